import type { FastifyPluginAsync } from 'fastify'
import { texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { textParam } from '../http/params.ts'
import type { Entry, Match, Storage } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { ownCustomer, signedInRead } from './signed-in.ts'

// A customer-defined field name in lower case, as the app builds the path:
// CLAVE_DEPTO asks buscadorxclave_depto.php.
const FIELD = /^[a-z][a-z0-9_]{0,62}$/

/** The catalogue whose entries the authorizers are; every other name is a `catalogue_entries` catalogue. */
const AUTHORIZERS = 'AUTORIZADOR'

/**
 * What the field named `field` looks up: CLAVE_X searches catalogue X by key
 * prefix, NOMBRE_X by name; a name of neither form (CENTRO_COSTO) is itself
 * the catalogue, matched by key prefix or by name, since the app fills such
 * a field with the picked name while the user may type either.
 */
export function lookupTarget(field: string): { catalogue: string; match: Match } {
  const name = field.toUpperCase()
  const rest = (word: string) => name.slice(word.length).replace(/^_/, '')
  if (name.startsWith('CLAVE')) return { catalogue: rest('CLAVE'), match: 'code-prefix' }
  if (name.startsWith('NOMBRE')) return { catalogue: rest('NOMBRE'), match: 'name-contains' }
  return { catalogue: name, match: 'code-prefix-or-name-contains' }
}

/** Whether `id` is an entry that the lookup of the customer's field `field` can answer. */
export function isLookupEntry(
  storage: Pick<Storage, 'catalogues'>,
  customerId: number,
  field: string,
  id: number,
): Promise<boolean> {
  const { catalogue } = lookupTarget(field)
  return catalogue === AUTHORIZERS
    ? storage.catalogues.hasAuthorizer(customerId, id)
    : storage.catalogues.hasEntry(customerId, catalogue, id)
}

/** The entry `id` that the lookup of the customer's field `field` would answer; null when none. */
export function lookupEntry(
  storage: Pick<Storage, 'catalogues'>,
  customerId: number,
  field: string,
  id: number,
): Promise<Entry | null> {
  const { catalogue } = lookupTarget(field)
  return catalogue === AUTHORIZERS
    ? storage.catalogues.authorizer(customerId, id)
    : storage.catalogues.entry(customerId, catalogue, id)
}

function answerRecords(found: readonly Entry[]): AnswerRecord[] {
  if (found.length === 0) return [refusal(texts.noResults)]
  return [
    {
      RESULTADO: 1,
      RESULTADOS: found.map((e) => ({ ID: e.id, CLAVE: e.code, NOMBRE: e.name })),
    },
  ]
}

/**
 * `buscadorx<field>.php`: the lookup of a customer-defined field, header or
 * line, that the session's customer gives a lookup (a non-empty `JSON`); any
 * other field name is an unknown service. The two requester lookups are
 * exact routes of their own and win over this one.
 */
export const lookups: FastifyPluginAsync<ServiceDeps> = async (app, { storage, answers }) => {
  const lookup = signedInRead(
    app,
    answers,
    ownCustomer(async (req, reply, user) => {
      const { field } = req.params as { field: string }
      if (!(await storage.forms.hasLookup(user.customerId, field))) {
        return reply.answer([refusal(texts.unknownService)])
      }
      const typed = textParam(req, 'CLAVE', 128)
      if (!typed) return reply.answer([refusal(texts.badRequest)])
      const { catalogue, match } = lookupTarget(field)
      const found =
        catalogue === AUTHORIZERS
          ? await storage.catalogues.authorizers(user.customerId, match, typed)
          : await storage.catalogues.entries(user.customerId, catalogue, match, typed)
      return reply.answer(answerRecords(found))
    }),
  )
  app.get<{ Params: { field: string } }>(
    `${SERVICE_PREFIX}buscadorx:field.php`,
    async (req, reply) =>
      FIELD.test(req.params.field)
        ? lookup(req, reply)
        : reply.answer([refusal(texts.unknownService)]),
  )
}
