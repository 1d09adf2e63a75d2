import type { FastifyPluginAsync } from 'fastify'
import { localDay, shortDate } from '../domain/dates.ts'
import { statusTexts, texts } from '../domain/texts.ts'
import { jsonString, refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { STATUS, type ListedTicket, type Status } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { readListRequest } from './list-request.ts'
import { ownCustomer, signedIn, signedInRead } from './signed-in.ts'

/** The most tickets a list answers, the newest: a phone shows no more usefully. */
export const LIST_LIMIT = 200

/** The statuses' keys in the status options; CLAVE_TIPO names the kind of document they are of. */
const STATUS_KEYS: Record<Status, string> = {
  1: 'XCERRAR',
  2: 'XAUTORIZAR',
  3: 'XSURTIR',
  4: 'DESPACHADO',
  5: 'DENEGADO',
}

/** A status option of `ESTATUS`: `ID` is what a list request sends as `ESTADO`. */
function statusRecord(status: Status): AnswerRecord {
  return {
    ID: status,
    CLAVE: STATUS_KEYS[status],
    DESCRIPCION: statusTexts[status].es,
    DESCRIPCION_EN: statusTexts[status].en,
    CLAVE_TIPO: 'VALE',
    COMBO: 1,
  }
}

const STATUSES = Object.values(STATUS)

// The fixed parts of a list's answer as JSON text, written once: each request
// writes only its rows' values between them, the same bytes as
// `scriptSafeJson` of the records (field order included).
const FOUND_START =
  `[{"RESULTADO":1,"MENSAJE":${jsonString(texts.ticketsFound.es)},` +
  `"MENSAJE_EN":${jsonString(texts.ticketsFound.en)},"DESPACHOS":[`
const FOUND_END = ']}]'
const STATUS_FIELDS = new Map(
  STATUSES.map((s) => {
    const { es, en } = statusTexts[s]
    return [s, `,"ESTATUS":${jsonString(es)},"ESTATUS_EN":${jsonString(en)}`]
  }),
)

/**
 * A ticket row of `DESPACHOS`: `DOCUMENTO_ID`, `FOLIO`, `NOMBRE`, `FECHA`,
 * `FECHA_AENTREGAR`, `ESTATUS`, `ESTATUS_EN`, then perhaps
 * `CLAVE_AUTORIZACION`. The verification code goes only to the ticket's
 * authorizer, in the list of the tickets the authorizer authorizes, and only
 * while it waits for authorization: the authorization screen pre-fills it
 * from there. Lists of one's own tickets never carry it: the code is what
 * lets the authorizer, and no one else, decide.
 */
function rowJson(t: ListedTicket, withCode: boolean): string {
  const code = withCode && t.status === STATUS.pendingAuthorization ? t.verificationCode : null
  const delivery = t.deliveryDate === null ? '""' : jsonString(shortDate(t.deliveryDate))
  return (
    `{"DOCUMENTO_ID":${t.id},"FOLIO":${jsonString(t.folio)},` +
    `"NOMBRE":${jsonString(t.requesterName)},` +
    `"FECHA":${jsonString(shortDate(localDay(t.createdAt)))},"FECHA_AENTREGAR":${delivery}` +
    `${STATUS_FIELDS.get(t.status) as string}` +
    `${code === null ? '' : `,"CLAVE_AUTORIZACION":${jsonString(code)}`}}`
  )
}

/** A list's answer with its tickets, as JSON text; the rows joined as they are written. */
export function foundListJson(found: readonly ListedTicket[], withCode: boolean): string {
  let json = FOUND_START
  for (let i = 0; i < found.length; i++) {
    json += (i === 0 ? '' : ',') + rowJson(found[i] as ListedTicket, withCode)
  }
  return json + FOUND_END
}

/** The ticket lists (a requester's own, an authorizer's pending) and the status names. */
export const lists: FastifyPluginAsync<ServiceDeps> = async (app, { storage, answers }) => {
  app.get(
    `${SERVICE_PREFIX}listadovales.php`,
    signedInRead(
      app,
      answers,
      ownCustomer(async (req, reply, user) => {
        const read = readListRequest(req, user)
        if (!read.ok) return reply.answer([refusal(read.refusal)])
        const found = read.value
          ? await storage.ticketLists.list(
              user.customerId,
              read.value.of,
              read.value.filter,
              LIST_LIMIT,
            )
          : []
        if (found.length === 0) return reply.answer([refusal(texts.noTickets)])
        const withCode = read.value?.of.kind === 'authorized'
        return reply.answerJson(foundListJson(found, withCode))
      }),
    ),
  )

  app.get(
    `${SERVICE_PREFIX}estatusvales.php`,
    signedIn(app, async (_req, reply) =>
      reply.answer([
        {
          RESULTADO: 1,
          MENSAJE: texts.statusesFound.es,
          MENSAJE_EN: texts.statusesFound.en,
          ESTATUS: STATUSES.map(statusRecord),
        },
      ]),
    ),
  )
}
