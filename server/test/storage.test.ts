/*
 * Tests the SQLite storage in two groups. The first shares one in-memory connection seeded with
 * the demo data; it watches that connection's transaction state while the storage writes, and
 * reads its rows directly to see what was stored. Its tests run in order on the same rows, so what
 * one creates is still there for the next, and each must leave the connection open. The second
 * group works on a database file of its own, where two connections commit and the storage's change
 * counter is compared before and after.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import { STATUS, type NewLine, type Storage } from '../src/storage/storage.ts'
import { addTicket, call, signIn } from './support.ts'
import { sqliteRows, sqliteTestDatabase } from './test-database.ts'

let db: DatabaseSync
let storage: Storage
beforeAll(async () => {
  db = openDatabase(IN_MEMORY)
  await seedDemoData(db, Date.UTC(2026, 2, 5, 9, 0))
  storage = createSqliteStorage(db)
})
// Closing the storage does not close the connection it was given, so both are closed here, the
// storage first while its database is still open.
afterAll(async () => {
  await storage.close()
  db.close()
})

/** A line of TOR-1001 for customer 1, as an endpoint builds it. */
async function newLine(quantityMilli = 1000): Promise<NewLine> {
  const id = Number(
    sqliteRows(db, "SELECT id FROM customer_products WHERE code = 'TOR-1001'")[0]?.id,
  )
  const product = await storage.items.product(1, id)
  if (!product) throw new Error('no product TOR-1001')
  return {
    customerId: 1,
    productId: product.id,
    masterProductId: product.masterProductId,
    code: product.code,
    description: product.description,
    quantityMilli,
    priceCents: product.priceCents,
    values: [],
  }
}

/**
 * Whether the connection was ever inside a transaction between `write`'s
 * call and its answer, looking at every turn of the microtask queue: where
 * any other request's statements could run.
 */
async function leftOpen(write: () => Promise<unknown>): Promise<boolean> {
  let done = false
  const pending = write().finally(() => {
    done = true
  })
  // A write runs synchronously up to its first await, so this first look catches a transaction
  // that is still open when the call returns.
  let open = db.isTransaction
  // Awaiting resolved promises never lets timers or I/O run. The cap ends the loop for a write
  // that depends on them, and the await on `pending` then waits it out.
  for (let turn = 0; !done && turn < 1000; turn++) {
    await Promise.resolve()
    open ||= db.isTransaction
  }
  // A rejection is dropped: the result speaks only of the transaction, so false does not show that
  // the write succeeded.
  await pending.catch(() => undefined)
  return open
}

