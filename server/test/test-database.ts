import { mkdtempSync, rmSync } from 'node:fs'
import type { DatabaseSync, SQLOutputValue } from 'node:sqlite'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import { copyToPostgres } from '../src/pg/copy.ts'
import { openPostgres } from '../src/pg/open.ts'
import { createPostgresStorage } from '../src/pg/repositories.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import type { Storage } from '../src/storage/storage.ts'

/*
 * The database under a test, whichever storage runs it: the `server`
 * project runs on SQLite, `server-on-pg` (TEST_STORAGE=postgres) runs the
 * same files on PostgreSQL. Tests that set up or look at rows directly do
 * it through `TestDatabase`, in SQL that both engines accept, with `?`
 * placeholders; rows read back as `node:sqlite` gives them.
 */

/** What a case table's factory answers: a value, or a promise of one. */
export type Awaitable<T> = T | Promise<T>

export type Param = string | number | null | Uint8Array
export type Row = Record<string, SQLOutputValue>

/** Whether TEST_STORAGE names PostgreSQL; SQLite otherwise. */
export const onPostgres = process.env.TEST_STORAGE === 'postgres'

export interface TestDatabase {
  readonly storage: Storage
  /** The rows of `sql` as plain objects. */
  all(sql: string, ...params: Param[]): Promise<Row[]>
  /** The first row of `sql`, if any. */
  get(sql: string, ...params: Param[]): Promise<Row | undefined>
  /** Runs a statement that answers no rows; answers the rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>
  /**
   * Runs `sql`, a write of `table`, past the table's CHECK constraints:
   * to store a row that the schema refuses. The checks hold again for the
   * writes after it (PostgreSQL: re-added NOT VALID, so that the row stays).
   */
  runUnchecked(table: string, sql: string, ...params: Param[]): Promise<void>
  /** The names of its tables, in order. */
  tables(): Promise<string[]>
  /** Closes its connections under the app, whose every query then fails. */
  close(): Promise<void>
  /** What the app's queries fail with once it is closed (the engine's own words). */
  readonly closedError: string
  /**
   * A count of rows inserted, updated or deleted, by anyone: it grows by
   * one for each (SQLite: `total_changes()` of the connection that the app
   * runs on; PostgreSQL: the triggers of `countChanges`).
   */
  changes(): Promise<number>
}

