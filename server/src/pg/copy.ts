import { existsSync } from 'node:fs'
import { DatabaseSync, type SQLOutputValue } from 'node:sqlite'
import pg from 'pg'
import { migrations } from '../db/migrations.ts'
import { schemaVersion as sqliteSchemaVersion } from '../db/open.ts'
import { withoutPassword } from './address.ts'
import { RowChecksum } from './checksum.ts'
import { LATEST_VERSION } from './migrations.ts'
import { migrateInTransaction, types } from './open.ts'
import { DERIVING_TRIGGERS, quoted, TABLES, type Table } from './tables.ts'

// Also exported here, where its first callers import it from.
export { withoutPassword }

/** What was copied: each table's rows and the checksum that both sides agree on. */
export interface CopiedTable {
  name: string
  rows: number
  checksum: string
}

/** A copy refused or failed; its message is for the operator, and nothing was changed. */
export class CopyError extends Error {}

/** The target holds rows already: a copy goes into an empty database only. */
export class TargetHoldsRows extends CopyError {}

/** At most this many parameters go into one INSERT (PostgreSQL takes up to 65,535). */
const PARAMETERS_PER_INSERT = 20_000
/** Rows read back from PostgreSQL at a time, for their checksum. */
const ROWS_PER_READ = 5_000

const INT2 = 21
const INT4 = 23
const INT8 = 20

/**
 * Integers as bigint, for checksums: exact at any size, and alike whatever
 * the column's width. Other types keep the driver's parsers (bytea: Buffer).
 */
const poolParser = types.getTypeParser as (id: number, format?: 'text' | 'binary') => unknown
const exactTypes: pg.CustomTypesConfig = {
  getTypeParser: ((id: number, format?: 'text' | 'binary') =>
    format !== 'binary' && (id === INT2 || id === INT4 || id === INT8)
      ? (text: string) => BigInt(text)
      : poolParser(id, format)) as pg.CustomTypesConfig['getTypeParser'],
}

function openSource(file: string): DatabaseSync {
  if (!existsSync(file)) throw new CopyError(`No SQLite database file at ${file}.`)
  let db: DatabaseSync
  try {
    db = new DatabaseSync(file, { readOnly: true })
  } catch (err) {
    throw new CopyError(`Cannot open the SQLite database ${file}: ${(err as Error).message}`)
  }
  try {
    checkSource(db, file)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/** A source at another schema version, or with other columns, would copy wrong or not at all. */
function checkSource(db: DatabaseSync, file: string): void {
  let version: number
  try {
    version = sqliteSchemaVersion(db)
  } catch (err) {
    throw new CopyError(`${file} is not an SQLite database: ${(err as Error).message}`)
  }
  if (version !== migrations.length) {
    throw new CopyError(
      version < migrations.length
        ? `${file} is at schema version ${version}, older than this server's (${migrations.length}): start the server on it once to bring it up to date, then copy it.`
        : `${file} is at schema version ${version}, newer than this server knows (${migrations.length}).`,
    )
  }
  const columnsOf = db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid')
  for (const table of TABLES) {
    const found = columnsOf.all(table.name).map((c) => String(c.name))
    if (found.join() !== table.columns.join()) {
      throw new CopyError(
        `${file}: table ${table.name} has the columns (${found.join(', ')}), not those of schema version ${version} (${table.columns.join(', ')}).`,
      )
    }
  }
}

function selectAll(table: Table): string {
  const order = table.key.map(quoted).join(', ')
  return `SELECT ${table.columns.map(quoted).join(', ')} FROM ${quoted(table.name)} ORDER BY ${order}`
}

function insertSql(table: Table, rows: number): string {
  const width = table.columns.length
  const tuples = Array.from(
    { length: rows },
    (_, r) => `(${table.columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`,
  )
  return `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) VALUES ${tuples.join(', ')}`
}

/** Copies the rows of `table`, in key order, and answers their count and checksum. */
async function copyRows(
  source: DatabaseSync,
  target: pg.ClientBase,
  table: Table,
): Promise<{ rows: number; checksum: string }> {
  const read = source.prepare(selectAll(table))
  read.setReadBigInts(true)
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / table.columns.length))
  const fullInsert = { name: `copy_${table.name}`, text: insertSql(table, perInsert) }
  const checksum = new RowChecksum()
  let batch: SQLOutputValue[] = []
  for (const row of read.iterate()) {
    const cells = table.columns.map((c) => row[c] as SQLOutputValue)
    checksum.add(cells)
    batch.push(...cells)
    if (batch.length === perInsert * table.columns.length) {
      await target.query({ ...fullInsert, values: batch })
      batch = []
    }
  }
  if (batch.length > 0) {
    await target.query(insertSql(table, batch.length / table.columns.length), batch)
  }
  return { rows: checksum.rows, checksum: checksum.digest() }
}

/** The count and checksum of `table`'s rows on PostgreSQL, read back in key order. */
async function targetChecksum(
  target: pg.ClientBase,
  table: Table,
): Promise<{ rows: number; checksum: string }> {
  const columns = table.columns.map(quoted).join(', ')
  const key = table.key.map(quoted).join(', ')
  const checksum = new RowChecksum()
  let after: unknown[] | null = null
  for (;;) {
    const keyAt = table.key.map((_, i) => `$${i + 1}`).join(', ')
    const where: string = after === null ? '' : `WHERE (${key}) > (${keyAt})`
    const { rows }: pg.QueryResult<unknown[]> = await target.query<unknown[]>({
      text: `SELECT ${columns} FROM ${quoted(table.name)} ${where} ORDER BY ${key} LIMIT ${ROWS_PER_READ}`,
      values: after ?? [],
      rowMode: 'array',
      types: exactTypes,
    })
    for (const row of rows) checksum.add(row)
    const last: unknown[] | undefined = rows.at(-1)
    if (rows.length < ROWS_PER_READ || last === undefined) break
    after = table.key.map((k) => last[table.columns.indexOf(k)])
  }
  return { rows: checksum.rows, checksum: checksum.digest() }
}

