/*
 * Exercises the /push/ event stream over real HTTP, and the dispatcher that feeds it from the
 * push_outbox table. Notices are written through a second database connection and read back as
 * events of open streams, either after a poll or when a stream opens with a known id. Time moves
 * only when a test advances the clock or fires the ticker, so a test decides when a poll or a
 * heartbeat happens. The database file is shared by all the tests; the outbox is emptied and the
 * clock and ticker are replaced before each, and streams and servers are closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseSync } from 'node:sqlite'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/open.ts'
import { pushOutboxRepository } from '../src/db/push-outbox.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import { createDispatcher } from '../src/push/dispatcher.ts'
import type { AppSettingsInput } from '../src/settings.ts'
import type { OutboxRow } from '../src/storage/storage.ts'
import {
  HEARTBEAT_MS,
  listenOn,
  manualTicker,
  openStream,
  POLL_MS,
  WEB_ID,
  type OpenStream,
} from './push-support.ts'
import { fakeClock } from './support.ts'
import { sqliteRows } from './test-database.ts'

/**
 * Ten minutes, 600,000 ms. serve does not pass it on, so the expiry test holds only while the
 * server's own lifetime is the same.
 */
const KEEP_MS = 10 * 60_000
/**
 * Both ids have exactly 32 characters after `web-` (31 + 1 and 30 + 2), as WEB_ID demands; the
 * second also uses `_` and `-`.
 */
const ID_A = `web-${'A'.repeat(31)}a`
const ID_B = `web-${'b_-'.repeat(10)}bb`

