import type { FastifyPluginAsync } from 'fastify'
import { texts } from '../domain/texts.ts'
import { jsonString, refusal, scriptSafeJson, SERVICE_PREFIX } from '../http/jsonp.ts'
import { intParam } from '../http/params.ts'
import type { FieldDefinition, FormKind, TicketView } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { entriesNamed, fieldValues, isText } from './field-values.ts'
import { ownCustomer, signedIn, signedInRead } from './signed-in.ts'
import { maySee } from './ticket-access.ts'
import { detailsRecord } from './ticket-details.ts'
import { headerRecord, lineJson, totalsRecord } from './ticket-records.ts'
import { readNewTicket } from './ticket-request.ts'

/** The ticket answer's text up to its header record: `[{"RESULTADO":1,…,"DESPACHO":[`. */
const FOUND_HEAD =
  `[{"RESULTADO":1,"MENSAJE":${jsonString(texts.ticketFound.es)},` +
  `"MENSAJE_EN":${jsonString(texts.ticketFound.en)},"DESPACHO":[`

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
      // The forms beside the ticket: one round trip on PostgreSQL.
      const [view, forms] = await Promise.all([
        storage.tickets.view(user.customerId, ticketId),
        storage.forms.forms(user.customerId),
      ])
      if (!view || !maySee(user, view.ticket)) return reply.answer([refusal(texts.ticketNotFound)])
      const { ticket, pickupCode } = view
      const { details, lines } = await told(view, forms)
      const header = { ...headerRecord(ticket), ...details }
      const despacho = pickupCode === null ? header : { ...header, CODIGO_ENTREGA: pickupCode }
      return reply.answerJson(
        `${FOUND_HEAD}${scriptSafeJson(despacho)}],"PARTIDAS":[${lines.join(',')}]}]`,
      )
    }),
  )

  /**
   * What the answer tells of the ticket's field values: the header's details
   * and its lines, each with its customer field values in the line form's
   * order; the entries that both name are looked up together. Only text
   * fields send stored values, so a form without one reads none.
   */
  async function told(
    { ticket, details }: TicketView,
    forms: Readonly<Record<FormKind, readonly FieldDefinition[]>>,
  ) {
    const customerId = ticket.customerId
    const [lines, values] = await Promise.all([
      storage.tickets.lines(ticket.id),
      storage.tickets.storedValues(ticket.id, {
        header: forms.header.some(isText),
        lines: forms.line.some(isText),
      }),
    ])
    const entryOf = await entriesNamed(storage, customerId, [
      { form: 'header', definitions: forms.header, valueSets: [values.header] },
      { form: 'line', definitions: forms.line, valueSets: values.lines.values() },
    ])
    const none = new Map<string, string>()
    return {
      details: detailsRecord(forms.header, { ...details, values: values.header }, entryOf),
      lines: lines.map((l) =>
        lineJson(l, fieldValues(forms.line, values.lines.get(l.id) ?? none, entryOf)),
      ),
    }
  }
}
