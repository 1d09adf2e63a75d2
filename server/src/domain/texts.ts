/**
 * Every text the server sends to a person, in both languages the app speaks.
 * Records carry `MENSAJE` (Spanish) and `MENSAJE_EN` (English); the app shows
 * the one that matches its screens.
 */
export interface Text {
  /**
   * Other records carry the same pair under other names: `definitionRecord` in forms.ts sends a
   * caption's `es` as `NOMBRE_CRITERIO` and its `en` as `NOMBRE_CRITERIO_EN`, and the options of a
   * select field go out as `OPCION` and `OPCION_EN`.
   */
  readonly es: string
  /**
   * Required just as `es` is, so a text that lacks its translation fails the type check instead of
   * leaving a record without its English half.
   */
  readonly en: string
}

/**
 * The fixed texts, those that need no value filled in. `satisfies` checks that each entry has both
 * languages while `as const` keeps the exact keys, so a misspelled `texts.` name is a type error;
 * annotating the constant as a Record would lose that. Some entries restate rules that code
 * elsewhere enforces and must change along with it: `quantityNotValid` tells of the bounds in
 * `parseQuantity` (greater than 0, up to 3 decimals), and `dateNotValid` of the form that
 * `parseDayMonthYear` reads.
 */
export const texts = {
  welcome: { es: 'Bienvenido', en: 'Welcome' },
  wrongCredentials: {
    es: 'Usuario o contraseña incorrectos',
    en: 'Wrong user name or password',
  },
  tooManyAttempts: {
    es: 'Demasiados intentos para este usuario; intenta más tarde.',
    en: 'Too many attempts for this user; try again later.',
  },
  signedOut: { es: 'Sesión cerrada', en: 'Signed out' },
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
  ticketClosed: { es: 'Vale cerrado', en: 'Ticket closed' },
  ticketAlreadyClosed: { es: 'El vale ya está cerrado', en: 'The ticket is already closed' },
  ticketWithoutItems: {
    es: 'El vale no tiene artículos: agrega al menos uno antes de cerrarlo',
    en: 'The ticket has no items: add at least one before closing it',
  },
  ticketWithoutAuthorizer: {
    es: 'El solicitante del vale no tiene autorizador asignado: nadie podría autorizarlo',
    en: 'The ticket’s requester has no authorizer assigned: nobody could authorize it',
  },
  mayNotClose: {
    es: 'Solo quien levantó el vale o su solicitante puede cerrarlo',
    en: 'Only whoever raised the ticket or its requester may close it',
  },
  lineFound: { es: 'Partida encontrada', en: 'Line found' },
  lineNotFound: { es: 'Partida no encontrada', en: 'Line not found' },
  lineNotOfTicket: {
    es: 'La partida no pertenece al vale',
    en: 'The line does not belong to the ticket',
  },
  itemNotOfLine: {
    es: 'El artículo no es el de la partida',
    en: 'The item is not that of the line',
  },
  itemUpdated: { es: 'Artículo actualizado', en: 'Item updated' },
  lineDeleted: { es: 'Partida eliminada', en: 'Line deleted' },
  linesClosed: {
    es: 'Los artículos del vale ya no se pueden cambiar',
    en: 'The ticket’s items can no longer be changed',
  },
  mayNotChangeItems: {
    es: 'No puedes cambiar los artículos de este vale',
    en: 'You may not change the items of this ticket',
  },
  lastLine: {
    es: 'El vale debe conservar al menos un artículo; para cancelarlo, deniégalo',
    en: 'The ticket must keep at least one item; to cancel it, deny it',
  },
  statusesFound: { es: 'Estatus encontrados', en: 'Statuses found' },
  ticketsFound: { es: 'Vales encontrados', en: 'Tickets found' },
  noTickets: { es: 'No se encontraron vales', en: 'No tickets found' },
  notYourRequester: {
    es: 'Solo puedes consultar tus propios vales',
    en: 'You may only list your own tickets',
  },
  notYourAuthorizer: {
    es: 'Solo puedes consultar los vales que tú autorizas',
    en: 'You may only list the tickets that you authorize',
  },
  notAnAuthorizer: {
    es: 'Tu perfil no autoriza vales',
    en: 'Your profile does not authorize tickets',
  },
  dateNotValid: {
    es: 'Fecha no válida: usa dd/mm/aaaa con un día que exista',
    en: 'Date not valid: use dd/mm/yyyy with a day that exists',
  },
  folioNotValid: {
    es: 'Folio no válido: usa solo dígitos',
    en: 'Ticket number not valid: use digits only',
  },
  statusNotValid: { es: 'Estatus no válido', en: 'Status not valid' },
  ticketAuthorized: { es: 'Vale autorizado', en: 'Ticket authorized' },
  wrongCode: { es: 'Código de verificación incorrecto', en: 'Wrong verification code' },
  codeBusy: {
    es: 'Hay otros intentos en curso para este vale: espera un momento y vuelve a intentarlo',
    en: 'Other attempts are under way for this ticket: wait a moment and try again',
  },
  notPendingAuthorization: {
    es: 'El vale no está pendiente de autorización',
    en: 'The ticket is not pending authorization',
  },
  mayNotAuthorize: {
    es: 'Solo el autorizador del vale, quien lo levantó o su solicitante pueden autorizarlo',
    en: 'Only the ticket’s authorizer, whoever raised it or its requester may authorize it',
  },
  ticketDenied: { es: 'Vale denegado', en: 'Ticket denied' },
  mayNotDeny: {
    es: 'Solo el autorizador del vale puede denegarlo',
    en: 'Only the ticket’s authorizer may deny it',
  },
  reasonRequired: {
    es: 'Falta ingresar la causa de la denegación',
    en: 'Enter the reason for denial',
  },
  ticketRescheduled: { es: 'Vale reprogramado', en: 'Ticket rescheduled' },
  mayNotReschedule: {
    es: 'Tu usuario no puede reprogramar entregas',
    en: 'Your user may not reschedule deliveries',
  },
  notReschedulable: {
    es: 'Un vale despachado o denegado ya no se reprograma',
    en: 'A delivered or denied ticket can no longer be rescheduled',
  },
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
  denialReason: { es: 'Causa', en: 'Reason for denial' },
} as const satisfies Record<string, Text>

