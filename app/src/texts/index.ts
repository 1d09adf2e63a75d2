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

  // modules not built yet
  notAvailableTitle: string
  notAvailable: string
}

export function textsFor(lang: Lang): Texts {
  return lang === 'es' ? es : en
}
