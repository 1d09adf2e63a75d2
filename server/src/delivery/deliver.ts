import { notices } from '../domain/texts.ts'
import { noNotifications, type Notifier } from '../push/notifications.ts'
import { ticketNotices } from '../push/ticket-notices.ts'
import type { DeliveredQuantities, Delivering, Storage } from '../storage/storage.ts'

/**
 * The one delivery of a ticket, whoever asks for it (the `deliver`
 * command, the stockroom): the delivered quantities stored, the stock of
 * the ticket's warehouse lowered and the ticket moved to delivered in one
 * write (`tickets.deliver`), then its owners told. Nothing is written, and
 * nobody told, when the write refuses.
 */
export async function deliver(
  storage: Pick<Storage, 'tickets' | 'users'>,
  customerId: number,
  folio: string,
  quantitiesMilli: DeliveredQuantities,
  notifier: Notifier = noNotifications,
): Promise<Delivering> {
  const done = await storage.tickets.deliver(customerId, folio, quantitiesMilli)
  if (done.kind === 'delivered') {
    await ticketNotices(storage, notifier).toOwners(done.ticket, null, notices.delivered(folio))
  }
  return done
}