// The server's database, and a second connection to its file that stands
// for another process (the deliver command) writing to the outbox.
const dir = mkdtempSync(join(tmpdir(), 'quorvel-push-'))
let db: DatabaseSync
let other: DatabaseSync
beforeAll(() => {
  db = openDatabase(join(dir, 'push.db'))
  other = openDatabase(join(dir, 'push.db'))
})
afterAll(() => {
  // Both connections are closed before the directory with their file is removed.
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

let clock = fakeClock()
let ticker = manualTicker()
const apps: FastifyInstance[] = []
const streams: OpenStream[] = []
beforeEach(() => {
  db.exec('DELETE FROM push_outbox')
  // New ones must be in place before a test calls serve, which hands the current clock and ticker
  // to the app.
  clock = fakeClock()
  ticker = manualTicker()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The streams end before their servers close.
  await Promise.all(streams.splice(0).map((s) => s.close()))
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/** A listening server over the shared database; its base address. */
async function serve(settings: AppSettingsInput = {}, logs?: string[]): Promise<string> {
  const app = buildApp({
    db,
    appDir: '/nonexistent/app-build',
    // The clock stands still here, so a rate limit's tokens never come back.
    settings: { rateLimit: { perSecond: 0 }, ...settings },
    clock,
    ticker,
    ...(logs ? { logger: { stream: { write: (line: string) => void logs.push(line) } } } : {}),
  })
  apps.push(app)
  return listenOn(app)
}

async function open(
  base: string,
  query: Record<string, string> | string = {},
  headers = {},
): Promise<OpenStream> {
  const stream = await openStream(base, query, headers)
  // Kept so that afterEach ends the stream even when the test fails halfway.
  streams.push(stream)
  return stream
}

/** Queues a notice from the other process; its outbox id. */
function queue(regid: string, title: string, message = `${title}…`): number {
  // The notice is stamped with the test's clock, from which its age is later reckoned. The highest
  // id is then its own, as nothing else adds rows meanwhile.
  pushOutboxRepository(other).add([{ regid, title, message }], clock.now())
  return Number(other.prepare('SELECT max(id) AS id FROM push_outbox').get()?.id)
}

/** The heartbeat, which each stream must get next: nothing else came before it. */
async function nothingMoreOn(...open: OpenStream[]): Promise<void> {
  await ticker.fire(HEARTBEAT_MS)
  for (const s of open) expect(await s.next()).toEqual({ comment: 'ping' })
}

describe('opening /push/', () => {
  test('answers an event stream for any origin whose first event hands out a new id', async () => {
    const base = await serve()
    const first = await open(base)
    expect(first.response.status).toBe(200)
    expect(Object.fromEntries(first.response.headers)).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': '*',
    })
    const id = await first.registration()
    expect(id).toMatch(WEB_ID)
    const second = await open(base)
    expect(await second.registration()).not.toBe(id)
  })

  test('keeps an id of its own form that the browser got before', async () => {
    const base = await serve()
    expect(await (await open(base, { id: ID_A })).registration()).toBe(ID_A)
  })

  test.each([
    { given: 'web-short', why: 'too short' },
    { given: `${ID_A}x`, why: 'too long' },
    { given: `WEB-${'A'.repeat(32)}`, why: 'of another prefix' },
    { given: `web-${'A'.repeat(31)}=`, why: 'not base64url' },
    { given: 'dX7pQ2:APA91bHk3vT9', why: 'a phone token' },
    { given: `id=${ID_A}&id=${ID_A}`, why: 'repeated' },
  ])('hands out a new id for one $why', async ({ given }) => {
    const base = await serve()
    // A repeated parameter cannot be written as a record, so that case is passed on as a ready
    // query string.
    const query = given.startsWith('id=') ? given : { id: given }
    const id = await (await open(base, query)).registration()
    expect(id).toMatch(WEB_ID)
    // Matters most for the repeated id: taking either of its two values would still fit WEB_ID.
    expect(id).not.toBe(ID_A)
  })

  test('logs the path and never the id', async () => {
    const logs: string[] = []
    const base = await serve({}, logs)
    await (await open(base, { id: ID_A, last: '0' })).registration()
    // Shows that the request was logged at all; without this, an empty log would pass the next
    // check.
    expect(logs.some((l) => l.includes('"path":"/push/"'))).toBe(true)
    expect(logs.filter((l) => l.includes(ID_A))).toEqual([])
  })
})

describe('a notice queued by another process', () => {
  test('reaches every open stream of its id once, on the next poll, and stays for a reconnect', async () => {
    const base = await serve()
    const [a1, a2, b] = await Promise.all([
      open(base, { id: ID_A }),
      open(base, { id: ID_A }),
      open(base, { id: ID_B }),
    ])
    // The registration is each stream's first event; reading it here makes the notice the next
    // one.
    for (const s of [a1, a2, b]) await s.registration()
    const rowId = queue(ID_A, 'Vale autorizado', 'El vale 000007 fue autorizado')

    await ticker.fire(POLL_MS)
    const expected = {
      id: rowId,
      title: 'Vale autorizado',
      message: 'El vale 000007 fue autorizado',
    }
    expect(await a1.notification()).toEqual(expected)
    expect(await a2.notification()).toEqual(expected)
    // The row is still in the outbox at this second poll, so a dispatcher that forgot what it had
    // handed out would send it again. The heartbeat then shows that a1 and a2 got no repeat and
    // that b got nothing of A's.
    await ticker.fire(POLL_MS)
    await nothingMoreOn(a1, a2, b)
    expect(sqliteRows(db, 'SELECT id FROM push_outbox')).toEqual([{ id: rowId }])
  })
})

test('of the phone notices that two servers read at once, each is sent by the one whose delete took it', async () => {
  const storage = createSqliteStorage(db)
  const outbox = storage.pushOutbox
  const theirs = pushOutboxRepository(other)
  const ids = ['phone-1', 'phone-2', 'phone-3'].map((regid) => queue(regid, 'Vale cerrado'))
  // The other server read the same rows, and takes the second before this one gets to it.
  const racing = {
    ...outbox,
    async after(id: number, limit: number): Promise<OutboxRow[]> {
      const rows = await outbox.after(id, limit)
      // The claim falls between this server's read and its own deletes: it holds all three rows,
      // but phone-2 is already gone, so only phone-1 and phone-3 may be sent. An empty read skips
      // the claim, because the row can be taken only once and a second try would fail the
      // expectation.
      if (rows.length > 0) expect(theirs.claim(ids[1] as number)).toBe(true)
      return rows
    },
  }
  const sent: string[] = []
  const dispatcher = createDispatcher({
    outbox: racing,
    deliver: () => undefined,
    phone: {
      send: (row) => {
        sent.push(row.regid)
        return Promise.resolve()
      },
    },
    clock,
    ticker,
    keepMs: KEEP_MS,
    log: Fastify().log,
  })
  await dispatcher.run()
  await dispatcher.stop()
  await storage.close()
  expect(sent).toEqual(['phone-1', 'phone-3'])
  // Empty because two rows went by this server's claims and one by the other's.
  expect(sqliteRows(db, 'SELECT id FROM push_outbox')).toEqual([])
})

describe('reconnecting with an id', () => {
  // `#n` stands for the id of A's notice number n, counted from 0, since ids are known only at run
  // time. If the four queued notices had ids 1 to 4, A's would be 1, 3 and 4: a last of `#0` sends
  // 1 and gets 3 and 4, and a Last-Event-ID of `#1` beside it sends 3 and gets only 4. `1e3` would
  // be 1000 if read as a number, and, like 999999999, would hide all three if it were believed.
  test.each<{ case: string; query: Record<string, string>; header?: string; gets: number[] }>([
    { case: 'and nothing handled gets every unexpired notice', query: {}, gets: [0, 1, 2] },
    { case: 'and the last handled gets the later ones', query: { last: '#0' }, gets: [1, 2] },
    { case: 'having handled all gets none', query: { last: '#2' }, gets: [] },
    { case: 'and a last that is not digits gets all', query: { last: '1e3' }, gets: [0, 1, 2] },
    {
      case: 'and its own reconnect’s Last-Event-ID goes by the later one',
      query: { last: '#0' },
      header: '#1',
      gets: [2],
    },
    {
      case: 'and a last this outbox never handed out (a database made afresh) gets all',
      query: { last: '999999999' },
      gets: [0, 1, 2],
    },
  ])('$case', async ({ query, header, gets }) => {
    const base = await serve()
    // B's notice lies between A's, so a stream that went by id alone would show it.
    const ids = [queue(ID_A, 'one'), queue(ID_B, 'not A'), queue(ID_A, 'two'), queue(ID_A, 'three')]
    const ofA = [ids[0], ids[2], ids[3]] as number[]
    const resolve = (v: string) => (v.startsWith('#') ? String(ofA[Number(v.slice(1))]) : v)
    const stream = await open(
      base,
      { id: ID_A, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, resolve(v)])) },
      header ? { 'last-event-id': resolve(header) } : {},
    )
    expect(await stream.registration()).toBe(ID_A)
    const titles = ['one', 'two', 'three']
    for (const i of gets) {
      expect(await stream.notification()).toEqual({
        id: ofA[i],
        title: titles[i],
        message: `${titles[i]}…`,
      })
    }
    // The poll finds the same rows after: none comes twice, none handled comes at all.
    await ticker.fire(POLL_MS)
    await nothingMoreOn(stream)
  })

  test('gets nothing older than the notices’ lifetime, which the poll deletes', async () => {
    const base = await serve()
    queue(ID_A, 'old')
    // With the first notice at time 0, the second comes at 1 and the stream opens at 600,000. The
    // old one is then exactly KEEP_MS of age and counts as expired; the young one, at 599,999,
    // does not.
    clock.advance(1)
    const young = queue(ID_A, 'young')
    clock.advance(KEEP_MS - 1)
    // Opened before a poll is fired, so the stream must leave the old notice out by its age,
    // whether or not its row is still there.
    const stream = await open(base, { id: ID_A })
    await stream.registration()
    expect((await stream.notification()).id).toBe(young)
    await nothingMoreOn(stream)

    await ticker.fire(POLL_MS)
    expect(sqliteRows(db, 'SELECT id FROM push_outbox')).toEqual([{ id: young }])
  })
})

