import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/** Requester lookups of the new-ticket header, by key (`FICHA`) and by name (`NOMBRE`). */
export const requesters: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [
    `${SERVICE_PREFIX}buscadorxclave_solicitante.php`,
    `${SERVICE_PREFIX}buscadorxnombre_solicitante.php`,
  ])
}
