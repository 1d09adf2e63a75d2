import { parseMilli } from '../domain/amounts.ts'

/*
 * The cells of one row of a file, read column by column into the values
 * the database keeps. A bad value is noted against its column and reads
 * as undefined: a row is checked whole, every mistake noted, before
 * anything about it is decided.
 */

/** Longest code and longest text that a file may give (the app shows them in narrow lists). */
const CODE_MAX = 64
const TEXT_MAX = 500

// No control characters in a code; a text may hold line breaks (a quoted field's).
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_LF = /(?!\n)\p{Cc}/u

const PRICE = /^(\d{1,7})(?:\.(\d{1,2}))?$/

export interface Reader {
  /** Whether the file has `column` (an optional column may be left out). */
  has(column: string): boolean
  /** A code that must be given. */
  code(column: string): string | undefined
  /** A code, or null when the cell is empty. */
  codeOrNull(column: string): string | null | undefined
  /** A text that must be given (`empty`: may be empty). */
  text(column: string, empty?: 'may be empty'): string | undefined
  /** 0 or 1. */
  flag(column: string): number | undefined
  /** A whole number from `least` to `most`. */
  whole(column: string, least: number, most: number): number | undefined
  /** A price with up to two decimals, as cents. */
  cents(column: string): number | undefined
  /** A quantity with up to three decimals, as thousandths. */
  milli(column: string): number | undefined
  /** One of `values`, exactly. */
  oneOf<T extends string>(column: string, values: readonly T[]): T | undefined
  /** Notes that `column` is wrong, for `message`. */
  fail(column: string, message: string): undefined
}

/** A reader of `cells`, noting each mistake with `report`. */
export function reader(
  cells: Record<string, string>,
  report: (column: string, message: string) => void,
): Reader {
  const fail = (column: string, message: string) => {
    report(column, message)
    return undefined
  }
  const given = (column: string) => cells[column] ?? ''
  const r: Reader = {
    has: (column) => column in cells,
    fail,
    code(column) {
      const value = given(column)
      if (value === '') return fail(column, 'must not be empty')
      if (value.length > CODE_MAX) return fail(column, `longer than ${CODE_MAX} characters`)
      if (CONTROL.test(value)) return fail(column, 'holds a line break or a control character')
      return value
    },
    codeOrNull: (column) => (given(column) === '' ? null : r.code(column)),
    text(column, empty) {
      const value = given(column)
      if (value === '' && !empty) return fail(column, 'must not be empty')
      if (value.length > TEXT_MAX) return fail(column, `longer than ${TEXT_MAX} characters`)
      if (CONTROL_BUT_LF.test(value)) return fail(column, 'holds a control character')
      return value
    },
    flag(column) {
      const value = given(column)
      return value === '0' || value === '1'
        ? Number(value)
        : fail(column, `"${value}" is not 0 or 1`)
    },
    whole(column, least, most) {
      const value = given(column)
      const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN
      return n >= least && n <= most
        ? n
        : fail(column, `"${value}" is not a whole number from ${least} to ${most}`)
    },
    cents(column) {
      const match = PRICE.exec(given(column))
      if (!match) {
        return fail(
          column,
          `"${given(column)}" is not a price: digits with a point and up to two decimals, e.g. 1250.50`,
        )
      }
      return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
    },
    milli(column) {
      const milli = parseMilli(given(column))
      return (
        milli ??
        fail(
          column,
          `"${given(column)}" is not a quantity: digits with a point and up to three decimals, e.g. 12.5`,
        )
      )
    },
    oneOf(column, values) {
      const value = given(column) as (typeof values)[number]
      return values.includes(value)
        ? value
        : fail(column, `"${given(column)}" is not one of ${values.join(', ')}`)
    },
  }
  return r
}

/** Cents as a file writes them: 1250.50, 0.05, 3.00. */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Thousandths as a file writes them: 12.5, 480, 0.125. */
export function milliText(milli: number): string {
  const whole = Math.floor(milli / 1000)
  const fraction = String(milli % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '')
  return fraction === '' ? String(whole) : `${whole}.${fraction}`
}
