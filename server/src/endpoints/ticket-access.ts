import type { Text } from '../domain/texts.ts'
import { STATUS, type Status, type Ticket, type User } from '../storage/storage.ts'

/*
 * Who may see and change a ticket of their own customer (a ticket of another
 * customer is never found at all):
 *
 * - A ticket is the user's own when the user raised it or its requester is
 *   the user's requester (`SOLICITANTE_ID` of sign-in, whose tickets My
 *   tickets lists). The user authorizes it when the user is of profile 2
 *   or 3 and its requester's authorizer is the one the user acts as
 *   (`AUTORIZADO_POR`).
 * - Seeing (the document view, a line, the lists): its own users, its
 *   authorizer, and every profile 3 user of the customer.
 * - Changing lines (add, update, delete): while the ticket is pending to be
 *   closed, its own users and its authorizer; while it is pending
 *   authorization, its authorizer alone, and only with `EDITAR_VALES` (the
 *   right to change the lines of existing tickets). Once authorized,
 *   delivered or denied, nobody.
 * - Closing: its own users only. The authorizer could add lines, but the
 *   one who asks for the goods says when the ticket is complete; no list
 *   offers the authorizer a ticket that is still open anyway.
 * - Authorizing with the code: its authorizer (the pending list hands the
 *   authorizer the code), or its own users, who get the code from the
 *   authorizer (every profile may authorize its own tickets from My
 *   tickets). Denying: its authorizer alone.
 * - Rescheduling the delivery: whoever sees it, with `REPROGRAMAR`.
 */

/** Whether `t` is the user's own: raised by the user or for the user's requester. */
export function isOwn(user: User, t: Ticket): boolean {
  return t.userId === user.id || (user.requesterId !== null && t.requesterId === user.requesterId)
}

/** Whether the user is an authorizer (profile 2 or 3) at all. */
export function isAuthorizer(user: User): boolean {
  return user.profile !== 1
}

/** Whether the user is the authorizer of `t`. */
export function authorizes(user: User, t: Ticket): boolean {
  return isAuthorizer(user) && user.authorizerId !== null && t.authorizerId === user.authorizerId
}

/** Whether the user may see ticket `t` of the user's customer. */
export function maySee(user: User, t: Ticket): boolean {
  return isOwn(user, t) || authorizes(user, t) || user.profile === 3
}

/** The statuses in which the user may add, change and delete the lines of `t`; none when never. */
export function statusesOpenToLineChanges(user: User, t: Ticket): Status[] {
  const open: Status[] = []
  if (isOwn(user, t) || authorizes(user, t)) open.push(STATUS.toBeClosed)
  if (authorizes(user, t) && user.mayEditTickets) open.push(STATUS.pendingAuthorization)
  return open
}

/** The two refusals of a line change: the ticket's lines are closed to everybody, or to this user. */
export interface LineChangeRefusals {
  closed: Text
  notYours: Text
}

/** Why the user may not change the lines of `t` now, or null when the user may. */
export function lineChangeRefusal(
  user: User,
  t: Ticket,
  refusals: LineChangeRefusals,
): Text | null {
  if (statusesOpenToLineChanges(user, t).includes(t.status)) return null
  const couldBeAllowed =
    t.status === STATUS.toBeClosed ||
    (t.status === STATUS.pendingAuthorization && authorizes(user, t))
  return couldBeAllowed ? refusals.notYours : refusals.closed
}

/** The statuses in which a delivery date may still move: any before delivered or denied. */
export const RESCHEDULABLE: readonly Status[] = [
  STATUS.toBeClosed,
  STATUS.pendingAuthorization,
  STATUS.pendingDelivery,
]
