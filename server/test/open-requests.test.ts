/*
 * Checks which open tickets an item found by key carries in `EN_VALES`: for whom, in which order,
 * and how the list follows writes made straight to the database. The tests ask through the
 * application with `openRequests` and build the expected value with `entry`, which takes ids from
 * the same database. The first tests rely on the demo tickets as seeded; the nested group adds its
 * own, changes them with plain SQL and deletes them at the end. The last test reads SQLite's query
 * plan instead of an answer.
 */
import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { OPEN_REQUESTS_SQL, openRequestsParams } from '../src/db/ticket-lists.ts'
import { STATUS, type Status } from '../src/storage/storage.ts'
import {
  addTicket,
  call,
  demoApp,
  fakeClock,
  OPEN_LINES_KEPT,
  OPEN_LINES_MADE,
  signIn,
  ticketIdOf,
} from './support.ts'
import { DEFAULT_START, onPostgres, type TestDatabase } from './test-database.ts'

// The demo data, as ana (user 1, requester S-1001) sees it: 000003 pending
// delivery (ACE-3001, LIM-5001), 000004 pending authorization (BAL-6001,
// TOR-1002, GUA-2002), 000006 pending to be closed (TOR-1001, TUE-1101);
// 000001 delivered (TOR-1001, GUA-2001, CIN-4001) and 000008 denied
// (BAL-6001, GUA-2002); jose's 000007 pending to be closed holds GUA-2001,
// tom's (C-2001) open ones GLV-100, the same master product as GUA-2001.
let app: FastifyInstance
let db: TestDatabase
/**
 * Null when the tests run on PostgreSQL; only the query plan test uses it.
 */
let sqlite: DatabaseSync | null
let ana: string
let jose: string
let pablo: string
let tom: string
beforeAll(async () => {
  ;({ app, db, sqlite } = await demoApp({ clock: fakeClock() }))
  ana = await signIn(app, 'ana', 'ana123')
  jose = await signIn(app, 'jose', 'jose123')
  pablo = await signIn(app, 'pablo', 'pablo123')
  tom = await signIn(app, 'tom', 'tom123')
})
afterAll(async () => {
  await app.close()
})

type Item = Record<string, unknown>

/**
 * An answer without ARTICULOS gives an empty list, so a refusal looks like a search that found
 * nothing.
 */
async function itemsOf(
  endpoint: string,
  param: string,
  typed: string,
  cookie: string,
  customer = '1',
) {
  const { records } = await call(
    app,
    endpoint,
    { CLIENTE_ID: customer, [param]: typed },
    { cookie },
  )
  return (records[0]?.ARTICULOS ?? []) as Item[]
}

const byKey = (typed: string, cookie = ana, customer = '1') =>
  itemsOf('articuloespecificoquorvel.php', 'CLAVE_CLIENTE', typed, cookie, customer)

/** `EN_VALES` of the item of key `code` as `cookie` is answered it; absent: undefined. */
async function openRequests(code: string, cookie = ana, customer = '1') {
  // A key search can answer several items, as 'TOR' does, so the one with exactly this key is
  // picked. The result is undefined both for an item without the field and for an item not found.
  return (await byKey(code, cookie, customer)).find((item) => item.CLAVE === code)?.EN_VALES
}

/**
 * The type asks for a text for every status, so a status added to `Status` does not compile until
 * it has one here.
 */
