import type { DatabaseSync } from 'node:sqlite'
import { createRepositories } from '../db/repositories.ts'
import { inTransaction } from '../db/transaction.ts'
import { quantity } from '../domain/amounts.ts'
import { notices, statusTexts } from '../domain/texts.ts'
import { noNotifications, type Notifier } from '../push/notifications.ts'
import { ticketNotices } from '../push/ticket-notices.ts'
import { STATUS } from '../storage/storage.ts'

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
 * ticket again inside it; then its owners are told. Nothing is written
 * when anything is wrong.
 */
export function deliverTicket(
  db: DatabaseSync,
  delivery: Delivery,
  notifier: Notifier = noNotifications,
): DeliveryOutcome {
  const repos = createRepositories(db)
  const { customer, folio } = delivery
  const customerId = repos.customers.idOfCode(customer)
  if (customerId === null) return { ok: false, message: `No customer has the code ${customer}.` }

  const refused = (message: string) => ({ outcome: { ok: false, message } as const, ticket: null })
  const { outcome, ticket } = inTransaction(db, () => {
    const ticket = repos.tickets.findByFolio(customerId, folio)
    if (!ticket) return refused(`Customer ${customer} has no ticket ${folio}.`)
    if (ticket.status !== STATUS.pendingDelivery) {
      const status = statusTexts[ticket.status].en
      return refused(
        `Ticket ${folio} of ${customer} is ${status}: only a ticket pending delivery can be delivered.`,
      )
    }
    const lines = repos.tickets.lines(ticket.id)
    const given = delivery.quantitiesMilli ?? lines.map((l) => l.requestedMilli)
    if (given.length !== lines.length) {
      return refused(
        `Ticket ${folio} has ${lines.length} lines, but ${given.length} quantities were given.`,
      )
    }
    const over = lines.findIndex((l, i) => (given[i] as number) > l.requestedMilli)
    const line = lines[over]
    if (line) {
      return refused(
        `Line ${over + 1} (${line.code}) of ticket ${folio}: ${amount(given[over] as number)} delivered is more than the ${amount(line.requestedMilli)} requested.`,
      )
    }
    lines.forEach((l, i) => repos.tickets.setDelivered(l.id, given[i] as number))
    if (
      !repos.tickets.moveStatus(ticket.id, customerId, STATUS.pendingDelivery, STATUS.delivered)
    ) {
      throw new Error('the ticket left pending delivery inside its own write')
    }
    const summary = lines
      .map((l, i) => `${l.code} ${amount(given[i] as number)} of ${amount(l.requestedMilli)}`)
      .join(', ')
    const message = `Ticket ${folio} of ${customer} delivered: ${summary}.`
    return { outcome: { ok: true, message } as const, ticket }
  })

  if (ticket) ticketNotices(repos, notifier).toOwners(ticket, null, notices.delivered(folio))
  return outcome
}
