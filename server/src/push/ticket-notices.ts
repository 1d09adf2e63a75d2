import type { Repositories } from '../db/repositories.ts'
import type { Notice } from '../domain/texts.ts'
import type { Ticket } from '../storage/storage.ts'
import type { Notifier } from './notifications.ts'

/**
 * Who hears of a ticket's step. The one who took the step hears nothing:
 * they saw the server's message already.
 */
export function ticketNotices(repos: Repositories, notifier: Notifier) {
  function send(userIds: Iterable<number>, actorId: number | null, notice: Notice): void {
    for (const id of new Set(userIds)) {
      if (id !== actorId) notifier.notify(id, notice.title, notice.message)
    }
  }

  return {
    /** To the users who authorize `t`: it waits for them. */
    toAuthorizers(t: Ticket, actorId: number | null, notice: Notice): void {
      if (t.authorizerId === null) return
      send(repos.users.idsActingAs(t.customerId, t.authorizerId), actorId, notice)
    },

    /** To the users `t` belongs to: whoever raised it and its requester's users. */
    toOwners(t: Ticket, actorId: number | null, notice: Notice): void {
      send([t.userId, ...repos.users.idsOfRequester(t.customerId, t.requesterId)], actorId, notice)
    },
  }
}

export type TicketNotices = ReturnType<typeof ticketNotices>