/** The refusal of a value longer than `max` characters, naming what it is. */
export function tooLong(what: Text, max: number): Text {
  // Only words the refusal: the caller has measured the value and passes the limit it applied, so
  // that the number shown is the number enforced. With `captions.comments` and a limit of 200 it
  // gives "Observaciones: máximo 200 caracteres" and "Comments: at most 200 characters".
  return {
    es: `${what.es}: máximo ${max} caracteres`,
    en: `${what.en}: at most ${max} characters`,
  }
}

/** The refusal of a key field's value that is not the id of an entry its lookup offers. */
export function entryNotValid(what: Text): Text {
  // The refused value is not a parameter, so the message can name only the field, never echo what
  // was sent. A caption of "Mantenimiento" / "Maintenance" gives "Mantenimiento: valor no válido"
  // and "Maintenance: value not valid".
  return { es: `${what.es}: valor no válido`, en: `${what.en}: value not valid` }
}

/** The refusal of a new delivery date before the current one, which it names (dd/mm/yy). */
export function deliveryBeforeCurrent(current: string): Text {
  // `current` is inserted as it comes, so the caller converts the stored day first: `shortDate`
  // turns "2025-03-09" into "09/03/25". A yyyy-mm-dd day passed directly would be shown in that
  // form, and no type would catch it, as both are strings.
  return {
    es: `La fecha de entrega no puede ser anterior a la actual: ${current}`,
    en: `The delivery date cannot be before the current one: ${current}`,
  }
}

/** The refusal of a delivery date after the latest one allowed, which it names (dd/mm/yy). */
export function deliveryAfterLatest(latest: string): Text {
  // `deliveryDateRefusal` passes the last day it still accepts, already through `shortDate`; a
  // delivery on that very day is not refused, which is why the text says "after". For a today of
  // 2024-02-29 and one year ahead, `addYears` gives 2025-02-28, since 2025 has no 29 February, and
  // the message ends in "28/02/25".
  return {
    es: `La fecha de entrega no puede ser posterior al ${latest}`,
    en: `The delivery date cannot be after ${latest}`,
  }
}

