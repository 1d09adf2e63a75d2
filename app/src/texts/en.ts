/*
 * Holds the English wording that screens read through the group's texts. It is also the fallback,
 * since textsFor returns it for any language but Spanish. Entries are plain strings except two
 * functions, which place run-time values in the sentence. A trailing space in an entry is part of
 * the text, because some entries are the start of a longer message.
 */
import type { Texts } from './index.ts'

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
  // Uses the caption alone; the caller's second argument, the field name, is ignored here. A
  // caption of "Color" gives "Select Color type".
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
  // Joins the two with a colon: "Saved" and "57" give "Saved: 57".
  withFolio: (serverMessage, folio) => `${serverMessage}: ${folio}`,

  notAvailableTitle: 'Coming soon',
  notAvailable: 'This module is not available yet in this version of the app.',
}
