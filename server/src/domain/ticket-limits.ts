import { addYears, shortDate } from './dates.ts'
import { deliveryAfterLatest, texts, type Text } from './texts.ts'

/** Bounds on what one ticket may ask: they keep a ticket, and its reads, of a sane size. */
export interface TicketLimits {
  /** A delivery date is at most this many years after the server's today. */
  deliveryYearsAhead: number
  /** Lines one ticket may hold; the add of one more is refused. */
  maxLinesPerTicket: number
}

/**
 * Why the yyyy-mm-dd `date` cannot be a delivery date on `today`, or null:
 * not before today, nor after the same day `yearsAhead` years on (see
 * `addYears`). Creation and rescheduling ask the same.
 */
export function deliveryDateRefusal(date: string, today: string, yearsAhead: number): Text | null {
  if (date < today) return texts.deliveryDateBeforeToday
  const latest = addYears(today, yearsAhead)
  return date > latest ? deliveryAfterLatest(shortDate(latest)) : null
}
