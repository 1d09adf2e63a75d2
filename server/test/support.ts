import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildAppOptions } from '../src/app.ts'
import type { Clock } from '../src/domain/clock.ts'
import type { DatabaseSync } from 'node:sqlite'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createRepositories } from '../src/db/repositories.ts'
import type { Text } from '../src/domain/texts.ts'
import type { Notifier } from '../src/push/notifications.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import type { FieldValue, Status } from '../src/storage/storage.ts'

/** A clock that only moves when told to; `sleep` moves it and records how long was asked. */
export interface FakeClock extends Clock {
  advance(ms: number): void
  slept: number[]
}

export function fakeClock(start = Date.UTC(2026, 2, 5, 9, 0)): FakeClock {
  let now = start
  const slept: number[] = []
  return {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
    sleep: async (ms) => {
      slept.push(ms)
      now += ms
    },
    slept,
  }
}

/**
 * An app over a fresh in-memory database holding the demo data. Its rate
 * limit is off unless `options` set it: tests send far more requests than a
 * client could, and the limit has tests of its own.
 */
export async function demoApp(options: Partial<BuildAppOptions> = {}) {
  const db = openDatabase(IN_MEMORY)
  await seedDemoData(db, options.clock?.now())
  const settings = {
    ...options.settings,
    rateLimit: { perSecond: 0, ...options.settings?.rateLimit },
  }
  const app = buildApp({ db, appDir: '/nonexistent/app-build', ...options, settings })
  await app.ready()
  return { app, db }
}

export interface Answer {
  response: LightMyRequestResponse
  /** The records of a `cb([...]);` answer; the test fails when the body is anything else. */
  records: Record<string, unknown>[]
}

const WRAPPED = /^cb\((\[.*\])\);$/s

/**
 * GET /orvik/mobile/<endpoint> with callback `cb` first, then `params` in
 * order; as pairs, `params` may name a parameter twice.
 */
