/*
 * Checks that migrating builds a PostgreSQL schema equal to SQLite's, and that queries use it as
 * intended. `openPostgres` migrates while it opens, so each test starts from a database at the
 * latest version. The migration tests alter or break their database and get a new one each; the
 * later blocks only read after setup and share one. The comparison walks SQLite's tables and
 * matches each against PostgreSQL's catalogue. The last block fills a table large enough for index
 * use to show in query plans.
 */
import type { DatabaseSync } from 'node:sqlite'
import type pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import { migrations } from '../../src/db/migrations.ts'
import { IN_MEMORY, openDatabase } from '../../src/db/open.ts'
import { BASELINE_VERSION, LATEST_VERSION } from '../../src/pg/migrations.ts'
import { openPostgres, schemaVersion } from '../../src/pg/open.ts'
import {
  pgCatalogue,
  pgColumns,
  pgForeignKeys,
  pgIndexes,
  sqliteColumns,
  sqliteForeignKeys,
  sqliteIndexes,
  sqliteTables,
  sqliteTextTables,
  sqliteUniqueKeys,
} from './sqlite-shape.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

// Needs no database, as it only compares constants, so it also runs where the PostgreSQL tests are
// skipped. A SQLite step added while `LATEST_VERSION` stays put fails here.
test('the PostgreSQL steps reach the version of the SQLite steps', () => {
  expect(LATEST_VERSION).toBe(migrations.length)
  expect(BASELINE_VERSION).toBeLessThanOrEqual(LATEST_VERSION)
})

describePg('migrating a PostgreSQL database', () => {
  let database: TestDatabase
  // A database per test, because these tests leave changed versions and dropped tables behind.
  beforeEach(async () => {
    database = await freshDatabase()
  })
  afterEach(() => database.drop())

  test('brings an empty one to the latest version, and again changes nothing', async () => {
    const first = await openPostgres(database.url)
    expect(await schemaVersion(first)).toBe(LATEST_VERSION)
    const catalogue = await pgCatalogue(first)
    await first.end()

    const again = await openPostgres(database.url)
    expect(await schemaVersion(again)).toBe(LATEST_VERSION)
    expect(await pgCatalogue(again)).toEqual(catalogue)
    // One row after two openings: the second must neither add a version row nor change the one
    // there.
    expect((await again.query('SELECT * FROM schema_version')).rows).toEqual([
      { single: true, version: LATEST_VERSION },
    ])
    await again.end()
  })

  test('from several processes at once migrates it once', async () => {
    // All four find an empty database at the same moment. Unless they take turns, two would create
    // the same tables, one would be rejected, and `Promise.all` would fail with it.
    const pools = await Promise.all([1, 2, 3, 4].map(() => openPostgres(database.url)))
    for (const pool of pools) expect(await schemaVersion(pool)).toBe(LATEST_VERSION)
    await Promise.all(pools.map((p) => p.end()))
  })

  test('refuses a database newer than it knows, and leaves it as it is', async () => {
    // This pool stays open through the refused attempt, so that the catalogue can be compared
    // before and after it.
    const pool = await openPostgres(database.url)
    await pool.query('UPDATE schema_version SET version = $1', [LATEST_VERSION + 1])
    const catalogue = await pgCatalogue(pool)
    await expect(openPostgres(database.url)).rejects.toThrow(
      `The PostgreSQL database is at schema version ${LATEST_VERSION + 1}, newer than this server knows (${LATEST_VERSION}).`,
    )
    expect(await pgCatalogue(pool)).toEqual(catalogue)
    await pool.end()
  })

  test('rolls back every step when one fails, leaving no schema behind', async () => {
    const pool = await openPostgres(database.url)
    // Two statements in one string are possible because no parameters are passed; node-postgres
    // accepts a single statement when there are values.
    await pool.query('DROP TABLE schema_version; DROP TABLE turns')
    // Version 0 again, with tables in the way of the baseline.
    await expect(openPostgres(database.url)).rejects.toThrow(/already exists/)
    // `schema_version` was dropped above, so finding it now would mean that the failed run kept
    // part of its work. `to_regclass` gives NULL for a missing table instead of raising an error.
    expect(
      (await pool.query("SELECT to_regclass('schema_version') IS NULL AS gone")).rows[0],
    ).toEqual({ gone: true })
    await pool.end()
  })
})

