import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_PREFIX } from '../jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { notAvailableYet } from './signed-in.ts'

/** A ticket's steps: close, reschedule delivery, authorize with its code, deny with a reason. */
export const workflow: FastifyPluginAsync<ServiceDeps> = async (app) => {
  notAvailableYet(app, [
    `${SERVICE_PREFIX}cerrarsolicitudquorvel.php`,
    `${SERVICE_PREFIX}reprogramarquorvel.php`,
    `${SERVICE_PREFIX}autorizaquorvel.php`,
    `${SERVICE_PREFIX}deniegaquorvel.php`,
  ])
}
