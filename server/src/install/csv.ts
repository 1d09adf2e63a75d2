import { parse } from 'csv-parse/sync'

/*
 * The CSV of an installation's files: read as RFC 4180 says (fields in
 * double quotes may hold the separator, quotes doubled and line breaks),
 * UTF-8 with or without a byte order mark, separated by commas or by
 * semicolons (what a spreadsheet saves in a locale whose decimal mark is
 * the comma), the header row first. Written in one form only, so that a
 * file written twice from the same rows is the same file.
 */

/** A row of a file: its cells by column name, and the line it starts on. */
export interface CsvRow {
  line: number
  cells: Record<string, string>
}

/** A file as read: its header and rows; or what is wrong with it, each with its line. */
export type CsvFile =
  | { ok: true; header: string[]; rows: CsvRow[] }
  | { ok: false; errors: { line: number; column: string; message: string }[] }

/**
 * The separator of a file, from its header row: semicolons when the first
 * line holds a semicolon and no comma. Column names hold neither, so the
 * header row says it unambiguously.
 */
function separatorOf(text: string): ',' | ';' {
  const first = text.slice(0, text.search(/\r?\n|$/))
  return first.includes(';') && !first.includes(',') ? ';' : ','
}

/** The line of each byte offset of `bytes`, counted as it is asked for, offsets rising. */
function lineCounter(bytes: Uint8Array): (offset: number) => number {
  let at = 0
  let line = 1
  return (offset) => {
    for (; at < offset && at < bytes.length; at++) if (bytes[at] === 0x0a) line++
    return line
  }
}

/** Where the first byte that UTF-8 does not allow is (the length when there is none). */
function firstBadByte(bytes: Uint8Array): number {
  // The longest prefix that decodes (a character cut at its end waits for the rest),
  // halving the span: few steps for a large file.
  let good = 0
  let bad = bytes.length
  while (bad - good > 1) {
    const middle = (good + bad) >> 1
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, middle), { stream: true })
      good = middle
    } catch {
      bad = middle
    }
  }
  return good
}

const CR = 0x0d
const LF = 0x0a

/**
 * Reads `bytes`, the whole of a file. Every row must have as many fields
 * as the header; cells are trimmed of surrounding spaces; blank lines are
 * skipped. A header that names a column twice, or an empty name, is an error.
 */
export function readCsv(bytes: Uint8Array): CsvFile {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    const message = 'not UTF-8 text: save the file as UTF-8 (CSV UTF-8 in a spreadsheet)'
    return {
      ok: false,
      errors: [{ line: lineCounter(bytes)(firstBadByte(bytes)), column: '', message }],
    }
  }
  let records: { record: string[]; info: { bytes: number } }[]
  try {
    records = parse(Buffer.from(bytes), {
      bom: true,
      delimiter: separatorOf(text.replace(/^\uFEFF/, '')),
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as typeof records
  } catch (err) {
    const { lines, message } = err as { lines?: number; message: string }
    // The parser's words, without its error code: "Quote Not Closed: the parsing is ...".
    return { ok: false, errors: [{ line: lines ?? 1, column: '', message: message.trim() }] }
  }
  const [head, ...body] = records
  if (!head) return { ok: false, errors: [{ line: 1, column: '', message: 'no header row' }] }
  const header = head.record.map((name) => name.trim())
  const errors: { line: number; column: string; message: string }[] = []
  header.forEach((name, i) => {
    if (name === '') errors.push({ line: 1, column: '', message: `column ${i + 1} has no name` })
    else if (header.indexOf(name) !== i) {
      errors.push({ line: 1, column: name, message: 'named twice in the header' })
    }
  })
  // The parser's own line count takes a CR LF inside quotes for two lines: a record's
  // line is counted here instead, from where it starts (past the blank lines before it).
  const lineAt = lineCounter(bytes)
  let end = head.info.bytes
  const rows: CsvRow[] = []
  for (const { record, info } of body) {
    let start = end
    while (bytes[start] === CR || bytes[start] === LF) start++
    end = info.bytes
    const line = lineAt(start)
    if (record.length !== header.length) {
      errors.push({
        line,
        column: '',
        message: `has ${record.length} fields, the header ${header.length}`,
      })
      continue
    }
    rows.push({
      line,
      // A line break inside a field is kept as LF, whichever the file's own lines end with.
      cells: Object.fromEntries(
        header.map((name, i) => [name, (record[i] ?? '').trim().replaceAll('\r\n', '\n')]),
      ),
    })
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, header, rows }
}

/** A field as written: in double quotes, its quotes doubled, only when it holds a comma, quote or line break. */
function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value
}

/**
 * The one form a file is written in: UTF-8 without a byte order mark,
 * commas, LF after every row, fields quoted only where they must be.
 */
export function writeCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((cells) => `${cells.map(field).join(',')}\n`).join('')
}
