/*
 * A row as the driver gives it, with the parsers of `openPostgres` (bigint
 * as a number), is read with the readers of storage/rows.ts.
 */
export { flag, int, intOrNull, text, textOrNull, type Row } from '../storage/rows.ts'
