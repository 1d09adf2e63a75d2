/** The stockroom page's languages: Spanish or English. */
export type Lang = 'es' | 'en'

/**
 * Shared by `initialLang` and `rememberLang`; changing it makes browsers forget the language
 * chosen before.
 */
const LANG_KEY = 'quorvel.stockroom.lang'

/** The language chosen with the page's switch, else the browser's: Spanish for any `es` tag. */
export function initialLang(
  stored: string | null = localStorage.getItem(LANG_KEY),
  browser = navigator.language,
): Lang {
  // Any other stored value, null included, counts as no choice. Both parameters have defaults, so
  // the page calls this without arguments, while explicit values make the result independent of
  // the browser.
  if (stored === 'es' || stored === 'en') return stored
  // The tag is compared in lower case: "es-MX" and "ES" give Spanish, "en-GB" and "fr-FR" give
  // English.
  return browser.toLowerCase().startsWith('es') ? 'es' : 'en'
}

/**
 * Only stores the choice for the next load; the caller changes the language of the page in use.
 */
export function rememberLang(lang: Lang): void {
  localStorage.setItem(LANG_KEY, lang)
}

/** What a refusal of the API is about, beside its code (see docs/stockroom.md). */
export interface Refusal {
  /**
   * The code that picks the sentence in `refusal`. Not every code comes from the server: `offline`
   * and `server-error` are made by the API client, and `busy`, `camera` and one use of
   * `bad-request` by the page.
   */
  error: string
  /**
   * The line's position, read by the sentences for `more-than-requested`, `more-than-stock` and
   * `no-such-line`.
   */
  line?: number
  requested?: number
  stock?: number
  /**
   * The ticket's present status, for `not-pending`; each language picks its own name.
   */
  status?: { es: string; en: string }
}

/**
 * Every text of the page in one language. As `es` and `en` are both declared with this type, a
 * text added here must be written in both before the code type-checks. Entries with a number or a
 * name in them are functions, so each language decides its own word order and plural.
 */
interface Texts {
  title: string
  /**
   * The switch's caption, written in the language it leads to, for readers who don't know the
   * current one.
   */
  otherLang: string
  /**
   * The switch's label for screen readers, in the current language.
   */
  otherLangName: string
  name: string
  password: string
  signIn: string
  signOut: string
  signedInAs: (name: string) => string
  queue: string
  customer: string
  warehouse: string
  deliveryDate: string
  folio: string
  requester: string
  lines: string
  /**
   * Caption of the empty choice in both the customer and the warehouse filter.
   */
  all: string
  search: string
  clear: string
  overdue: string
  noDate: string
  noTickets: string
  count: (n: number) => string
  live: string
  pickupCode: string
  pickupHint: string
  camera: string
  cameraTitle: string
  cancel: string
  open: string
  back: string
  ticket: (folio: string) => string
  status: string
  key: string
  description: string
  unit: string
  requested: string
  stock: string
  toDeliver: string
  delivered: string
  short: string
  markDelivered: string
  confirmDeliver: (folio: string) => string
  confirm: string
  deliveredDone: (folio: string) => string
  /**
   * Takes the positions of the short lines, not how many there are, and expects at least one.
   */
  deliveredShort: (lines: number[]) => string
  /**
   * Used twice: on the buttons that build the picking list and on the one that prints it.
   */
  print: string
  pickingList: string
  /**
   * Explains the print button of the queue, which stays disabled until a warehouse is chosen.
   */
  pickingHint: string
  quantityInvalid: (line: number) => string
  /**
   * The limits here and in `quantityOverStock` arrive already formatted by `shown`, hence strings.
   */
  quantityOverRequested: (line: number, requested: string) => string
  quantityOverStock: (line: number, stock: string) => string
  /**
   * Must give a sentence for any code, known or not, since its result goes straight to the error
   * line.
   */
  refusal: (r: Refusal) => string
}

