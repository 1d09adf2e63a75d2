import { createHash, randomInt, timingSafeEqual } from 'node:crypto'

const CODE_DIGITS = 6

/** A new verification code: six random digits, leading zeros as likely as any other. */
export function newVerificationCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * Whether `typed` is `code`, in a time that tells nothing of how much of it
 * was right: both are hashed to the same length first, as timingSafeEqual
 * compares equal lengths only and the length itself would leak.
 */
export function sameCode(typed: string, code: string): boolean {
  return timingSafeEqual(digest(typed), digest(code))
}
