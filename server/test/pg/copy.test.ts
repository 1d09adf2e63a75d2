import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { migrations } from '../../src/db/migrations.ts'
import { IN_MEMORY, openDatabase } from '../../src/db/open.ts'
import { RowChecksum } from '../../src/pg/checksum.ts'
import { copyToPostgres, CopyError, withoutPassword } from '../../src/pg/copy.ts'
import { openPostgres, schemaVersion, types } from '../../src/pg/open.ts'
import { quoted, TABLES } from '../../src/pg/tables.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import { pgCatalogue, sqliteColumns, sqliteForeignKeys, sqliteTables } from './sqlite-shape.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-copy-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the tables the copy knows', () => {
  const sqlite = openDatabase(IN_MEMORY)
  afterAll(() => sqlite.close())

  test('are every table of SQLite but its full-text ones, with their columns and keys', () => {
    expect(TABLES.map((t) => t.name).sort()).toEqual(sqliteTables(sqlite).sort())
    for (const table of TABLES) {
      const columns = sqliteColumns(sqlite, table.name)
      expect(table.columns, table.name).toEqual(columns.map((c) => c.name))
      const key = sqlite
        .prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk')
        .all(table.name)
        .map((c) => c.name)
      expect(table.key, table.name).toEqual(key)
      const autoincrement = /AUTOINCREMENT/.test(
        String(sqlite.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').get(table.name)?.sql),
      )
      expect(table.autoincrement, table.name).toBe(autoincrement)
    }
  })

  test('come in an order where each follows the tables it refers to', () => {
    const seen = new Set<string>()
    for (const table of TABLES) {
      for (const key of sqliteForeignKeys(sqlite, table.name)) {
        expect(
          seen.has(key.table) || key.table === table.name,
          `${table.name} → ${key.table}`,
        ).toBe(true)
      }
      seen.add(table.name)
    }
  })
})

describe('the rows checksum', () => {
  const digest = (rows: unknown[][]) => {
    const sum = new RowChecksum()
    for (const row of rows) sum.add(row)
    return sum.digest()
  }

  test.each<[string, unknown[][], unknown[][]]>([
    ['NULL and the empty text', [[null]], [['']]],
    ['NULL and zero', [[null]], [[0n]]],
    ['an integer and its text', [[1n]], [['1']]],
    ['an integer and a real', [[1n]], [[1.5]]],
    ['a blob and the text of its bytes', [[Buffer.from('ab')]], [['ab']]],
    ['a blob and its hex', [[Buffer.from('ab')]], [['6162']]],
    ['cells split elsewhere', [['ab', 'c']], [['a', 'bc']]],
    ['rows split elsewhere', [['ab'], ['c']], [['ab', 'c']]],
    ['a text with the separators in it', [['a;t1:b']], [['a', 'b']]],
    ['rows in another order', [[1n], [2n]], [[2n], [1n]]],
    ['integers past 2^53', [[9007199254740993n]], [[9007199254740992n]]],
  ])('tells apart %s', (_, a, b) => {
    expect(digest(a)).not.toBe(digest(b))
  })

  test.each<[string, unknown[][], unknown[][]]>([
    ['a whole number and a bigint', [[7, null]], [[7n, null]]],
    [
      'a Uint8Array and a Buffer of the same bytes',
      [[new Uint8Array([0, 255])]],
      [[Buffer.from([0, 255])]],
    ],
    [
      'a view into a larger buffer',
      [[Buffer.from([9, 0, 255, 9]).subarray(1, 3)]],
      [[Buffer.from([0, 255])]],
    ],
  ])('counts as the same %s', (_, a, b) => {
    expect(digest(a)).toBe(digest(b))
  })
})

test.each([
  ['postgres://u:secret@db.example:5432/q', 'postgres://u@db.example:5432/q'],
  ['postgresql://u@db/q?password=secret&sslmode=require', 'postgresql://u@db/q?sslmode=require'],
  ['not a url, secret', 'the PostgreSQL database'],
])('a message names %s as %s', (url, shown) => {
  expect(withoutPassword(url)).toBe(shown)
})

