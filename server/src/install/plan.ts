import { reader } from './cells.ts'
import { readCsv } from './csv.ts'
import { FILE_NAMES, FILES, type FileDef } from './files.ts'
import type { Known, ShapeName } from './known.ts'
import { SHAPES, type Row, type TableChanges, type Update } from './shapes.ts'

/*
 * An import planned: every row of every file read and checked against
 * the database and the files before it, and what it changes, table by
 * table, before anything is written. A row whose codes name a row that
 * exists updates it (when anything differs), any other inserts one;
 * nothing is deleted.
 */

/** A mistake, as the operator reads it: `file:line: column: what is wrong`. */
export interface Mistake {
  file: string
  line: number
  /** Empty when the mistake is the line's as a whole. */
  column: string
  message: string
}

export const mistakeText = (m: Mistake) =>
  `${m.file}:${m.line}: ${m.column ? `${m.column}: ` : ''}${m.message}`

/** What an import does to one file's table. */
export interface FileSummary {
  file: string
  rows: number
  inserted: number
  updated: number
  unchanged: number
  /** Products that the file's items named and no file held: made with the item's description. */
  newProducts: number
}

export type Plan =
  | { ok: true; summaries: FileSummary[]; changes: TableChanges[] }
  | { ok: false; mistakes: Mistake[] }

/** A file of the folder to import: its name and its bytes. */
export interface GivenFile {
  file: string
  bytes: Uint8Array
}

/** Hears how far the check has come: rows of `file` done, of `total` (null: the file is being read). */
export type Progress = (file: string, done: number, total: number | null) => void

const PROGRESS_EVERY = 1_000

/**
 * Tables whose rows have a `position` unique within a group (a form's
 * fields, a selection's options), and what names a row in a message.
 * Where a position moves, the row makes room first.
 */
interface Positioned {
  group: (row: Row) => unknown[]
  label: (row: Row) => string
}
const POSITIONED: Partial<Record<ShapeName, Positioned>> = {
  fields: { group: (r) => [r.customer_id, r.form], label: (r) => String(r.name) },
  options: {
    group: (r) => [r.customer_id, r.criterion_id],
    label: (r) => `option ${String(r.option_id)}`,
  },
}

function checkHeader(def: FileDef, header: readonly string[], mistakes: Mistake[]): boolean {
  const known = def.columns.map((c) => c.name)
  const before = mistakes.length
  for (const name of header) {
    if (!known.includes(name)) {
      mistakes.push({
        file: def.file,
        line: 1,
        column: name,
        message: `not a column of ${def.file} (${known.join(', ')})`,
      })
    }
  }
  for (const c of def.columns) {
    if (c.required && !header.includes(c.name)) {
      mistakes.push({
        file: def.file,
        line: 1,
        column: c.name,
        message: 'missing: a required column',
      })
    }
  }
  return mistakes.length === before
}

const sameRow = (a: Row, b: Row, columns: readonly string[]) =>
  columns.every((c) => (a[c] ?? null) === (b[c] ?? null))

/** The changes of every table, in the order of `FILES` (a product before the items that name it). */
class Changes {
  private readonly tables = new Map<ShapeName, { inserts: Row[]; updates: Update[] }>()
  of(name: ShapeName) {
    let t = this.tables.get(name)
    if (!t) this.tables.set(name, (t = { inserts: [], updates: [] }))
    return t
  }
  list(): TableChanges[] {
    const order = FILES.map((f) => f.shape)
    const out: TableChanges[] = []
    for (const name of order) {
      const t = this.tables.get(name)
      if (!t || (t.inserts.length === 0 && t.updates.length === 0)) continue
      const shape = SHAPES[name]
      if (POSITIONED[name]) {
        // Moved rows step aside to positions no row holds (below 1), then take their own:
        // two rows may swap places without ever holding one at once.
        const moving = t.updates.filter((u) => u.before.position !== u.after.position)
        const parked = moving.map((u, i) => ({
          before: u.before,
          after: { ...u.before, position: -(i + 1) },
        }))
        if (parked.length > 0) out.push({ shape, inserts: [], updates: parked })
        const parkedOf = new Map(moving.map((u, i) => [u, parked[i]!.after]))
        t.updates = t.updates.map((u) => ({ before: parkedOf.get(u) ?? u.before, after: u.after }))
      }
      out.push({ shape, ...t })
    }
    return out
  }
}

