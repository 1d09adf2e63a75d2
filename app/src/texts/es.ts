/*
 * Holds the Spanish wording, returned by textsFor only for "es". Its keys match the English ones,
 * so a screen can use either object without knowing the language, and a key added to one has to be
 * added to the other. Word order differs between the languages, which is why messages with
 * run-time values are functions and not joined by the screens.
 */
import type { Texts } from './index.ts'

export const es: Texts = {
  appTitle: 'QUORVEL',
  ok: 'Aceptar',
  cancel: 'Cancelar',
  back: 'Regresar',
  processing: 'Procesando...',
  connectionError: 'No se ha podido conectar con el servidor.Por favor intentalo más tarde.',
  connectionErrorShort: 'No se ha podido conectar con el servidor',
  maxCharacters: 'El máximo de caracteres es de 20 ',

  welcome: 'Bienvenido',

  username: 'Usuario:',
  password: 'Contraseña:',
  logIn: 'Iniciar Sesión',
  rememberMe: 'Recordar Contraseña',
  enterAccessData: 'Ingresa datos de acceso',
  loggingIn: 'Iniciando...',
  dataError: 'Error en datos, favor de verificar',

  welcomeBar: 'BIENVENIDO',
  newTicket: 'Nuevo Ticket',
  myTickets: 'Mis Vales',
  pendingTickets: 'Mis Vales por Autorizar',
  signOut: 'Cerrar sesión',

  newQuorvel: 'Nuevo Quorvel',
  customerCode: 'Clave Cliente',
  customer: 'Cliente',
  ticketDate: 'Fecha del Vale',
  solicitantCode: 'Clave del Solicitante',
  solicitantName: 'Solicitante',
  deliveryDate: 'Fecha a entregar',
  comments: 'Observaciones',
  continue: 'Continuar',
  deliveryDateTooEarly: 'La fecha de entrega no puede ser menor a la fecha establecida.',
  enterSolicitantCode: 'Ingresa Clave del Solicitante',
  addSolicitantName: 'Ingresa Solicitante',
  selectDeliveryDate: 'Selecciona Fecha a entregar ',

  selectField: 'Selecciona ',
  // Takes the field name and skips the caption, the reverse of the English entry, so callers must
  // pass both. A field name of "COLOR" gives "Selecciona tipo de COLOR".
  selectType: (_caption, fieldName) => `Selecciona tipo de ${fieldName}`,

  cartTitle: 'Carrito de Compra',
  addItem: 'Agregar Artículo',

  newItem: 'Nuevo Artículo',
  itemCode: 'Clave Artículo',
  itemDescription: 'Descripción',
  quantity: 'Cantidad',
  itemsInStock: 'Existencia',
  measurementUnit: 'Unidad de Medida',
  addItemToList: 'Ingresar Artículo a la Lista',
  addItemShort: 'Ingresar Artículo a la Lista',

  enterLineField: 'Ingresa ',

  selectAnItem: 'Selecciona artículo',
  enterAmount: 'Ingresa cantidad mayor a 0',
  confirmAddItem: 'Confirma que deseas agregar este artículo.',
  // Names the folio in the text, with no colon after the server's message: "Guardado" and "57"
  // give "Guardado FOLIO: 57".
  withFolio: (serverMessage, folio) => `${serverMessage} FOLIO: ${folio}`,

  notAvailableTitle: 'Próximamente',
  notAvailable: 'Este módulo aún no está disponible en esta versión de la app.',
}
