import type { Texts } from '../texts/index.ts'

/**
 * The five statuses a ticket goes through. Answers carry a status only as its text in
 * the screen's language (`ESTATUS` / `ESTATUS_EN`), no id, so the screens name it by
 * reading that text here and decide on the name, never on the text.
 */
export type TicketStatus =
  'pendingClose' | 'pendingAuthorization' | 'pendingDelivery' | 'delivered' | 'denied'

/**
 * The status a text names: the whole text, case included, against the language's
 * names. Any other text (another language's, a new status) names none.
 */
export function statusOf(text: string, names: Texts['status']): TicketStatus | null {
  switch (text) {
    case names.pendingClose:
      return 'pendingClose'
    case names.pendingAuthorization:
      return 'pendingAuthorization'
    case names.pendingDelivery:
      return 'pendingDelivery'
    case names.delivered:
      return 'delivered'
    case names.denied:
      return 'denied'
    default:
      return null
  }
}
