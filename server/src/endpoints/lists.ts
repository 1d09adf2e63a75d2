import type { FastifyPluginAsync } from 'fastify'
import { localDay, shortDate } from '../domain/dates.ts'
import { statusTexts, texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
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

/**
 * A ticket row of `DESPACHOS`. The verification code goes only to the
 * ticket's authorizer, in the list of the tickets the authorizer
 * authorizes, and only while it waits for authorization: the
 * authorization screen pre-fills it from there. Lists of one's own
 * tickets never carry it: the code is what lets the authorizer, and no
 * one else, decide.
 */
function rowRecord(t: ListedTicket, withCode: boolean): AnswerRecord {
  const status = statusTexts[t.status]
  const code = withCode && t.status === STATUS.pendingAuthorization ? t.verificationCode : null
  return {
    DOCUMENTO_ID: t.id,
    FOLIO: t.folio,
    NOMBRE: t.requesterName,
    FECHA: shortDate(localDay(t.createdAt)),
    FECHA_AENTREGAR: t.deliveryDate === null ? '' : shortDate(t.deliveryDate),
    ESTATUS: status.es,
    ESTATUS_EN: status.en,
    ...(code === null ? {} : { CLAVE_AUTORIZACION: code }),
  }
}

const STATUSES = Object.values(STATUS)

/** The ticket lists (a requester's own, an authorizer's pending) and the status names. */
export const lists: FastifyPluginAsync<ServiceDeps> = async (app, { repos, answers }) => {
  app.get(
    `${SERVICE_PREFIX}listadovales.php`,
    signedInRead(
      app,
      answers,
      ownCustomer(async (req, reply, user) => {
        const read = readListRequest(req, user)
        if (!read.ok) return reply.answer([refusal(read.refusal)])
        const found = read.value
          ? repos.ticketLists.list(user.customerId, read.value.of, read.value.filter, LIST_LIMIT)
          : []
        if (found.length === 0) return reply.answer([refusal(texts.noTickets)])
        const withCode = read.value?.of.kind === 'authorized'
        return reply.answer([
          {
            RESULTADO: 1,
            MENSAJE: texts.ticketsFound.es,
            MENSAJE_EN: texts.ticketsFound.en,
            DESPACHOS: found.map((t) => rowRecord(t, withCode)),
          },
        ])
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
