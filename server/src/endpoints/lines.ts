import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Repositories } from '../db/repositories.ts'
import { parseQuantity } from '../domain/amounts.ts'
import { texts, tooManyLines, type Text } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX } from '../http/jsonp.ts'
import { intParam, textParam } from '../http/params.ts'
import type { LineDetail, Ticket, User } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { namedTicket } from './named-ticket.ts'
import { accepted, refused, type Outcome } from './outcome.ts'
import { ownCustomer, signedIn, signedInRead } from './signed-in.ts'
import { lineChangeRefusal, maySee, statusesOpenToLineChanges } from './ticket-access.ts'
import { lineDetailRecord, totalsRecord } from './ticket-records.ts'
import { readNewLine } from './ticket-request.ts'

const lineChangeRefusals = { closed: texts.linesClosed, notYours: texts.mayNotChangeItems }

/**
 * The line that an update or a delete names in `PARTIDA_ID`, of the ticket
 * it names in `DOCUMENTO_ID` (see `namedTicket`), if the user may change
 * that ticket's lines now. A line of another ticket, or none, is refused
 * alike.
 */
function namedLine(
  req: FastifyRequest,
  user: User,
  repos: Repositories,
): Outcome<{ ticket: Ticket; line: LineDetail }> {
  const lineId = intParam(req, 'PARTIDA_ID')
  if (lineId === null) return refused(texts.badRequest)
  const named = namedTicket(req, user, repos)
  if (!named.ok) return named
  const ticket = named.value
  const line = repos.tickets.lineDetail(user.customerId, lineId, user.warehouseId)
  if (!line || line.ticketId !== ticket.id) return refused(texts.lineNotOfTicket)
  const notNow = lineChangeRefusal(user, ticket, lineChangeRefusals)
  return notNow ? refused(notNow) : accepted({ ticket, line })
}

const refuse = (reply: FastifyReply, text: Text) => reply.answer([refusal(text)])

/** A ticket's lines: add, read one, change its quantity, delete. */
export const lines: FastifyPluginAsync<ServiceDeps> = async (
  app,
  { repos, answers, ticketLimits },
) => {
  // The same item added twice makes two lines. The status and the count of
  // lines are checked again inside the write, so a ticket closed meanwhile
  // takes no line, and parallel adds stop at the bound.
  app.get(
    `${SERVICE_PREFIX}insertapartidaquorvel.php`,
    signedIn(
      app,
      ownCustomer(async (req, reply, user) => {
        const read = readNewLine(req, user, repos)
        if (!read.ok) return reply.answer([refusal(read.refusal)])
        const { ticket, line } = read.value
        const open = statusesOpenToLineChanges(user, ticket)
        const { maxLinesPerTicket } = ticketLimits
        const added = repos.tickets.addLine(ticket.id, line, open, maxLinesPerTicket)
        if (added === 'closed') return reply.answer([refusal(texts.ticketNotOpen)])
        if (added === 'full') return reply.answer([refusal(tooManyLines(maxLinesPerTicket))])
        return reply.answer([
          {
            RESULTADO: 1,
            MENSAJE: texts.itemAdded.es,
            MENSAJE_EN: texts.itemAdded.en,
            FOLIO: ticket.folio,
            PARTIDA_ID: added.lineId,
            ...totalsRecord({ ...ticket, subtotalCents: added.subtotalCents }),
          },
        ])
      }),
    ),
  )

  // One line, for the update screen: of a ticket of the session's customer
  // that the user sees, whatever its status (the screen is only a read).
  app.get(
    `${SERVICE_PREFIX}consultaxpartidaquorvel.php`,
    signedInRead(app, answers, async (req, reply, user) => {
      const lineId = intParam(req, 'PARTIDA_ID')
      if (lineId === null) return refuse(reply, texts.badRequest)
      const line = repos.tickets.lineDetail(user.customerId, lineId, user.warehouseId)
      const ticket = line ? repos.tickets.find(user.customerId, line.ticketId) : null
      if (!line || !ticket || !maySee(user, ticket)) return refuse(reply, texts.lineNotFound)
      return reply.answer([
        {
          RESULTADO: 1,
          MENSAJE: texts.lineFound.es,
          MENSAJE_EN: texts.lineFound.en,
          PARTIDA: [lineDetailRecord(line, ticket)],
        },
      ])
    }),
  )

  // A new quantity, at the price the line was added with; the ids of the
  // item must be the line's, as the update screen keeps them.
  app.get(
    `${SERVICE_PREFIX}actualizarpartidaquorvel.php`,
    signedIn(app, async (req, reply, user) => {
      const named = namedLine(req, user, repos)
      if (!named.ok) return refuse(reply, named.refusal)
      const { ticket, line } = named.value
      if (
        intParam(req, 'PRODUCTO_CLIENTE_ID') !== line.productId ||
        intParam(req, 'MASTER_PRODUCTO_ID') !== line.masterProductId
      ) {
        return refuse(reply, texts.itemNotOfLine)
      }
      const typed = textParam(req, 'CANTIDAD', 32)
      const quantityMilli = typed === null ? null : parseQuantity(typed)
      if (quantityMilli === null) return refuse(reply, texts.quantityNotValid)
      const open = statusesOpenToLineChanges(user, ticket)
      const change = repos.tickets.changeLine(
        ticket.id,
        user.customerId,
        line.id,
        quantityMilli,
        open,
      )
      const after = change === 'done' ? repos.tickets.find(user.customerId, ticket.id) : null
      if (change === 'missing') return refuse(reply, texts.lineNotOfTicket)
      if (!after) return refuse(reply, texts.linesClosed)
      return reply.answer([
        {
          RESULTADO: 1,
          MENSAJE: texts.itemUpdated.es,
          MENSAJE_EN: texts.itemUpdated.en,
          FOLIO: after.folio,
          DOCUMENTO_ID: after.id,
          PARTIDA_ID: line.id,
          ...totalsRecord(after),
        },
      ])
    }),
  )

  // A ticket that waits for authorization keeps its last line: emptied,
  // it would be authorized for nothing. Its authorizer denies it instead.
  app.get(
    `${SERVICE_PREFIX}eliminarpartidaquorvel.php`,
    signedIn(app, async (req, reply, user) => {
      const named = namedLine(req, user, repos)
      if (!named.ok) return refuse(reply, named.refusal)
      const { ticket, line } = named.value
      const open = statusesOpenToLineChanges(user, ticket)
      const change = repos.tickets.removeLine(ticket.id, user.customerId, line.id, open)
      if (change === 'missing') return refuse(reply, texts.lineNotOfTicket)
      if (change === 'last-line') return refuse(reply, texts.lastLine)
      if (change === 'closed') return refuse(reply, texts.linesClosed)
      return reply.answer([
        { RESULTADO: 1, MENSAJE: texts.lineDeleted.es, MENSAJE_EN: texts.lineDeleted.en },
      ])
    }),
  )
}
