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
  serviceNotAvailable: { es: 'Servicio no disponible', en: 'Service not available' },
  unknownService: { es: 'Servicio desconocido', en: 'Unknown service' },
  badRequest: { es: 'Solicitud no válida', en: 'Invalid request' },
  serverError: {
    es: 'Error del servidor, intenta más tarde',
    en: 'Server error, please try again later',
  },
} as const satisfies Record<string, Text>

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