const TEXTS: Record<Status, { ESTATUS: string; ESTATUS_EN: string }> = {
  1: { ESTATUS: 'X CERRAR SOLICITUD', ESTATUS_EN: 'REQUEST PENDING TO BE CLOSED' },
  2: { ESTATUS: 'X AUTORIZAR SOLICITUD', ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION' },
  3: { ESTATUS: 'X SURTIR', ESTATUS_EN: 'REQUEST PENDING DELIVERY' },
  4: { ESTATUS: 'DESPACHADO', ESTATUS_EN: 'DELIVERED' },
  5: { ESTATUS: 'DENEGADO', ESTATUS_EN: 'DENIED' },
}

/** The entry of `EN_VALES` for the ticket numbered `folio`, in `status`. */
async function entry(folio: string, status: Status, customer = 1) {
  // The customer is needed to find the ticket, because folios repeat between customers: ana and
  // tom each have a 000003.
  return { FOLIO: folio, ...TEXTS[status], DOCUMENTO_ID: await ticketIdOf(db, folio, customer) }
}

describe('an item by key carries the user’s open tickets that hold it', () => {
  test.each([
    { code: 'TOR-1001', folios: [['000006', STATUS.toBeClosed]], why: 'not the delivered 000001' },
    {
      code: 'TOR-1002',
      folios: [['000004', STATUS.pendingAuthorization]],
      why: 'pending authorization',
    },
    { code: 'ACE-3001', folios: [['000003', STATUS.pendingDelivery]], why: 'pending delivery' },
    {
      code: 'BAL-6001',
      folios: [['000004', STATUS.pendingAuthorization]],
      why: 'not the denied 000008',
    },
    { code: 'GUA-2001', folios: [], why: 'delivered, or jose’s' },
    { code: 'CAB-9001', folios: [], why: 'only in jose’s' },
    { code: 'KIT-1301', folios: [], why: 'in no ticket' },
  ] as const)('$code: $folios ($why)', async ({ code, folios }) => {
    // `Promise.all` keeps the order of `folios`, whichever query ends first.
    const expected = await Promise.all(folios.map(([folio, status]) => entry(folio, status)))
    // An item in no open ticket has no EN_VALES: its record is the one every user gets.
    expect(await openRequests(code)).toEqual(expected.length > 0 ? expected : undefined)
  })

  test('another user sees their own open tickets, never ana’s', async () => {
    expect(await openRequests('GUA-2001', jose)).toEqual([await entry('000007', STATUS.toBeClosed)])
    expect(await openRequests('TOR-1002', jose)).toBeUndefined()
    // pablo's requester has no tickets: the item as kept, without ana's field.
    expect(await openRequests('TOR-1002', pablo)).toBeUndefined()
    // Asked again as ana after jose and pablo have been answered without the field: their answers
    // must not have changed what she gets.
    expect(await openRequests('TOR-1002')).toEqual([
      await entry('000004', STATUS.pendingAuthorization),
    ])
  })

  test('another customer’s tickets of the same master product are not the user’s', async () => {
    // Jose's 000007 holds this very item and tom's tickets hold its master product, yet neither
    // may show up for ana. Tom's own answer below proves that his tickets are there to be confused
    // with hers.
    expect(await openRequests('GUA-2001')).toBeUndefined()
    const tomsOwn = await openRequests('GLV-100', tom, '2')
    expect((tomsOwn as { FOLIO: string }[]).map((e) => e.FOLIO)).toEqual(['000003', '000004'])
  })

  // Both searches find the same two items. With EN_VALES taken off the answer by key, the records
  // must be equal, so the field is the only difference between them.
  test('each item of a longer answer has its own, and the description search none', async () => {
    const found = await byKey('TOR')
    expect(found.map((item) => [item.CLAVE, item.EN_VALES])).toEqual([
      ['TOR-1001', [await entry('000006', STATUS.toBeClosed)]],
      ['TOR-1002', [await entry('000004', STATUS.pendingAuthorization)]],
    ])
    const described = await itemsOf(
      'articuloespecificodesquorvel.php',
      'DESCRIPCION',
      'TORNILLO HEX',
      ana,
    )
    expect(described).toEqual(found.map(({ EN_VALES: _, ...kept }) => kept))
  })

  describe('as tickets come and go', () => {
    // Minutes after DEFAULT_START, which give the added tickets a fixed order in time.
    const later = (minutes: number) => DEFAULT_START + minutes * 60_000
    const added: number[] = []
    // Notes the id for the clean-up and returns the folio, which is what an entry is built from. A
    // ticket added without a status is pending to be closed.
    const add = async (t: Parameters<typeof addTicket>[1]) => {
      const id = await addTicket(db, t)
      added.push(id)
      return (await db.get('SELECT folio FROM tickets WHERE id = ?', id))?.folio as string
    }
    afterAll(async () => {
      // A ticket that a test has already deleted matches no row, which does no harm.
      for (const id of added) await db.run('DELETE FROM tickets WHERE id = ?', id)
    })

    // The tickets are inserted with the times 10, 30 and 20, so an answer in the order of
    // insertion would differ from the expected 30, 20, 10.
    test('newest first: raised by the user for another requester, or by another for the user’s requester, once each', async () => {
      // ana for jose's requester (hers: she raised it); jose for ana's requester (hers:
      // her requester's); ana for her own, with the item on two lines (one entry).
      const forJose = await add({
        requesterId: 2,
        userId: 1,
        status: STATUS.pendingDelivery,
        lines: [['TUE-1101', '1']],
        createdAt: later(10),
      })
      const byJose = await add({
        requesterId: 1,
        userId: 2,
        status: STATUS.pendingAuthorization,
        lines: [['TUE-1101', '1']],
        createdAt: later(30),
      })
      const twice = await add({
        requesterId: 1,
        userId: 1,
        lines: [
          ['TUE-1101', '1'],
          ['TUE-1101', '2'],
        ],
        createdAt: later(20),
      })
      // Delivered and denied ones of ana's do not count.
      for (const status of [STATUS.delivered, STATUS.denied]) {
        // At minute 40 these would come first in the answer if they counted.
        await add({
          requesterId: 1,
          userId: 1,
          status,
          lines: [['TUE-1101', '1']],
          createdAt: later(40),
        })
      }
      expect(await openRequests('TUE-1101')).toEqual([
        await entry(byJose, STATUS.pendingAuthorization),
        await entry(twice, STATUS.toBeClosed),
        await entry(forJose, STATUS.pendingDelivery),
        await entry('000006', STATUS.toBeClosed),
      ])
    })

    // KIT-1301 is in no demo ticket, so the one added here is the whole answer.
    test('a ticket that leaves the open statuses leaves the answer', async () => {
      const folio = await add({
        requesterId: 1,
        userId: 1,
        lines: [['KIT-1301', '1']],
        createdAt: later(50),
      })
      expect(await openRequests('KIT-1301')).toEqual([await entry(folio, STATUS.toBeClosed)])
      // Written past the application: the answer has to follow the row itself, not a call that the
      // server has handled.
      await db.run(
        "UPDATE tickets SET status = 4, verification_code = '111' WHERE id = ?",
        await ticketIdOf(db, folio),
      )
      expect(await openRequests('KIT-1301')).toBeUndefined()
    })

    // One ticket goes through every kind of write in turn, and each step starts from the state the
    // step before left, so the order matters. After each write the answer is asked for again,
    // which would show a list that one kind of write fails to update.
    test('whoever writes: lines added and removed, a ticket reopened, handed over or deleted', async () => {
      const id = await ticketIdOf(
        db,
        await add({ requesterId: 1, userId: 1, lines: [['GRA-8001', '1']], createdAt: later(60) }),
      )
      const folio = (await db.get('SELECT folio FROM tickets WHERE id = ?', id))?.folio as string
      // Reused further down: the entry names the ticket and its status, not its lines, so it stays
      // the same while only the lines change.
      const open = [await entry(folio, STATUS.toBeClosed)]
      expect(await openRequests('GRA-8001')).toEqual(open)
      // A line's item changed in place moves the ticket to the other item.
      await db.run(
        `UPDATE ticket_lines SET customer_product_id =
           (SELECT id FROM customer_products WHERE code = 'LLA-1401' AND customer_id = 1)
         WHERE ticket_id = ?`,
        id,
      )
      expect(await openRequests('GRA-8001')).toBeUndefined()
      expect(await openRequests('LLA-1401')).toEqual(open)
      await db.run('DELETE FROM ticket_lines WHERE ticket_id = ?', id)
      expect(await openRequests('LLA-1401')).toBeUndefined()
      // The new line copies its item from the customer's product. A quantity of 1000 thousandths
      // is one unit, so the amount equals the price.
      await db.run(
        `INSERT INTO ticket_lines (ticket_id, customer_id, customer_product_id, master_product_id,
           code, description, requested_milli, price_cents, amount_cents)
         SELECT ?, 1, id, master_product_id, code, description, 1000, price_cents, price_cents
         FROM customer_products WHERE code = 'GRA-8001' AND customer_id = 1`,
        id,
      )
      expect(await openRequests('GRA-8001')).toEqual(open)
      // Delivered, then back to pending delivery.
      await db.run("UPDATE tickets SET status = 4, verification_code = '1' WHERE id = ?", id)
      expect(await openRequests('GRA-8001')).toBeUndefined()
      await db.run('UPDATE tickets SET status = 3 WHERE id = ?', id)
      expect(await openRequests('GRA-8001')).toEqual([await entry(folio, STATUS.pendingDelivery)])
      // Handed to jose's requester, raised by jose: no longer ana's.
      await db.run('UPDATE tickets SET requester_id = 2, user_id = 2 WHERE id = ?', id)
      expect(await openRequests('GRA-8001')).toBeUndefined()
      expect(await openRequests('GRA-8001', jose)).toEqual([
        await entry(folio, STATUS.pendingDelivery),
      ])
      await db.run('DELETE FROM tickets WHERE id = ?', id)
      expect(await openRequests('GRA-8001', jose)).toBeUndefined()
    })

    // Compares the stored lines with those worked out afresh from the tickets, after the writes of
    // the tests above. The minimum of more than ten keeps two empty lists from passing as equal.
    test('the open tickets’ lines are always those the tickets and their lines make', async () => {
      const kept = await db.all(OPEN_LINES_KEPT)
      const made = await db.all(OPEN_LINES_MADE)
      expect(made.length).toBeGreaterThan(10)
      expect(kept).toEqual(made)
    })
  })

  // SQLite's plan of SQLite's query; PostgreSQL's generic plan: test/pg/ticket-lists.test.ts.
  test.skipIf(onPostgres)(
    'are read by product from the open tickets’ lines, then those tickets, never a whole table',
    () => {
      // EXPLAIN QUERY PLAN describes the steps without running the query. The cast holds because
      // the test is skipped on PostgreSQL, where `sqlite` is null.
      const plan = (sqlite as DatabaseSync)
        .prepare(`EXPLAIN QUERY PLAN ${OPEN_REQUESTS_SQL}`)
        .all(openRequestsParams(1, { kind: 'own', userId: 1, requesterId: 1 }, [1, 2]))
        .map((row) => String(row.detail))
      // SCAN marks a step that reads all rows of its source. The one allowed is over `json_each`,
      // the list of product ids passed in, which is as long as the answer and not as a table.
      expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual([
        expect.stringMatching(/^SCAN json_each VIRTUAL TABLE/),
      ])
      // `o` and `t` are aliases in the query, so renaming them there changes these texts.
      expect(plan).toContain('SEARCH o USING PRIMARY KEY (customer_product_id=? AND customer_id=?)')
      expect(plan).toContain('SEARCH t USING INTEGER PRIMARY KEY (rowid=?)')
    },
  )
})
