import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/** The item picker: catalogue items by key and by description, with stock and unit. */
export const items: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [
    `${SERVICE_PREFIX}articuloespecificoquorvel.php`,
    `${SERVICE_PREFIX}articuloespecificodesquorvel.php`,
  ])
}
