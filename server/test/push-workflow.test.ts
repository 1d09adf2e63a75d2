/*
 * Drives ticket steps through a listening server and reads what then arrives on the push streams
 * of three signed-in devices. The setup builds one app over one database, and the tests share it
 * together with the streams, the clock, the ticker and the log lines. A test takes a step, reads
 * the notifications it expects, and then fires a heartbeat to show that nothing else was queued.
 * The streams outlive the tests, so a test has to read what it causes, or the next one would meet
 * it. The final test looks through the log lines gathered since the setup.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { deliverTicket } from '../src/cli/deliver.ts'
import { outboxNotifier } from '../src/push/notifier.ts'
import { STATUS, type Status } from '../src/storage/storage.ts'
import {
  HEARTBEAT_MS,
  listenOn,
  manualTicker,
  openStream,
  POLL_MS,
  settle,
  type OpenStream,
} from './push-support.ts'
import { addTicket, call, fakeClock, signInParams } from './support.ts'
import { appDatabase, demoDatabase, type DemoDatabase, type TestDatabase } from './test-database.ts'

/*
 * ana (1) signs in on two browsers, one in English and one in Spanish; jose
 * (2), who authorizes ana's requester S-1001, on one in Spanish.
 */
const clock = fakeClock()
const ticker = manualTicker()
const logs: string[] = []
const dir = mkdtempSync(join(tmpdir(), 'quorvel-push-flow-'))
const file = join(dir, 'flow.db')
let demo: DemoDatabase
let db: TestDatabase
let app: FastifyInstance
/**
 * Keyed by user, so ana's second sign-in replaces the cookie of her first: her steps are sent with
 * the session of the Spanish browser.
 */
const cookies: Record<string, string> = {}
const devices = {} as Record<'anaEn' | 'anaEs' | 'jose', { stream: OpenStream; id: string }>

/** Signs in on a browser of its own with the id its stream handed out. */
async function signInOn(base: string, user: string, language: '1' | '2') {
  // The stream has to be open before the sign-in, because the registration id it hands out is one
  // of the sign-in parameters.
  const stream = await openStream(base)
  const id = await stream.registration()
  const { response, records } = await call(app, 'loginquorvel.php', {
    ...signInParams(user, `${user}123`, id),
    IDIOMA_DISPOSITIVO: language,
  })
  expect(records[0]?.RESULTADO).toBe(1)
  const cookie = response.cookies.find((c) => c.name === 'quorvel_session')
  cookies[user] = `quorvel_session=${cookie?.value}`
  return { stream, id }
}

beforeAll(async () => {
  demo = await demoDatabase(clock.now(), file)
  db = demo.db
  app = buildApp({
    ...appDatabase(demo),
    appDir: '/nonexistent/app-build',
    clock,
    ticker,
    logger: { stream: { write: (line: string) => void logs.push(line) } },
  })
  const base = await listenOn(app)
  // One after the other, not in parallel, which settles whose cookie is kept for ana. Language '2'
  // is English and '1' is Spanish.
  devices.anaEn = await signInOn(base, 'ana', '2')
  devices.anaEs = await signInOn(base, 'ana', '1')
  devices.jose = await signInOn(base, 'jose', '1')
})
afterAll(async () => {
  // Torn down from the outside in: the streams, the app they hang on, the database the app uses,
  // and last the directory holding the file.
  await Promise.all(Object.values(devices).map((d) => d.stream.close()))
  await app.close()
  await demo.release()
  rmSync(dir, { recursive: true, force: true })
})

/** The heartbeat, which each device must get next: nothing else came before it. */
async function nothingMoreOn(...names: (keyof typeof devices)[]): Promise<void> {
  // A stream gives its events in order, so a ping read next proves that no notification was
  // waiting before it. Callers name all three devices, which also leaves no ping behind for a
  // later test.
  await ticker.fire(HEARTBEAT_MS)
  for (const name of names) expect(await devices[name].stream.next()).toEqual({ comment: 'ping' })
}

/**
 * Keeps just the two texts, so a test can compare them exactly whatever else the notification
 * carries.
 */
const notice = async (name: keyof typeof devices) => {
  const { title, message } = await devices[name].stream.notification()
  return { title, message }
}

/**
 * Sends one workflow request with the user's cookie and id, plus the endpoint's own parameter if
 * it has one. Whoever is not ana is sent as user 2, so it fits only ana and jose. It fails on a
 * refused step, so a missing notification is never blamed on the push side.
 */
async function step(endpoint: string, who: string, ticketId: number, last?: [string, string]) {
  const params: [string, string][] = [
    ['CLIENTE_ID', '1'],
    ['DOCUMENTO_ID', String(ticketId)],
    ['USUARIO_ID', who === 'ana' ? '1' : '2'],
    ...(last ? [last] : []),
  ]
  const { records } = await call(app, endpoint, params, { cookie: cookies[who] as string })
  expect(records[0]?.RESULTADO).toBe(1)
}

