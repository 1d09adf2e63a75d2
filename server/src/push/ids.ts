import { randomBytes } from 'node:crypto'

// 24 random bytes in base64url: exactly 32 characters, no padding.
const WEB_ID = /^web-[A-Za-z0-9_-]{32}$/

/** A new registration id for a browser of this server's push service. */
export const newWebId = (): string => `web-${randomBytes(24).toString('base64url')}`

/**
 * Whether `regid` is one of this service's browser ids. Anything else in
 * `devices` is a phone's, handed out by the phone platform's service.
 */
export const isWebId = (regid: string): boolean => WEB_ID.test(regid)
