/**
 * Quantities and money as the server keeps them: quantities in integer
 * thousandths, amounts in integer cents. Every rounding is half up, done on
 * integers; binary fractions appear only in the answer, as the one number
 * that is nearest to a value with three (quantities) or two (amounts)
 * decimals, which JSON then writes with those decimals.
 */

/** The largest quantity a line may ask for: 999999.999. */
export const MAX_QUANTITY_MILLI = 999_999_999

/** Digits with at most one "." between or around them; nothing else (no sign, no exponent). */
const DECIMAL_TEXT = /^(\d{0,9})(?:\.(\d{0,3}))?$/

/**
 * The thousandths that a decimal text states: "12", "0.5", ".5", "2." or
 * "1.250"; null for anything else: no digit at all ("", "."), a sign, an
 * exponent, more than three decimals or more than nine whole digits.
 */
export function parseMilli(text: string): number | null {
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const [, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return null
  return Number(whole || '0') * 1000 + Number(fraction.padEnd(3, '0'))
}

/** A requested quantity: a decimal text greater than 0 and at most `MAX_QUANTITY_MILLI`. */
export function parseQuantity(text: string): number | null {
  const milli = parseMilli(text)
  return milli !== null && milli > 0 && milli <= MAX_QUANTITY_MILLI ? milli : null
}

function halfUp(numerator: bigint, denominator: bigint): number {
  const rounded = (2n * numerator + denominator) / (2n * denominator)
  const value = Number(rounded)
  if (!Number.isSafeInteger(value)) throw new RangeError('amount out of range')
  return value
}

/** A line's amount in cents: quantity times unit price, rounded half up to the cent. */
export function lineAmountCents(quantityMilli: number, priceCents: number): number {
  return halfUp(BigInt(quantityMilli) * BigInt(priceCents), 1000n)
}

/** MONEDA_ID of the Mexican peso; every other id is billed in dollars. */
export const PESOS = 322
/** The MONEDA_ID this server gives customers billed in dollars. */
export const DOLLARS = 1

/** The tax rate of a currency, in percent: 16 % (IVA) for the peso, none for the dollar. */
export function taxPercent(currencyId: number): number {
  return currencyId === PESOS ? 16 : 0
}

export interface Totals {
  subtotalCents: number
  taxCents: number
  totalCents: number
}

/** A ticket's totals from the sum of its line amounts: the tax is rounded half up once, per ticket. */
export function ticketTotals(subtotalCents: number, currencyId: number): Totals {
  const taxCents = halfUp(BigInt(subtotalCents) * BigInt(taxPercent(currencyId)), 100n)
  return { subtotalCents, taxCents, totalCents: subtotalCents + taxCents }
}

/** Cents as the JSON number of currency units (12345 → 123.45). */
export function units(cents: number): number {
  return cents / 100
}

/** Thousandths as the JSON number they state (2500 → 2.5). */
export function quantity(milli: number): number {
  return milli / 1000
}

/**
 * Below 2^52 the doubles lie closer together than a hundredth or a
 * thousandth of a unit, so the shortest text that reads back as
 * `n / scale` is that decimal itself: what JSON.stringify writes.
 */
const EXACT_DECIMALS = 2 ** 52

/**
 * `JSON.stringify(n / scale)` for a whole `n`, written from its digits:
 * the text of a double costs several times more. Beyond 2^52, or for a
 * fraction, the double's own text.
 */
function decimalJson(n: number, scale: 100 | 1000): string {
  if (!Number.isInteger(n) || Math.abs(n) >= EXACT_DECIMALS) return JSON.stringify(n / scale)
  const size = Math.abs(n)
  const whole = Math.floor(size / scale)
  const fraction = size - whole * scale
  const sign = n < 0 ? '-' : ''
  if (fraction === 0) return `${sign}${whole}`
  // The fraction's digits, leading zeros kept and trailing ones dropped.
  let digits: string
  if (scale === 100) {
    digits =
      fraction % 10 === 0 ? String(fraction / 10) : fraction < 10 ? `0${fraction}` : `${fraction}`
  } else if (fraction % 100 === 0) {
    digits = String(fraction / 100)
  } else if (fraction % 10 === 0) {
    digits = fraction < 100 ? `0${fraction / 10}` : `${fraction / 10}`
  } else {
    digits = fraction < 10 ? `00${fraction}` : fraction < 100 ? `0${fraction}` : `${fraction}`
  }
  return `${sign}${whole}.${digits}`
}

/** `JSON.stringify(units(cents))`, the same text. */
export function unitsJson(cents: number): string {
  return decimalJson(cents, 100)
}

/** `JSON.stringify(quantity(milli))`, the same text. */
export function quantityJson(milli: number): string {
  return decimalJson(milli, 1000)
}
