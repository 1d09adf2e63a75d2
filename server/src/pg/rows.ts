import { types, type CustomTypesConfig } from 'pg'

/**
 * A row as the driver gives it, through `TYPES`. Repositories read columns
 * through these helpers, which fail loudly on a column of the wrong type
 * (a sum left as numeric text, say), and build plain objects of our own types.
 */
export type Row = Record<string, unknown>

/** bigint columns (ids, times in ms, cents, thousandths) as numbers, as SQLite gives them. */
function parseBigint(value: string): number {
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new RangeError(`${value} is past the integers a number holds`)
  return n
}

/** Calendar days as the yyyy-mm-dd text they are written with, never a Date at local midnight. */
function parseDay(value: string): string {
  return value
}

const parsers = new Map<number, (value: string) => unknown>([
  [types.builtins.INT8, parseBigint],
  [types.builtins.DATE, parseDay],
])

/**
 * How every query's columns are parsed. Passed with each query rather than
 * set on the driver, so that other users of the driver in the process keep
 * its defaults. numeric is left as text, which `int` refuses: a sum must be
 * cast back to bigint where it is selected.
 */
export const TYPES: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers.get(oid) ??
    (types.getTypeParser(oid, format) as (
      value: string,
    ) => unknown)) as CustomTypesConfig['getTypeParser'],
}

export function int(row: Row, column: string): number {
  const value = row[column]
  if (typeof value === 'number' && Number.isInteger(value)) return value
  throw new TypeError(`column ${column} is not an integer`)
}

export function intOrNull(row: Row, column: string): number | null {
  return row[column] === null ? null : int(row, column)
}

export function text(row: Row, column: string): string {
  const value = row[column]
  if (typeof value === 'string') return value
  throw new TypeError(`column ${column} is not text`)
}

export function textOrNull(row: Row, column: string): string | null {
  return row[column] === null ? null : text(row, column)
}

/** A flag: a 0/1 column, or a condition, which PostgreSQL answers as a boolean. */
export function flag(row: Row, column: string): boolean {
  const value = row[column]
  if (typeof value === 'boolean') return value
  return int(row, column) !== 0
}
