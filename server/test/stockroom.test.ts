/*
 * Sends stockroom requests into the app without a network and compares both the answers and what
 * the database holds afterwards. Most tests share one app, database, clock, notifier and pair of
 * signed-in cookies, all set up once before the first test. Order therefore matters: the queue
 * tests expect exact lists and must run before the later suites add further tickets pending
 * delivery. Tests that need other settings build an app of their own and close it themselves.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashPassword } from '../src/protection/passwords.ts'
import {
  addTicket,
  call,
  demoApp,
  fakeClock,
  recordingNotifier,
  sessionNotValid,
  signIn,
  signInParams,
  storedTicket,
  ticketIdOf,
  wrongCredentials,
} from './support.ts'
import { STATUS } from '../src/storage/storage.ts'
import type { TestDatabase } from './test-database.ts'

/*
 * The stockroom's requests over the demo data, on either storage: almacen
 * serves every customer, rosa (added here) C-2001 alone.
 */

const clock = fakeClock()
const notifier = recordingNotifier()
let app: FastifyInstance
let db: TestDatabase
/**
 * Filled in beforeAll, after the test tables were built, so a row names the member and the test
 * looks the cookie up when it runs.
 */
const cookies: Record<string, string> = {}

/**
 * What a browser sends with a page's own fetch to its own origin. The suite on other sites shows
 * different values being answered with 403, so the ordinary requests here carry these.
 */
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }

/**
 * Adds the same-origin headers, the cookie and the JSON body where given; options.headers is
 * spread last and so can override the others. The answer is parsed as JSON in every case, so tests
 * that expect plain text call inject directly.
 */
async function request(
  method: 'GET' | 'POST',
  path: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const response = await app.inject({
    method,
    url: `/stockroom/api/${path}`,
    headers: {
      ...SAME_ORIGIN,
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  })
  return { status: response.statusCode, body: response.json<Record<string, unknown>>(), response }
}

/**
 * Throws instead of asserting, so that a failed sign-in during setup names the member. It returns
 * just name=value, ready for a cookie header.
 */
async function staffSignIn(name: string, password: string): Promise<string> {
  const { status, response } = await request('POST', 'sign-in', { body: { name, password } })
  if (status !== 200) throw new Error(`stockroom sign-in of ${name} refused`)
  const cookie = response.cookies.find((c) => c.name === 'quorvel_stockroom')
  if (!cookie) throw new Error('no stockroom cookie')
  return `${cookie.name}=${cookie.value}`
}

beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock, notifier }))
  // The member, then the password, must be stored before the sign-in below can succeed. Customer
  // id 2 is C-2001.
  await db.storage.staff.add('rosa', [2])
  await db.storage.staff.setPassword('rosa', await hashPassword('rosa-2026'))
  cookies.almacen = await staffSignIn('almacen', 'almacen123')
  cookies.rosa = await staffSignIn('rosa', 'rosa-2026')
})
afterAll(async () => {
  await app.close()
})

/**
 * A missing row gives the text "undefined" rather than an exception, so a wrong id shows up as a
 * failed comparison.
 */
const folioOf = async (id: number) =>
  String((await db.get('SELECT folio FROM tickets WHERE id = ?', id))?.folio)
const codeOf = async (id: number) =>
  String((await db.get('SELECT code FROM pickup_codes WHERE ticket_id = ?', id))?.code)
/**
 * Stock on hand in thousandths of a unit, so 4 units read as 4000. Stock is kept by warehouse and
 * master product, hence the join from the customer's product code; with no row the result is NaN.
 */
const stockOf = async (warehouseId: number, code: string) =>
  Number(
    (
      await db.get(
        `SELECT s.quantity_milli FROM stock s
           JOIN customer_products p ON p.master_product_id = s.master_product_id
         WHERE s.warehouse_id = ? AND p.code = ?`,
        warehouseId,
        code,
      )
    )?.quantity_milli,
  )

