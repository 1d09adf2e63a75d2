import type { FastifyPluginAsync } from 'fastify'
import { refusal, SERVICE_PREFIX } from '../jsonp.ts'
import { texts } from '../texts.ts'
import type { ServiceDeps } from './deps.ts'
import { signedIn } from './signed-in.ts'

// A customer-defined field name in lower case, as the app builds the path:
// CLAVE_DEPTO asks buscadorxclave_depto.php.
const FIELD = /^[a-z][a-z0-9_]{0,62}$/

/**
 * `buscadorx<field>.php`: the lookup of any customer-defined field. The two
 * requester lookups are exact routes of their own and win over this one.
 */
export const lookups: FastifyPluginAsync<ServiceDeps> = async (app) => {
  const lookup = signedIn(app, async (_req, reply) =>
    reply.answer([refusal(texts.serviceNotAvailable)]),
  )
  app.get<{ Params: { field: string } }>(
    `${SERVICE_PREFIX}buscadorx:field.php`,
    async (req, reply) =>
      FIELD.test(req.params.field)
        ? lookup(req, reply)
        : reply.answer([refusal(texts.unknownService)]),
  )
}
