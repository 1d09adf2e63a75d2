import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { plainTexts } from '../domain/texts.ts'

/**
 * The paths whose requests act for a session or hand out its data: the
 * service and the browsers' push stream, which the app may call from the
 * origins the installation serves it from; and the stockroom's own
 * requests, which its page makes from the server's origin alone. Pages
 * (`/`, `/stockroom/`) are left alone, as a browser opens them by navigation.
 */
const GUARDED = ['/orvik/mobile/', '/push/']
const OWN_ORIGIN_ONLY = ['/stockroom/api/']
const NO_ORIGINS: ReadonlySet<string> = new Set()

// How long a browser may keep the answer to a preflight of an allowed origin.
const PREFLIGHT_MAX_AGE_S = 600

/**
 * Whether the browser's fetch metadata marks a request as another page's.
 * It passes when it comes from the app's own origin (`same-origin`), from the user (`none`:
 * an address typed), or from a client that sends no such headers (native
 * HTTP on the phones, curl, old browsers, which the Strict session cookie
 * covers). A request made by another page — a navigation, a script, an
 * image, a form, a fetch of another site or of the same site on another
 * port — is refused, unless it is a fetch from an origin the installation
 * serves the app from. Whatever the origin, only a fetch (`empty`) passes:
 * a script or image include is never an answer the app reads.
 */
export function isRefusedCrossSite(
  headers: FastifyRequest['headers'],
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const site = headers['sec-fetch-site']
  const dest = headers['sec-fetch-dest']
  if (dest !== undefined && dest !== 'empty') return true
  if (site === undefined || site === 'same-origin' || site === 'none') return false
  const origin = headers.origin
  return typeof origin !== 'string' || !allowedOrigins.has(origin)
}

function allowOrigin(reply: FastifyReply, origin: string): FastifyReply {
  return reply
    .header('access-control-allow-origin', origin)
    .header('access-control-allow-credentials', 'true')
    .header('vary', 'Origin')
}

/**
 * Adds the check to `app`: a refused request gets 403 and reaches no route,
 * so nothing is read or changed. An allowed origin gets its CORS headers,
 * with the session cookie (credentials), and an answer to its preflight.
 */
export function guardCrossSite(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins)
  app.addHook('onRequest', (req, reply, done) => {
    // The route's own path where one matched, so that no spelling of the
    // address that reaches a guarded route escapes the check.
    const path = req.routeOptions.url ?? req.url
    const ownOnly = OWN_ORIGIN_ONLY.some((prefix) => path.startsWith(prefix))
    if (!ownOnly && !GUARDED.some((prefix) => path.startsWith(prefix))) return done()
    if (isRefusedCrossSite(req.headers, ownOnly ? NO_ORIGINS : allowed)) {
      req.log.info('cross-site request refused')
      void reply
        .code(403)
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(plainTexts.crossSite)
      return undefined
    }
    // Browsers without fetch metadata send Origin all the same on a fetch.
    const origin = req.headers.origin
    if (ownOnly || typeof origin !== 'string' || !allowed.has(origin)) return done()
    allowOrigin(reply, origin)
    if (req.method !== 'OPTIONS') return done()
    void reply
      .code(204)
      .header('access-control-allow-methods', 'GET')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send()
    return undefined
  })
}
