import type { SQLOutputValue } from 'node:sqlite'

/*
 * Repositories read a row's columns with the readers of storage/rows.ts;
 * these read the arrays of the hot statements that return them.
 */
export { flag, int, intOrNull, text, textOrNull, type Row } from '../storage/rows.ts'

/** A row of a statement set to return arrays: its columns in the order selected. */
export type Cells = readonly SQLOutputValue[]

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
