import type { FastifyRequest } from 'fastify'
import type { Repositories } from '../db/repositories.ts'
import { texts } from '../domain/texts.ts'
import { intParam } from '../http/params.ts'
import type { Ticket, User } from '../storage/storage.ts'
import { accepted, refused, type Outcome } from './outcome.ts'
import { maySee } from './ticket-access.ts'

/**
 * The ticket that a request names in `DOCUMENTO_ID`, on behalf of the user
 * it names in `USUARIO_ID`, which must be the session's own. Another
 * customer's ticket and one the user may not see get the same refusal as
 * one that does not exist, so that neither tells that it exists.
 */
export function namedTicket(req: FastifyRequest, user: User, repos: Repositories): Outcome<Ticket> {
  const ticketId = intParam(req, 'DOCUMENTO_ID')
  if (ticketId === null) return refused(texts.badRequest)
  if (intParam(req, 'USUARIO_ID') !== user.id) return refused(texts.userNotValid)
  const ticket = repos.tickets.find(user.customerId, ticketId)
  if (!ticket || !maySee(user, ticket)) return refused(texts.ticketNotFound)
  return accepted(ticket)
}