/** At most this many mistakes are kept: past them, the operator has enough to fix first. */
export const MISTAKES_SHOWN = 100

/**
 * Reads and checks `files` (the installation's files that a folder
 * holds, any of them) against `known`, the database's rows, which it
 * brings up to what the import makes of them. Every mistake of every file
 * is reported (a file that cannot be read as a whole stops the files after
 * it, whose codes it may hold); with none, the changes to write.
 */
export function planImport(files: readonly GivenFile[], known: Known, progress?: Progress): Plan {
  const mistakes: Mistake[] = []
  for (const { file } of files) {
    if (!FILE_NAMES.includes(file)) {
      mistakes.push({
        file,
        line: 1,
        column: '',
        message: `not a file of an installation (${FILE_NAMES.join(', ')})`,
      })
    }
  }
  const changes = new Changes()
  const summaries: FileSummary[] = []
  for (const def of FILES) {
    const given = files.find((f) => f.file === def.file)
    if (!given) continue
    progress?.(def.file, 0, null)
    const csv = readCsv(given.bytes)
    if (!csv.ok) {
      mistakes.push(...csv.errors.map((e) => ({ file: def.file, ...e })))
      break
    }
    if (!checkHeader(def, csv.header, mistakes)) break

    const summary: FileSummary = {
      file: def.file,
      rows: csv.rows.length,
      inserted: 0,
      updated: 0,
      unchanged: 0,
      newProducts: 0,
    }
    const lines = new Map<string, number>()
    const shape = SHAPES[def.shape]
    const insert = (name: ShapeName, row: Row): Row => {
      const stored = SHAPES[name].id ? { id: known.newId(name), ...row } : row
      changes.of(name).inserts.push(stored)
      known.put(name, stored)
      return stored
    }
    const context = {
      known,
      insertAlso: (name: ShapeName, row: Row) => {
        summary.newProducts++
        return insert(name, row)
      },
    }
    csv.rows.forEach(({ line, cells }, i) => {
      if (progress && i % PROGRESS_EVERY === 0) progress(def.file, i, csv.rows.length)
      const note = (column: string, message: string) =>
        mistakes.push({ file: def.file, line, column, message })
      const row = def.read(reader(cells, note), context)
      if (!row) return
      const key = known.keyOf(def.shape, row)
      const earlier = lines.get(key)
      if (earlier !== undefined) {
        note(def.named, `${cells[def.named]} is on line ${earlier} already`)
        return
      }
      lines.set(key, line)
      const before = known.find(def.shape, row)
      if (!before) {
        insert(def.shape, row)
        summary.inserted++
        return
      }
      const after = shape.id ? { id: before.id as number, ...row } : row
      if (sameRow(before, after, shape.columns)) {
        summary.unchanged++
        return
      }
      changes.of(def.shape).updates.push({ before, after })
      known.put(def.shape, after)
      summary.updated++
    })
    progress?.(def.file, csv.rows.length, csv.rows.length)
    const positioned = POSITIONED[def.shape]
    if (positioned) checkPositions(def, known, positioned, lines, mistakes)
    summaries.push(summary)
  }
  return mistakes.length > 0
    ? { ok: false, mistakes }
    : { ok: true, summaries, changes: changes.list() }
}

/** Two rows of a group at one position, after the file: each of the file's is a mistake. */
function checkPositions(
  def: FileDef,
  known: Known,
  { group, label }: Positioned,
  lines: Map<string, number>,
  mistakes: Mistake[],
): void {
  const holders = new Map<string, Row[]>()
  for (const row of known.all(def.shape)) {
    const at = JSON.stringify([...group(row), row.position])
    holders.set(at, [...(holders.get(at) ?? []), row])
  }
  const found: Mistake[] = []
  for (const rows of holders.values()) {
    if (rows.length < 2) continue
    for (const row of rows) {
      const line = lines.get(known.keyOf(def.shape, row))
      if (line === undefined) continue
      const others = rows.filter((r) => r !== row).map(label)
      found.push({
        file: def.file,
        line,
        column: 'position',
        message: `${String(row.position)} is the position of ${others.join(', ')} too`,
      })
    }
  }
  mistakes.push(...found.sort((a, b) => a.line - b.line))
}
