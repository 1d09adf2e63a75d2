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

/**
 * The outbox's address of the stockroom: a row for it says that a ticket
 * joined or left the queue (title: its customer's id, message: its folio).
 * Kept till it expires, as a browser's rows are, so that every process
 * hands it to the stockroom's streams it holds.
 */
export const STOCKROOM_CHANNEL = 'stockroom'

/** Whether the dispatcher hands `regid`'s rows to this process's open streams. */
export const isStreamed = (regid: string): boolean => isWebId(regid) || regid === STOCKROOM_CHANNEL