describePg('the PostgreSQL schema, beside the SQLite one', () => {
  let database: TestDatabase
  let pool: pg.Pool
  let sqlite: DatabaseSync
  let tables: string[]
  beforeAll(async () => {
    database = await freshDatabase()
    pool = await openPostgres(database.url)
    sqlite = openDatabase(IN_MEMORY)
    tables = sqliteTables(sqlite)
  })
  afterAll(async () => {
    sqlite.close()
    await pool.end()
    await database.drop()
  })

  test('has the same tables, and schema_version', async () => {
    const { rows } = await pool.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() ORDER BY table_name`,
    )
    expect(rows.map((r) => r.name)).toEqual([...tables, 'schema_version'].sort())
    // Guards the loops in the tests below: with an empty table list they would pass without
    // checking anything.
    expect(tables).toContain('tickets')
  })

  test('has the same columns, in the same order, with types to match', async () => {
    // SQLite has one integer type, so either width is accepted at first and the column's name
    // decides below. The C collation compares text byte by byte, like SQLite's default.
    const TYPES: Record<string, string[]> = {
      INTEGER: ['bigint', 'integer'],
      TEXT: ['text collate C'],
      BLOB: ['bytea'],
    }
    for (const table of tables) {
      const lite = sqliteColumns(sqlite, table)
      const post = await pgColumns(pool, table)
      expect(
        post.map((c) => c.name),
        table,
      ).toEqual(lite.map((c) => c.name))
      lite.forEach((c, i) => {
        // Present for every `i`, as the name lists were found equal just above.
        const p = post[i]!
        const where = `${table}.${c.name}`
        expect(TYPES[c.type], where).toContain(p.type)
        expect(p.notNull, where).toBe(c.notNull)
        expect(p.default, where).toBe(c.default)
        // Ids, moments, cents and thousandths outgrow 32 bits; flags and positions never do.
        if (/(^id|_id|_at|_cents|_milli)$/.test(c.name)) expect(p.type, where).toBe('bigint')
      })
    }
  })

  test('keeps the same columns unique, NOCASE ones through ascii_lower', async () => {
    for (const table of tables) {
      // `String` joins a key's columns with commas, so their order within a key counts, while
      // sorting makes the order in which keys are listed irrelevant.
      const post = (await pgIndexes(pool, table)).filter((i) => i.unique).map((i) => i.columns)
      expect(post.map(String).sort(), table).toEqual(
        sqliteUniqueKeys(sqlite, table).map(String).sort(),
      )
    }
  })

  test('has the same foreign keys, with the same ON DELETE', async () => {
    // Keys are compared as JSON text, so both helpers must build their objects with the properties
    // in the same order.
    const order = (keys: { columns: string[] }[]) =>
      keys.map((k) => JSON.stringify(k)).sort((a, b) => a.localeCompare(b))
    for (const table of tables) {
      expect(order(await pgForeignKeys(pool, table)), table).toEqual(
        order(sqliteForeignKeys(sqlite, table)),
      )
    }
    // A known key, spelled out: two helpers that both found nothing would otherwise agree.
    expect(sqliteForeignKeys(sqlite, 'sessions')).toEqual([
      { columns: ['user_id'], table: 'users', references: ['id'], onDelete: 'CASCADE' },
    ])
  })

  test('has every index of SQLite under its name, and trigram indexes for the searched names', async () => {
    for (const table of tables) {
      const post = await pgIndexes(pool, table)
      const named = sqliteIndexes(sqlite, table)
      for (const index of named) {
        // A search index ends with the row id, as every SQLite index ends with the rowid.
        const columns = [...index.columns, ...(index.name.endsWith('_search') ? ['id'] : [])]
        expect(
          post.find((p) => p.name === index.name),
          `${table}: ${index.name}`,
        ).toMatchObject({ unique: index.unique, columns, method: 'btree' })
      }
      // A `name_folded` column marks a table searched by part of a name. Such a table must have
      // exactly one trigram index, and any other table none.
      const searched = sqliteColumns(sqlite, table).some((c) => c.name === 'name_folded')
      const trigrams = post.filter((p) => p.method === 'gin')
      expect(
        trigrams.map((p) => p.definition.replace(/^.* USING /, '')),
        table,
      ).toEqual(searched ? ['gin (ascii_lower(name_folded) gin_trgm_ops)'] : [])
      // No other index: each one costs every write.
      const keys = post.filter((p) => p.unique).length
      expect(post.length, table).toBe(keys + named.length + trigrams.length)
    }
    // SQLite's full-text tables index tables that have a trigram index here.
    const text = sqliteTextTables(sqlite)
    expect(text).toEqual([{ name: 'customer_products_text', content: 'customer_products' }])
    for (const { content } of text) {
      // For `customer_products` this is `customer_products_name_trigrams`, the name that the query
      // plan below is searched for.
      expect((await pgIndexes(pool, content)).map((i) => i.name)).toContain(
        `${content}_name_trigrams`,
      )
    }
  })
})

describePg('reading the PostgreSQL schema', () => {
  let database: TestDatabase
  let pool: pg.Pool
  beforeAll(async () => {
    database = await freshDatabase()
    pool = await openPostgres(database.url)
    // 20,000 products spread over 20 customers, 1,000 each, so an index beats reading the whole
    // table. The ids are generated in step with n. The md5 part makes names differ and holds only
    // digits and a to f, so `ZAFIRO` occurs in row 777 alone. `VACUUM` needs a query of its own,
    // since it cannot run in the transaction that several statements in one string share.
    await pool.query(`
      INSERT INTO customers (id, code, name, currency_id)
        SELECT n, 'C-' || n, 'Customer ' || n, 322 FROM generate_series(1, 20) AS n;
      INSERT INTO units (id, code, name) VALUES (1, 'PZ', 'Pieza');
      INSERT INTO master_products (id, code, description) VALUES (1, 'M1', 'Tornillo');
      INSERT INTO customer_products (customer_id, master_product_id, code, description, unit_id,
          price_cents, code_folded, name_folded)
        SELECT n % 20 + 1, 1, 'P-' || n, 'Item ' || n, 1, n, 'P-' || n,
               'ITEM ' || md5(n::text) || CASE WHEN n = 777 THEN ' ZAFIRO' ELSE '' END
        FROM generate_series(1, 20000) AS n`)
    // Statistics, and the GIN index's pending entries merged, as autovacuum leaves a table.
    await pool.query('VACUUM ANALYZE customer_products')
  })
  afterAll(async () => {
    await pool.end()
    await database.drop()
  })

  test('reads bigint columns as numbers, and refuses one that a number cannot hold', async () => {
    // Three ways a bigint arrives: a column, a count and an array that also holds NULL.
    const { rows } = await pool.query<{ id: unknown; n: unknown; ids: unknown }>(
      `SELECT id, (SELECT count(*) FROM customers) AS n,
         ARRAY[id, NULL] AS ids FROM customers WHERE id = $1`,
      [3],
    )
    expect(rows).toEqual([{ id: 3, n: 20, ids: [3, null] }])
    // This is 2^53 + 1, the first whole number a JS number cannot hold; converted, it would
    // silently become 9007199254740992. The query after it shows that the pool still works once a
    // value has been refused.
    await expect(pool.query('SELECT 9007199254740993::bigint AS big')).rejects.toThrow(
      'the bigint 9007199254740993 is beyond what a JS number holds exactly',
    )
    expect((await pool.query('SELECT 1 AS still')).rows).toEqual([{ still: 1 }])
  })

  // `EXPLAIN` only plans the query and returns one row per line of the plan; joining them lets a
  // pattern span two lines.
  const plan = async (sql: string, values: unknown[]) =>
    (await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, values)).rows
      .map((r) => r['QUERY PLAN'])
      .join('\n')

  test('finds a key prefix through the search index, in its order', async () => {
    const sql = `SELECT id FROM customer_products p
      WHERE customer_id = $1 AND ascii_lower(p.code_folded) LIKE ascii_lower($2) ESCAPE '\\'
      ORDER BY ascii_lower(p.code_folded), ascii_lower(p.name_folded), p.id LIMIT 50`
    // The prefix becomes a range, from `p-12` up to but not including `p-13`, its last character
    // raised by one. That needs byte order in the index and a pattern already lowered while
    // planning.
    expect(await plan(sql, [3, 'P-12%'])).toMatch(
      /Index Scan (using|on) customer_products_search .*\n.*Index Cond: \(\(customer_id = '3'::bigint\) AND .* >= 'p-12'::text\) AND .* < 'p-13'::text\)\)/,
    )
  })

  test('finds a part of a name through the trigram index', async () => {
    const sql = `SELECT id FROM customer_products p
      WHERE customer_id = $1 AND ascii_lower(p.name_folded) LIKE ascii_lower($2) ESCAPE '\\'`
    // Row 777 belongs to customer 18, as 777 % 20 + 1 is 18. The plan is asked with capitals and
    // the rows below with small letters, so both spellings must lead to it.
    expect(await plan(sql, [18, '%ZAFIRO%'])).toContain(
      'Bitmap Index Scan on customer_products_name_trigrams',
    )
    const { rows } = await pool.query(sql, [18, '%zafiro%'])
    expect(rows).toEqual([{ id: 777 }])
  })
})
