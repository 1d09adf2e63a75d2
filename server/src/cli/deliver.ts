import { quantity } from '../domain/amounts.ts'
import { deliver } from '../delivery/deliver.ts'
import { statusTexts } from '../domain/texts.ts'
import { noNotifications, type Notifier } from '../push/notifications.ts'
import type { DeliveredQuantities, Line, Storage } from '../storage/storage.ts'

export interface Delivery {
  /** The customer's code (CLAVE_CLIENTE). */
  customer: string
  /** The ticket's six-digit folio. */
  folio: string
  /**
   * The quantities delivered, in thousandths: of each line in the ticket's
   * order, or of the lines numbered, or none (see `DeliveredQuantities`).
   */
  quantitiesMilli: DeliveredQuantities
}

/** What the command tells its user: what was done, or why nothing was. */
export type DeliveryOutcome = { ok: true; message: string } | { ok: false; message: string }

const amount = (milli: number) => String(quantity(milli))

/**
 * The `deliver` command: the warehouse has handed out ticket `folio` of
 * `customer` (see `deliver`), each line with its delivered quantity, none
 * more than requested nor than the stock on hand; a line left to the
 * default gets the lesser of the two, and the message names those that
 * went short. Nothing is written when anything is wrong.
 */
export async function deliverTicket(
  storage: Pick<Storage, 'customers' | 'tickets' | 'users'>,
  delivery: Delivery,
  notifier: Notifier = noNotifications,
): Promise<DeliveryOutcome> {
  const { customer, folio } = delivery
  const customerId = await storage.customers.idOfCode(customer)
  if (customerId === null) return { ok: false, message: `No customer has the code ${customer}.` }

  const done = await deliver(storage, customerId, folio, delivery.quantitiesMilli, notifier)
  if (done.kind === 'missing') {
    return { ok: false, message: `Customer ${customer} has no ticket ${folio}.` }
  }
  if (done.kind === 'not-pending') {
    const status = statusTexts[done.status].en
    return {
      ok: false,
      message: `Ticket ${folio} of ${customer} is ${status}: only a ticket pending delivery can be delivered.`,
    }
  }
  if (done.kind === 'line-count') {
    return {
      ok: false,
      message: `Ticket ${folio} has ${done.lines} lines, but ${done.quantities} quantities were given.`,
    }
  }
  if (done.kind === 'too-much') {
    const { position, line, quantityMilli } = done
    return {
      ok: false,
      message: `Line ${position} (${line.code}) of ticket ${folio}: ${amount(quantityMilli)} delivered is more than the ${amount(line.requestedMilli)} requested.`,
    }
  }

  if (done.kind === 'no-line') {
    return {
      ok: false,
      message: `Ticket ${folio} has ${done.lines} lines: it has no line ${done.position}.`,
    }
  }
  if (done.kind === 'over-stock') {
    const { position, line, quantityMilli, stockMilli } = done
    return {
      ok: false,
      message: `Line ${position} (${line.code}) of ticket ${folio}: ${amount(quantityMilli)} delivered is more than the ${amount(stockMilli)} on hand.`,
    }
  }

  const summary = done.lines
    .map((l) => `${l.code} ${amount(l.deliveredMilli)} of ${amount(l.requestedMilli)}`)
    .join(', ')
  const short = done.shortOfStock.map((position) => {
    const l = done.lines[position - 1] as Line
    return `line ${position} (${l.code}) ${amount(l.deliveredMilli)} of ${amount(l.requestedMilli)}`
  })
  const shortNote = short.length > 0 ? ` Short for want of stock: ${short.join(', ')}.` : ''
  return { ok: true, message: `Ticket ${folio} of ${customer} delivered: ${summary}.${shortNote}` }
}