const es: Texts = {
  title: 'Almacén',
  otherLang: 'English',
  otherLangName: 'Cambiar a inglés',
  name: 'Usuario',
  password: 'Contraseña',
  signIn: 'Entrar',
  signOut: 'Salir',
  signedInAs: (name) => `Sesión de ${name}`,
  queue: 'Vales por entregar',
  customer: 'Cliente',
  warehouse: 'Almacén',
  deliveryDate: 'Fecha de entrega',
  folio: 'Folio',
  requester: 'Solicitante',
  lines: 'Partidas',
  all: 'Todos',
  search: 'Buscar',
  clear: 'Limpiar',
  overdue: 'Atrasado',
  noDate: 'Sin fecha',
  noTickets: 'No hay vales por entregar.',
  // Only 1 is singular; 0 gives "0 vales".
  count: (n) => (n === 1 ? '1 vale' : `${n} vales`),
  live: 'La lista se actualiza sola.',
  pickupCode: 'Código de entrega',
  pickupHint: 'Escanee o escriba el código y pulse Intro.',
  camera: 'Escanear con la cámara',
  cameraTitle: 'Apunte la cámara al código QR',
  cancel: 'Cancelar',
  open: 'Abrir',
  back: 'Volver a la lista',
  ticket: (folio) => `Vale ${folio}`,
  status: 'Estado',
  key: 'Clave',
  description: 'Descripción',
  unit: 'Unidad',
  requested: 'Solicitado',
  stock: 'Existencia',
  toDeliver: 'A entregar',
  delivered: 'Entregado',
  short: 'Incompleta',
  markDelivered: 'Marcar entregado',
  confirmDeliver: (folio) => `¿Marcar entregado el vale ${folio} con estas cantidades?`,
  confirm: 'Sí, entregar',
  deliveredDone: (folio) => `Vale ${folio} entregado.`,
  // [2] gives "La partida 2 se entregó incompleta.", [2, 4] gives "Las partidas 2, 4 se entregaron
  // incompletas."
  deliveredShort: (lines) =>
    lines.length === 1
      ? `La partida ${lines[0]} se entregó incompleta.`
      : `Las partidas ${lines.join(', ')} se entregaron incompletas.`,
  print: 'Imprimir lista de surtido',
  pickingList: 'Lista de surtido',
  pickingHint: 'Para imprimir la lista de surtido, elija un almacén (y un día).',
  quantityInvalid: (line) =>
    `Partida ${line}: escriba una cantidad de cero o más, con hasta tres decimales.`,
  quantityOverRequested: (line, requested) =>
    `Partida ${line}: no se puede entregar más de lo solicitado (${requested}).`,
  quantityOverStock: (line, stock) =>
    `Partida ${line}: no se puede entregar más de la existencia (${stock}).`,
  // The cases must be the same as in `en`: the type checks that the function exists, not which
  // codes it knows, and a code left out falls silently to the default sentence.
  refusal: (r) => {
    switch (r.error) {
      case 'wrong-credentials':
        return 'Usuario o contraseña incorrectos.'
      case 'too-many-attempts':
        return 'Demasiados intentos. Espere un momento y vuelva a intentar.'
      case 'signed-out':
        return 'Su sesión terminó. Entre de nuevo.'
      case 'not-found':
        return 'No se encontró el vale.'
      case 'not-pending':
        // The question mark stands in when the refusal carries no status.
        return `Este vale ya no está por entregar (estado: ${r.status?.es ?? '?'}). No se cambió nada.`
      case 'more-than-requested':
        return `Partida ${r.line}: no se puede entregar más de lo solicitado (${r.requested}). No se cambió nada.`
      case 'more-than-stock':
        return `Partida ${r.line}: no hay existencia suficiente (${r.stock}). No se cambió nada.`
      case 'no-such-line':
        return `El vale no tiene la partida ${r.line}. No se cambió nada.`
      // Also shown for a folio in the filter that is not one to six digits, which the page refuses
      // itself.
      case 'bad-request':
        return 'El servidor no aceptó la solicitud.'
      // Shown when the event stream was refused although the session is still open.
      case 'busy':
        return 'El servidor está ocupado; la lista no se actualizará sola por ahora.'
      case 'offline':
        return 'No se pudo contactar al servidor. Revise la conexión.'
      case 'camera':
        return 'No se pudo abrir la cámara. Escriba o escanee el código.'
      // Takes `server-error` and any code that has no sentence of its own.
      default:
        return 'El servidor no pudo atender la solicitud. Intente más tarde.'
    }
  },
}

