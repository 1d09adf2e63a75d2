import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { PESOS } from '../domain/amounts.ts'
import { localDay, localDayStart, localTime } from '../domain/dates.ts'
import { centsText, milliText } from './cells.ts'
import { writeCsv } from './csv.ts'
import { FILES, type FileDef } from './files.ts'
import { Known } from './known.ts'
import type { Row } from './shapes.ts'
import type { InstallStore } from './store.ts'
import type { TicketSpan } from './store.ts'

/*
 * The installation written out as the files that import reads, in one
 * form only (see `writeCsv`), rows in the order of their codes, so that
 * an export imported into an empty installation exports the same files.
 * Users go without any password material.
 */

const WHOLE = /^\d+$/

/** Cells compared as numbers when both are whole numbers (positions), else as text. */
function compareCells(a: string, b: string): number {
  if (WHOLE.test(a) && WHOLE.test(b)) return Number(a) - Number(b)
  return a < b ? -1 : a > b ? 1 : 0
}

/** The header and rows of `def`'s file, in code order. */
export function fileRows(def: FileDef, known: Known): { header: string[]; rows: string[][] } {
  const header = def.columns.map((c) => c.name)
  const at = def.order.map((column) => header.indexOf(column))
  const rows = known.all(def.shape).map((row) => def.write(row, known))
  rows.sort((a, b) => {
    for (const i of at) {
      const order = compareCells(a[i] ?? '', b[i] ?? '')
      if (order !== 0) return order
    }
    return 0
  })
  return { header, rows }
}

/**
 * Writes each file into a new folder beside `dir` first, then moves them
 * into `dir` (made if need be): a failure before the move leaves `dir` as it was.
 */
function writeFiles(dir: string, files: readonly { file: string; text: string }[]): void {
  mkdirSync(dir, { recursive: true })
  const staging = mkdtempSync(join(dirname(dir), `.${basename(dir)}-`))
  try {
    for (const { file, text } of files) writeFileSync(join(staging, file), text)
    for (const { file } of files) renameSync(join(staging, file), join(dir, file))
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** Writes every file of the installation into `dir`; answers each file's row count. */
export async function exportInstallation(
  store: InstallStore,
  dir: string,
): Promise<{ file: string; rows: number }[]> {
  const known = await Known.read(store)
  const files = FILES.map((def) => {
    const { header, rows } = fileRows(def, known)
    return { file: def.file, rows: rows.length, text: writeCsv(header, rows) }
  })
  writeFiles(dir, files)
  return files.map(({ file, rows }) => ({ file, rows }))
}

/** The status names of export-tickets, by status number. */
const STATUS_NAMES: Record<number, string> = {
  1: 'to be closed',
  2: 'pending authorization',
  3: 'pending delivery',
  4: 'delivered',
  5: 'denied',
}

const TICKET_HEADER = [
  'customer',
  'folio',
  'created',
  'delivery_date',
  'status',
  'status_name',
  'requester',
  'requester_name',
  'authorizer',
  'authorizer_name',
  'raised_by',
  'item',
  'description',
  'requested',
  'delivered',
  'price',
  'amount',
  'currency',
]

/** The days of export-tickets, inclusive, as local yyyy-mm-dd days. */
export interface TicketDays {
  from: string
  to: string
  customerId: number | null
}

/**
 * Writes the lines of the tickets entered from `days.from` to `days.to`
 * (the server's local days, both included) to `file`, one row a line, in
 * the order of customer, folio and line; answers how many lines.
 */
export async function exportTickets(
  store: InstallStore,
  days: TicketDays,
  file: string,
): Promise<number> {
  const span: TicketSpan = {
    from: localDayStart(days.from),
    to: localDayStart(days.to, 1),
    customerId: days.customerId,
  }
  const lines = await store.ticketLines(span)
  const text = (value: Row[string] | undefined) =>
    value === null || value === undefined ? '' : String(value)
  const rows = lines.map((l) => {
    const v = (c: string) => l[c]
    const created = v('created_at') as number
    return [
      text(v('customer')),
      text(v('folio')),
      `${localDay(created)} ${localTime(created)}`,
      text(v('delivery_date')),
      text(v('status')),
      STATUS_NAMES[v('status') as number] ?? '',
      text(v('requester')),
      text(v('requester_name')),
      text(v('authorizer')),
      text(v('authorizer_name')),
      text(v('raised_by')),
      text(v('item')),
      text(v('description')),
      milliText(v('requested_milli') as number),
      milliText(v('delivered_milli') as number),
      centsText(v('price_cents') as number),
      centsText(v('amount_cents') as number),
      v('currency_id') === PESOS ? 'MXN' : 'USD',
    ]
  })
  writeFiles(dirname(file), [{ file: basename(file), text: writeCsv(TICKET_HEADER, rows) }])
  return rows.length
}
