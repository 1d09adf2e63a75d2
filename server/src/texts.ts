/**
 * Every text the server sends to a person, in both languages the app speaks.
 * Records carry `MENSAJE` (Spanish) and `MENSAJE_EN` (English); the app shows
 * the one that matches its screens.
 */
export interface Text {
  readonly es: string
  readonly en: string
}

export const texts = {
  welcome: { es: 'Bienvenido', en: 'Welcome' },
  wrongCredentials: {
    es: 'Usuario o contraseña incorrectos',
    en: 'Wrong user name or password',
  },
  sessionNotValid: {
    es: 'Sesión no válida, inicia sesión de nuevo',
    en: 'Session not valid, please sign in again',
  },
  customerNotValid: { es: 'Cliente no válido', en: 'Customer not valid' },
  requestersFound: { es: 'Solicitantes encontrados', en: 'Requesters found' },
  noRequesters: { es: 'No se encontraron solicitantes', en: 'No requesters found' },
  noResults: { es: 'No se encontraron resultados', en: 'No results found' },
  noItems: { es: 'No se encontraron artículos', en: 'No items found' },
  ticketCreated: { es: 'Vale creado', en: 'Ticket created' },
  itemAdded: { es: 'Artículo agregado', en: 'Item added' },
  ticketFound: { es: 'Vale encontrado', en: 'Ticket found' },
  ticketNotFound: { es: 'Vale no encontrado', en: 'Ticket not found' },
  userNotValid: { es: 'Usuario no válido', en: 'User not valid' },
  noWarehouse: {
    es: 'Tu usuario no tiene almacén asignado',
    en: 'Your user has no warehouse assigned',
  },
  warehouseNotValid: { es: 'Almacén no válido', en: 'Warehouse not valid' },
  requesterNotValid: { es: 'Solicitante no válido', en: 'Requester not valid' },
  requesterNotOfTicket: {
    es: 'El solicitante no es el del vale',
    en: 'The requester is not that of the ticket',
  },
  itemNotValid: { es: 'Artículo no válido', en: 'Item not valid' },
  quantityNotValid: {
    es: 'Cantidad no válida: ingresa un número mayor a 0, con hasta 3 decimales',
    en: 'Quantity not valid: enter a number greater than 0, with up to 3 decimals',
  },
  deliveryDateNotValid: { es: 'Fecha de entrega no válida', en: 'Delivery date not valid' },
  deliveryDateBeforeToday: {
    es: 'La fecha de entrega no puede ser anterior a hoy',
    en: 'The delivery date cannot be before today',
  },
  unknownParameter: {
    es: 'La solicitud trae un parámetro desconocido',
    en: 'The request carries an unknown parameter',
  },
  repeatedParameter: {
    es: 'La solicitud trae un parámetro repetido',
    en: 'The request carries a repeated parameter',
  },
  ticketNotOpen: {
    es: 'El vale ya no admite artículos nuevos',
    en: 'The ticket no longer takes new items',
  },
  mayNotAddItems: {
    es: 'No puedes agregar artículos a este vale',
    en: 'You may not add items to this ticket',
  },
  serviceNotAvailable: { es: 'Servicio no disponible', en: 'Service not available' },
  unknownService: { es: 'Servicio desconocido', en: 'Unknown service' },
  badRequest: { es: 'Solicitud no válida', en: 'Invalid request' },
  serverError: {
    es: 'Error del servidor, intenta más tarde',
    en: 'Server error, please try again later',
  },
} as const satisfies Record<string, Text>

/** What a length refusal names: the fixed parameters' own, or a customer field's caption. */
export const captions = {
  comments: { es: 'Observaciones', en: 'Comments' },
  maintenance: { es: 'Mantenimiento', en: 'Maintenance' },
  itemCode: { es: 'Clave Artículo', en: 'Item Code' },
  itemDescription: { es: 'Descripción', en: 'Item Description' },
} as const satisfies Record<string, Text>

/** The refusal of a value longer than `max` characters, naming what it is. */
export function tooLong(what: Text, max: number): Text {
  return {
    es: `${what.es}: máximo ${max} caracteres`,
    en: `${what.en}: at most ${max} characters`,
  }
}

/**
 * The five ticket statuses (1 to 5) as the app compares them, whole and
 * case-sensitive: `ESTATUS` / `ESTATUS_EN`.
 */
export const statusTexts = {
  1: { es: 'X CERRAR SOLICITUD', en: 'REQUEST PENDING TO BE CLOSED' },
  2: { es: 'X AUTORIZAR SOLICITUD', en: 'REQUEST PENDING AUTHORIZATION' },
  3: { es: 'X SURTIR', en: 'REQUEST PENDING DELIVERY' },
  4: { es: 'DESPACHADO', en: 'DELIVERED' },
  5: { es: 'DENEGADO', en: 'DENIED' },
} as const satisfies Record<1 | 2 | 3 | 4 | 5, Text>

/**
 * Plain-text answers for requests that cannot get a record: nothing in them
 * comes from the request, so nothing a client sent is ever reflected back.
 */
export const plainTexts = {
  badCallback:
    'Bad request: the callback name must be 1 to 64 letters, digits or underscores, not starting with a digit.\n',
  badRequest: 'Bad request.\n',
  notFound: 'Not found.\n',
  urlTooLong: 'Request address too long.\n',
  appNotBuilt:
    'The app is not built yet: run `npm run build` at the top of the project, then reload.\n',
} as const
