/*
 * Follows a phone's notice from the authorizing of a ticket to the relay, and checks that a
 * browser's notice stays in the outbox. A test starts the app with its push settings through
 * serve, lets jose authorize ana's ticket, and then looks at the requests the relay kept, the rows
 * left in push_outbox and the log lines. The relay runs for all the tests, while each serve makes
 * the database, the app and the log list anew. What the relay received and how it answers are
 * shared state, put back after each test.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { AppSettingsInput } from '../src/settings.ts'
import { STATUS } from '../src/storage/storage.ts'
import { manualTicker, POLL_MS, settle } from './push-support.ts'
import { addTicket, call, fakeClock, signInParams } from './support.ts'
import { appDatabase, demoDatabase, type DemoDatabase, type TestDatabase } from './test-database.ts'

/*
 * ana (1) signs in on a phone (English) and on a browser; jose (2)
 * authorizes her ticket, which tells her. The relay is a local server that
 * keeps what it receives and answers as each test says.
 */
const PHONE = 'dX7pQ2:APA91bHk3vT9-ana'
const BROWSER = `web-${'B'.repeat(32)}`
const KEY = 'relay-Key.0123456789~'

interface Received {
  method: string | undefined
  url: string | undefined
  headers: IncomingHttpHeaders
  body: string
}

let relay: Server
let relayUrl: string
// A port that nothing listens on: one that was free a moment ago.
let closedPort: number
const received: Received[] = []
let answer: (res: ServerResponse) => void = (res) => res.writeHead(202).end()
/**
 * Replaced by nextArrival with the resolver of its promise.
 */
let arrived: () => void = () => {}

