/*
 * Supplies the Spanish wording of the app under the same keys as the English object, so screens
 * can read a text without knowing the language. `textsFor` returns it only for exactly 'es'. Its
 * functions take the same arguments from the callers but may use them differently, because word
 * order and the needed words differ between the languages. Nothing here changes at run time, and
 * the type-only import keeps index.ts, which imports this object as a value, free of a load cycle.
 */
import type { Texts } from './index.ts'

/**
 * Keys with equal values here must still stay separate, because the other language may tell them
 * apart: `addItemToList` and `addItemShort` share one Spanish text but have two in English, as do
 * `itemDescription` and `descriptionShort`. The reverse also occurs: `connectionError` is longer
 * than `connectionErrorShort` here, while the English pair is identical.
 */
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
  // The unused caption has to stay as the first parameter because arguments bind by position.
  // Without it `fieldName` would receive the caption, and since both are strings no type error
  // would show it. A field name of 'vehículo' gives "Selecciona tipo de vehículo".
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
  // The label FOLIO is part of this text, unlike in English, and no punctuation is put before it:
  // 'Guardado' and '120' give "Guardado FOLIO: 120".
  withFolio: (serverMessage, folio) => `${serverMessage} FOLIO: ${folio}`,

  status: {
    pendingClose: 'X CERRAR SOLICITUD',
    pendingAuthorization: 'X AUTORIZAR SOLICITUD',
    pendingDelivery: 'X SURTIR',
    delivered: 'DESPACHADO',
    denied: 'DENEGADO',
  },
  requestedAmount: 'Cantidad Solicitada',
  deliveredAmount: 'Cantidad Despachada',
  qty: 'Cant. ',
  update: 'Actualizar',
  delete: 'Eliminar',
  subtotalLabel: 'Subtotal (',
  taxesLabel: 'Impuestos (',
  totalLabel: 'Total (',
  closeQuorvel: 'Cerrar Quorvel',
  confirmClose: 'Confirma que deseas cerrar esta solicitud.',
  pickupCode: 'Código de entrega',

  updateItem: 'Actualizar Artículo',
  descriptionShort: 'Descripción',
  confirmUpdateItem: 'Confirma que deseas actualizar este artículo.',
  confirmDeleteItem: 'Confirma que deseas eliminar esta partida.',

  pendingTitle: 'Mis Vales Por Autorizar',
  initialDate: 'Fecha Inicial:',
  endingDate: 'Fecha Final:',
  today: 'Hoy',
  initialTicketNum: 'Folio Inicial:',
  endingTicketNum: 'Folio Final:',
  accept: 'Aceptar',
  consult: 'Consultar',
  authorize: 'Autorizar',
  reject: 'Denegar',
  chooseOption: 'Estatus Disponibles',
  selectDateRange: 'Selecciona rango de fechas',
  enterTicketNumber: 'Ingresa Folio',
  filterByDate: 'Filtrar por fecha',
  filterByNumber: 'Filtrar por folio',
  filterByStatus: 'Filtrar por estatus',

  rescheduleTicket: 'Reprogramar vale',
  deliveryDateNotBefore: 'La fecha de entrega no puede ser menor a: ',
  confirmReschedule: 'Confirma que deseas reprogramar este vale.',

  addVerificationCode: 'Ingresa Código de verificación:',
  reasonForDenial: 'Causa:',
  enterAuthorizationCode: 'Ingresa código de autorización',
  confirmAuthorize: 'Confirma que deseas Autorizar este vale.',
  inputReasonForDenial: 'Falta ingresar causa.',
  confirmDeny: 'Confirma que deseas Denegar este vale.',

  customerPanel: 'Cliente',
  user: 'Usuario',
  close: 'Cerrar',

  // the item picker's scan, recent and favourite items, and quantity hint
  scan: 'Escanear',
  // The code is inserted exactly as received, without quotes or trimming, so 'A-10' ends the
  // sentence as "la clave A-10".
  noItemWithCode: (code) => `Ningún artículo con la clave ${code}`,
  recentItems: 'Recientes',
  favouriteItems: 'Favoritos',
  // Including the key keeps the names of several star toggles distinct for assistive technology.
  favouriteItem: (key) => `Favorito ${key}`,
  // Takes a string, not a number, so decimals or separators appear just as the caller wrote them.
  onlyInStock: (stock) => `Solo hay ${stock} en existencia`,
  noStock: 'Sin existencia',
  cameraUnavailable: 'No se pudo abrir la cámara',

  // items already requested: the line under a picked item held by the user's open tickets
  alreadyRequested: (folios) => `Ya solicitado: ${folios.join(', ')}`,
  // The word "folio" is repeated for each ticket because `alreadyRequested` adds only its heading
  // and the commas. With an empty list that heading would stand alone, so the caller has to decide
  // whether the line is shown.
  requestedFolio: (folio, status) => `folio ${folio} (${status})`,

  // the document view's details (detalle-extra) and line prices
  ticketDetails: 'Detalles del vale',
  detailsComments: 'Comentarios',
  deniedReason: 'Causa de la denegación',
  // The article "el" precedes `when`, so the text passed in should begin with the date itself and
  // not with an article of its own.
  deniedByOn: (name, when) => `Denegado por ${name} el ${when}`,
  yes: 'Sí',
  no: 'No',
  unitPrice: 'Precio unitario',
  lineAmount: 'Importe',
  // The test on `id` separates key/name pairs from fields without a chosen entry: 'P1' and '7'
  // give "Parámetro P1 · id 7", and an empty id gives just "Parámetro P1".
  detailWire: (parameter, id) =>
    id ? `Parámetro ${parameter} · id ${id}` : `Parámetro ${parameter}`,

  // Request again: a delivered or denied ticket's lines raised as a new ticket
  requestAgain: 'Volver a pedir',
  linesToAdd: 'Por agregar',
  noLongerAvailable: 'Ya no disponible',
  addAll: 'Agregar todos',
  removeFromList: 'Quitar',
  // Plural only, as in English: 3 gives "estos 3 artículos", so a single line needs
  // `confirmAddItem` instead.
  confirmAddAll: (count) => `Confirma que deseas agregar estos ${count} artículos.`,

  // An empty ticket list
  noTickets: 'Sin vales',
}
