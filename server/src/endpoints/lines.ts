import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/** A ticket's lines: add, read one, change its quantity, delete. */
export const lines: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [
    `${SERVICE_PREFIX}insertapartidaquorvel.php`,
    `${SERVICE_PREFIX}consultaxpartidaquorvel.php`,
    `${SERVICE_PREFIX}actualizarpartidaquorvel.php`,
    `${SERVICE_PREFIX}eliminarpartidaquorvel.php`,
  ])
}