beforeAll(async () => {
  relay = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += String(chunk)))
    req.on('end', () => {
      // The request is kept before the answer and the signal, so a test woken by `arrived` finds
      // it in `received`. The signal does not depend on the answer being sent, which the test with
      // a silent relay needs.
      received.push({ method: req.method, url: req.url, headers: req.headers, body })
      answer(res)
      arrived()
    })
  })
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done))
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/relay/send`
  // Port 0 lets the system choose a free port; once the probe is closed, a connection to that port
  // is refused.
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  closedPort = (probe.address() as AddressInfo).port
  await new Promise((done) => probe.close(done))
})
afterAll(async () => {
  // close waits for connections still in use, so they are cut first.
  relay.closeAllConnections()
  await new Promise((done) => relay.close(done))
})

let demo: DemoDatabase
let db: TestDatabase
let app: FastifyInstance
let logs: string[]
const ticker = manualTicker()
afterEach(async () => {
  vi.restoreAllMocks()
  received.length = 0
  answer = (res) => res.writeHead(202).end()
  // The app goes before the database it works on. The last test has already closed the app by
  // then, so this close may be the second.
  await app.close()
  await demo.release()
})

async function serve(push: AppSettingsInput['push'] = {}) {
  demo = await demoDatabase()
  db = demo.db
  logs = []
  app = buildApp({
    ...appDatabase(demo),
    appDir: '/nonexistent/app-build',
    settings: { push },
    clock: fakeClock(),
    ticker,
    logger: { stream: { write: (line: string) => void logs.push(line) } },
  })
  await app.ready()
  // Both devices sign in before any ticket changes, so the notice has two places to go. The
  // languages differ on purpose: '2' gives the phone "Ticket authorized", '1' gives the browser
  // "Vale autorizado".
  for (const [REGID, language] of [
    [PHONE, '2'],
    [BROWSER, '1'],
  ] as const) {
    const params = { ...signInParams('ana', 'ana123', REGID), IDIOMA_DISPOSITIVO: language }
    expect((await call(app, 'loginquorvel.php', params)).records[0]?.RESULTADO).toBe(1)
  }
}

/** jose authorizes a ticket of ana's; its folio. */
async function authorizeAnasTicket(): Promise<string> {
  const { response, records } = await call(app, 'loginquorvel.php', signInParams('jose', 'jose123'))
  expect(records[0]?.RESULTADO).toBe(1)
  const cookie = response.cookies.find((c) => c.name === 'quorvel_session')
  // The ticket is written straight into the database, already waiting for authorization, with ana
  // (1) as requester and user, so that user 2's authorization concerns her.
  const id = await addTicket(db, { requesterId: 1, userId: 1, status: STATUS.pendingAuthorization })
  const params = { CLIENTE_ID: '1', DOCUMENTO_ID: String(id), USUARIO_ID: '2', CODIGO: '123456' }
  const answered = await call(app, 'autorizaquorvel.php', params, {
    cookie: `quorvel_session=${cookie?.value}`,
  })
  expect(answered.records[0]?.RESULTADO).toBe(1)
  return String((await db.get('SELECT folio FROM tickets WHERE id = ?', id))?.folio)
}

const queuedFor = (regid: string) => db.all('SELECT title FROM push_outbox WHERE regid = ?', regid)

/** Resolves when the relay has received a request. */
const nextArrival = () => new Promise<void>((done) => (arrived = done))

/**
 * Waits until the phone's attempt is over: the dispatcher has deleted its
 * row, which it does as the attempt begins, and has logged `outcome`, if
 * the attempt logs one.
 */
async function attemptOver(outcome?: string): Promise<void> {
  // Without an outcome this is true at once, and only the row's deletion is waited for.
  const logged = () =>
    outcome === undefined || logs.some((l) => (JSON.parse(l) as { msg?: string }).msg === outcome)
  // The row goes before the outcome is known, so an empty outbox alone does not show that a
  // failing attempt has ended. The wait gives up after 400 rounds of 5 ms, about two seconds. A
  // row still there then fails below, but a missing log line does not: the caller has to check the
  // log itself.
  for (let i = 0; i < 400 && ((await queuedFor(PHONE)).length > 0 || !logged()); i++) {
    await new Promise((r) => setTimeout(r, 5))
  }
  expect(await queuedFor(PHONE)).toEqual([])
}

test('without a relay, a phone’s notice is dropped and nothing is sent; a browser’s stays', async () => {
  await serve()
  // The spy still calls the real fetch; it only records. It is set before the ticket is
  // authorized, so that it sees both the wake-up and the poll.
  const fetched = vi.spyOn(globalThis, 'fetch')
  await authorizeAnasTicket()
  await settle()
  await ticker.fire(POLL_MS)
  expect(await queuedFor(PHONE)).toEqual([])
  expect(await queuedFor(BROWSER)).toEqual([{ title: 'Vale autorizado' }])
  expect(fetched).not.toHaveBeenCalled()
})

describe('with a relay', () => {
  test('a phone’s notice is one POST of it in the phone’s language, with the key, deleted as it is sent', async () => {
    await serve({ phoneUrl: relayUrl, phoneKey: KEY })
    // Asked for before the ticket is authorized: a request that came earlier would call the old
    // `arrived`, and this promise would never resolve.
    const posted = nextArrival()
    const folio = await authorizeAnasTicket()
    await posted
    await attemptOver()
    // One more poll after the attempt: if the notice were sent again, `received` would hold two
    // requests.
    await ticker.fire(POLL_MS)
    await settle()

    expect(received).toEqual([
      {
        method: 'POST',
        url: '/relay/send',
        headers: expect.objectContaining({
          authorization: `Bearer ${KEY}`,
          'content-type': 'application/json',
        }) as unknown,
        body: JSON.stringify({
          to: PHONE,
          title: 'Ticket authorized',
          message: `Ticket ${folio} was authorized`,
        }),
      },
    ])
    expect(await queuedFor(BROWSER)).toEqual([{ title: 'Vale autorizado' }])
    expect(logs.filter((l) => l.includes(KEY) || l.includes(PHONE))).toEqual([])
  })

  test.each([
    {
      relay: 'refuses',
      // A function, because the table is built while the tests are collected, before beforeAll has
      // set relayUrl and closedPort.
      url: () => relayUrl,
      log: { msg: 'phone push refused by the relay', status: 500 },
    },
    {
      relay: 'cannot be reached',
      // The key is part of the address here, so an error message that quoted the address would put
      // it in the log and fail the last check.
      url: () => `http://127.0.0.1:${closedPort}/${KEY}`,
      log: { msg: 'phone push failed', reason: 'ECONNREFUSED' },
    },
  ])(
    'that $relay, the notice is logged as failed, without key or id, and deleted',
    async ({ url, log }) => {
      answer = (res) => res.writeHead(500).end('no')
      await serve({ phoneUrl: url(), phoneKey: KEY })
      await authorizeAnasTicket()
      await attemptOver(log.msg)
      const lines = logs.map((l) => JSON.parse(l) as Record<string, unknown>)
      // Exactly one such line: the notice is tried once, not again.
      expect(lines.filter((l) => l.msg === log.msg)).toEqual([expect.objectContaining(log)])
      expect(logs.filter((l) => l.includes(KEY) || l.includes(PHONE))).toEqual([])
    },
  )

  test('that does not answer, closing the server cuts the attempt short', async () => {
    // The response is left open, so the attempt can end only by being cut off.
    answer = () => undefined
    await serve({ phoneUrl: relayUrl, phoneKey: KEY })
    const posted = nextArrival()
    await authorizeAnasTicket()
    await posted
    // Must resolve although the relay never answers. The row was deleted as the attempt began, so
    // the notice is lost, not kept for later, and the log tells of the failure.
    await app.close()
    expect(await queuedFor(PHONE)).toEqual([])
    expect(logs.map((l) => (JSON.parse(l) as { msg?: unknown }).msg)).toContain('phone push failed')
  })
})
