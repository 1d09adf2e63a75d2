/*
 * Checks two limits on tickets: how far ahead a delivery date may lie and how many lines a ticket
 * may hold. Requests are built by requestsOf from jose's session data plus the id of a ticket made
 * for the test, sent with call, and then compared with what the database stores, so a refusal must
 * also leave the rows alone. The date rule is tested a second time directly on
 * deliveryDateRefusal, where today and the number of years can be varied freely.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { deliveryDateRefusal } from '../src/domain/ticket-limits.ts'
import { requestsOf, signedInAs, type Own } from './app-requests.ts'
import { addTicket, call, demoApp, fakeClock, refusalOf, rowsOf } from './support.ts'
import type { TestDatabase } from './test-database.ts'

// Today is 05/03/2026 (see fakeClock): the latest delivery date is 05/03/2028.
let app: FastifyInstance
let db: TestDatabase
let jose: Own
/**
 * Small on purpose of speed of reach: a new test ticket has one line, so two additions fill it.
 * The expected refusal texts below spell out the 3, so changing this number means changing them
 * too.
 */
const MAX_LINES = 3
beforeAll(async () => {
  ;({ app, db } = await demoApp({
    clock: fakeClock(),
    settings: { ticketLimits: { maxLinesPerTicket: MAX_LINES } },
  }))
  // Needs the running app and its database, so it comes after demoApp. The tests spread this
  // object and add a ticket or line id to it, leaving the shared one unchanged.
  jose = await signedInAs(app, db, 'jose')
})
afterAll(async () => {
  await app.close()
})

/**
 * The limit is told with a two-digit year: 05/03/2026 plus two years is 05/03/28. Both languages
 * are part of the match.
 */
const tooLate = refusalOf(
  'La fecha de entrega no puede ser posterior al 05/03/28',
  'The delivery date cannot be after 05/03/28',
)

/** A ticket of ana's requester, which jose authorizes, sees and may reschedule. */
const anasTicket = () => addTicket(db, { requesterId: 1, userId: 1, status: 2 })

/**
 * Gives null for a ticket without a date, and undefined if the ticket does not exist, so the two
 * can be told apart.
 */
const deliveryDate = async (id: number) =>
  (await rowsOf(db, 'SELECT delivery_date FROM tickets WHERE id = ?', id))[0]?.delivery_date

describe('a delivery date', () => {
  const rescheduled = {
    RESULTADO: 1,
    MENSAJE: 'Vale reprogramado',
    MENSAJE_EN: 'Ticket rescheduled',
  }

  /** The answer to `request` with `date`, and the delivery date stored for it since. */
  async function sendDate(request: 'ticket creation' | 'rescheduling', date: string) {
    // Only rescheduling needs a ticket beforehand. A creation keeps null here, which later means
    // that the id has to be found in the table.
    const id = request === 'rescheduling' ? await anasTicket() : null
    const [endpoint, params] = requestsOf({ ...jose, ticket: String(id) })[request]
    const lastTicket = async () => (await rowsOf(db, 'SELECT max(id) AS id FROM tickets'))[0]?.id
    // Must be read before the request is sent, since it is the mark that shows whether a creation
    // wrote anything.
    const before = await lastTicket()
    const sent = { ...params, FECHA_AENTREGAR: date }
    const { records } = await call(app, endpoint, sent, { cookie: jose.cookie })
    // A creation is detected by the highest ticket id: if it was 40 and is now 41, ticket 41 was
    // written and its date is read; if it is still 40, nothing was written and stored is null.
    // This holds as long as no other ticket is added in between, so these tests must not run at
    // the same time on one database.
    const written = id ?? ((await lastTicket()) === before ? null : Number(await lastTicket()))
    return { records, stored: written === null ? null : await deliveryDate(written) }
  }

  // The latest day itself is allowed, for both requests. Dates are sent as day/month/year and
  // stored as year-month-day, so 05/03/2028 becomes 2028-03-05.
  test.each([
    { request: 'ticket creation', date: '05/03/2028', stored: '2028-03-05' },
    { request: 'ticket creation', date: '04/03/2028', stored: '2028-03-04' },
    { request: 'rescheduling', date: '05/03/2028', stored: '2028-03-05' },
    { request: 'rescheduling', date: '04/03/2028', stored: '2028-03-04' },
  ] as const)('$request takes $date, the latest or before', async ({ request, date, stored }) => {
    const { records, stored: after } = await sendDate(request, date)
    // A rescheduling is matched with its messages, a creation by its result alone.
    expect(records[0]).toMatchObject(request === 'rescheduling' ? rescheduled : { RESULTADO: 1 })
    expect(after).toBe(stored)
  })

  // The first day past the limit shows that the bound is exact, and the far end of four-digit
  // years that a distant date gets the same refusal.
  test.each([
    { request: 'ticket creation', date: '06/03/2028' },
    { request: 'ticket creation', date: '31/12/9999' },
    { request: 'rescheduling', date: '06/03/2028' },
    { request: 'rescheduling', date: '31/12/9999' },
  ] as const)('$request refuses $date, after the latest, naming it', async ({ request, date }) => {
    const { records, stored } = await sendDate(request, date)
    expect(records).toEqual([tooLate])
    // No ticket written; the rescheduled one keeps having none.
    expect(stored).toBe(null)
  })

  // Both ends are inclusive: with today 2026-03-05 and two years, 2026-03-05 and 2028-03-05 pass,
  // while the day before the first and the day after the second are refused, each with its own
  // message.
  test.each([
    {
      date: '2026-03-04',
      today: '2026-03-05',
      years: 2,
      refusal: 'The delivery date cannot be before today',
    },
    { date: '2026-03-05', today: '2026-03-05', years: 2, refusal: null },
    { date: '2028-03-05', today: '2026-03-05', years: 2, refusal: null },
    {
      date: '2028-03-06',
      today: '2026-03-05',
      years: 2,
      refusal: 'The delivery date cannot be after 05/03/28',
    },
    { date: '2027-03-05', today: '2026-03-05', years: 1, refusal: null },
    {
      date: '2027-03-06',
      today: '2026-03-05',
      years: 1,
      refusal: 'The delivery date cannot be after 05/03/27',
    },
    // 29 February two years on is 28 February.
    { date: '2030-02-28', today: '2028-02-29', years: 2, refusal: null },
    {
      date: '2030-03-01',
      today: '2028-02-29',
      years: 2,
      refusal: 'The delivery date cannot be after 28/02/30',
    },
  ])('$date on $today, $years years ahead at most: $refusal', ({ date, today, years, refusal }) => {
    // An accepted date has no refusal, which is turned into null to compare with the table.
    expect(deliveryDateRefusal(date, today, years)?.en ?? null).toBe(refusal)
  })
})

