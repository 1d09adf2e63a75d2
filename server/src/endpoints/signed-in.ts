import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { texts } from '../domain/texts.ts'
import type { AnswerCache } from '../http/answer-cache.ts'
import { refusal } from '../http/jsonp.ts'
import { intParam } from '../http/params.ts'
import type { User } from '../storage/storage.ts'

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
 * `signedIn` for a read, which changes nothing: while the database is
 * unchanged, the same session asking the same again is given the answer
 * made the first time, and the handler does no work. An answer that the
 * handler did not give (a failure, told by the error handler) is not kept.
 */
export function signedInRead(app: FastifyInstance, answers: AnswerCache, handler: SignedInHandler) {
  return signedIn(app, async (req, reply, user) => {
    const found = answers.lookup(user, req.url)
    if (found.body !== undefined) return reply.answerBody(found.body)
    const done = await handler(req, reply, user)
    if (req.answered) found.keep(req.answered)
    return done
  })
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
