import { randomBytes } from 'node:crypto'

/** A nonce for one answer of the app's page: 16 random bytes, base64. */
export function newNonce(): string {
  return randomBytes(16).toString('base64')
}

/** `url`'s origin as a browser writes it in `Origin` (scheme, host, port unless the scheme's own). */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return /^https?:$/.test(parsed.protocol) && parsed.origin !== 'null' ? parsed.origin : null
  } catch {
    return null
  }
}

/**
 * The origins besides the page's own that the app may connect to: those of the
 * given settings (`serverUrl`, `browserPushUrl`) that are absolute http(s)
 * addresses. A path or an empty setting names the page's own origin.
 */
export function connectOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    const origin = /^https?:\/\//i.test(address) ? originOf(address) : null
    if (origin) origins.add(origin)
  }
  return [...origins]
}

/**
 * The Content-Security-Policy of the app's answers. Scripts come from the server
 * only, never inline nor through `eval`; styles from the server and, on the page
 * itself, the `<style>` elements that carry its nonce (those Ionic adds). With
 * no nonce (any answer but the page) no inline style is allowed at all.
 * 'report-sample' puts the first characters of whatever inline script or style
 * is blocked into the page's violation event, which names the culprit.
 */
export function contentSecurityPolicy(connect: readonly string[], nonce?: string): string {
  const styles = nonce ? `'self' 'nonce-${nonce}'` : "'self'"
  return [
    "default-src 'self'",
    "script-src 'self' 'report-sample'",
    `style-src ${styles} 'report-sample'`,
    "img-src 'self' data:",
    "manifest-src 'self'",
    ["connect-src 'self'", ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ')
}

/** The headers that every answer of the web app carries besides its policy. */
export const pageHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const
