import { quantity } from '../domain/amounts.ts'
import { notices, statusTexts } from '../domain/texts.ts'
import { noNotifications, type Notifier } from '../push/notifications.ts'
import { ticketNotices } from '../push/ticket-notices.ts'
import type { Storage } from '../storage/storage.ts'

export interface Delivery {
  /** The customer's code (CLAVE_CLIENTE). */
  customer: string
  /** The ticket's six-digit folio. */
  folio: string
  /** The quantity delivered of each line, in the ticket's order, in thousandths; null: as requested. */
  quantitiesMilli: readonly number[] | null
}

/** What the command tells its user: what was done, or why nothing was. */
export type DeliveryOutcome = { ok: true; message: string } | { ok: false; message: string }

const amount = (milli: number) => String(quantity(milli))

/**
 * The `deliver` command: the warehouse has handed out ticket `folio` of
 * `customer`. Pending delivery → delivered, each line with its delivered
 * quantity (none more than requested), all in one write that reads the
 * ticket again inside it (`tickets.deliver`); then its owners are told.
 * Nothing is written when anything is wrong.
 */
export async function deliverTicket(
  storage: Pick<Storage, 'customers' | 'tickets' | 'users'>,
  delivery: Delivery,
  notifier: Notifier = noNotifications,
): Promise<DeliveryOutcome> {
  const { customer, folio } = delivery
  const customerId = await storage.customers.idOfCode(customer)
  if (customerId === null) return { ok: false, message: `No customer has the code ${customer}.` }

  const done = await storage.tickets.deliver(customerId, folio, delivery.quantitiesMilli)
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

  await ticketNotices(storage, notifier).toOwners(done.ticket, null, notices.delivered(folio))
  const summary = done.lines
    .map((l) => `${l.code} ${amount(l.deliveredMilli)} of ${amount(l.requestedMilli)}`)
    .join(', ')
  return { ok: true, message: `Ticket ${folio} of ${customer} delivered: ${summary}.` }
}
