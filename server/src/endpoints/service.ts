/*
 * Prepares one Fastify scope for JSONP, then registers the endpoint plugins on it in turn, all
 * sharing one `deps` object.
 */
import type { FastifyPluginAsync } from 'fastify'
import { useJsonp } from '../http/jsonp.ts'
import type { ServiceDeps } from './deps.ts'
import { forms } from './forms.ts'
import { items } from './items.ts'
import { lines } from './lines.ts'
import { lists } from './lists.ts'
import { lookups } from './lookups.ts'
import { requesters } from './requesters.ts'
import { signin } from './signin.ts'
import { tickets } from './tickets.ts'
import { workflow } from './workflow.ts'

/** The app's service under /orvik/mobile/: every endpoint family, answering JSONP. */
export const service: FastifyPluginAsync<ServiceDeps> = async (scope, deps) => {
  // Comes before the families, since a Fastify child scope copies its parent's hooks when it is
  // created.
  useJsonp(scope)
  for (const family of [
    signin,
    requesters,
    forms,
    lookups,
    items,
    tickets,
    lines,
    lists,
    workflow,
  ]) {
    // Awaiting loads each family before the next; one that throws rejects `service` too.
    await scope.register(family, deps)
  }
}
