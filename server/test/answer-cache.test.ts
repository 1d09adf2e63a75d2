/*
 * Tests that repeated reads are served from kept answers without ever showing outdated data or
 * another session's. The cache is first driven alone, over a SQLite file with a second connection
 * that commits behind its back. Then whole requests go through an app whose tests share one
 * database, one fake clock and three signed-in sessions. A last test lets a separate connection
 * write to the file under a running app.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/open.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import { createAnswerCache, type AnswerCacheLimits, type Lookup } from '../src/http/answer-cache.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import type { Storage } from '../src/storage/storage.ts'
import {
  call,
  demoApp,
  fakeClock,
  listParams,
  signIn,
  ticketIdOf,
  type FakeClock,
} from './support.ts'
import { onPostgres, sqliteTestDatabase, type TestDatabase } from './test-database.ts'

const dirs: string[] = []
// Runs after the hooks and tests below, when the databases in these directories are closed.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives each caller a directory of its own, so that files SQLite puts beside the database are
 * removed with it.
 */
function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'answer-cache-'))
  dirs.push(dir)
  return join(dir, 'quorvel.db')
}

const kept = (found: Lookup) => found.body?.toString()

describe('the answer cache', () => {
  let db: DatabaseSync
  let other: DatabaseSync
  let storage: Storage
  beforeAll(() => {
    const file = databaseFile()
    db = openDatabase(file)
    db.exec('CREATE TABLE t (x)')
    // Opened on the same file, so its commits reach the cache's storage from outside `db`.
    other = new DatabaseSync(file)
    storage = createSqliteStorage(db)
  })
  afterAll(async () => {
    await storage.close()
    other.close()
    db.close()
  })

  const cache = (limits: Partial<AnswerCacheLimits> = {}) =>
    createAnswerCache(storage, { entries: 100, bytes: 1_000_000, ...limits })
  // Follows the order a caller must keep: look up first, and hand over a body only on a miss,
  // through the `keep` of that very lookup. Storing a key that is still kept changes nothing.
  const store = (c: ReturnType<typeof cache>, owner: object, key: string, text: string) => {
    const found = c.lookup(owner, key)
    if (found.body === undefined) found.keep(Buffer.from(text))
  }

  // Owners are told apart by identity: the last lookup passes another empty object and must miss.
  test('repeats an answer to the owner it was made for, for the same request only', () => {
    const c = cache()
    const owner = {}
    store(c, owner, '/a', 'A')
    expect(kept(c.lookup(owner, '/a'))).toBe('A')
    expect(kept(c.lookup(owner, '/b'))).toBeUndefined()
    expect(kept(c.lookup({}, '/a'))).toBeUndefined()
  })

  // The number is the wait in milliseconds before looking again. The cache's own connection needs
  // none; for the other one, 2 ms leaves room for the one millisecond it may lag.
  test.each([
    ['this connection at once', () => db.exec('INSERT INTO t VALUES (1)'), 0],
    ['another connection within a millisecond', () => other.exec('INSERT INTO t VALUES (2)'), 2],
  ])('forgets every answer on a commit of %s', async (_name, commit, ms) => {
    const c = cache()
    const owner = {}
    store(c, owner, '/a', 'A')
    commit()
    await new Promise((resolve) => setTimeout(resolve, ms))
    expect(kept(c.lookup(owner, '/a'))).toBeUndefined()
  })

  // The lookup of `/b` lets the cache notice the commit while the answer to `/a` is still being
  // made. If `keep` then stored it, the cache would take old data for current and go on repeating
  // it.
  test('does not keep an answer begun before a commit that another lookup has seen', () => {
    const c = cache()
    const owner = {}
    const begun = c.lookup(owner, '/a')
    db.exec('INSERT INTO t VALUES (3)')
    c.lookup(owner, '/b')
    if (begun.body === undefined) begun.keep(Buffer.from('made from the data before the commit'))
    expect(kept(c.lookup(owner, '/a'))).toBeUndefined()
  })

  test('forgets the least used answers beyond its limits, and keeps none too large', () => {
    const owner = {}
    const few = cache({ entries: 2 })
    store(few, owner, '/1', 'one')
    store(few, owner, '/2', 'two')
    // This use makes `/2` the least recently used, so it is `/2` that gives way to `/3`.
    few.lookup(owner, '/1')
    store(few, owner, '/3', 'three')
    expect(['/1', '/2', '/3'].map((k) => kept(few.lookup(owner, k)))).toEqual([
      'one',
      undefined,
      'three',
    ])

    // With 80 bytes in all, a body of 10 is kept and one of 11 is refused, though there is room
    // for it; the refusal must not push out the three kept before.
    const short = cache({ bytes: 80 })
    for (const k of ['/1', '/2', '/3']) store(short, owner, k, 'x'.repeat(10))
    store(short, owner, '/big', 'x'.repeat(11))
    expect(['/1', '/2', '/3', '/big'].map((k) => kept(short.lookup(owner, k)))).toEqual([
      'x'.repeat(10),
      'x'.repeat(10),
      'x'.repeat(10),
      undefined,
    ])
    // Nine bodies of 10 bytes would make 90, over the limit of 80, and `/1` is the one looked up
    // longest ago.
    for (const k of ['/4', '/5', '/6', '/7', '/8', '/9']) store(short, owner, k, 'x'.repeat(10))
    expect(kept(short.lookup(owner, '/1'))).toBeUndefined()
    expect(kept(short.lookup(owner, '/9'))).toBe('x'.repeat(10))

    // With no entries allowed, `keep` can still be called and simply leaves nothing behind.
    const none = cache({ entries: 0 })
    store(none, owner, '/a', 'A')
    expect(kept(none.lookup(owner, '/a'))).toBeUndefined()
  })
})

