import type { FastifyPluginAsync } from 'fastify'
import { texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { textParam } from '../http/params.ts'
import type { Entry, Requester } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { ownCustomer, signedInRead } from './signed-in.ts'

/** The three members of one default (id, key, name); none when the requester lacks it. */
function defaultMembers(entry: Entry | null, [id, code, name]: readonly [string, string, string]) {
  return entry ? { [id]: entry.id, [code]: entry.code, [name]: entry.name } : {}
}

/** A requester record of `SOLICITANTES`: who it is, then the defaults it brings to the header. */
export function requesterRecord(r: Requester): AnswerRecord {
  return {
    CLAVE: r.code,
    NOMBRE: r.name,
    SOLICITANTE_ID: r.id,
    ...defaultMembers(r.department, ['DEPARTAMENTO_ID', 'CLAVE_DEPTO', 'NOMBRE_DEPTO']),
    ...defaultMembers(r.costCentre, [
      'CENTRO_COSTO_ID',
      'CLAVE_CENTRO_COSTO',
      'NOMBRE_CENTRO_COSTO',
    ]),
    ...defaultMembers(r.category, ['CATEGORIA_ID', 'CLAVE_CATEGORIA', 'NOMBRE_CATEGORIA']),
    ...defaultMembers(r.platform, ['PLATAFORMA_ID', 'CLAVE_PLATAFORMA', 'NOMBRE_PLATAFORMA']),
    ...defaultMembers(r.authorizer, ['AUTORIZADOR_ID', 'FICHA_AUT', 'NOMBRE_AUT']),
  }
}

function answerRecords(found: readonly Requester[]): AnswerRecord[] {
  if (found.length === 0) return [refusal(texts.noRequesters)]
  return [
    {
      RESULTADO: 1,
      MENSAJE: texts.requestersFound.es,
      MENSAJE_EN: texts.requestersFound.en,
      SOLICITANTES: found.map(requesterRecord),
    },
  ]
}

/**
 * Requester lookups of the new-ticket header: by key (`FICHA`, keys that
 * start with it) and by name (`NOMBRE`, names that contain it), both without
 * regard to case or accents, among the session's customer's requesters. The
 * key lookup also serves the choice of a requester: the chosen key finds
 * its requester first.
 */
export const requesters: FastifyPluginAsync<ServiceDeps> = async (app, { repos, answers }) => {
  const routes = [
    { endpoint: 'buscadorxclave_solicitante.php', param: 'FICHA', find: 'byCodePrefix' },
    { endpoint: 'buscadorxnombre_solicitante.php', param: 'NOMBRE', find: 'byNameContaining' },
  ] as const
  for (const { endpoint, param, find } of routes) {
    app.get(
      `${SERVICE_PREFIX}${endpoint}`,
      signedInRead(
        app,
        answers,
        ownCustomer(async (req, reply, user) => {
          const typed = textParam(req, param, 128)
          if (!typed) return reply.answer([refusal(texts.badRequest)])
          return reply.answer(answerRecords(repos.requesters[find](user.customerId, typed)))
        }),
      ),
    )
  }
}