describe('the lines of a ticket', () => {
  const full = refusalOf(
    'El vale ya tiene el máximo de artículos que admite: 3',
    'The ticket already has the most items it can hold: 3',
  )
  /** A ticket of jose's own, pending to be closed, with one line. */
  const josesTicket = () =>
    addTicket(db, { requesterId: Number(jose.requester), userId: Number(jose.user) })
  const lineCount = async (id: number) =>
    Number(
      (await rowsOf(db, 'SELECT count(*) AS n FROM ticket_lines WHERE ticket_id = ?', id))[0]?.n,
    )

  // The same request is sent three times. Starting from one line, the first two bring the ticket
  // to 3 and the third is refused, so repeating an article adds a line and counts towards the
  // limit.
  test.each(['a line, long form', 'a line, short form'] as const)(
    'are at most the setting: %s beyond them is refused',
    async (form) => {
      const id = await josesTicket()
      const [endpoint, params] = requestsOf({ ...jose, ticket: String(id) })[form]
      const ask = async () =>
        (await call(app, endpoint, params, { cookie: jose.cookie })).records[0]
      expect(await ask()).toMatchObject({ RESULTADO: 1 })
      expect(await ask()).toMatchObject({ RESULTADO: 1 })
      expect(await lineCount(id)).toBe(MAX_LINES)
      expect(await ask()).toEqual(full)
      // Counted again because a refusal must not have stored the line anyway.
      expect(await lineCount(id)).toBe(MAX_LINES)
    },
  )

  // Twelve requests compete for two free places. If counting the lines and adding one could
  // interleave between requests, several would see room at once and the ticket would end above 3.
  test('added in parallel never pass the setting', async () => {
    const id = await josesTicket()
    const [endpoint, params] = requestsOf({ ...jose, ticket: String(id) })['a line, short form']
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(app, endpoint, params, { cookie: jose.cookie })),
    )
    const results = answers.map((a) => a.records[0]?.RESULTADO)
    expect(results.filter((r) => r === 1)).toHaveLength(MAX_LINES - 1)
    // Refusals are counted by their message, so a request that failed for another reason would not
    // pass as one: 2 accepted and 10 refused as full make up the 12.
    expect(answers.filter((a) => a.records[0]?.MENSAJE_EN === full.MENSAJE_EN)).toHaveLength(
      12 - (MAX_LINES - 1),
    )
    expect(await lineCount(id)).toBe(MAX_LINES)
  })

  test('added at once to several tickets refuse the full one alone and store the others', async () => {
    const [first, filled, second] = [await josesTicket(), await josesTicket(), await josesTicket()]
    const add = (id: number) => {
      const [endpoint, params] = requestsOf({ ...jose, ticket: String(id) })['a line, short form']
      return call(app, endpoint, params, { cookie: jose.cookie })
    }
    // Starts at 1 for the line the ticket already has, so it adds two and leaves the ticket
    // exactly full.
    for (let i = 1; i < MAX_LINES; i++) await add(filled)
    // The answers keep the order of the requests, whichever finishes first. The first ticket is
    // asked twice and goes from 1 to 3, the second goes from 1 to 2, and the full one in the
    // middle is refused without undoing its neighbours.
    const answers = await Promise.all([first, filled, second, first].map(add))
    expect(answers.map((a) => a.records[0]?.RESULTADO)).toEqual([1, 0, 1, 1])
    expect(answers[1]?.records).toEqual([full])
    expect([await lineCount(first), await lineCount(filled), await lineCount(second)]).toEqual([
      MAX_LINES,
      MAX_LINES,
      2,
    ])
  })

  test('have room again after a line is deleted', async () => {
    const id = await josesTicket()
    const own = { ...jose, ticket: String(id) }
    const [endpoint, params] = requestsOf(own)['a line, short form']
    for (let i = 1; i < MAX_LINES; i++) await call(app, endpoint, params, { cookie: jose.cookie })
    // The highest id is the line added last, which is certain to belong to this ticket.
    const last = (
      await rowsOf(db, 'SELECT max(id) AS id FROM ticket_lines WHERE ticket_id = ?', id)
    )[0]
    // The requests are built again because the deletion needs a line id, known only now.
    const [deletion, removal] = requestsOf({ ...own, line: String(last?.id) })['a line deletion']
    expect((await call(app, deletion, removal, { cookie: jose.cookie })).records[0]).toMatchObject({
      RESULTADO: 1,
    })
    expect((await call(app, endpoint, params, { cookie: jose.cookie })).records[0]).toMatchObject({
      RESULTADO: 1,
    })
    // From 3 down to 2 and back to 3: the limit looks at the lines the ticket has now, not at how
    // many were ever added.
    expect(await lineCount(id)).toBe(MAX_LINES)
  })
})
