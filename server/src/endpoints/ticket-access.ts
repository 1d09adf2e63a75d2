import { STATUS, type Status, type Ticket } from '../db/tickets.ts'
import type { User } from '../db/users.ts'
import { texts, type Text } from '../texts.ts'

/*
 * Who may see and change a ticket of their own customer (a ticket of another
 * customer is never found at all):
 *
 * - A ticket is the user's own when the user raised it or its requester is
 *   the user's requester (`SOLICITANTE_ID` of sign-in, whose tickets My
 *   tickets lists). The user authorizes it when the user is of profile 2
 *   or 3 and its requester's authorizer is the one the user acts as
 *   (`AUTORIZADO_POR`).
 * - Seeing (the document view): profile 1 sees its own tickets; profiles 2
 *   and 3 see every ticket of their customer.
 * - Adding lines: while the ticket is pending to be closed, its own users
 *   and its authorizer; while it is pending authorization, its authorizer
 *   alone, and only with `EDITAR_VALES` (the right to change the lines of
 *   existing tickets). Once authorized, delivered or denied, nobody.
 */

function isOwn(user: User, t: Ticket): boolean {
  return t.userId === user.id || (user.requesterId !== null && t.requesterId === user.requesterId)
}

function authorizes(user: User, t: Ticket): boolean {
  return user.profile !== 1 && user.authorizerId !== null && t.authorizerId === user.authorizerId
}

/** Whether the user may see ticket `t` of the user's customer. */
export function maySee(user: User, t: Ticket): boolean {
  return user.profile !== 1 || isOwn(user, t)
}

/** The statuses in which the user may add lines to `t`; none when the user may never. */
export function statusesOpenToNewLines(user: User, t: Ticket): Status[] {
  const open: Status[] = []
  if (isOwn(user, t) || authorizes(user, t)) open.push(STATUS.toBeClosed)
  if (authorizes(user, t) && user.mayEditTickets) open.push(STATUS.pendingAuthorization)
  return open
}

/** Why the user may not add lines to `t` now, or null when the user may. */
export function newLinesRefusal(user: User, t: Ticket): Text | null {
  if (statusesOpenToNewLines(user, t).includes(t.status)) return null
  const couldBeAllowed =
    t.status === STATUS.toBeClosed ||
    (t.status === STATUS.pendingAuthorization && authorizes(user, t))
  return couldBeAllowed ? texts.mayNotAddItems : texts.ticketNotOpen
}