/** Inserts `row` into `table` and answers the row stored. Table and column names come from the tests. */
export async function insertRow(
  db: TestDatabase,
  table: string,
  row: Record<string, Param>,
): Promise<Row> {
  const columns = Object.keys(row)
  const inserted = await db.get(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     RETURNING *`,
    ...Object.values(row),
  )
  if (!inserted) throw new Error(`nothing inserted into ${table}`)
  return inserted
}

/** Every row of every table as JSON (blobs in hex), each table's sorted: to compare before and after. */
export async function dump(db: TestDatabase): Promise<Record<string, string[]>> {
  const tables = await db.tables()
  const rows = await Promise.all(
    tables.map(async (t) =>
      (await db.all(`SELECT * FROM "${t}"`))
        .map((row) =>
          JSON.stringify(row, (_k, v: unknown) =>
            v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
          ),
        )
        .sort(),
    ),
  )
  return Object.fromEntries(tables.map((t, i) => [t, rows[i] as string[]]))
}

/** The rows of `sql` in the SQLite database `db`, as plain objects, at once. */
export function sqliteRows(db: DatabaseSync, sql: string, ...params: Param[]): Row[] {
  return db
    .prepare(sql)
    .all(...params)
    .map((r) => ({ ...r }))
}

/** `db` as a test database, its storage being `storage`. */
export function sqliteTestDatabase(db: DatabaseSync, storage: Storage): TestDatabase {
  const all = (sql: string, params: Param[]) => sqliteRows(db, sql, ...params)
  return {
    storage,
    all: (sql, ...params) => Promise.resolve(all(sql, params)),
    get: (sql, ...params) => Promise.resolve(all(sql, params)[0]),
    run: (sql, ...params) => Promise.resolve(Number(db.prepare(sql).run(...params).changes)),
    runUnchecked: (_table, sql, ...params) => {
      db.exec('PRAGMA ignore_check_constraints = ON')
      try {
        db.prepare(sql).run(...params)
      } finally {
        db.exec('PRAGMA ignore_check_constraints = OFF')
      }
      return Promise.resolve()
    },
    tables: () =>
      Promise.resolve(
        all("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name", []).map((r) =>
          String(r.name),
        ),
      ),
    changes: () => Promise.resolve(Number(all('SELECT total_changes() AS n', [])[0]?.n)),
    close: () => {
      db.close()
      return Promise.resolve()
    },
    closedError: 'statement has been finalized',
  }
}

/** `sql` with its `?` placeholders numbered as PostgreSQL wants them; quoted text is left alone. */
export function numberedPlaceholders(sql: string): string {
  let n = 0
  let quote: string | null = null
  let out = ''
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null
    } else if (c === "'" || c === '"') {
      quote = c
    } else if (c === '?') {
      out += `$${++n}`
      continue
    }
    out += c
  }
  return out
}

// bytea reads as a Buffer; node:sqlite gives a BLOB as a plain Uint8Array.
const asSqliteReads = (row: Record<string, unknown>): Row =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [
      k,
      Buffer.isBuffer(v) ? new Uint8Array(v) : (v as SQLOutputValue),
    ]),
  )

/** The database of `pool` as a test database, its storage being `storage`. */
export function postgresTestDatabase(pool: pg.Pool, storage: Storage): TestDatabase {
  const query = (sql: string, params: Param[]) => pool.query(numberedPlaceholders(sql), params)
  const all = async (sql: string, params: Param[]) =>
    (await query(sql, params)).rows.map((r) => asSqliteReads(r as Record<string, unknown>))
  const db: TestDatabase = {
    storage,
    all: (sql, ...params) => all(sql, params),
    get: async (sql, ...params) => (await all(sql, params))[0],
    run: async (sql, ...params) => (await query(sql, params)).rowCount ?? 0,
    runUnchecked: async (table, sql, ...params) => {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const { rows } = await client.query<{ name: string; definition: string }>(
          `SELECT conname AS name, pg_get_constraintdef(oid) AS definition FROM pg_constraint
           WHERE conrelid = $1::regclass AND contype = 'c'`,
          [table],
        )
        // Names from the catalogue and the tests: safe in the statements.
        for (const c of rows) await client.query(`ALTER TABLE ${table} DROP CONSTRAINT ${c.name}`)
        await client.query(numberedPlaceholders(sql), params)
        for (const c of rows) {
          await client.query(
            `ALTER TABLE ${table} ADD CONSTRAINT ${c.name} ${c.definition} NOT VALID`,
          )
        }
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      } finally {
        client.release()
      }
    },
    tables: async () =>
      (
        await all(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
          [],
        )
      ).map((r) => String(r.name)),
    changes: async () =>
      Number(
        (
          await db.get(
            `SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM ${TEST_SCHEMA}.changes`,
          )
        )?.n,
      ),
    close: async () => {
      if (!pool.ended) await pool.end()
    },
    closedError: 'Cannot use a pool after calling end on the pool',
  }
  return db
}

/** An open demo database: its storage, its rows, and how to end it. */
export interface DemoDatabase {
  db: TestDatabase
  /** Only on SQLite: the database itself, for what the app is built over. */
  sqlite: DatabaseSync | null
  /** Only on PostgreSQL: the database's address, for what opens a pool of its own. */
  url: string | null
  /** A storage of its own over the same database, as another process opens one; ended by `end`. */
  another(): Promise<Storage & { end(): Promise<void> }>
  /** Ends what was opened and drops what was made. */
  release(): Promise<void>
}

/** Where support.ts `fakeClock` starts: the moment most tests seed their demo data for. */
export const DEFAULT_START = Date.UTC(2026, 2, 5, 9, 0)

/** What `buildApp` runs on for `demo`: the SQLite database itself, or else the storage. */
export function appDatabase(demo: DemoDatabase): { db: DatabaseSync } | { storage: Storage } {
  return demo.sqlite ? { db: demo.sqlite } : { storage: demo.db.storage }
}

/** The key of `demoTemplates` for demo data seeded without a clock, at the wall clock's time. */
export const WALL_CLOCK = 'now'

declare module 'vitest' {
  interface ProvidedContext {
    /** The PostgreSQL databases holding the demo data, by the moment it was seeded for. */
    demoTemplates: Record<string, string>
    /** What every database of this run is named after, for the run's end to drop them. */
    databasePrefix: string
  }
}

/** The address of database `name` on the tests' server. */
export function databaseUrl(name: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? '')
  url.pathname = `/${name}`
  return url.toString()
}

/** Runs `work` on the tests' server, over a connection of its own. */
export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The schema of what the tests add to a PostgreSQL database, apart from the app's. */
const TEST_SCHEMA = 'quorvel_test'

/**
 * A trigger on each of the app's tables that counts the rows it inserts,
 * updates or deletes, in a sequence (which takes no lock, so writers in
 * parallel never wait on it). The turns are left out: on SQLite they are
 * written on a connection of their own, which `total_changes()` does not see.
 */
async function countChanges(client: pg.ClientBase): Promise<void> {
  await client.query(`
    CREATE SCHEMA ${TEST_SCHEMA};
    CREATE SEQUENCE ${TEST_SCHEMA}.changes;
    CREATE FUNCTION ${TEST_SCHEMA}.count_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM nextval('${TEST_SCHEMA}.changes'); RETURN NULL; END $$`)
  const { rows } = await client.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables
     WHERE schemaname = 'public' AND tablename NOT IN ('turns', 'schema_version')`,
  )
  for (const { name } of rows) {
    await client.query(
      `CREATE TRIGGER count_changes AFTER INSERT OR UPDATE OR DELETE ON "${name}"
       FOR EACH ROW EXECUTE FUNCTION ${TEST_SCHEMA}.count_change()`,
    )
  }
}

