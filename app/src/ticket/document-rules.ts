import { MODULE, PROFILE } from '../foundation/signed-in-user.ts'
import type { TicketStatus } from './ticket-status.ts'

/**
 * Which actions a ticket offers where: the rules of the document view, kept apart
 * from the screens so that they can be read (and tested) as a table.
 */

export type RowKind = 'read-only' | 'plain' | 'panel'

/**
 * How a line row is built. A profile-1 user sees the lines of a ticket that is no
 * longer pending to be closed read-only, with requested and delivered amounts. In
 * the new-ticket module every other row carries the line panel; elsewhere only for
 * users who may edit tickets, and for profile 1 only while the ticket is open.
 */
export function rowKind(
  perfil: number,
  modulo: number,
  pendingClose: boolean,
  editar: boolean,
): RowKind {
  if (perfil === PROFILE.requester && !pendingClose) return 'read-only'
  if (modulo === MODULE.newTicket) return 'panel'
  return editar && (perfil === PROFILE.authorizer || perfil === PROFILE.manager || pendingClose)
    ? 'panel'
    : 'plain'
}

/** What `mv_2` shows for a status: "Add Item", reschedule, close. */
export interface StatusActions {
  addItem: boolean
  reschedule: boolean
  close: boolean
}

/** The status rule of `mv_2`; a text that names none of the five statuses changes nothing. */
export function statusActions(status: TicketStatus | null): StatusActions | null {
  switch (status) {
    case 'pendingClose':
      return { addItem: true, reschedule: false, close: true }
    case 'pendingAuthorization':
      // A ticket waiting for its authorization no longer changes from My tickets.
      return { addItem: false, reschedule: true, close: false }
    case 'pendingDelivery':
    case 'delivered':
    case 'denied':
      return { addItem: false, reschedule: false, close: false }
    case null:
      return null
  }
}
