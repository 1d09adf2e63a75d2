import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/** Creating a ticket with its first line, and reading a ticket's header and lines. */
export const tickets: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [
    `${SERVICE_PREFIX}insertanuevoquorvel.php`,
    `${SERVICE_PREFIX}consultaxvales.php`,
  ])
}
