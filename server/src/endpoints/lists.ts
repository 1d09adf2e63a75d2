import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/** The ticket lists (a requester's own, an authorizer's pending) and the status names. */
export const lists: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [`${SERVICE_PREFIX}listadovales.php`, `${SERVICE_PREFIX}estatusvales.php`])
}
