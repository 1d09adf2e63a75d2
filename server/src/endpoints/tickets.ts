import type { FastifyPluginAsync } from 'fastify'
import { texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX } from '../http/jsonp.ts'
import { intParam } from '../http/params.ts'
import { STATUS } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { ownCustomer, signedIn, signedInRead } from './signed-in.ts'
import { maySee } from './ticket-access.ts'
import { detailsRecord } from './ticket-details.ts'
import { headerRecord, lineRecord, totalsRecord } from './ticket-records.ts'
import { readNewTicket } from './ticket-request.ts'

/** Creating a ticket with its first line, and reading a ticket's header and lines. */
export const tickets: FastifyPluginAsync<ServiceDeps> = async (
  app,
  { storage, answers, clock, ticketLimits },
) => {
  // The app shows "MENSAJE_EN: FOLIO" / "MENSAJE FOLIO: FOLIO", so the
  // messages do not name the folio themselves.
  app.get(
    `${SERVICE_PREFIX}insertanuevoquorvel.php`,
    signedIn(
      app,
      ownCustomer(async (req, reply, user) => {
        const read = await readNewTicket(req, user, storage, clock, ticketLimits)
        if (!read.ok) return reply.answer([refusal(read.refusal)])
        const created = await storage.tickets.create(read.value.ticket, read.value.line)
        const ticket = await storage.tickets.find(user.customerId, created.ticketId)
        if (!ticket) throw new Error('the ticket just created is missing')
        return reply.answer([
          {
            RESULTADO: 1,
            MENSAJE: texts.ticketCreated.es,
            MENSAJE_EN: texts.ticketCreated.en,
            FOLIO: created.folio,
            DOCUMENTO_ID: created.ticketId,
            PARTIDA_ID: created.lineId,
            ...totalsRecord(ticket),
          },
        ])
      }),
    ),
  )

  // Another customer's ticket and one the user may not see get the same
  // refusal, so that neither tells that the ticket exists.
  app.get(
    `${SERVICE_PREFIX}consultaxvales.php`,
    signedInRead(app, answers, async (req, reply, user) => {
      const ticketId = intParam(req, 'DOCUMENTO_ID')
      if (ticketId === null) return reply.answer([refusal(texts.badRequest)])
      const ticket = await storage.tickets.find(user.customerId, ticketId)
      if (!ticket || !maySee(user, ticket)) return reply.answer([refusal(texts.ticketNotFound)])
      // What the requester shows at the counter, while there is something to collect.
      const pickupCode =
        ticket.status === STATUS.pendingDelivery
          ? await storage.tickets.pickupCode(ticket.id, user.customerId)
          : null
      const details = await storage.tickets.details(ticket.id, user.customerId)
      const fields = await storage.forms.fields(user.customerId, 'header')
      const header = {
        ...headerRecord(ticket),
        ...(details && (await detailsRecord(storage, user.customerId, fields, details))),
      }
      return reply.answer([
        {
          RESULTADO: 1,
          MENSAJE: texts.ticketFound.es,
          MENSAJE_EN: texts.ticketFound.en,
          DESPACHO: [pickupCode === null ? header : { ...header, CODIGO_ENTREGA: pickupCode }],
          PARTIDAS: (await storage.tickets.lines(ticket.id)).map(lineRecord),
        },
      ])
    }),
  )
}