/** A table's rows as both engines answer them, in key order; blobs as hex. */
function sqliteRows(db: DatabaseSync, table: (typeof TABLES)[number]): unknown[][] {
  const select = db.prepare(
    `SELECT ${table.columns.map(quoted).join(', ')} FROM ${table.name} ORDER BY ${table.key.join(', ')}`,
  )
  select.setReturnArrays(true)
  return (select.all() as unknown as unknown[][]).map((row) =>
    row.map((v) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v)),
  )
}

async function pgRows(pool: pg.Pool, table: (typeof TABLES)[number]): Promise<unknown[][]> {
  const { rows } = await pool.query<unknown[]>({
    text: `SELECT ${table.columns.map(quoted).join(', ')} FROM ${table.name} ORDER BY ${table.key.join(', ')}`,
    rowMode: 'array',
  })
  return rows.map((row) => row.map((v) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
}

function sqliteCount(db: DatabaseSync, table: string): number {
  return Number(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n)
}

/** The demo data in a new SQLite file, with rows of the tables that the demo leaves empty. */
async function demoFile(name: string): Promise<string> {
  const file = join(dir, name)
  const db = openDatabase(file)
  await seedDemoData(db)
  db.exec(`
    INSERT INTO sessions (id_hash, user_id, created_at, last_seen_at, expires_at)
      VALUES (x'00ff10', 1, 1, 2, 3), (x'', 2, 4, 5, 6);
    INSERT INTO devices (regid, user_id, kind, language, updated_at) VALUES ('web-1', 1, 3, 2, 7);
    INSERT INTO login_failures (user_name, address, at) VALUES (NULL, '::1', 8), ('ana', '10.0.0.1', 9);
    INSERT INTO push_outbox (regid, title, message, created_at)
      VALUES ('web-1', 'a', 'b', 1), ('web-1', 'c', 'd', 2), ('web-1', 'e', 'f', 3);
    DELETE FROM push_outbox WHERE id > 1;
    INSERT INTO turns (kind, key, holder, waiting, expires_at) VALUES ('code', '1', 'h', 0, 9);
    DELETE FROM turns;`)
  db.close()
  return file
}

describePg('copying an SQLite database into PostgreSQL', () => {
  let database: TestDatabase
  beforeEach(async () => {
    database = await freshDatabase()
  })
  afterEach(() => database.drop())

  test('copies every row of the demo data, ids and all, and the ids go on past them', async () => {
    const file = await demoFile('demo.db')
    const said: string[] = []
    const copied = await copyToPostgres(file, database.url, (line) => said.push(line))
    const sqlite = new DatabaseSync(file, { readOnly: true })
    const pool = await openPostgres(database.url)
    try {
      expect(copied.map((t) => t.name)).toEqual(TABLES.map((t) => t.name))
      for (const table of TABLES) {
        expect(copied.find((t) => t.name === table.name)?.rows, table.name).toBe(
          sqliteCount(sqlite, table.name),
        )
        // Read back apart from the copy's own check.
        expect(await pgRows(pool, table), table.name).toEqual(sqliteRows(sqlite, table))
      }
      expect(sqliteCount(sqlite, 'tickets')).toBeGreaterThan(0)
      expect(said[0]).toBe(`Schema brought from version 0 to ${migrations.length}.`)
      expect(said).toContainEqual(expect.stringMatching(/^tickets +\d+ rows$/))

      const next = async (sql: string) =>
        (await pool.query<{ id: number }>(`${sql} RETURNING id`)).rows[0]?.id
      const customers = Number(sqlite.prepare('SELECT max(id) AS id FROM customers').get()?.id)
      expect(
        await next("INSERT INTO customers (code, name, currency_id) VALUES ('N', 'N', 1)"),
      ).toBe(customers + 1)
      // AUTOINCREMENT: past ids handed out and deleted since, as SQLite would go on.
      expect(
        await next(
          "INSERT INTO push_outbox (regid, title, message, created_at) VALUES ('w', 't', 'm', 1)",
        ),
      ).toBe(4)
      expect(
        await next(
          "INSERT INTO turns (kind, key, holder, waiting, expires_at) VALUES ('code', '1', 'h', 0, 9)",
        ),
      ).toBe(2)
      expect(await next("INSERT INTO units (code, name) VALUES ('NEW', 'New')")).toBe(
        Number(sqlite.prepare('SELECT max(id) + 1 AS id FROM units').get()?.id),
      )
    } finally {
      sqlite.close()
      await pool.end()
    }
  }, 60_000)

  test('refuses a database that holds rows, and leaves it untouched', async () => {
    const file = await demoFile('refused.db')
    const pool = await openPostgres(database.url)
    await pool.query("INSERT INTO meta (key, value) VALUES ('mine', 'x')")
    const catalogue = await pgCatalogue(pool)
    await expect(copyToPostgres(file, database.url)).rejects.toThrow(
      new CopyError(
        'The PostgreSQL database holds rows already (in meta): the copy goes into an empty database only.',
      ),
    )
    expect((await pool.query('SELECT key, value FROM meta')).rows).toEqual([
      { key: 'mine', value: 'x' },
    ])
    for (const table of TABLES.filter((t) => t.name !== 'meta')) {
      expect(
        (await pool.query(`SELECT count(*) AS n FROM ${table.name}`)).rows,
        table.name,
      ).toEqual([{ n: 0 }])
    }
    expect(await pgCatalogue(pool)).toEqual(catalogue)
    await pool.end()
  }, 60_000)

  test('that fails half-way leaves the database as it was, without even the schema', async () => {
    const file = join(dir, 'nul.db')
    const db = openDatabase(file)
    // SQLite keeps a NUL inside a text; PostgreSQL's text cannot hold one.
    db.prepare("INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C', ?, 322)").run(
      'a\0b',
    )
    db.close()
    await expect(copyToPostgres(file, database.url)).rejects.toThrow(
      /^Copying customers failed: invalid byte sequence for encoding "UTF8": 0x00/,
    )
    const pool = openPostgresUnmigrated(database.url)
    expect(await schemaVersion(pool)).toBe(0)
    expect(
      (await pool.query('SELECT count(*) AS n FROM pg_tables WHERE schemaname = current_schema()'))
        .rows,
    ).toEqual([{ n: 0 }])
    await pool.end()
  }, 60_000)

  test.each([
    {
      name: 'a source of an older schema',
      make: (file: string) => {
        const db = new DatabaseSync(file)
        db.exec(migrations[0]!)
        db.exec('PRAGMA user_version = 1')
        db.close()
      },
      message: `is at schema version 1, older than this server's (${migrations.length}): start the server on it once to bring it up to date, then copy it.`,
    },
    {
      name: 'a source of a newer schema',
      make: (file: string) => {
        const db = new DatabaseSync(file)
        db.exec(`PRAGMA user_version = ${migrations.length + 1}`)
        db.close()
      },
      message: `is at schema version ${migrations.length + 1}, newer than this server knows (${migrations.length}).`,
    },
    {
      name: 'a source whose table has a column more',
      make: (file: string) => {
        const db = openDatabase(file)
        db.exec('ALTER TABLE meta ADD COLUMN extra TEXT')
        db.close()
      },
      message: 'table meta has the columns (key, value, extra), not those of schema version',
    },
  ])('refuses $name, and changes neither side', async ({ name, make, message }) => {
    const file = join(dir, `${name.replaceAll(' ', '-')}.db`)
    make(file)
    const version = () => {
      const lite = new DatabaseSync(file, { readOnly: true })
      const v = lite.prepare('PRAGMA user_version').get()?.user_version
      lite.close()
      return v
    }
    const before = version()
    await expect(copyToPostgres(file, database.url)).rejects.toThrow(message)
    expect(version()).toBe(before)
    const pool = openPostgresUnmigrated(database.url)
    expect(await schemaVersion(pool)).toBe(0)
    await pool.end()
  })
})

/** A pool on `url` that leaves its schema alone, to see what another step left. */
function openPostgresUnmigrated(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, types })
}