/** Copies the demo data seeded for `now` into the new database `name`, its changes counted. */
export async function copyDemoInto(name: string, now: number | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-demo-'))
  try {
    const file = join(dir, 'demo.db')
    const db = openDatabase(file)
    try {
      await seedDemoData(db, now)
    } finally {
      db.close()
    }
    // The names are made by the tests from hex digits and the run's prefix: safe in the statement.
    await onServer((c) => c.query(`CREATE DATABASE ${name}`))
    await copyToPostgres(file, databaseUrl(name))
    const client = new pg.Client({ connectionString: databaseUrl(name) })
    await client.connect()
    try {
      await countChanges(client)
    } finally {
      await client.end()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const released: (() => Promise<void>)[] = []

/** Ends every demo database opened since the last call: after each file's tests (storage-setup-file.ts). */
export async function releaseAll(): Promise<void> {
  for (const release of released.splice(0)) await release()
}

async function postgresDemo(now: number | undefined): Promise<DemoDatabase> {
  const name = `${inject('databasePrefix')}_${randomBytes(6).toString('hex')}`
  const template = inject('demoTemplates')[now === undefined ? WALL_CLOCK : String(now)]
  if (template) await onServer((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  else await copyDemoInto(name, now)
  const pool = await openPostgres(databaseUrl(name))
  const storage = createPostgresStorage(pool)
  let ended = false
  const release = async () => {
    if (ended) return
    ended = true
    await storage.close()
    if (!pool.ended) await pool.end()
    await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  }
  released.push(release)
  const another = async () => {
    const own = await openPostgres(databaseUrl(name))
    const opened = createPostgresStorage(own)
    return { ...opened, end: () => opened.close().then(() => own.end()) }
  }
  return {
    db: postgresTestDatabase(pool, storage),
    sqlite: null,
    url: databaseUrl(name),
    another,
    release,
  }
}

/**
 * A fresh database holding the demo data seeded for `now`, on the storage
 * of TEST_STORAGE. On PostgreSQL it is ended after the file's tests at the
 * latest; on SQLite it lives in `file` (default: in memory) and `release`
 * closes it.
 */
export async function demoDatabase(now?: number, file = IN_MEMORY): Promise<DemoDatabase> {
  if (onPostgres) return postgresDemo(now)
  const sqlite = openDatabase(file)
  await seedDemoData(sqlite, now)
  const storage = createSqliteStorage(sqlite)
  return {
    db: sqliteTestDatabase(sqlite, storage),
    sqlite,
    url: null,
    another: () => {
      const own = openDatabase(file)
      const opened = createSqliteStorage(own)
      return Promise.resolve({ ...opened, end: () => opened.close().then(() => own.close()) })
    },
    release: async () => {
      await storage.close()
      if (sqlite.isOpen) sqlite.close()
    },
  }
}

/**
 * A database that holds nothing yet, on the storage of TEST_STORAGE: an
 * SQLite file in a folder of its own that is not there yet, or a new
 * PostgreSQL database without any table. `release` drops it.
 */
export async function newDatabase(): Promise<{
  where: { dbFile: string } | { databaseUrl: string }
  release(): Promise<void>
}> {
  if (onPostgres) {
    const name = `${inject('databasePrefix')}_${randomBytes(6).toString('hex')}`
    await onServer((c) => c.query(`CREATE DATABASE ${name}`))
    let ended = false
    const release = async () => {
      if (ended) return
      ended = true
      await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    }
    released.push(release)
    return { where: { databaseUrl: databaseUrl(name) }, release }
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-new-'))
  return {
    where: { dbFile: join(dir, 'installation.db') },
    release: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  }
}
