import type { SQLOutputValue } from 'node:sqlite'

/**
 * `node:sqlite` gives rows with a null prototype and loosely typed columns.
 * Repositories read columns through these helpers, which fail loudly on a
 * column of the wrong type, and build plain objects of our own types.
 */
export type Row = Record<string, SQLOutputValue>

export function int(row: Row, column: string): number {
  const value = row[column]
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'bigint') return Number(value)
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

export function flag(row: Row, column: string): boolean {
  return int(row, column) !== 0
}
