import type { Lang } from './fixtures.ts'

/*
 * What the user must read, per language, written out here so that a changed text fails.
 * A text that only one test file reads stays in that file.
 */

const en = {
  ok: 'OK',
  cancel: 'Cancel',
  accept: 'Accept',
  continue: 'Continue',

  // Sign-in and home
  welcome: 'Welcome',
  username: 'Username:',
  password: 'Password:',
  logIn: 'Log In',
  rememberMe: 'Remember me',
  enterAccessData: 'Enter Access Data',
  loggingIn: 'Loging in...',
  dataError: 'Data Error, please verify the information',
  /** The short connection message of sign-in, the ticket header and the item picker. */
  connectionError: 'Could not connect to the server. Please try later',
  /** The long connection message of the header and line fields and the ticket lists. */
  connectionErrorLater: 'Could not connect to the server. Please try later',
  wrongPassword: 'Wrong user name or password',
  welcomeBar: 'WELCOME',
  newTicket: 'New Ticket',
  myTickets: 'My Tickets',
  pending: 'Tickets pending authorization',
  idiomad: '2',

  // A new ticket and its cart
  newQuorvel: 'New Quorvel',
  cartTitle: 'Shopping Cart',
  addItem: 'Add Item',
  update: 'Update',
  delete: 'Delete',
  qty: 'Qty. ',
  confirmAdd: 'Confirm that you want to add this item',
  added: (folio: string) => `Item added: ${folio}`,
  /** A server's message with the folio it names. */
  withFolio: (text: string, folio: string) => `${text}: ${folio}`,
  confirmUpdate: 'Confirm that you want to update this item',
  updated: 'Item updated',
  confirmDelete: 'Confirm that you want to delete this item',
  deleted: 'Line deleted',
  totals: {
    MXP: ['Subtotal (MXP)', 'Taxes (MXP)', 'Total (MXP)'],
    USD: ['Subtotal (USD)', 'Taxes (USD)', 'Total (USD)'],
  },
  closeQuorvel: 'Close Quorvel',
  confirmClose: 'Confirm that you want to close this ticket',
  closed: 'Ticket closed',

  // The tickets and their actions
  consult: 'Consult',
  authorize: 'Authorize',
  reject: 'Reject',
  confirmAuthorize: 'Confirm that you want to authorize this ticket',
  wrongCode: 'Wrong verification code',
  authorized: 'Ticket authorized',
  status: {
    pendingClose: 'REQUEST PENDING TO BE CLOSED',
    pendingAuthorization: 'REQUEST PENDING AUTHORIZATION',
    pendingDelivery: 'REQUEST PENDING DELIVERY',
    delivered: 'DELIVERED',
    denied: 'DENIED',
  },
}

const es: typeof en = {
  ok: 'Aceptar',
  cancel: 'Cancelar',
  accept: 'Aceptar',
  continue: 'Continuar',

  welcome: 'Bienvenido',
  username: 'Usuario:',
  password: 'Contraseña:',
  logIn: 'Iniciar Sesión',
  rememberMe: 'Recordar Contraseña',
  enterAccessData: 'Ingresa datos de acceso',
  loggingIn: 'Iniciando...',
  dataError: 'Error en datos, favor de verificar',
  connectionError: 'No se ha podido conectar con el servidor',
  connectionErrorLater: 'No se ha podido conectar con el servidor.Por favor intentalo más tarde.',
  wrongPassword: 'Usuario o contraseña incorrectos',
  welcomeBar: 'BIENVENIDO',
  newTicket: 'Nuevo Ticket',
  myTickets: 'Mis Vales',
  pending: 'Mis Vales por Autorizar',
  idiomad: '1',

  newQuorvel: 'Nuevo Quorvel',
  cartTitle: 'Carrito de Compra',
  addItem: 'Agregar Artículo',
  update: 'Actualizar',
  delete: 'Eliminar',
  qty: 'Cant. ',
  confirmAdd: 'Confirma que deseas agregar este artículo.',
  added: (folio: string) => `Artículo agregado FOLIO: ${folio}`,
  withFolio: (text: string, folio: string) => `${text} FOLIO: ${folio}`,
  confirmUpdate: 'Confirma que deseas actualizar este artículo.',
  updated: 'Artículo actualizado',
  confirmDelete: 'Confirma que deseas eliminar esta partida.',
  deleted: 'Partida eliminada',
  totals: {
    MXP: ['Subtotal (MXP)', 'Impuestos (MXP)', 'Total (MXP)'],
    USD: ['Subtotal (USD)', 'Impuestos (USD)', 'Total (USD)'],
  },
  closeQuorvel: 'Cerrar Quorvel',
  confirmClose: 'Confirma que deseas cerrar esta solicitud.',
  closed: 'Vale cerrado',

  consult: 'Consultar',
  authorize: 'Autorizar',
  reject: 'Denegar',
  confirmAuthorize: 'Confirma que deseas Autorizar este vale.',
  wrongCode: 'Código de verificación incorrecto',
  authorized: 'Vale autorizado',
  status: {
    pendingClose: 'X CERRAR SOLICITUD',
    pendingAuthorization: 'X AUTORIZAR SOLICITUD',
    pendingDelivery: 'X SURTIR',
    delivered: 'DESPACHADO',
    denied: 'DENEGADO',
  },
}

/** Each language's texts; the Spanish ones have the English ones' names, none more, none less. */
export const expected = { en, es } satisfies Record<Lang, typeof en>
