import type { SQLOutputValue } from 'node:sqlite'

/**
 * `node:sqlite` gives rows with a null prototype and loosely typed columns.
 * Repositories read columns through these helpers, which fail loudly on a
 * column of the wrong type, and build plain objects of our own types.
 */
export type Row = Record<string, SQLOutputValue>

/** A row of a statement set to return arrays: its columns in the order selected. */
export type Cells = readonly SQLOutputValue[]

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

/** Column `at` of `cells` as an integer; the array form of `int`, for hot statements. */
export function intAt(cells: Cells, at: number): number {
  const value = cells[at]
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'bigint') return Number(value)
  throw new TypeError(`column ${at} is not an integer`)
}

export function textAt(cells: Cells, at: number): string {
  const value = cells[at]
  if (typeof value === 'string') return value
  throw new TypeError(`column ${at} is not text`)
}

export function textOrNullAt(cells: Cells, at: number): string | null {
  return cells[at] === null ? null : textAt(cells, at)
}
