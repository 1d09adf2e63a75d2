import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/**
 * The customer-defined forms: header and line field definitions, and the
 * options of select fields. These answer plain records, without envelope.
 */
export const forms: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [
    `${SERVICE_PREFIX}catalogos_clientes.php`,
    `${SERVICE_PREFIX}catalogos_partidas_clientes.php`,
    `${SERVICE_PREFIX}criterios_busquedas.php`,
  ])
}
