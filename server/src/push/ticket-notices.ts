import type { Notice } from '../domain/texts.ts'
import type { Storage, Ticket } from '../storage/storage.ts'
import type { Notifier } from './notifications.ts'

/**
 * Who hears of a ticket's step. The one who took the step hears nothing:
 * they saw the server's message already. Each settles once every notice is
 * on its way.
 */
export function ticketNotices(storage: Pick<Storage, 'users'>, notifier: Notifier) {
  // One after the other, so that their notices are queued in the users' order.
  async function send(userIds: Iterable<number>, actorId: number | null, notice: Notice) {
    for (const id of new Set(userIds)) {
      if (id !== actorId) await notifier.notify(id, notice.title, notice.message)
    }
  }

  return {
    /** To the users who authorize `t`: it waits for them. */
    async toAuthorizers(t: Ticket, actorId: number | null, notice: Notice): Promise<void> {
      if (t.authorizerId === null) return
      await send(await storage.users.idsActingAs(t.customerId, t.authorizerId), actorId, notice)
    },

    /** To the stockroom: `t` joined or left its queue. */
    async toStockroom(t: Ticket): Promise<void> {
      await notifier.queueChanged?.(t.customerId, t.folio)
    },

    /** To the users `t` belongs to: whoever raised it and its requester's users. */
    async toOwners(t: Ticket, actorId: number | null, notice: Notice): Promise<void> {
      const ofRequester = await storage.users.idsOfRequester(t.customerId, t.requesterId)
      await send([t.userId, ...ofRequester], actorId, notice)
    },
  }
}

export type TicketNotices = ReturnType<typeof ticketNotices>
