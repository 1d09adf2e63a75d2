import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'quorvel_session'

/** The session token the request carries, if any. */
export function sessionToken(req: FastifyRequest): string | null {
  return req.cookies[SESSION_COOKIE] ?? null
}

export type SessionCookieWriter = (reply: FastifyReply, token: string) => void

/**
 * How the session cookie is set. HttpOnly keeps the token from page
 * scripts. SameSite=Strict keeps every other site from riding on it, even
 * by a link or a navigation (the app never needs it on one), and covers
 * browsers that send no fetch metadata. Secure whenever the request came
 * over https (directly or through a trusted proxy that says so). No
 * Max-Age: the cookie ends with the browser, as the app's own session
 * store does.
 *
 * When the app is served from other origins (`crossOrigin`), their fetches
 * are cross-site and a browser sends them only a `SameSite=None` cookie,
 * which it accepts only when `Secure`: such an installation speaks HTTPS.
 */
export function sessionCookieWriter(crossOrigin: boolean): SessionCookieWriter {
  return (reply, token) => {
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: crossOrigin ? 'none' : 'strict',
      path: '/',
      secure: crossOrigin || reply.request.protocol === 'https',
    })
  }
}