export async function call(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string> | readonly (readonly [string, string])[] = {},
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Answer> {
  // instanceof narrows a readonly array to its own type; Array.isArray makes it any[]
  const pairs = params instanceof Array ? params : Object.entries(params)
  const query = new URLSearchParams({ callback: 'cb' })
  for (const [name, value] of pairs) query.append(name, value)
  const response = await app.inject({
    method: 'GET',
    url: `/orvik/mobile/${endpoint}?${query}`,
    headers,
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  const match = WRAPPED.exec(response.body)
  if (!match) throw new Error(`not a cb([...]) answer (${response.statusCode}): ${response.body}`)
  return { response, records: JSON.parse(match[1] as string) as Record<string, unknown>[] }
}

export function signInParams(usuario: string, psw: string, REGID = '0') {
  return { usuario, psw, REGID, DISPOSITIVO: '1', IDIOMA_DISPOSITIVO: '1' }
}

/** Signs in and returns the Cookie header that carries the new session. */
export async function signIn(
  app: FastifyInstance,
  user: string,
  password: string,
): Promise<string> {
  const { response, records } = await call(app, 'loginquorvel.php', signInParams(user, password))
  if (records[0]?.RESULTADO !== 1) throw new Error(`sign-in of ${user} refused`)
  const cookie = response.cookies.find((c) => c.name === 'quorvel_session')
  if (!cookie) throw new Error('no session cookie')
  return `${cookie.name}=${cookie.value}`
}

export const wrongCredentials = {
  RESULTADO: 0,
  MENSAJE: 'Usuario o contraseña incorrectos',
  MENSAJE_EN: 'Wrong user name or password',
}
export const sessionNotValid = {
  RESULTADO: 0,
  MENSAJE: 'Sesión no válida, inicia sesión de nuevo',
  MENSAJE_EN: 'Session not valid, please sign in again',
}
export const customerNotValid = {
  RESULTADO: 0,
  MENSAJE: 'Cliente no válido',
  MENSAJE_EN: 'Customer not valid',
}
export const badRequest = {
  RESULTADO: 0,
  MENSAJE: 'Solicitud no válida',
  MENSAJE_EN: 'Invalid request',
}
export const unknownService = {
  RESULTADO: 0,
  MENSAJE: 'Servicio desconocido',
  MENSAJE_EN: 'Unknown service',
}

/** A refusal record with its two messages. */
export const refusalOf = (es: string, en: string) => ({ RESULTADO: 0, MENSAJE: es, MENSAJE_EN: en })
export const userNotValid = refusalOf('Usuario no válido', 'User not valid')
export const ticketNotFound = refusalOf('Vale no encontrado', 'Ticket not found')

/** The rows of `sql` as plain objects. */
export function rowsOf(db: DatabaseSync, sql: string, ...params: (string | number | null)[]) {
  return db
    .prepare(sql)
    .all(...params)
    .map((r) => ({ ...r }))
}

/** The id of the customer's ticket numbered `folio` (C-1001 is customer 1, C-2001 customer 2). */
export function ticketIdOf(db: DatabaseSync, folio: string, customer = 1): number {
  const row = db
    .prepare('SELECT id FROM tickets WHERE folio = ? AND customer_id = ?')
    .get(folio, customer)
  if (!row) throw new Error(`no ticket ${folio} of customer ${customer}`)
  return Number(row.id)
}

/** Everything stored of a ticket: its row, its lines and their values, its code attempts. */
export function storedTicket(db: DatabaseSync, ticketId: number) {
  return {
    ticket: rowsOf(db, 'SELECT * FROM tickets WHERE id = ?', ticketId),
    lines: rowsOf(db, 'SELECT * FROM ticket_lines WHERE ticket_id = ? ORDER BY id', ticketId),
    lineValues: rowsOf(
      db,
      `SELECT v.* FROM line_values v JOIN ticket_lines l ON l.id = v.line_id
       WHERE l.ticket_id = ? ORDER BY v.line_id, v.parameter`,
      ticketId,
    ),
    attempts: rowsOf(db, 'SELECT count(*) AS n FROM code_attempts WHERE ticket_id = ?', ticketId),
  }
}

export interface TestTicket {
  customerId?: number
  requesterId: number
  userId: number
  status?: Status
  code?: string
  /** Item keys and quantities; at least one. */
  lines?: readonly (readonly [string, string])[]
  createdAt?: number
  deliveryDate?: string | null
  values?: readonly FieldValue[]
  maintenance?: string
  emergency?: boolean
}

/**
 * A ticket written straight through the repository, for tests that change
 * one: each gets its own, whatever the others did. Its warehouse is its
 * customer's (1 for C-1001, 2 for C-2001); a closed one has `code`.
 */
export function addTicket(db: DatabaseSync, t: TestTicket): number {
  const repos = createRepositories(db)
  const customerId = t.customerId ?? 1
  const line = ([code, qty]: readonly [string, string]) => {
    const row = db
      .prepare('SELECT id FROM customer_products WHERE code = ? AND customer_id = ?')
      .get(code, customerId)
    const product = repos.items.product(customerId, Number(row?.id))
    if (!product) throw new Error(`no product ${code}`)
    return {
      customerId,
      productId: product.id,
      masterProductId: product.masterProductId,
      code: product.code,
      description: product.description,
      quantityMilli: Math.round(Number(qty) * 1000),
      priceCents: product.priceCents,
      values: [],
    }
  }
  const [first, ...rest] = t.lines ?? [['TOR-1001', '2']]
  const created = repos.tickets.create(
    {
      customerId,
      requesterId: t.requesterId,
      warehouseId: customerId,
      userId: t.userId,
      createdAt: t.createdAt ?? Date.UTC(2026, 2, 5, 9, 0),
      deliveryDate: t.deliveryDate ?? null,
      comments: '',
      maintenance: t.maintenance ?? '',
      emergency: t.emergency ?? false,
      values: t.values ?? [],
    },
    line(first as readonly [string, string]),
  )
  for (const l of rest) repos.tickets.addLine(created.ticketId, line(l), [1])
  const status = t.status ?? 1
  if (status !== 1) {
    repos.tickets.setState(created.ticketId, status, t.code ?? '123456', status === 5 ? 'x' : null)
  }
  return created.ticketId
}

export interface SentNotice {
  userId: number
  title: Text
  message: Text
}

/** A notifier that keeps what it is handed, for tests to read. */
export function recordingNotifier(): Notifier & { sent: SentNotice[] } {
  const sent: SentNotice[] = []
  return {
    sent,
    notify: (userId, title, message) => {
      sent.push({ userId, title, message })
      return Promise.resolve()
    },
  }
}

/**
 * Look-ups into the demo database that tests use to name its rows. `database` is
 * read at each call, so a test file may open its database in `beforeAll`.
 */
export function demoRows(database: () => DatabaseSync) {
  return {
    ticketId: (folio: string, customer = 1) =>
      Number(
        database()
          .prepare('SELECT id FROM tickets WHERE folio = ? AND customer_id = ?')
          .get(folio, customer)?.id,
      ),
    productId: (code: string) =>
      String(database().prepare('SELECT id FROM customer_products WHERE code = ?').get(code)?.id),
    masterId: (code: string) =>
      String(
        database()
          .prepare('SELECT master_product_id AS m FROM customer_products WHERE code = ?')
          .get(code)?.m,
      ),
    rows: (sql: string, ...params: (string | number)[]) =>
      database()
        .prepare(sql)
        .all(...params)
        .map((r) => ({ ...r })),
  }
}

export interface ListFilters {
  FOLIO_INI?: string
  FOLIO_FIN?: string
  FECHA_INI?: string
  FECHA_FIN?: string
  ESTADO?: string
}

/** The request of My tickets (by `SOLICITANTE_ID`) or of pending authorization (by `AUTORIZADO_POR`), in the app's order. */
export function listParams(
  whose: ['SOLICITANTE_ID' | 'AUTORIZADO_POR', string],
  f: ListFilters = {},
  CLIENTE_ID = '1',
): [string, string][] {
  return [
    ['CLIENTE_ID', CLIENTE_ID],
    whose,
    ['FOLIO_INI', f.FOLIO_INI ?? ''],
    ['FOLIO_FIN', f.FOLIO_FIN ?? ''],
    ['FECHA_INI', f.FECHA_INI ?? ''],
    ['FECHA_FIN', f.FECHA_FIN ?? ''],
    ['ESTADO', f.ESTADO ?? '0'],
  ]
}
