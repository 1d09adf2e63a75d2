import { createHash, randomInt, timingSafeEqual } from 'node:crypto'

const CODE_DIGITS = 6

/** A new verification code: six random digits, leading zeros as likely as any other. */
export function newVerificationCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

/**
 * Digits and upper-case letters without I, L, O and U, which read as 1, 1, 0
 * and V: what a person can copy and a scanner types as it reads it.
 */
const PICKUP_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const PICKUP_LENGTH = 12

/**
 * A new pickup code (CODIGO_ENTREGA): 12 characters drawn at random, 60
 * bits, which nothing about the ticket (its folio, its id) tells.
 */
export function newPickupCode(): string {
  return randomText(PICKUP_ALPHABET, PICKUP_LENGTH)
}

/** `length` characters of `alphabet`, each drawn from the system's cryptographic source. */
export function randomText(alphabet: string, length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)]
  return text
}

/**
 * What a person or a scanner typed as a pickup code, as codes are stored:
 * upper case, without spaces; null when it cannot be one (8 to 16 digits
 * and letters).
 */
export function readPickupCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '').toUpperCase()
  return /^[0-9A-Z]{8,16}$/.test(code) ? code : null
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
