import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { User } from '../db/users.ts'
import { refusal } from '../jsonp.ts'
import { intParam } from '../params.ts'
import { texts } from '../texts.ts'

export type SignedInHandler = (
  req: FastifyRequest,
  reply: FastifyReply,
  user: User,
) => Promise<FastifyReply>

/**
 * A route handler that runs only for a signed-in session; any other request
 * gets the session refusal and reaches none of the endpoint's work.
 */
export function signedIn(app: FastifyInstance, handler: SignedInHandler) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const user = app.sessionOf(req)
    return user ? handler(req, reply, user) : reply.answer([refusal(texts.sessionNotValid)])
  }
}

/**
 * `handler` for requests that name a customer in `CLIENTE_ID`: it runs only
 * when that is the session's own customer. Any other value, or none, gets
 * the customer refusal and no data.
 */
export function ownCustomer(handler: SignedInHandler): SignedInHandler {
  return async (req, reply, user) =>
    intParam(req, 'CLIENTE_ID') === user.customerId
      ? handler(req, reply, user)
      : reply.answer([refusal(texts.customerNotValid)])
}
