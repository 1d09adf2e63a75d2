/**
 * A row as the driver gives it, with the parsers of `openPostgres` (bigint
 * as a number). Repositories read columns through these helpers, which
 * fail loudly on a column of the wrong type (a sum left as numeric text,
 * say), and build plain objects of our own types.
 */
export type Row = Record<string, unknown>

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