/** The next id of `table`'s identity: past its highest, and past any AUTOINCREMENT handed out. */
function nextId(source: DatabaseSync, table: Table): bigint {
  const highest = source.prepare(`SELECT max(id) AS id FROM ${quoted(table.name)}`)
  highest.setReadBigInts(true)
  let top = (highest.get()?.id as bigint | null) ?? 0n
  if (table.autoincrement) {
    const sequence = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?')
    sequence.setReadBigInts(true)
    const seq = (sequence.get(table.name)?.seq as bigint | undefined) ?? 0n
    if (seq > top) top = seq
  }
  return top + 1n
}

/** The tables of the schema that hold rows, in the order of `TABLES`. */
export async function tablesHoldingRows(target: Pick<pg.ClientBase, 'query'>): Promise<string[]> {
  const holding: string[] = []
  for (const table of TABLES) {
    const { rows } = await target.query<{ holds: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM ${quoted(table.name)}) AS holds`,
    )
    if (rows[0]?.holds) holding.push(table.name)
  }
  return holding
}

async function refuseRows(target: pg.ClientBase): Promise<void> {
  const holding = await tablesHoldingRows(target)
  if (holding.length > 0) {
    throw new TargetHoldsRows(
      `The PostgreSQL database holds rows already (in ${holding.join(', ')}): the copy goes into an empty database only.`,
    )
  }
}

/**
 * Copies every table of the SQLite database `file` into the PostgreSQL
 * database at `url`, which must hold no rows yet, migrating it first if it
 * needs it, all in one transaction: ids are kept, each identity continues
 * past the ids copied, and each table's row count and checksum are compared
 * between the two before it commits. On any error nothing is changed, the
 * SQLite file is only read, and the error says why (a `CopyError`'s message
 * is for the operator). `say` hears a line per table copied.
 */
export async function copyToPostgres(
  file: string,
  url: string,
  say: (line: string) => void = () => undefined,
): Promise<CopiedTable[]> {
  const source = openSource(file)
  const target = new pg.Client({ connectionString: url, application_name: 'quorvel copy', types })
  try {
    try {
      await target.connect()
    } catch (err) {
      throw new CopyError(`Cannot reach ${withoutPassword(url)}: ${(err as Error).message}`)
    }
    // One snapshot of the source, even with a server writing to it.
    source.exec('BEGIN')
    try {
      await target.query('BEGIN')
      try {
        const copied = await copyInTransaction(source, target, say)
        await target.query('COMMIT')
        return copied
      } catch (err) {
        await target.query('ROLLBACK').catch(() => undefined)
        throw err
      }
    } finally {
      source.exec('ROLLBACK')
    }
  } finally {
    source.close()
    await target.end().catch(() => undefined)
  }
}

async function copyInTransaction(
  source: DatabaseSync,
  target: pg.ClientBase,
  say: (line: string) => void,
): Promise<CopiedTable[]> {
  const found = await migrateInTransaction(target)
  if (found < LATEST_VERSION) say(`Schema brought from version ${found} to ${LATEST_VERSION}.`)
  // No one writes while the copy runs; readers wait for nothing.
  await target.query(`LOCK TABLE ${TABLES.map((t) => quoted(t.name)).join(', ')} IN EXCLUSIVE MODE`)
  await refuseRows(target)
  // Undone with the rest should the copy fail, and turned on again before it commits.
  const deriving = async (on: 'ENABLE' | 'DISABLE') => {
    for (const { table, trigger } of DERIVING_TRIGGERS) {
      await target.query(`ALTER TABLE ${quoted(table)} ${on} TRIGGER ${quoted(trigger)}`)
    }
  }
  await deriving('DISABLE')

  const copied: CopiedTable[] = []
  for (const table of TABLES) {
    const from = await copyRows(source, target, table).catch((err: unknown) => {
      throw new CopyError(`Copying ${table.name} failed: ${(err as Error).message}`, { cause: err })
    })
    const to = await targetChecksum(target, table)
    if (to.rows !== from.rows || to.checksum !== from.checksum) {
      throw new CopyError(
        `The copy of ${table.name} differs from the original (${from.rows} rows, checksum ${from.checksum}; copied ${to.rows} rows, checksum ${to.checksum}).`,
      )
    }
    if (table.identity) {
      await target.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), $2, false)`, [
        table.name,
        nextId(source, table),
      ])
    }
    copied.push({ name: table.name, ...from })
    say(`${table.name.padEnd(20)} ${String(from.rows).padStart(10)} rows`)
  }

  await deriving('ENABLE')

  // Statistics now rather than when autovacuum comes by; the trigram indexes' pending
  // entries merged, which searches would otherwise read through one by one.
  for (const table of TABLES) await target.query(`ANALYZE ${quoted(table.name)}`)
  await target.query(
    `SELECT gin_clean_pending_list(i.indexrelid) FROM pg_index i
     JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am am ON am.oid = c.relam
     WHERE am.amname = 'gin' AND i.indrelid = ANY ($1::regclass[])`,
    [TABLES.map((t) => t.name)],
  )
  return copied
}