describe('the SQLite storage', () => {
  test('runs each write, its transaction included, to its end before anything else can run', async () => {
    const line = await newLine()
    const ticketId = await addTicket(sqliteTestDatabase(db, storage), { requesterId: 1, userId: 1 })
    const pendingDelivery = await addTicket(sqliteTestDatabase(db, storage), {
      requesterId: 1,
      userId: 1,
      status: 3,
    })
    const folio = String(
      sqliteRows(db, 'SELECT folio FROM tickets WHERE id = ?', pendingDelivery)[0]?.folio,
    )
    // Looked up at each call, because `addLine` makes a newer line during the run. `changeLine`
    // and `removeLine` then both act on that line, and the ticket keeps the one it started with.
    const lineId = () =>
      Number(
        sqliteRows(db, 'SELECT max(id) AS id FROM ticket_lines WHERE ticket_id = ?', ticketId)[0]
          ?.id,
      )
    const open = STATUS.toBeClosed
    // The order matters: the writes given `[open]` come before `close`, which moves the ticket on
    // to pending authorization. `deliver` uses the second ticket, created with status 3.
    const writes: [string, () => Promise<unknown>][] = [
      ['create', () => storage.tickets.create({ ...ticket(), values: [] }, line)],
      ['addLine', () => storage.tickets.addLine(ticketId, line, [open], 500)],
      ['changeLine', () => storage.tickets.changeLine(ticketId, 1, lineId(), 3000, [open])],
      ['removeLine', () => storage.tickets.removeLine(ticketId, 1, lineId(), [open])],
      ['reschedule', () => storage.tickets.reschedule(ticketId, 1, '2026-04-01', [open])],
      ['close', () => storage.tickets.close(ticketId, 1, '123456')],
      ['deliver', () => storage.tickets.deliver(1, folio, null)],
      ['outbox', () => storage.pushOutbox.add([{ regid: 'r', title: 't', message: 'm' }], 1)],
    ]
    const found: Record<string, boolean> = {}
    // One write at a time: they share `db`, so in parallel one write's transaction would be
    // counted against another.
    for (const [name, write] of writes) found[name] = await leftOpen(write)
    expect(found).toEqual(Object.fromEntries(writes.map(([name]) => [name, false])))
    // They all did write.
    expect(sqliteRows(db, 'SELECT status FROM tickets WHERE id = ?', pendingDelivery)).toEqual([
      { status: STATUS.delivered },
    ])
    expect(sqliteRows(db, 'SELECT status FROM tickets WHERE id = ?', ticketId)).toEqual([
      { status: STATUS.pendingAuthorization },
    ])
  })

  test('answers a failed write with a rejection, its transaction undone', async () => {
    const line = await newLine()
    const before = sqliteRows(db, 'SELECT count(*) AS n FROM tickets')
    let answer: Promise<unknown> | undefined
    // Calling `create` inside the closure tells a synchronous throw from a rejected promise.
    // Requester 999999 does not exist, so the insert breaks a foreign key.
    expect(() => {
      answer = storage.tickets.create({ ...ticket(), requesterId: 999_999, values: [] }, line)
    }).not.toThrow()
    await expect(answer).rejects.toThrow(/FOREIGN KEY/)
    // A transaction left open would make the next BEGIN on this shared connection fail.
    expect(db.isTransaction).toBe(false)
    expect(sqliteRows(db, 'SELECT count(*) AS n FROM tickets')).toEqual(before)
  })

  test('keeps the turns apart from the other tables, on a connection of their own', async () => {
    const admitted = await storage.turns.admit(
      { kind: 'code', key: '1', address: null, holder: 'h' },
      0,
      1000,
      () => ({ waits: false, endsAt: null }),
    )
    expect(admitted).toMatchObject({ plan: { waits: false, endsAt: null } })
    // Checked before `finish`, while the turn is still held, so the empty table cannot be put down
    // to a turn already ended.
    expect(sqliteRows(db, 'SELECT * FROM turns')).toEqual([])
    await storage.turns.finish((admitted as { id: number }).id)
  })

  test('serves a server handed it, which leaves it open on close: it is its caller’s', async () => {
    const app = buildApp({ storage, appDir: '/nonexistent/app-build' })
    const cookie = await signIn(app, 'ana', 'ana123')
    const id = String(sqliteRows(db, "SELECT id FROM tickets WHERE folio = '000001'")[0]?.id)
    const { records } = await call(app, 'consultaxvales.php', { DOCUMENTO_ID: id }, { cookie })
    expect(records[0]).toMatchObject({ RESULTADO: 1, DESPACHO: [{ FOLIO: '000001' }] })
    await app.close()
    // This read goes through the same storage after the app has closed, and would fail had the app
    // closed it.
    expect(await storage.tickets.find(1, Number(id))).toMatchObject({ folio: '000001' })
  })

  test('is taken by a server instead of a database, not beside one', () => {
    const appDir = '/nonexistent/app-build'
    expect(() => buildApp({ appDir })).toThrow(/a storage or a database/)
    expect(() => buildApp({ storage, db, appDir })).toThrow(/a storage or a database/)
  })

  test('closes what it opened, and leaves the database to its opener', async () => {
    const other = createSqliteStorage(db)
    await other.turns.renew('h', 0)
    await other.close()
    expect(db.isOpen).toBe(true)
  })
})

/**
 * Leaves out `values`, which callers add as they spread it. Months count from zero, so the date is
 * 5 March 2026, the moment the demo data is seeded for.
 */
function ticket() {
  return {
    customerId: 1,
    requesterId: 1,
    warehouseId: 1,
    userId: 1,
    createdAt: Date.UTC(2026, 2, 5, 9, 0),
    deliveryDate: null,
    comments: '',
    maintenance: '',
    emergency: false,
  }
}

describe('the change counter', () => {
  // A file, since two in-memory connections would each have a database of their own and never see
  // the other's commits.
  const dir = mkdtempSync(join(tmpdir(), 'storage-'))
  const file = join(dir, 'quorvel.db')
  let own: DatabaseSync
  let other: DatabaseSync
  let counted: Storage
  beforeAll(() => {
    own = openDatabase(file)
    own.exec('CREATE TABLE t (x)')
    other = new DatabaseSync(file)
    counted = createSqliteStorage(own)
  })
  afterAll(async () => {
    await counted.close()
    other.close()
    own.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  test('stays put while nothing is written, however often it is asked', async () => {
    const first = counted.changes()
    own.prepare('SELECT count(*) FROM t').get()
    // Waits past the millisecond in which another connection's commit may go unnoticed, so the
    // counter is also compared after a fresh look.
    await later(2)
    expect([counted.changes(), counted.changes()]).toEqual([first, first])
  })

  test('moves at once with a commit of its own connection', () => {
    const before = counted.changes()
    own.exec('INSERT INTO t VALUES (1)')
    expect(counted.changes()).not.toBe(before)
  })

  test('moves within a millisecond with a commit of another connection', async () => {
    const before = counted.changes()
    other.exec('INSERT INTO t VALUES (2)')
    await later(2)
    // Only a difference is checked: callers may compare two values for equality, but nothing here
    // promises that they grow.
    expect(counted.changes()).not.toBe(before)
  })
})
