import type { FastifyPluginAsync } from 'fastify'
import { refusal, SERVICE_PREFIX } from '../jsonp.ts'
import { texts } from '../texts.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet, ownCustomer, signedIn } from './signed-in.ts'
import { statusesOpenToNewLines } from './ticket-access.ts'
import { totalsRecord } from './ticket-records.ts'
import { readNewLine } from './ticket-request.ts'

/** A ticket's lines: add, read one, change its quantity, delete. */
export const lines: FastifyPluginAsync<ServiceDeps> = async (app, { repos }) => {
  // The same item added twice makes two lines. The status is checked again
  // inside the write, so a ticket closed meanwhile takes no line.
  app.get(
    `${SERVICE_PREFIX}insertapartidaquorvel.php`,
    signedIn(
      app,
      ownCustomer(async (req, reply, user) => {
        const read = readNewLine(req, user, repos)
        if (!read.ok) return reply.answer([refusal(read.refusal)])
        const { ticket, line } = read.value
        const lineId = repos.tickets.addLine(ticket.id, line, statusesOpenToNewLines(user, ticket))
        const after = lineId === null ? null : repos.tickets.find(user.customerId, ticket.id)
        if (lineId === null || !after) return reply.answer([refusal(texts.ticketNotOpen)])
        return reply.answer([
          {
            RESULTADO: 1,
            MENSAJE: texts.itemAdded.es,
            MENSAJE_EN: texts.itemAdded.en,
            FOLIO: after.folio,
            PARTIDA_ID: lineId,
            ...totalsRecord(after),
          },
        ])
      }),
    ),
  )

  notAvailableYet(app, [
    `${SERVICE_PREFIX}consultaxpartidaquorvel.php`,
    `${SERVICE_PREFIX}actualizarpartidaquorvel.php`,
    `${SERVICE_PREFIX}eliminarpartidaquorvel.php`,
  ])
}