/** The refusal of a line beyond the `max` that one ticket may hold. */
export function tooManyLines(max: number): Text {
  // The number stands after the colon, outside the sentence, so the wording needs no singular or
  // plural and reads as well for 1 as for 50. It is the limit itself, not the count of lines that
  // the ticket holds.
  return {
    es: `El vale ya tiene el máximo de artículos que admite: ${max}`,
    en: `The ticket already has the most items it can hold: ${max}`,
  }
}

/** A push notification: its title and its message, each in both languages. */
export interface Notice {
  /**
   * Both parts are whole `Text` values, so a notice is built without knowing the reader's
   * language; whoever sends it takes `es` or `en` from the title and the message alike, or the two
   * would not match.
   */
  readonly title: Text
  /**
   * Names the ticket by its number in each of the `notices` below, while their titles are fixed
   * and carry no value.
   */
  readonly message: Text
}

/** What the notifications of a ticket's steps say; `folio` is the ticket's number. */
export const notices = {
  // `folio` is a string so that it prints exactly as given: leading zeros, if it has them, would
  // be lost in a number. `requester` is put unchanged into both languages, so it must be text fit
  // to show to a person, not an id.
  toAuthorize: (folio: string, requester: string): Notice => ({
    title: { es: 'Vale por autorizar', en: 'Ticket to authorize' },
    message: {
      es: `El vale ${folio} de ${requester} espera tu autorización`,
      en: `Ticket ${folio} of ${requester} is waiting for your authorization`,
    },
  }),
  // The title has the same words as `texts.ticketAuthorized`, but it is a literal of its own: that
  // one is a fixed text, this one heads a notification, and an edit to one does not reach the
  // other.
  authorized: (folio: string): Notice => ({
    title: { es: 'Vale autorizado', en: 'Ticket authorized' },
    message: { es: `El vale ${folio} fue autorizado`, en: `Ticket ${folio} was authorized` },
  }),
  // `reason` goes untranslated into both messages, so the English one may carry a reason written
  // in Spanish. It is neither shortened nor checked here, and an empty one would leave the message
  // ending after the colon; `texts.reasonRequired` is the refusal for a missing reason.
  denied: (folio: string, reason: string): Notice => ({
    title: { es: 'Vale denegado', en: 'Ticket denied' },
    message: {
      es: `El vale ${folio} fue denegado: ${reason}`,
      en: `Ticket ${folio} was denied: ${reason}`,
    },
  }),
  // `date` is the new delivery day, already in the form to be shown: nothing here formats it. With
  // folio "1045" and date "09/03/25" the English message reads "Ticket 1045 will be delivered on
  // 09/03/25".
  rescheduled: (folio: string, date: string): Notice => ({
    title: { es: 'Entrega reprogramada', en: 'Delivery rescheduled' },
    message: {
      es: `El vale ${folio} se entregará el ${date}`,
      en: `Ticket ${folio} will be delivered on ${date}`,
    },
  }),
  // Worded for a person, unlike the entry for status 4 in `statusTexts`, whose capitals the app
  // compares whole; the two are kept separate, so this wording can change without touching that
  // comparison.
  delivered: (folio: string): Notice => ({
    title: { es: 'Vale despachado', en: 'Ticket delivered' },
    message: { es: `El vale ${folio} fue despachado`, en: `Ticket ${folio} was delivered` },
  }),
} as const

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
  crossSite: 'Forbidden: requests of other sites are not answered.\n',
  serverError: 'Server error: try again later.\n',
  urlTooLong: 'Request address too long.\n',
  pushBusy: 'The push service is busy: try again shortly.\n',
  tooManyRequests: 'Too many requests: wait a moment and try again.\n',
  appNotBuilt:
    'The app is not built yet: run `npm run build` at the top of the project, then reload.\n',
} as const