describe('the caps on open streams', () => {
  test.each([
    { cap: 'in all', streams: { max: 2, perAddress: 20 }, otherAddress: 503 },
    { cap: 'per client address', streams: { max: 20, perAddress: 2 }, otherAddress: 200 },
  ])('answer 503 over the cap $cap, and free a place when a stream ends', async (c) => {
    // trustProxy makes the server take the client's address from x-forwarded-for. Without it, all
    // the requests would come from the loopback address and count as one client.
    const base = await serve({ trustProxy: 1, push: { streams: c.streams } })
    const from = (address: string) => ({ 'x-forwarded-for': address })
    const first = await open(base, {}, from('10.0.0.1'))
    await open(base, {}, from('10.0.0.1'))

    const over = await fetch(`${base}/push/`, { headers: from('10.0.0.1') })
    expect(over.status).toBe(503)
    expect(over.headers.get('retry-after')).toBe('30')
    expect(over.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    expect(await over.text()).toBe('The push service is busy: try again shortly.\n')
    const elsewhere = await open(base, {}, from('10.0.0.2'))
    expect(elsewhere.response.status).toBe(c.otherAddress)

    await first.close()
    let again: Response | undefined
    // The server learns of the closed stream a little after the client ends it, so the request is
    // repeated every 5 ms, up to 200 times. Each refused response is cancelled before the next
    // try.
    for (let i = 0; i < 200 && again?.status !== 200; i++) {
      await again?.body?.cancel()
      await new Promise((r) => setTimeout(r, 5))
      again = await fetch(`${base}/push/`, { headers: from('10.0.0.1') })
    }
    expect(again?.status).toBe(200)
    // This stream was opened by fetch and is not in `streams`, so afterEach would not end it.
    await again?.body?.cancel()
  })

  test('a HEAD request opens no stream', async () => {
    const base = await serve({ push: { streams: { max: 1, perAddress: 1 } } })
    expect((await fetch(`${base}/push/`, { method: 'HEAD' })).status).toBe(404)
    // With a single place in all, a HEAD request that had taken it would make this GET answer 503.
    expect((await open(base)).response.status).toBe(200)
  })
})

test('closing the server ends every stream', async () => {
  const base = await serve()
  const open2 = [await open(base, { id: ID_A }), await open(base)]
  for (const s of open2) await s.registration()
  // pop takes the app off the list, so afterEach does not close it a second time. Each reader then
  // sees its stream end, which next reports as null.
  await (apps.pop() as FastifyInstance).close()
  for (const s of open2) expect(await s.next()).toBeNull()
})