const en: Texts = {
  title: 'Stockroom',
  otherLang: 'Español',
  otherLangName: 'Switch to Spanish',
  name: 'User name',
  password: 'Password',
  signIn: 'Sign in',
  signOut: 'Sign out',
  signedInAs: (name) => `Signed in as ${name}`,
  queue: 'Tickets to deliver',
  customer: 'Customer',
  warehouse: 'Warehouse',
  deliveryDate: 'Delivery date',
  folio: 'Folio',
  requester: 'Requester',
  lines: 'Lines',
  all: 'All',
  search: 'Search',
  clear: 'Clear',
  overdue: 'Overdue',
  noDate: 'No date',
  noTickets: 'No tickets to deliver.',
  // As in Spanish, 0 takes the plural: "0 tickets".
  count: (n) => (n === 1 ? '1 ticket' : `${n} tickets`),
  live: 'The list updates by itself.',
  pickupCode: 'Pickup code',
  pickupHint: 'Scan or type the code and press Enter.',
  camera: 'Scan with the camera',
  cameraTitle: 'Point the camera at the QR code',
  cancel: 'Cancel',
  open: 'Open',
  back: 'Back to the list',
  ticket: (folio) => `Ticket ${folio}`,
  status: 'Status',
  key: 'Key',
  description: 'Description',
  unit: 'Unit',
  requested: 'Requested',
  stock: 'On hand',
  toDeliver: 'To deliver',
  delivered: 'Delivered',
  short: 'Short',
  markDelivered: 'Mark delivered',
  confirmDeliver: (folio) => `Mark ticket ${folio} delivered with these quantities?`,
  confirm: 'Yes, deliver',
  deliveredDone: (folio) => `Ticket ${folio} delivered.`,
  deliveredShort: (lines) =>
    lines.length === 1
      ? `Line ${lines[0]} was delivered short.`
      : `Lines ${lines.join(', ')} were delivered short.`,
  print: 'Print picking list',
  pickingList: 'Picking list',
  pickingHint: 'To print the picking list, choose a warehouse (and a day).',
  quantityInvalid: (line) =>
    `Line ${line}: enter a quantity of zero or more, up to three decimals.`,
  quantityOverRequested: (line, requested) =>
    `Line ${line}: cannot deliver more than requested (${requested}).`,
  quantityOverStock: (line, stock) => `Line ${line}: cannot deliver more than on hand (${stock}).`,
  // Keep these cases in step with those in `es`.
  refusal: (r) => {
    switch (r.error) {
      case 'wrong-credentials':
        return 'Wrong user name or password.'
      case 'too-many-attempts':
        return 'Too many attempts. Wait a moment and try again.'
      case 'signed-out':
        return 'Your session has ended. Please sign in again.'
      case 'not-found':
        return 'Ticket not found.'
      case 'not-pending':
        return `This ticket is no longer pending delivery (status: ${r.status?.en ?? '?'}). Nothing was changed.`
      case 'more-than-requested':
        return `Line ${r.line}: cannot deliver more than requested (${r.requested}). Nothing was changed.`
      case 'more-than-stock':
        return `Line ${r.line}: not enough on hand (${r.stock}). Nothing was changed.`
      case 'no-such-line':
        return `The ticket has no line ${r.line}. Nothing was changed.`
      case 'bad-request':
        return 'The server did not accept the request.'
      case 'busy':
        return 'The server is busy; the list will not update by itself for now.'
      case 'offline':
        return 'Could not reach the server. Check the connection.'
      case 'camera':
        return 'The camera could not be opened. Type or scan the code instead.'
      default:
        return 'The server could not answer the request. Try again later.'
    }
  },
}

/**
 * Indexed by the current language in the page. The `Record` type makes a language added to `Lang`
 * an error here until it has its texts.
 */
export const texts: Record<Lang, Texts> = { es, en }