describe('reads answered again', () => {
  let app: FastifyInstance
  let db: TestDatabase
  let clock: FakeClock
  const cookies: Record<string, string> = {}
  beforeAll(async () => {
    clock = fakeClock()
    ;({ app, db } = await demoApp({ clock }))
    for (const who of ['ana', 'jose', 'marta']) cookies[who] = await signIn(app, who, `${who}123`)
  })
  afterAll(async () => {
    await app.close()
  })
  // Undoes the profile change of the last test here even if that test fails.
  afterEach(async () => {
    await db.run("UPDATE users SET profile = 2 WHERE user_name = 'jose'")
  })

  // The parameters are the same for every user, so that only the cookie tells two requests apart.
  const pending = (who: string) =>
    call(app, 'listadovales.php', listParams(['AUTORIZADO_POR', '1']), {
      cookie: cookies[who] as string,
    })
  const ticket = async (who: string, folio: string) =>
    call(
      app,
      'consultaxvales.php',
      { DOCUMENTO_ID: String(await ticketIdOf(db, folio)) },
      { cookie: cookies[who] as string },
    )
  const descriptions = (records: Record<string, unknown>[]) =>
    (records[0]?.PARTIDAS as { DESCRIPCION: string }[]).map((l) => l.DESCRIPCION)

  test('are answered the same, byte for byte, with the same headers', async () => {
    const first = await ticket('ana', '000001')
    const again = await ticket('ana', '000001')
    expect(again.response.body).toBe(first.response.body)
    expect(again.response.headers['content-type']).toBe('application/javascript; charset=utf-8')
    expect(again.response.headers['cache-control']).toBe('no-store')
    expect(again.response.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first read leaves an answer to repeat, and no wait follows the write: a stale answer would
  // still show the descriptions without the suffix.
  test('show what a write changed at once', async () => {
    const before = descriptions((await ticket('ana', '000001')).records)
    await db.run(
      `UPDATE ticket_lines SET description = description || ' (otra)'
       WHERE ticket_id = ${await ticketIdOf(db, '000001')}`,
    )
    expect(descriptions((await ticket('ana', '000001')).records)).toEqual(
      before.map((d) => `${d} (otra)`),
    )
  })

  // The order matters: jose's successful answer is already there when marta sends the same
  // request, and she must get her own refusal.
  test('are never another session’s answer to the same request', async () => {
    const jose = await pending('jose')
    expect(jose.records[0]?.RESULTADO).toBe(1)
    const marta = await pending('marta')
    expect(marta.records[0]).toMatchObject({ RESULTADO: 0 })
    expect(marta.response.body).not.toBe(jose.response.body)
  })

  // The commit makes kept answers void, yet the session holds its user for a while, so the second
  // read still succeeds. Moving the fake clock by two seconds makes the session read the new
  // profile without a real wait.
  test('follow a change of the user’s rights once the session reads its user again', async () => {
    expect((await pending('jose')).records[0]?.RESULTADO).toBe(1)
    await db.run("UPDATE users SET profile = 1 WHERE user_name = 'jose'")
    // Within its refresh interval the session still sees its user as it was.
    expect((await pending('jose')).records[0]?.RESULTADO).toBe(1)
    clock.advance(2_000)
    expect((await pending('jose')).records).toEqual([
      {
        RESULTADO: 0,
        MENSAJE: 'Tu perfil no autoriza vales',
        MENSAJE_EN: 'Your profile does not authorize tickets',
      },
    ])
  })
})

// Another connection to the SQLite file; several servers on PostgreSQL have tests of their own.
test.skipIf(onPostgres)('a read shows what another process committed to the database', async () => {
  const file = databaseFile()
  const db = openDatabase(file)
  const tdb = sqliteTestDatabase(db, createSqliteStorage(db))
  await seedDemoData(db)
  const app = buildApp({ db, appDir: '/nonexistent/app-build' })
  // The timeout lets a write wait up to five seconds for a lock instead of failing at once.
  const other = new DatabaseSync(file, { timeout: 5000 })
  try {
    const cookie = await signIn(app, 'ana', 'ana123')
    const read = async () =>
      (
        await call(
          app,
          'consultaxvales.php',
          { DOCUMENTO_ID: String(await ticketIdOf(tdb, '000001')) },
          { cookie },
        )
      ).records[0]?.DESPACHO as { FECHA_AENTREGAR: string }[]
    // Makes sure the seeded date is not already the new one, and gives the app an answer it could
    // wrongly repeat.
    expect((await read())[0]?.FECHA_AENTREGAR).not.toBe('31/12/29')
    other.exec(
      `UPDATE tickets SET delivery_date = '2029-12-31' WHERE id = ${await ticketIdOf(tdb, '000001')}`,
    )
    // Another connection's commit may take a millisecond to be noticed, so the read comes after
    // two.
    await new Promise((resolve) => setTimeout(resolve, 2))
    expect((await read())[0]?.FECHA_AENTREGAR).toBe('31/12/29')
  } finally {
    // The app goes before the database it reads from, and `finally` frees the file for removal
    // even after a failed check.
    other.close()
    await app.close()
    db.close()
  }
})
