import type { Texts } from '../texts/index.ts'
import { statusOf, type TicketStatus } from './ticket-status.ts'

/**
 * The colour of a status band: the colour tells the status at a glance, the words
 * stay what the server sent. theme.css paints each colour (`[data-tone]`) in both
 * themes with text that keeps 4.5:1 against its band.
 */
export type StatusColour = 'neutral' | 'amber' | 'blue' | 'green' | 'red'

const COLOURS: Record<TicketStatus, StatusColour> = {
  pendingClose: 'neutral',
  pendingAuthorization: 'amber',
  pendingDelivery: 'blue',
  delivered: 'green',
  denied: 'red',
}

/** The colour of a status text in the screen's language; a text that names no status is neutral. */
export function statusColour(text: string, names: Texts['status']): StatusColour {
  const status = statusOf(text, names)
  return status ? COLOURS[status] : 'neutral'
}