describePg('copying the benchmark data of 10,000 tickets', () => {
  const file = join(dir, 'bench.db')
  let database: TestDatabase
  beforeAll(async () => {
    const repo = resolve(import.meta.dirname, '../../..')
    const generator = spawn(
      process.execPath,
      ['bench/run.ts', 'generate', '--tickets', '10000', '--out', file],
      { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    generator.stdout.on('data', (chunk) => (output += String(chunk)))
    generator.stderr.on('data', (chunk) => (output += String(chunk)))
    const code = await new Promise<number | null>((done) => generator.on('exit', done))
    if (code !== 0) throw new Error(`the generator failed:\n${output}`)
    database = await freshDatabase()
  }, 180_000)
  afterAll(() => database.drop())

  test('copies every row, with equal checksums, and searches find what SQLite finds', async () => {
    const copied = await copyToPostgres(file, database.url)
    const sqlite = new DatabaseSync(file, { readOnly: true })
    const pool = await openPostgres(database.url)
    try {
      for (const table of TABLES) {
        const rows = sqliteCount(sqlite, table.name)
        expect(copied.find((t) => t.name === table.name)?.rows, table.name).toBe(rows)
        expect(
          (await pool.query(`SELECT count(*) AS n FROM ${table.name}`)).rows[0],
          table.name,
        ).toEqual({ n: rows })
      }
      expect(sqliteCount(sqlite, 'tickets')).toBe(10_000)
      expect(copied.reduce((sum, t) => sum + t.rows, 0)).toBeGreaterThan(200_000)

      // The copy's checksums are those of the SQLite rows, summed apart from it.
      for (const name of ['ticket_lines', 'requesters']) {
        const table = TABLES.find((t) => t.name === name)!
        const select = sqlite.prepare(
          `SELECT ${table.columns.join(', ')} FROM ${name} ORDER BY ${table.key.join(', ')}`,
        )
        select.setReadBigInts(true)
        select.setReturnArrays(true)
        const sum = new RowChecksum()
        for (const row of select.iterate()) sum.add(row as unknown as unknown[])
        expect(copied.find((t) => t.name === name)?.checksum).toBe(sum.digest())
      }

      // A customer's search by key prefix or name part, in key order, as the app asks it.
      for (const pattern of [
        'TOR-001%',
        'ABR-0000%',
        '%TORN%',
        '%ACERO INOX%',
        '%3/8 X%',
        '%T-G%',
      ]) {
        const lite = sqlite
          .prepare(
            `SELECT id FROM customer_products
             WHERE customer_id = 1 AND (code_folded LIKE ?1 ESCAPE '\\' OR name_folded LIKE ?1 ESCAPE '\\')
             ORDER BY code_folded, name_folded, id LIMIT 50`,
          )
          .all(pattern)
          .map((r) => Number(r.id))
        const { rows } = await pool.query<{ id: number }>(
          `SELECT id FROM customer_products
           WHERE customer_id = 1 AND (ascii_lower(code_folded) LIKE ascii_lower($1) ESCAPE '\\'
             OR ascii_lower(name_folded) LIKE ascii_lower($1) ESCAPE '\\')
           ORDER BY ascii_lower(code_folded), ascii_lower(name_folded), id LIMIT 50`,
          [pattern],
        )
        expect(lite.length, pattern).toBeGreaterThan(0)
        expect(
          rows.map((r) => r.id),
          pattern,
        ).toEqual(lite)
      }
    } finally {
      sqlite.close()
      await pool.end()
    }
  }, 120_000)
})
