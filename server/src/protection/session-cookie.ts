import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'

export const SESSION_COOKIE = 'quorvel_session'

/** Spaces and tabs around a cookie's name or value are not part of it. */
function trimmed(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '')
}

/** A cookie value as sent, or its percent-decoding where it holds a valid one. */
function decoded(value: string): string {
  if (!value.includes('%')) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The session token the request carries, if any: the value of the first
 * `quorvel_session` pair of its Cookie header (or of the cookie `name`).
 * Only that pair is read, by hand, on demand: no request pays for parsing
 * cookies it never looks at.
 */
export function sessionToken(req: FastifyRequest, name = SESSION_COOKIE): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string' || !header.includes(name)) return null
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=')
    if (eq >= 0 && trimmed(pair.slice(0, eq)) === name) {
      return decoded(trimmed(pair.slice(eq + 1)))
    }
  }
  return null
}

/** Sets the session cookie of the reply's answer; `onSend` must be a hook of the route. */
export interface SessionCookieWriter {
  (reply: FastifyReply, token: string): void
  /** Writes the cookie set into the answer's head, after the headers the answer set itself. */
  onSend: onSendHookHandler
}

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
 * A token is base64url, which a cookie value holds as it is.
 */
export function sessionCookieWriter(crossOrigin: boolean): SessionCookieWriter {
  const pending = new WeakMap<FastifyReply, string>()
  const write = (reply: FastifyReply, token: string) => {
    const secure = crossOrigin || reply.request.protocol === 'https'
    const sameSite = crossOrigin ? 'None' : 'Strict'
    pending.set(
      reply,
      `${SESSION_COOKIE}=${token}; Path=/; HttpOnly${secure ? '; Secure' : ''}; SameSite=${sameSite}`,
    )
  }
  const onSend: onSendHookHandler = (_req, reply, _payload, done) => {
    const cookie = pending.get(reply)
    if (cookie !== undefined) void reply.header('set-cookie', cookie)
    done()
  }
  return Object.assign(write, { onSend })
}
