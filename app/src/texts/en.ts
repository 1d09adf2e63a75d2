/*
 * Supplies the English wording of the app as one constant object, with plain strings for fixed
 * texts and small functions where a value has to be placed inside a sentence. `textsFor` returns
 * this object whenever the language is not 'es', so English is also the fallback. The functions
 * keep no state and only build a string from their arguments; showing it is left to the caller, as
 * `sendAdd` does by collecting messages for dialogs. The import is type-only, so it vanishes at
 * run time and the mutual reference with index.ts creates no load cycle.
 */
import type { Texts } from './index.ts'

/**
 * The `Texts` annotation makes a missing or unknown key a type error and gives the arrow functions
 * their parameter types. Several values are fragments that the screen completes: 'Select ' needs
 * its trailing space before a caption, and 'Subtotal (' leaves its parenthesis open for what
 * follows.
 */
export const en: Texts = {
  appTitle: 'QUORVEL',
  ok: 'OK',
  cancel: 'Cancel',
  back: 'Back',
  processing: 'Procesing...',
  connectionError: 'Could not connect to the server. Please try later',
  connectionErrorShort: 'Could not connect to the server. Please try later',
  maxCharacters: 'The maximun of characters is 20 ',

  welcome: 'Welcome',

  username: 'Username:',
  password: 'Password:',
  logIn: 'Log In',
  rememberMe: 'Remember me',
  enterAccessData: 'Enter Access Data',
  loggingIn: 'Loging in...',
  dataError: 'Data Error, please verify the information',

  welcomeBar: 'WELCOME',
  newTicket: 'New Ticket',
  myTickets: 'My Tickets',
  pendingTickets: 'Tickets pending authorization',
  signOut: 'Sign out',

  newQuorvel: 'New Quorvel',
  customerCode: 'Customer Code',
  customer: 'Customer',
  ticketDate: 'Ticket Date',
  solicitantCode: "Solicitant's Code",
  solicitantName: "Solicitant's Name",
  deliveryDate: 'Delivery Date',
  comments: 'Comments',
  continue: 'Continue',
  deliveryDateTooEarly: 'The delivery date can not be lower than the established date',
  enterSolicitantCode: "Enter Solicitant's Code",
  addSolicitantName: "Add Solicitant's Name",
  selectDeliveryDate: 'Select delivery date ',

  selectField: 'Select ',
  // Takes one parameter although the type passes two, which TypeScript allows; the field name is
  // needed only by the Spanish wording. A caption of 'Vehicle' gives "Select Vehicle type".
  selectType: (caption) => `Select ${caption} type`,

  cartTitle: 'Shopping Cart',
  addItem: 'Add Item',

  newItem: 'New Item',
  itemCode: 'Item Code',
  itemDescription: 'Item Description',
  quantity: 'Quantity',
  itemsInStock: 'Items in Stock',
  measurementUnit: 'Measurement Unit',
  addItemToList: 'Add Item to the list',
  addItemShort: 'Add Item',

  enterLineField: 'Select ',

  selectAnItem: 'Select an Item',
  enterAmount: 'Enter an amount greater than 0',
  confirmAddItem: 'Confirm that you want to add this item',
  // `sendAdd` calls this for successful records only, with the message already picked for the
  // group's language. 'Saved' and '120' give "Saved: 120".
  withFolio: (serverMessage, folio) => `${serverMessage}: ${folio}`,

  status: {
    pendingClose: 'REQUEST PENDING TO BE CLOSED',
    pendingAuthorization: 'REQUEST PENDING AUTHORIZATION',
    pendingDelivery: 'REQUEST PENDING DELIVERY',
    delivered: 'DELIVERED',
    denied: 'DENIED',
  },
  requestedAmount: 'Requested Amount',
  deliveredAmount: 'Delivered Amount',
  qty: 'Qty. ',
  update: 'Update',
  delete: 'Delete',
  subtotalLabel: 'Subtotal (',
  taxesLabel: 'Taxes (',
  totalLabel: 'Total (',
  closeQuorvel: 'Close Quorvel',
  confirmClose: 'Confirm that you want to close this ticket',
  pickupCode: 'Pickup code',

  updateItem: 'Update Item',
  descriptionShort: 'Description',
  confirmUpdateItem: 'Confirm that you want to update this item',
  confirmDeleteItem: 'Confirm that you want to delete this item',

  pendingTitle: 'Tickets pending authorization',
  initialDate: 'Initial Date:',
  endingDate: 'Ending Date:',
  today: 'Today',
  initialTicketNum: 'Initial Ticket Num:',
  endingTicketNum: 'Ending Ticket Num:',
  accept: 'Accept',
  consult: 'Consult',
  authorize: 'Authorize',
  reject: 'Reject',
  chooseOption: 'Choose an option',
  selectDateRange: 'Select date range',
  enterTicketNumber: 'Enter a ticket number',
  filterByDate: 'Filter by date',
  filterByNumber: 'Filter by ticket number',
  filterByStatus: 'Filter by status',

  rescheduleTicket: 'Reschedule Ticket',
  deliveryDateNotBefore: 'Delivery date can not be lower than: ',
  confirmReschedule: 'Confirm that you want to reschedule this ticket',

  addVerificationCode: 'Add Verification Code:',
  reasonForDenial: 'Reason for denial:',
  enterAuthorizationCode: 'Enter an Authorization code',
  confirmAuthorize: 'Confirm that you want to authorize this ticket',
  inputReasonForDenial: 'Input reason for denial',
  confirmDeny: 'Confirm that you want to deny this ticket',

  customerPanel: 'Customer',
  user: 'User',
  close: 'Close',

  // the item picker's scan, recent and favourite items, and quantity hint
  scan: 'Scan',
  noItemWithCode: (code) => `No item with code ${code}`,
  recentItems: 'Recent',
  favouriteItems: 'Favourites',
  // Only the key goes in, so the name reads the same whether the star is on or off.
  favouriteItem: (key) => `Favourite ${key}`,
  // The stock arrives as text and is inserted unformatted; '0' would read "Only 0 in stock", a
  // case for which `noStock` has its own wording.
  onlyInStock: (stock) => `Only ${stock} in stock`,
  noStock: 'No stock',
  cameraUnavailable: 'The camera could not be opened',

  // items already requested: the line under a picked item held by the user's open tickets
  alreadyRequested: (folios) => `Already requested: ${folios.join(', ')}`,
  // Builds one entry for `alreadyRequested`, which joins them with a comma: folios 15 and 12
  // become "folio 15 (...), folio 12 (...)". The status is not translated here.
  requestedFolio: (folio, status) => `folio ${folio} (${status})`,

  // the document view's details (detalle-extra) and line prices
  ticketDetails: 'Ticket details',
  detailsComments: 'Comments',
  deniedReason: 'Reason for denial',
  // `when` is inserted as given, so the caller has to format the date beforehand.
  deniedByOn: (name, when) => `Denied by ${name} on ${when}`,
  yes: 'Yes',
  no: 'No',
  unitPrice: 'Unit price',
  lineAmount: 'Amount',
  // An empty id is falsy and drops the id part, while the text '0' is truthy and stays: 'P1' with
  // '0' gives "Parameter P1 · id 0".
  detailWire: (parameter, id) =>
    id ? `Parameter ${parameter} · id ${id}` : `Parameter ${parameter}`,

  // Request again: a delivered or denied ticket's lines raised as a new ticket
  requestAgain: 'Request again',
  linesToAdd: 'To add',
  noLongerAvailable: 'No longer available',
  addAll: 'Add all',
  removeFromList: 'Remove',
  // The sentence has no singular form; a count of 1 would read "these 1 items".
  confirmAddAll: (count) => `Confirm that you want to add these ${count} items`,

  // An empty ticket list
  noTickets: 'No tickets',
}
