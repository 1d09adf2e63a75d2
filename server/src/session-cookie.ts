import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'quorvel_session'

/** The session token the request carries, if any. */
export function sessionToken(req: FastifyRequest): string | null {
  return req.cookies[SESSION_COOKIE] ?? null
}

/**
 * HttpOnly keeps the token from page scripts; SameSite=Lax keeps other sites
 * from riding on it; Secure whenever the request came over https (directly
 * or, with trustProxy, through a proxy that says so). No Max-Age: the cookie
 * ends with the browser, as the app's own session store does.
 */
export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: reply.request.protocol === 'https',
  })
}
