/*
 * Compares the item searches of a server that keeps the catalogue in memory with those of `plain`,
 * which asks the database directly. Each test starts its own server with `server`, waits until
 * `fromMemory` holds, and then writes through `writer` as another process would. The wrapped
 * `query` of the server's pool records its statements, which is how a test tells an answer from
 * memory from one of the database. The database is shared and the writes stay in it, so results
 * are compared with what it answers at that moment and not with fixed values.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import { copyToPostgres } from '../../src/pg/copy.ts'
import { itemRepository } from '../../src/pg/items.ts'
import { newClient, openPostgres } from '../../src/pg/open.ts'
import { outageLog } from '../../src/pg/outage.ts'
import { createPostgresStorage } from '../../src/pg/repositories.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import type { Storage } from '../../src/storage/storage.ts'
import { addSearchFixture, CUSTOMER, OTHER_WRITES, TYPED } from '../fixtures/catalogue.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

/**
 * Tries every 10 ms. The deadline is looked at only after a failed try, so there is at least one
 * try, and a slow one can run past `ms`.
 */
const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const WAREHOUSES = [1, 2, null]

describePg('the item searches on PostgreSQL, from the catalogue in memory', () => {
  let database: TestDatabase
  let pools: pg.Pool[] = []
  let storages: Storage[] = []
  /** The database's own answers, without the catalogue in memory. */
  let plain: ReturnType<typeof itemRepository>
  /** Another process's connections, for its writes. */
  let writer: pg.Pool

  beforeAll(async () => {
    database = await freshDatabase()
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-catalogue-'))
    try {
      const file = join(dir, 'catalogue.db')
      // The data is seeded into a SQLite file and copied from there. The file is closed before the
      // copy reads it, and its directory goes even if the copy fails.
      const db = openDatabase(file)
      await seedDemoData(db)
      addSearchFixture(db)
      db.close()
      await copyToPostgres(file, database.url)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    writer = await openPostgres(database.url, { migrate: false })
    plain = itemRepository(writer)
  })
  afterAll(async () => {
    await writer.end()
    await database.drop()
  })
  afterEach(async () => {
    // Storages are closed before the pools they were built on. Both lists are then emptied, so
    // that the next round does not close them twice.
    for (const s of storages) await s.close()
    for (const p of pools) await p.end()
    pools = []
    storages = []
  })

  /**
   * A server's storage, listening on a connection named `name`; the texts
   * of the statements it has run since `ran` was last emptied, and how many
   * times it has read the customer's catalogue.
   */
  async function server(name = 'quorvel catalogue') {
    const pool = await openPostgres(database.url, { migrate: false })
    pools.push(pool)
    const ran: string[] = []
    let reads = 0
    // Bound before `pool.query` is replaced: the wrapper calls the original through it, and would
    // otherwise call itself without end.
    const query = pool.query.bind(pool) as (...args: unknown[]) => unknown
    pool.query = ((config: { text: string }, ...rest: unknown[]) => {
      ran.push(config.text)
      // A read of the catalogue is known by this piece of its SQL. If that query is reworded, the
      // piece has to follow, or the count stays at 0.
      if (config.text.includes('FROM customer_products p JOIN units u')) reads += 1
      return query(config, ...rest)
    }) as typeof pool.query
    const storage = createPostgresStorage(pool, {
      // The listener has a connection of its own, outside the pool, so its statements are not in
      // `ran`.
      connect: () => newClient(database.url, name),
      outage: outageLog(() => undefined),
    })
    storages.push(storage)
    // `ran` is the live array, while a number would be copied here, so `reads` is handed out as a
    // function.
    return { storage, ran, reads: () => reads }
  }

  const searches = (s: Storage, typed: string, warehouseId: number | null) =>
    Promise.all([
      s.items.byDescriptionContaining(CUSTOMER, warehouseId, typed),
      s.items.byCode(CUSTOMER, warehouseId, typed),
    ])

  /** Whether `s` answers both searches from memory now, running no statement. */
  async function fromMemory(s: { storage: Storage; ran: string[] }): Promise<boolean> {
    // Emptied in place, because the wrapper goes on pushing to this same array.
    s.ran.length = 0
    for (const warehouseId of WAREHOUSES) await searches(s.storage, 'tuerca', warehouseId)
    return s.ran.length === 0
  }

  test('answers every search as the database does, in its order, without a statement', async () => {
    const s = await server()
    await until('the catalogue in memory', () => fromMemory(s))
    for (const typed of TYPED) {
      for (const warehouseId of WAREHOUSES) {
        s.ran.length = 0
        const [described, keyed] = await searches(s.storage, typed, warehouseId)
        expect(s.ran, `"${typed}" ${warehouseId}`).toEqual([])
        expect(described, `"${typed}" ${warehouseId}`).toEqual(
          await plain.byDescriptionContaining(CUSTOMER, warehouseId, typed),
        )
        // `plain` runs on the writer's pool, so its statements do not count as the server's.
        expect(keyed, `"${typed}" ${warehouseId}`).toEqual(
          await plain.byCode(CUSTOMER, warehouseId, typed),
        )
      }
    }
  })

  test.each(OTHER_WRITES)(
    'does not read the catalogue again after a write of %s by another process',
    async (_, sql) => {
      const s = await server()
      await until('the catalogue in memory', () => fromMemory(s))
      const reads = s.reads()
      const changes = s.storage.changes()
      await writer.query(sql)
      // Without this wait the checks below could pass merely because the news of the write had not
      // arrived yet.
      await until('the commit heard', () => s.storage.changes() !== changes)
      expect(await fromMemory(s)).toBe(true)
      expect(s.reads()).toBe(reads)
    },
  )

  test.each([
    ['a price', "UPDATE customer_products SET price_cents = 7 WHERE code = 'IDX-Y'"],
    ['a stock', 'UPDATE stock SET quantity_milli = 4500 WHERE master_product_id = 90000'],
    ['a unit', "UPDATE units SET name_en = 'Pieces' WHERE id = 1"],
    [
      'a description',
      "UPDATE customer_products SET description = 'Tuerca vista' WHERE code = 'IDX-Z'",
    ],
    ['a product removed', "DELETE FROM customer_products WHERE code = 'IDX-5_0'"],
  ])(
    'reads the catalogue again after a write of %s by another process, and answers as the database',
    async (_, sql) => {
      const s = await server()
      await until('the catalogue in memory', () => fromMemory(s))
      const reads = s.reads()
      await writer.query(sql)
      // Both conditions are needed: until the write is heard, the old catalogue still answers from
      // memory, and a read that has begun is not yet one that answers.
      await until('read again', async () => (await fromMemory(s)) && s.reads() > reads)
      for (const typed of ['IDX-', 'idx-z', 'tuerca', 'válvula', '5_0']) {
        for (const warehouseId of WAREHOUSES) {
          expect(await searches(s.storage, typed, warehouseId)).toEqual([
            await plain.byDescriptionContaining(CUSTOMER, warehouseId, typed),
            await plain.byCode(CUSTOMER, warehouseId, typed),
          ])
        }
      }
    },
  )

  // The connection has a name of its own, so that ending it by `application_name` hits this
  // server's listener only.
  test('leaves the searches to the database while its listener is lost, and takes over once it listens again', async () => {
    const s = await server('quorvel catalogue lost')
    await until('the catalogue in memory', () => fromMemory(s))
    await writer.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE application_name = 'quorvel catalogue lost'`,
    )
    // Not listening: its count of changes moves at every look.
    await until('the loss noticed', () => s.storage.changes() !== s.storage.changes())
    expect(await fromMemory(s)).toBe(false)
    await writer.query('UPDATE stock SET quantity_milli = 6000 WHERE master_product_id = 90003')
    s.ran.length = 0
    expect(await s.storage.items.byDescriptionContaining(CUSTOMER, 1, 'valvula')).toEqual(
      await plain.byDescriptionContaining(CUSTOMER, 1, 'valvula'),
    )
    // One search, one statement: the database was asked directly, without the catalogue being read
    // first.
    expect(s.ran).toHaveLength(1)
    await until('listening again', () => fromMemory(s), 8000)
    // Answered from memory this time, and it must agree with the database after a write made while
    // nobody was listening.
    expect(await s.storage.items.byDescriptionContaining(CUSTOMER, 1, 'valvula')).toEqual(
      await plain.byDescriptionContaining(CUSTOMER, 1, 'valvula'),
    )
  })
})
