import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { newVerificationCode, sameCode } from '../domain/codes.ts'
import { localDay, parseDayMonthYear, shortDate } from '../domain/dates.ts'
import {
  captions,
  deliveryBeforeCurrent,
  notices,
  texts,
  tooLong,
  type Text,
} from '../domain/texts.ts'
import { deliveryDateRefusal } from '../domain/ticket-limits.ts'
import { refusal, SERVICE_PREFIX } from '../http/jsonp.ts'
import { textParam } from '../http/params.ts'
import { STATUS } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { namedTicket } from './named-ticket.ts'
import { ownCustomer, signedIn, type SignedInHandler } from './signed-in.ts'
import { authorizes, isOwn, RESCHEDULABLE } from './ticket-access.ts'

const MAX_REASON = 500
const MAX_CODE = 64

const done = (reply: FastifyReply, text: Text) =>
  reply.answer([{ RESULTADO: 1, MENSAJE: text.es, MENSAJE_EN: text.en }])

const refuse = (reply: FastifyReply, text: Text) => reply.answer([refusal(text)])

/**
 * A ticket's steps: close, reschedule delivery, authorize with its code,
 * deny with a reason. Each names the session's customer (`CLIENTE_ID`),
 * user (`USUARIO_ID`) and a ticket the user sees (`DOCUMENTO_ID`); who may
 * take which step is in ticket-access.ts. A step is one write that checks
 * the ticket's status again inside it, so that of two steps racing on one
 * ticket the second finds it moved on and is refused.
 */
export const workflow: FastifyPluginAsync<ServiceDeps> = async (
  app,
  { storage, codeSlowdown, notices: notify, clock, ticketLimits },
) => {
  const route = (endpoint: string, handler: SignedInHandler) =>
    app.get(`${SERVICE_PREFIX}${endpoint}`, signedIn(app, ownCustomer(handler)))

  // Pending to be closed → pending authorization, with a new code. A
  // ticket whose requester has no authorizer is not closed: nobody could
  // authorize it, and it would wait for ever.
  route('cerrarsolicitudquorvel.php', async (req, reply, user) => {
    const named = await namedTicket(req, user, storage)
    if (!named.ok) return refuse(reply, named.refusal)
    const ticket = named.value
    if (!isOwn(user, ticket)) return refuse(reply, texts.mayNotClose)
    if (ticket.status !== STATUS.toBeClosed) return refuse(reply, texts.ticketAlreadyClosed)
    if (ticket.authorizerId === null) return refuse(reply, texts.ticketWithoutAuthorizer)
    const closing = await storage.tickets.close(ticket.id, user.customerId, newVerificationCode())
    if (closing === 'not-open') return refuse(reply, texts.ticketAlreadyClosed)
    if (closing === 'no-lines') return refuse(reply, texts.ticketWithoutItems)
    await notify.toAuthorizers(
      ticket,
      user.id,
      notices.toAuthorize(ticket.folio, ticket.requesterName),
    )
    return done(reply, texts.ticketClosed)
  })

  // A new delivery date: a day that exists, within the bounds of
  // `deliveryDateRefusal`, not before the date it replaces (the app asks
  // the same), for a ticket not yet delivered or denied.
  route('reprogramarquorvel.php', async (req, reply, user) => {
    const named = await namedTicket(req, user, storage)
    if (!named.ok) return refuse(reply, named.refusal)
    const ticket = named.value
    if (!user.mayReschedule) return refuse(reply, texts.mayNotReschedule)
    if (!RESCHEDULABLE.includes(ticket.status)) return refuse(reply, texts.notReschedulable)
    const typed = textParam(req, 'FECHA_AENTREGAR', 10)
    const date = typed === null ? null : parseDayMonthYear(typed)
    if (date === null) return refuse(reply, texts.deliveryDateNotValid)
    const today = localDay(clock.now())
    const outOfBounds = deliveryDateRefusal(date, today, ticketLimits.deliveryYearsAhead)
    if (outOfBounds) return refuse(reply, outOfBounds)
    if (ticket.deliveryDate !== null && date < ticket.deliveryDate) {
      return refuse(reply, deliveryBeforeCurrent(shortDate(ticket.deliveryDate)))
    }
    if (!(await storage.tickets.reschedule(ticket.id, user.customerId, date, RESCHEDULABLE))) {
      return refuse(reply, texts.notReschedulable)
    }
    await notify.toOwners(ticket, user.id, notices.rescheduled(ticket.folio, shortDate(date)))
    return done(reply, texts.ticketRescheduled)
  })

  // Pending authorization → pending delivery, for the right code. The code
  // is compared, and the ticket moved, in the attempt's turn: after the
  // attempts on the ticket before it and the wait its wrong codes ask for.
  route('autorizaquorvel.php', async (req, reply, user) => {
    const named = await namedTicket(req, user, storage)
    if (!named.ok) return refuse(reply, named.refusal)
    const ticket = named.value
    const typed = textParam(req, 'CODIGO', MAX_CODE)
    if (typed === null) return refuse(reply, texts.badRequest)
    if (!authorizes(user, ticket) && !isOwn(user, ticket)) {
      return refuse(reply, texts.mayNotAuthorize)
    }
    if (ticket.status !== STATUS.pendingAuthorization) {
      return refuse(reply, texts.notPendingAuthorization)
    }
    const found = await codeSlowdown.attempt(ticket.id, async () => {
      const { pendingAuthorization, pendingDelivery } = STATUS
      const { tickets } = storage
      const code = await tickets.verificationCode(ticket.id, user.customerId, pendingAuthorization)
      if (code === null) return 'gone'
      if (!sameCode(typed, code)) return 'wrong'
      const moved = await tickets.moveStatus(
        ticket.id,
        user.customerId,
        pendingAuthorization,
        pendingDelivery,
      )
      return moved ? 'right' : 'gone'
    })
    if (found === 'busy') return refuse(reply, texts.codeBusy)
    if (found === 'gone') return refuse(reply, texts.notPendingAuthorization)
    if (found === 'wrong') return refuse(reply, texts.wrongCode)
    await notify.toOwners(ticket, user.id, notices.authorized(ticket.folio))
    await notify.toStockroom(ticket)
    return done(reply, texts.ticketAuthorized)
  })

  // Pending authorization → denied, for a reason that is more than blanks.
  route('deniegaquorvel.php', async (req, reply, user) => {
    const named = await namedTicket(req, user, storage)
    if (!named.ok) return refuse(reply, named.refusal)
    const ticket = named.value
    const reason = textParam(req, 'CAUSA')
    if (reason === null) return refuse(reply, texts.badRequest)
    if (!authorizes(user, ticket)) return refuse(reply, texts.mayNotDeny)
    if (ticket.status !== STATUS.pendingAuthorization) {
      return refuse(reply, texts.notPendingAuthorization)
    }
    if (reason.trim() === '') return refuse(reply, texts.reasonRequired)
    if (reason.length > MAX_REASON) return refuse(reply, tooLong(captions.denialReason, MAX_REASON))
    const by = { userId: user.id, at: clock.now() }
    if (!(await storage.tickets.deny(ticket.id, user.customerId, reason, by))) {
      return refuse(reply, texts.notPendingAuthorization)
    }
    await notify.toOwners(ticket, user.id, notices.denied(ticket.folio, reason))
    return done(reply, texts.ticketDenied)
  })
}
