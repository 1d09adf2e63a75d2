import type pg from 'pg'
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import { newClient, openPostgres } from '../../src/pg/open.ts'
import { outageLog } from '../../src/pg/outage.ts'
import { createPostgresStorage } from '../../src/pg/repositories.ts'
import type { Storage } from '../../src/storage/storage.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const SESSION = new Uint8Array(32).fill(7)

describePg('changes() on PostgreSQL', () => {
  let database: TestDatabase
  let pools: pg.Pool[] = []
  let storages: Storage[] = []
  let said: string[] = []

  beforeAll(async () => {
    database = await freshDatabase()
    const pool = await openPostgres(database.url)
    // A user for sessions to belong to.
    await pool.query(
      `INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C-1', 'C', 1)`,
    )
    await pool.query(
      `INSERT INTO users (id, user_name, password_hash, display_name, customer_id, profile)
       VALUES (1, 'u', 'h', 'U', 1, 1)`,
    )
    await pool.end()
  })
  afterAll(() => database.drop())
  afterEach(async () => {
    for (const s of storages) await s.close()
    for (const p of pools) await p.end()
    pools = []
    storages = []
    said = []
  })

  /** A server's storage over a pool of its own, listening on a connection of its own. */
  async function server(name = 'quorvel changes'): Promise<Storage> {
    const pool = await openPostgres(database.url, { migrate: false })
    pools.push(pool)
    const storage = createPostgresStorage(pool, {
      connect: () => newClient(database.url, name),
      outage: outageLog((line) => said.push(line)),
    })
    storages.push(storage)
    return storage
  }

  const listens = (s: Storage) => s.changes() === s.changes()

  test('stays put while nothing is committed, and moves at once at an own commit', async () => {
    const a = await server()
    await until('listening', () => listens(a))
    const before = a.changes()
    await new Promise((r) => setTimeout(r, 100))
    expect(a.changes()).toBe(before)
    await a.sessions.insert(SESSION, 1, 1000, 2000)
    // No wait: the write's own answer comes after the count has moved.
    const afterWrite = a.changes()
    expect(afterWrite).toBeGreaterThan(before)
    await a.sessions.delete(SESSION)
    expect(a.changes()).toBeGreaterThan(afterWrite)
    // A read moves nothing, and neither does a write that another server makes nowhere.
    await until('settled', async () => {
      const now = a.changes()
      await new Promise((r) => setTimeout(r, 50))
      return a.changes() === now
    })
    const settled = a.changes()
    await a.sessions.find(SESSION)
    await a.users.findForSignIn('u')
    await new Promise((r) => setTimeout(r, 100))
    expect(a.changes()).toBe(settled)
  })

  test.each([
    { by: 'another server', write: (b: Storage) => b.sessions.insert(SESSION, 1, 1000, 2000) },
    {
      by: 'a statement of its own outside any storage',
      write: async () => {
        const pool = await openPostgres(database.url, { migrate: false })
        await pool.query(`UPDATE customers SET name = 'D' WHERE id = 1`)
        await pool.end()
      },
    },
  ])('moves within a moment of a commit by $by, and not for a rollback', async ({ write }) => {
    const a = await server()
    const b = await server()
    await until('listening', () => listens(a) && listens(b))
    const rolledBack = await openPostgres(database.url, { migrate: false })
    pools.push(rolledBack)
    const before = a.changes()
    const client = await rolledBack.connect()
    await client.query('BEGIN')
    await client.query(`UPDATE customers SET name = 'E' WHERE id = 1`)
    await client.query('ROLLBACK')
    client.release()
    await new Promise((r) => setTimeout(r, 200))
    expect(a.changes()).toBe(before)
    await write(b)
    await until('the commit is heard', () => a.changes() !== before, 1000)
    await b.sessions.delete(SESSION)
  })

  test('moves at every look while its connection is lost, says so once, and listens again by itself', async () => {
    const a = await server('quorvel changes lost')
    await until('listening', () => listens(a))
    const killer = await openPostgres(database.url, { migrate: false })
    pools.push(killer)
    const kill = () =>
      killer.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'quorvel changes lost'`,
      )
    await kill()
    await until('noticed', () => !listens(a))
    // Lost again while it tries again: the same outage.
    await kill()
    const one = a.changes()
    expect(a.changes()).toBe(one + 1)
    await until('listening again', () => listens(a), 6000)
    expect(said).toEqual([
      'PostgreSQL unreachable (listening for changes: terminating connection due to administrator command); requests get the failure answer until it is back.',
      'PostgreSQL reachable again (listening for changes).',
    ])
  })
})

describePg('the push outbox on PostgreSQL', () => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await freshDatabase()
  })
  afterAll(() => database.drop())

  test('a reader that follows the ids passes over no row, whatever order concurrent adds commit in', async () => {
    const pools = await Promise.all([1, 2, 3, 4].map(() => openPostgres(database.url, { max: 4 })))
    try {
      const outboxes = pools.map((p) => createPostgresStorage(p).pushOutbox)
      const reader = outboxes[0]!
      const seen: number[] = []
      let cursor = 0
      let writing = true
      const read = (async () => {
        while (writing || seen.length < 400) {
          for (const row of await reader.after(cursor, 50)) {
            cursor = row.id
            seen.push(Number(row.message))
          }
          if (!writing && (await reader.after(cursor, 1)).length === 0) break
        }
      })()
      // 4 servers × 4 connections, each adding 25 rows one by one, and some of two rows.
      let n = 0
      await Promise.all(
        outboxes.flatMap((outbox) =>
          [1, 2, 3, 4].map(async () => {
            for (let i = 0; i < 25; i++) {
              const entries = [{ regid: 'r', title: 't', message: String(n++) }]
              await outbox.add(entries, 1)
            }
          }),
        ),
      )
      writing = false
      await read
      expect(seen.toSorted((x, y) => x - y)).toEqual(Array.from({ length: 400 }, (_, i) => i))
    } finally {
      for (const p of pools) await p.end()
    }
  })
})