describe('signing in to the stockroom', () => {
  test('answers the member and their customers, with a cookie of the stockroom’s own path', async () => {
    // Signing in as ROSA is answered with the stored spelling, rosa.
    const { status, body, response } = await request('POST', 'sign-in', {
      body: { name: 'ROSA', password: 'rosa-2026' },
    })
    expect(status).toBe(200)
    expect(body).toEqual({
      name: 'rosa',
      allCustomers: false,
      customers: [
        {
          code: 'C-2001',
          name: 'Gulf Harbor Services LLC',
          warehouses: [{ id: 2, code: 'WH-HOU', name: 'Houston Warehouse' }],
        },
      ],
    })
    // The pattern is anchored at both ends, so an added or missing attribute fails the test. The
    // path makes the browser send this cookie to the stockroom's addresses and to no others.
    expect(response.headers['set-cookie']).toMatch(
      /^quorvel_stockroom=[A-Za-z0-9_-]{43}; Path=\/stockroom\/; HttpOnly; SameSite=Strict$/,
    )
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    )
  })

  // A wrong password, an unknown name, a user of the app with the right password and a missing or
  // empty field get one and the same answer, which thus does not tell which names exist.
  test.each([
    { body: { name: 'almacen', password: 'almacen124' } },
    { body: { name: 'nadie', password: 'almacen123' } },
    // A customer's user is no member of staff.
    { body: { name: 'ana', password: 'ana123' } },
    { body: { name: 'almacen' } },
    { body: { name: '', password: 'x' } },
  ])('refuses $body alike, with no cookie', async ({ body }) => {
    const { status, body: answer, response } = await request('POST', 'sign-in', { body })
    expect([status, answer]).toEqual([401, { error: 'wrong-credentials' }])
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  test('a disabled member cannot sign in, and their session ends', async () => {
    // A member made for this test, because disabling almacen or rosa would end the shared sessions
    // that later tests use.
    await db.storage.staff.add('temporal', null)
    await db.storage.staff.setPassword('temporal', await hashPassword('temporal-1'))
    const cookie = await staffSignIn('temporal', 'temporal-1')
    // Shows that the session worked beforehand, so the refusal below comes from the disabling.
    expect((await request('GET', 'me', { cookie })).status).toBe(200)
    await db.storage.staff.setActive('temporal', false)
    clock.advance(1_000)
    expect((await request('GET', 'me', { cookie })).body).toEqual({ error: 'signed-out' })
    expect(
      (await request('POST', 'sign-in', { body: { name: 'temporal', password: 'temporal-1' } }))
        .status,
    ).toBe(401)
  })

  test('sign-out ends the session and clears the cookie', async () => {
    // Signs in anew, so that signing out ends this session and not the shared one.
    const cookie = await staffSignIn('almacen', 'almacen123')
    const { status, response } = await request('POST', 'sign-out', { cookie })
    expect(status).toBe(200)
    // A browser drops a cookie only when name and path match those it was set with, so the path is
    // repeated beside Max-Age=0.
    expect(response.headers['set-cookie']).toBe(
      'quorvel_stockroom=; Path=/stockroom/; HttpOnly; SameSite=Strict; Max-Age=0',
    )
    // The old cookie is sent again on purpose: the session has ended on the server, not just in
    // the browser.
    expect((await request('GET', 'me', { cookie })).body).toEqual({ error: 'signed-out' })
  })

  test('the stockroom’s session opens nothing of the app’s service, nor the app’s the stockroom', async () => {
    const service = await call(app, 'estatusvales.php', {}, { cookie: cookies.almacen! })
    expect(service.records).toEqual([sessionNotValid])
    const ana = await signIn(app, 'ana', 'ana123')
    // The other direction: ana's session is good for the app's service, yet here she counts as
    // signed out.
    expect((await request('GET', 'queue', { cookie: ana })).body).toEqual({ error: 'signed-out' })
  })
})

describe('requests of other sites', () => {
  // Besides a cross-site request, the rows cover a sibling host of the same site, a same-origin
  // navigation (document instead of empty), and an origin that the settings allow. That last
  // permission does not extend to the stockroom.
  test.each([
    { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' } },
    { headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' } },
    { headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' } },
    {
      headers: {
        'sec-fetch-site': 'cross-site',
        'sec-fetch-dest': 'empty',
        origin: 'https://app.example',
      },
    },
  ])('are refused with 403 before anything is read: $headers', async ({ headers }) => {
    const other = await demoApp({ settings: { allowOrigins: ['https://app.example'] } })
    try {
      // The sign-in carries the right name and password, so its 403 can only come from where the
      // request claims to be sent from.
      for (const [method, path] of [
        ['POST', 'sign-in'],
        ['GET', 'queue'],
        ['POST', 'tickets/3/deliver'],
      ] as const) {
        const response = await other.app.inject({
          method,
          url: `/stockroom/api/${path}`,
          headers: { ...headers, cookie: cookies.almacen!, 'content-type': 'application/json' },
          payload: method === 'POST' ? '{"name":"almacen","password":"almacen123"}' : undefined,
        })
        expect([response.statusCode, response.body]).toEqual([
          403,
          'Forbidden: requests of other sites are not answered.\n',
        ])
        // Without this header a browser keeps the answer from the calling page, even for the
        // origin listed in allowOrigins.
        expect(response.headers['access-control-allow-origin']).toBeUndefined()
      }
    } finally {
      await other.app.close()
    }
  })

  test('a body that is not JSON is refused', async () => {
    // Sent directly because request() writes its body as JSON. The credentials are right, so the
    // refusal is for the content type, one that a plain HTML form can send.
    const response = await app.inject({
      method: 'POST',
      url: '/stockroom/api/sign-in',
      headers: { ...SAME_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=almacen&password=almacen123',
    })
    expect([response.statusCode, response.json()]).toEqual([415, { error: 'bad-request' }])
  })
})

describe('the queue', () => {
  // The id is known only after setup, so the table below writes the word overdue in place of the
  // ticket's folio.
  let overdue: number
  beforeAll(async () => {
    // Raised by tom for his requester, due two days ago.
    overdue = await addTicket(db, {
      customerId: 2,
      requesterId: 5,
      userId: 4,
      status: STATUS.pendingDelivery,
      deliveryDate: '2026-03-03',
      lines: [['GLV-100', '4']],
    })
  })

  // Reduces an answer to lines such as "C-2001 000004", with " overdue" added where marked, so one
  // comparison covers order, customer, folio and mark.
  const folios = (body: Record<string, unknown>) =>
    (body.tickets as { customer: { code: string }; folio: string; overdue: boolean }[]).map(
      (t) => `${t.customer.code} ${t.folio}${t.overdue ? ' overdue' : ''}`,
    )

  test('lists every customer’s tickets pending delivery by delivery date, the overdue first and marked', async () => {
    const { body } = await request('GET', 'queue', { cookie: cookies.almacen })
    expect(body.today).toBe('2026-03-05')
    // Today is 2026-03-05, so the ticket due on 2026-03-03 is late and leads. 000009 and 000004
    // are both due on 2026-03-06, as the date filter below shows, and 000003 follows on
    // 2026-03-07.
    expect(folios(body)).toEqual([
      `C-2001 ${await folioOf(overdue)} overdue`,
      'C-1001 000009',
      'C-2001 000004',
      'C-1001 000003',
    ])
    // The full shape of one entry: the queue gives the number of lines, while the lines themselves
    // come from the request for the ticket.
    expect((body.tickets as unknown[])[3]).toEqual({
      id: await ticketIdOf(db, '000003'),
      customer: { code: 'C-1001', name: 'Minera Sierra Alta, S.A. de C.V.' },
      folio: '000003',
      requester: 'Ana López',
      warehouse: { id: 1, code: 'ALM-MTY', name: 'Almacén Monterrey' },
      deliveryDate: '2026-03-07',
      overdue: false,
      lineCount: 2,
    })
  })

  // Filters narrow what the member may see and do not widen it: rosa asking for C-1001 gets an
  // empty list with status 200, just as almacen does for the unknown C-9999. The date matches that
  // day alone, and folio 3 finds 000003.
  test.each([
    { who: 'rosa', query: '', shown: ['overdue', 'C-2001 000004'] },
    { who: 'rosa', query: '?customer=C-1001', shown: [] },
    { who: 'almacen', query: '?customer=C-1001', shown: ['C-1001 000009', 'C-1001 000003'] },
    { who: 'almacen', query: '?warehouse=2', shown: ['overdue', 'C-2001 000004'] },
    { who: 'almacen', query: '?date=2026-03-06', shown: ['C-1001 000009', 'C-2001 000004'] },
    { who: 'almacen', query: '?folio=3', shown: ['C-1001 000003'] },
    { who: 'rosa', query: '?folio=3', shown: [] },
    { who: 'almacen', query: '?customer=C-9999', shown: [] },
  ])('of $who, $query, shows $shown', async ({ who, query, shown }) => {
    const { status, body } = await request('GET', `queue${query}`, { cookie: cookies[who] })
    expect(status).toBe(200)
    const overdueLine = `C-2001 ${await folioOf(overdue)} overdue`
    expect(folios(body)).toEqual(shown.map((s) => (s === 'overdue' ? overdueLine : s)))
  })

  // Malformed values are refused, unlike well-formed ones that match nothing. An empty customer is
  // not read as "no filter", and a folio of seven digits is too long.
  test.each(['?date=05/03/2026', '?warehouse=x', '?folio=1234567', '?customer='])(
    '%s is a bad request',
    async (query) => {
      expect((await request('GET', `queue${query}`, { cookie: cookies.almacen })).body).toEqual({
        error: 'bad-request',
      })
    },
  )

  test('answers no one signed out', async () => {
    expect(await request('GET', 'queue')).toMatchObject({
      status: 401,
      body: { error: 'signed-out' },
    })
  })
})

describe('a ticket and its pickup code', () => {
  test('shows its lines with the stock on hand and the quantity proposed, never more than either', async () => {
    // The two lines take the two sides of the rule: 5 of ACE-3001 are covered by the stock, so 5
    // is proposed, while 900 of LIM-5001 exceed it, so the proposal stops at the stock on hand.
    const id = await addTicket(db, {
      requesterId: 1,
      userId: 1,
      status: STATUS.pendingDelivery,
      lines: [
        ['ACE-3001', '5'],
        ['LIM-5001', '900'],
      ],
    })
    const { body } = await request('GET', `tickets/${id}`, { cookie: cookies.almacen })
    expect(body).toMatchObject({
      id,
      status: { id: 3, es: 'X SURTIR', en: 'REQUEST PENDING DELIVERY' },
      lines: [
        {
          position: 1,
          key: 'ACE-3001',
          description: 'Aceite hidráulico ISO 68',
          unit: { es: 'LITRO', en: 'LITER' },
          requested: 5,
          stock: (await stockOf(1, 'ACE-3001')) / 1000,
          proposed: 5,
          delivered: 0,
        },
        {
          position: 2,
          key: 'LIM-5001',
          requested: 900,
          stock: (await stockOf(1, 'LIM-5001')) / 1000,
          proposed: (await stockOf(1, 'LIM-5001')) / 1000,
        },
      ],
    })
  })

  test('the pickup code finds its ticket, typed in any case and with spaces', async () => {
    const id = await ticketIdOf(db, '000003')
    const code = await codeOf(id)
    // A leading space, the first four characters as stored, another space and the rest in lower
    // case. The spaces are why the code is encoded before it goes into the path.
    const typed = ` ${code.slice(0, 4)} ${code.slice(4).toLowerCase()}`
    expect(
      (await request('GET', `pickup/${encodeURIComponent(typed)}`, { cookie: cookies.almacen }))
        .body,
    ).toEqual({ id })
  })

  // The paths are functions because the table is built before the database exists. Rosa gets the
  // same 404 for another customer's ticket as for one that is not there, so the answer does not
  // reveal that it exists; a malformed code is also "not found" rather than a bad request.
  test.each([
    {
      what: 'another customer’s ticket',
      path: async () => `tickets/${await ticketIdOf(db, '000003')}`,
    },
    {
      what: 'the pickup code of another customer’s ticket',
      path: async () => `pickup/${await codeOf(await ticketIdOf(db, '000003'))}`,
    },
    { what: 'a code of no ticket', path: async () => 'pickup/ZZZZZZZZZZZZ' },
    { what: 'no code at all', path: async () => 'pickup/abc' },
    { what: 'a ticket that is not there', path: async () => 'tickets/999999' },
  ])('finds nothing for $what', async ({ path }) => {
    expect(await request('GET', await path(), { cookie: cookies.rosa })).toMatchObject({
      status: 404,
      body: { error: 'not-found' },
    })
  })
})

describe('delivering from the stockroom', () => {
  // Creates a ticket awaiting delivery from pairs of product code and quantity; a line's position,
  // counted from 1, follows the order given.
  const pending = (lines: readonly (readonly [string, string])[]) =>
    addTicket(db, { requesterId: 1, userId: 1, status: STATUS.pendingDelivery, lines })

  test('stores the quantities, lowers the stock, delivers the ticket and tells its owners; again is refused', async () => {
    const id = await pending([
      ['ACE-3001', '4'],
      ['LIM-5001', '2'],
    ])
    // Read just before delivering, because other tests draw on the same stock; the checks below
    // compare differences, not fixed amounts.
    const before = [await stockOf(1, 'ACE-3001'), await stockOf(1, 'LIM-5001')]
    // Emptied in place, since the app holds this same notifier and earlier deliveries may have
    // left messages in it.
    notifier.sent.length = 0
    const { status, body } = await request('POST', `tickets/${id}/deliver`, {
      cookie: cookies.almacen,
      body: { quantities: { '1': '4', '2': '1.5' } },
    })
    expect([status, body]).toEqual([
      200,
      {
        id,
        folio: await folioOf(id),
        lines: [
          { position: 1, key: 'ACE-3001', requested: 4, delivered: 4 },
          { position: 2, key: 'LIM-5001', requested: 2, delivered: 1.5 },
        ],
        short: [2],
      },
    ])
    // In thousandths, 4 becomes 4000 and 1.5 becomes 1500.
    expect([await stockOf(1, 'ACE-3001'), await stockOf(1, 'LIM-5001')]).toEqual([
      before[0]! - 4_000,
      before[1]! - 1_500,
    ])
    expect((await storedTicket(db, id)).ticket[0]?.status).toBe(STATUS.delivered)
    expect(notifier.sent.map((n) => [n.userId, n.title.en])).toEqual([[1, 'Ticket delivered']])

    // The identical request again is answered with the ticket's present status, and the stock
    // check after it shows that nothing was taken twice.
    const again = await request('POST', `tickets/${id}/deliver`, {
      cookie: cookies.almacen,
      body: { quantities: { '1': '4', '2': '1.5' } },
    })
    expect([again.status, again.body]).toEqual([
      409,
      { error: 'not-pending', status: { id: 4, es: 'DESPACHADO', en: 'DELIVERED' } },
    ])
    expect([await stockOf(1, 'ACE-3001'), await stockOf(1, 'LIM-5001')]).toEqual([
      before[0]! - 4_000,
      before[1]! - 1_500,
    ])
  })

  test.each([
    {
      what: 'above the quantity requested',
      quantities: { '1': '4.001' },
      answer: [422, { error: 'more-than-requested', line: 1, requested: 4 }],
    },
    {
      what: 'above the stock on hand',
      quantities: { '2': '3' },
      answer: [422, { error: 'more-than-stock', line: 2, stock: 2 }],
    },
    {
      what: 'of a line not there',
      quantities: { '3': '1' },
      answer: [422, { error: 'no-such-line', line: 3 }],
    },
    { what: 'not a quantity', quantities: { '1': 'x' }, answer: [400, { error: 'bad-request' }] },
    {
      what: 'a number for a text',
      quantities: { '1': 4 },
      answer: [400, { error: 'bad-request' }],
    },
  ])('$what is refused, and nothing changes', async ({ quantities, answer }) => {
    const id = await pending([
      ['TOR-1001', '4'],
      ['BAL-6001', '5'],
    ])
    const master = await db.get(
      "SELECT master_product_id FROM customer_products WHERE code = 'BAL-6001' AND customer_id = 1",
    )
    // Sets the stock on hand to exactly 2 units, the figure the more-than-stock row expects in its
    // answer.
    await db.run(
      'UPDATE stock SET quantity_milli = 2000 WHERE warehouse_id = 1 AND master_product_id = ?',
      Number(master?.master_product_id),
    )
    const before = await storedTicket(db, id)
    const { status, body } = await request('POST', `tickets/${id}/deliver`, {
      cookie: cookies.almacen,
      body: { quantities },
    })
    expect([status, body]).toEqual(answer)
    // Compares the whole stored ticket, so that neither a line's delivered quantity nor the status
    // may have moved.
    expect(await storedTicket(db, id)).toEqual(before)
    expect(await stockOf(1, 'BAL-6001')).toBe(2000)
  })

  test('a member of another customer cannot deliver the ticket', async () => {
    const id = await pending([['ACE-3001', '1']])
    const before = await storedTicket(db, id)
    // An empty body would deliver whatever is possible, as the next test shows, so the refusal
    // rests on the member and not on the quantities.
    expect(
      await request('POST', `tickets/${id}/deliver`, { cookie: cookies.rosa, body: {} }),
    ).toMatchObject({ status: 404, body: { error: 'not-found' } })
    expect(await storedTicket(db, id)).toEqual(before)
  })

  test('with no quantities, each line gets the lesser of requested and on hand', async () => {
    const id = await pending([['ACE-3001', '1']])
    const { body } = await request('POST', `tickets/${id}/deliver`, {
      cookie: cookies.almacen,
      body: {},
    })
    expect(body).toMatchObject({ lines: [{ requested: 1, delivered: 1 }], short: [] })
  })
})

describe('the service’s protections', () => {
  test('a sign-in that would wait past the slowdown’s limit is turned away unchecked, apart from the users’', async () => {
    const slowClock = fakeClock()
    // One failure is enough to start the slowdown, and its first delay of 1000 ms is just over the
    // longest wait allowed, 999 ms, so the next attempt is turned away instead of being held.
    const slowed = await demoApp({
      clock: slowClock,
      settings: { signInSlowdown: { afterFailures: 1, firstDelayMs: 1000, maxWaitMs: 999 } },
    })
    try {
      const signInAs = (name: string, password: string) =>
        slowed.app.inject({
          method: 'POST',
          url: '/stockroom/api/sign-in',
          headers: { ...SAME_ORIGIN, 'content-type': 'application/json' },
          payload: JSON.stringify({ name, password }),
        })
      expect((await signInAs('almacen', 'wrong')).statusCode).toBe(401)
      // The password is right this time: 429 instead of 200 shows that it was not checked.
      const turned = await signInAs('almacen', 'almacen123')
      expect([turned.statusCode, turned.json()]).toEqual([429, { error: 'too-many-attempts' }])
      expect(turned.headers['set-cookie']).toBeUndefined()
      // The fake clock records waits; an empty list means the refusal came at once.
      expect(slowClock.slept).toEqual([])
      // A user of the same name, from another address, is another name to the slowdown.
      const user = await call(
        slowed.app,
        'loginquorvel.php',
        signInParams('almacen', 'x'),
        {},
        '10.9.9.9',
      )
      // The user's attempt gets the ordinary refusal of a wrong password, so the failure counted
      // against the stockroom's almacen did not hold it up.
      expect(user.records).toEqual([wrongCredentials])
    } finally {
      await slowed.app.close()
    }
  })

  test('the rate limit turns a flood away', async () => {
    // With a burst of 2, the first two requests pass the limit and are refused as signed out, and
    // the third is stopped by the limit. Requests without a session count towards it too.
    const limited = await demoApp({ settings: { rateLimit: { perSecond: 1, burst: 2 } } })
    try {
      const statuses = []
      for (let i = 0; i < 3; i++) {
        const response = await limited.app.inject({
          method: 'GET',
          url: '/stockroom/api/me',
          headers: SAME_ORIGIN,
        })
        statuses.push(response.statusCode)
      }
      expect(statuses).toEqual([401, 401, 429])
    } finally {
      await limited.app.close()
    }
  })

  test('of two deliveries of one ticket at once, one wins and the other is refused', async () => {
    const id = await addTicket(db, {
      requesterId: 1,
      userId: 1,
      status: STATUS.pendingDelivery,
      lines: [['ACE-3001', '2']],
    })
    const before = await stockOf(1, 'ACE-3001')
    // Two separate sessions of the same member send the same delivery without waiting for one
    // another.
    const answers = await Promise.all(
      [cookies.almacen, await staffSignIn('almacen', 'almacen123')].map((cookie) =>
        request('POST', `tickets/${id}/deliver`, { cookie, body: { quantities: { '1': '2' } } }),
      ),
    )
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // The stock fell by 2 units, once; a double delivery would have taken 4000 thousandths.
    expect(await stockOf(1, 'ACE-3001')).toBe(before - 2_000)
  })
})
