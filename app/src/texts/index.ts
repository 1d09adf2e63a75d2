import { en } from './en.ts'
import { es } from './es.ts'

/** The two languages of the app. Every screen group exists in both. */
export type Lang = 'en' | 'es'

/**
 * Every text the user reads, one object per language. Texts are kept exactly as
 * the system has always shown them, misspellings included.
 */
export interface Texts {
  /** Title of every screen group. */
  appTitle: string
  ok: string
  cancel: string
  back: string
  /** Busy indicator for every request that shows it. */
  processing: string
  /** Connection error of most screens. */
  connectionError: string
  /** Connection error of sign-in and of the requester and item lookups. */
  connectionErrorShort: string
  /** The 20-character limit of quantity fields; the trailing space belongs to it. */
  maxCharacters: string

  // launch
  welcome: string

  // sign-in
  username: string
  password: string
  logIn: string
  rememberMe: string
  enterAccessData: string
  loggingIn: string
  dataError: string

  // home
  welcomeBar: string
  newTicket: string
  myTickets: string
  pendingTickets: string
  signOut: string

  // new ticket: header (qv_1)
  newQuorvel: string
  customerCode: string
  customer: string
  ticketDate: string
  solicitantCode: string
  solicitantName: string
  deliveryDate: string
  comments: string
  continue: string
  deliveryDateTooEarly: string
  enterSolicitantCode: string
  addSolicitantName: string
  selectDeliveryDate: string

  // new ticket: customer-defined header fields (qv_2)
  /** Start of the message of an empty required text field, before its caption. */
  selectField: string
  /** Message of a required selection left on its caption option. */
  selectType: (caption: string, fieldName: string) => string

  // new ticket: cart (qv_3)
  cartTitle: string
  addItem: string

  // item picker (qv_4, mv_4, mp_4)
  newItem: string
  itemCode: string
  itemDescription: string
  quantity: string
  itemsInStock: string
  measurementUnit: string
  /** The add button of qv_4. */
  addItemToList: string
  /** The add button of mv_4 and mp_4. */
  addItemShort: string

  // customer-defined line fields
  /** Start of the message of an empty required line field, before its caption. */
  enterLineField: string

  // adding lines and creating the ticket
  selectAnItem: string
  enterAmount: string
  confirmAddItem: string
  /** The success message of a creation or an add: the server's message and the folio. */
  withFolio: (serverMessage: string, folio: string) => string

  // the document view of a ticket
  /** The five status names the screens compare, in this language. */
  status: {
    pendingClose: string
    pendingAuthorization: string
    pendingDelivery: string
    delivered: string
    denied: string
  }
  requestedAmount: string
  deliveredAmount: string
  /** Before a line's requested quantity; the trailing blank belongs to it. */
  qty: string
  update: string
  delete: string
  subtotalLabel: string
  taxesLabel: string
  totalLabel: string
  closeQuorvel: string
  confirmClose: string
  /** The name of the QR code that a ticket pending delivery shows for the counter. */
  pickupCode: string

  // updating and deleting lines (qv_5, mv_3, mp_3)
  updateItem: string
  /** The description's caption on mv_3, which differs in English. */
  descriptionShort: string
  confirmUpdateItem: string
  confirmDeleteItem: string

  // my tickets and pending authorization lists (mv_1, mp_1)
  pendingTitle: string
  initialDate: string
  endingDate: string
  today: string
  initialTicketNum: string
  endingTicketNum: string
  accept: string
  consult: string
  authorize: string
  reject: string
  chooseOption: string
  selectDateRange: string
  enterTicketNumber: string
  /** Accessible names of the filter bar's icon buttons. */
  filterByDate: string
  filterByNumber: string
  filterByStatus: string

  // rescheduling
  rescheduleTicket: string
  /** Before the stored delivery date; the trailing blank belongs to it. */
  deliveryDateNotBefore: string
  confirmReschedule: string

  // authorizing and denying (mv_5, mp_5, mp_6)
  addVerificationCode: string
  reasonForDenial: string
  enterAuthorizationCode: string
  confirmAuthorize: string
  inputReasonForDenial: string
  confirmDeny: string

  // the customer panel of the document headers
  customerPanel: string
  user: string
  close: string

  // the item picker's scan, recent and favourite items, and quantity hint
  scan: string
  /** Under the key field when no item's key equals the code scanned or typed with Enter. */
  noItemWithCode: (code: string) => string
  recentItems: string
  favouriteItems: string
  /** The accessible name of an item's star toggle. */
  favouriteItem: (key: string) => string
  onlyInStock: (stock: string) => string
  noStock: string
  cameraUnavailable: string

  // items already requested: the line under a picked item held by the user's open tickets
  /** The whole line, of the tickets' folio texts (`requestedFolio`), newest first. */
  alreadyRequested: (folios: readonly string[]) => string
  /** One ticket of that line: its folio and its status as the server writes it. */
  requestedFolio: (folio: string, status: string) => string

  // the document view's details (detalle-extra) and line prices
  ticketDetails: string
  detailsComments: string
  deniedReason: string
  deniedByOn: (name: string, when: string) => string
  yes: string
  no: string
  unitPrice: string
  lineAmount: string
  /** A header field's parameter and, for a key/name pair, the chosen entry's id. */
  detailWire: (parameter: string, id: string) => string

  // request again: a delivered or denied ticket's lines raised as a new ticket
  /** The document view's action (mv_2) that starts a new ticket with the same lines. */
  requestAgain: string
  /** The cart's heading of the copied lines still to add. */
  linesToAdd: string
  /** The cart's heading of the copied lines whose item the catalogue no longer has. */
  noLongerAvailable: string
  addAll: string
  /** Takes a copied line off the list to add. */
  removeFromList: string
  /** The one confirmation of "Add all" for `count` lines, 2 or more (one asks `confirmAddItem`). */
  confirmAddAll: (count: number) => string

  // An empty ticket list
  /** The line under an empty ticket list (`mv_1-vacio`, `mp_1-vacio`). */
  noTickets: string
}

export function textsFor(lang: Lang): Texts {
  return lang === 'es' ? es : en
}