/** A ticket of ana's (S-1001, authorized by jose), with code 123456 once closed; its folio. */
async function anasTicket(status: Status): Promise<{ id: number; folio: string }> {
  // Inserted directly at the wanted status, so no earlier workflow step runs and sends
  // notifications of its own.
  const id = await addTicket(db, { requesterId: 1, userId: 1, status, deliveryDate: '2026-03-09' })
  const row = await db.get('SELECT folio FROM tickets WHERE id = ?', id)
  return { id, folio: String(row?.folio) }
}

test('closing a ticket tells its authorizer, in his device’s language, and not the one who closed it', async () => {
  const { id, folio } = await anasTicket(STATUS.toBeClosed)
  await step('cerrarsolicitudquorvel.php', 'ana', id)
  await settle()
  expect(await notice('jose')).toEqual({
    title: 'Vale por autorizar',
    message: `El vale ${folio} de Ana López espera tu autorización`,
  })
  // ana has two open streams, and both must stay silent because she took the step herself.
  await nothingMoreOn('anaEn', 'anaEs', 'jose')
})

describe('a step by the authorizer tells the ticket’s owner on each device in its language', () => {
  test.each([
    {
      step: 'authorizing',
      endpoint: 'autorizaquorvel.php',
      param: ['CODIGO', '123456'] as [string, string],
      // The texts are functions of the folio, which is known only once the test has made its
      // ticket.
      en: (f: string) => ({ title: 'Ticket authorized', message: `Ticket ${f} was authorized` }),
      es: (f: string) => ({ title: 'Vale autorizado', message: `El vale ${f} fue autorizado` }),
    },
    {
      step: 'denying',
      endpoint: 'deniegaquorvel.php',
      param: ['CAUSA', 'Sin presupuesto\nhasta abril'] as [string, string],
      // The line break in the reason has to reach the message unchanged.
      en: (f: string) => ({
        title: 'Ticket denied',
        message: `Ticket ${f} was denied: Sin presupuesto\nhasta abril`,
      }),
      es: (f: string) => ({
        title: 'Vale denegado',
        message: `El vale ${f} fue denegado: Sin presupuesto\nhasta abril`,
      }),
    },
    {
      step: 'rescheduling',
      endpoint: 'reprogramarquorvel.php',
      param: ['FECHA_AENTREGAR', '20/03/2026'] as [string, string],
      // The date is sent with a four-digit year and shown with two: 20/03/2026 becomes 20/03/26.
      en: (f: string) => ({
        title: 'Delivery rescheduled',
        message: `Ticket ${f} will be delivered on 20/03/26`,
      }),
      es: (f: string) => ({
        title: 'Entrega reprogramada',
        message: `El vale ${f} se entregará el 20/03/26`,
      }),
    },
  ])('$step', async ({ endpoint, param, en, es }) => {
    const { id, folio } = await anasTicket(STATUS.pendingAuthorization)
    await step(endpoint, 'jose', id, param)
    await settle()
    expect(await notice('anaEn')).toEqual(en(folio))
    expect(await notice('anaEs')).toEqual(es(folio))
    // Each of ana's devices got exactly one notification, and jose, who took the step, none.
    await nothingMoreOn('anaEn', 'anaEs', 'jose')
  })
})

test('the deliver command, another process, tells the owner through the outbox on the next poll', async () => {
  const { folio } = await anasTicket(STATUS.pendingDelivery)
  // A second storage stands in for the other process. It shares the database with the app but not
  // the app's notifier, so the outbox is the only way to the streams.
  const storage = await demo.another()
  try {
    const failed: unknown[] = []
    const notifier = outboxNotifier({
      devices: storage.devices,
      outbox: storage.pushOutbox,
      clock,
      // Errors the notifier reports are collected, so the check for an empty list shows the error
      // itself when one occurs.
      failed: (err) => failed.push(err),
    })
    const delivery = { customer: 'C-1001', folio, quantitiesMilli: null }
    expect((await deliverTicket(storage, delivery, notifier)).ok).toBe(true)
    expect(failed).toEqual([])
  } finally {
    // Closed before the poll, so the notification has to outlive the connection that wrote it.
    await storage.end()
  }
  // Until the poll fires, the delivery is stored but no device has heard of it.
  await nothingMoreOn('anaEn', 'anaEs', 'jose')

  await ticker.fire(POLL_MS)
  expect(await notice('anaEn')).toEqual({
    title: 'Ticket delivered',
    message: `Ticket ${folio} was delivered`,
  })
  expect(await notice('anaEs')).toEqual({
    title: 'Vale despachado',
    message: `El vale ${folio} fue despachado`,
  })
  // One poll sends the notification once to each device, with no repeat behind it.
  await nothingMoreOn('anaEn', 'anaEs', 'jose')
})

test('no log line holds a registration id', () => {
  // Proves first that requests are logged at all. With an empty log the search for the ids would
  // pass without showing anything.
  expect(logs.some((l) => l.includes('/orvik/mobile/loginquorvel.php'))).toBe(true)
  for (const { id } of Object.values(devices))
    expect(logs.filter((l) => l.includes(id))).toEqual([])
})
