import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildAppOptions } from '../src/app.ts'
import type { Clock } from '../src/domain/clock.ts'
import type { Text } from '../src/domain/texts.ts'
import type { Notifier } from '../src/push/notifications.ts'
import type { NewRequester } from '../src/db/customers.ts'
import type { NewProduct } from '../src/db/items.ts'
import { foldForSearch } from '../src/db/search.ts'
import type { NewUser } from '../src/db/users.ts'
import type { FieldDefinition, FieldValue, FormKind, Status } from '../src/storage/storage.ts'
import {
  appDatabase,
  DEFAULT_START,
  demoDatabase,
  insertRow,
  type Param,
  type TestDatabase,
} from './test-database.ts'

/** A clock that only moves when told to; `sleep` moves it and records how long was asked. */
export interface FakeClock extends Clock {
  advance(ms: number): void
  slept: number[]
}

export function fakeClock(start = DEFAULT_START): FakeClock {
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
 * An app over a fresh database holding the demo data, on the storage of
 * TEST_STORAGE (test-database.ts): in memory on SQLite, as the app builds
 * its own storage over it (`sqlite`: null on PostgreSQL). Its rate limit is off unless `options` set it:
 * tests send far more requests than a client could, and the limit has
 * tests of its own.
 */
export async function demoApp(options: Partial<BuildAppOptions> = {}) {
  const demo = await demoDatabase(options.clock?.now())
  const settings = {
    ...options.settings,
    rateLimit: { perSecond: 0, ...options.settings?.rateLimit },
  }
  const app = buildApp({
    ...appDatabase(demo),
    appDir: '/nonexistent/app-build',
    ...options,
    settings,
  })
  await app.ready()
  return { app, db: demo.db, sqlite: demo.sqlite }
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
export function rowsOf(db: TestDatabase, sql: string, ...params: Param[]) {
  return db.all(sql, ...params)
}

/** The id of the customer's ticket numbered `folio` (C-1001 is customer 1, C-2001 customer 2). */
export async function ticketIdOf(db: TestDatabase, folio: string, customer = 1): Promise<number> {
  const row = await db.get(
    'SELECT id FROM tickets WHERE folio = ? AND customer_id = ?',
    folio,
    customer,
  )
  if (!row) throw new Error(`no ticket ${folio} of customer ${customer}`)
  return Number(row.id)
}

/** Everything stored of a ticket: its row, its lines and their values, its code attempts. */
export async function storedTicket(db: TestDatabase, ticketId: number) {
  return {
    ticket: await rowsOf(db, 'SELECT * FROM tickets WHERE id = ?', ticketId),
    lines: await rowsOf(db, 'SELECT * FROM ticket_lines WHERE ticket_id = ? ORDER BY id', ticketId),
    lineValues: await rowsOf(
      db,
      `SELECT v.* FROM line_values v JOIN ticket_lines l ON l.id = v.line_id
       WHERE l.ticket_id = ? ORDER BY v.line_id, v.parameter`,
      ticketId,
    ),
    attempts: await rowsOf(
      db,
      'SELECT count(*) AS n FROM code_attempts WHERE ticket_id = ?',
      ticketId,
    ),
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
export async function addTicket(db: TestDatabase, t: TestTicket): Promise<number> {
  const { items, tickets } = db.storage
  const customerId = t.customerId ?? 1
  const line = async ([code, qty]: readonly [string, string]) => {
    const row = await db.get(
      'SELECT id FROM customer_products WHERE code = ? AND customer_id = ?',
      code,
      customerId,
    )
    const product = await items.product(customerId, Number(row?.id))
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
  const created = await tickets.create(
    {
      customerId,
      requesterId: t.requesterId,
      warehouseId: customerId,
      userId: t.userId,
      createdAt: t.createdAt ?? DEFAULT_START,
      deliveryDate: t.deliveryDate ?? null,
      comments: '',
      maintenance: t.maintenance ?? '',
      emergency: t.emergency ?? false,
      values: t.values ?? [],
    },
    await line(first as readonly [string, string]),
  )
  for (const l of rest) await tickets.addLine(created.ticketId, await line(l), [1])
  const status = t.status ?? 1
  if (status !== 1) {
    await db.run(
      'UPDATE tickets SET status = ?, verification_code = ?, denial_reason = ? WHERE id = ?',
      status,
      t.code ?? '123456',
      status === 5 ? 'x' : null,
      created.ticketId,
    )
  }
  return created.ticketId
}

/**
 * The open tickets' lines as the schema's triggers keep them, and as the
 * tickets and their lines make them: the two always hold the same rows.
 */
export const OPEN_LINES_KEPT = `
  SELECT line_id, customer_id, customer_product_id, user_id, requester_id, ticket_id
  FROM open_ticket_lines ORDER BY line_id`
export const OPEN_LINES_MADE = `
  SELECT l.id AS line_id, t.customer_id, l.customer_product_id, t.user_id,
    t.requester_id, t.id AS ticket_id
  FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id
  WHERE t.status IN (1, 2, 3) ORDER BY l.id`

/** A user written straight into the database, as the demo data writes one; answers the id. */
export async function addUser(db: TestDatabase, user: NewUser): Promise<number> {
  const row = await insertRow(db, 'users', {
    user_name: user.userName,
    password_hash: user.passwordHash,
    display_name: user.displayName,
    customer_id: user.customerId,
    warehouse_id: user.warehouseId,
    profile: user.profile,
    sees_costs: Number(user.seesCosts),
    may_reschedule: Number(user.mayReschedule),
    may_edit_tickets: Number(user.mayEditTickets),
    delivery_days: user.deliveryDays,
    requester_id: user.requesterId,
    authorizer_id: user.authorizerId,
  })
  return Number(row.id)
}

/** A product of a customer's catalogue, written as the demo data writes one. */
export async function addProduct(db: TestDatabase, p: NewProduct): Promise<void> {
  await insertRow(db, 'customer_products', {
    customer_id: p.customerId,
    master_product_id: p.masterProductId,
    code: p.code,
    description: p.description,
    unit_id: p.unitId,
    price_cents: p.priceCents,
    kit: Number(p.kit),
    code_folded: foldForSearch(p.code),
    name_folded: foldForSearch(p.description),
  })
}

/** Sets the stock of a master product in a warehouse. */
export async function setStock(
  db: TestDatabase,
  warehouseId: number,
  masterProductId: number,
  quantityMilli: number,
): Promise<void> {
  await db.run(
    `INSERT INTO stock (warehouse_id, master_product_id, quantity_milli) VALUES (?, ?, ?)
     ON CONFLICT (warehouse_id, master_product_id) DO UPDATE SET quantity_milli = excluded.quantity_milli`,
    warehouseId,
    masterProductId,
    quantityMilli,
  )
}

/** An entry of the customer's catalogue `catalogue`, written as the demo data writes one. */
export async function addCatalogueEntry(
  db: TestDatabase,
  customerId: number,
  catalogue: string,
  code: string,
  name: string,
): Promise<void> {
  await insertRow(db, 'catalogue_entries', {
    customer_id: customerId,
    catalogue,
    code,
    name,
    code_folded: foldForSearch(code),
    name_folded: foldForSearch(name),
  })
}

/** A requester, written as the demo data writes one. */
export async function addRequester(db: TestDatabase, r: NewRequester): Promise<void> {
  await insertRow(db, 'requesters', {
    customer_id: r.customerId,
    code: r.code,
    name: r.name,
    department_id: r.departmentId,
    cost_centre_id: r.costCentreId,
    category_id: r.categoryId,
    platform_id: r.platformId,
    authorizer_id: r.authorizerId,
    code_folded: foldForSearch(r.code),
    name_folded: foldForSearch(r.name),
  })
}

/** Places `field` at `position` of the customer's `form`, as the demo data does. */
export async function addField(
  db: TestDatabase,
  customerId: number,
  form: FormKind,
  position: number,
  field: FieldDefinition,
): Promise<void> {
  await insertRow(db, 'form_fields', {
    customer_id: customerId,
    form,
    position,
    name: field.name,
    type: field.type,
    caption: field.caption.es,
    caption_en: field.caption.en,
    criterion_id: field.criterionId,
    required: Number(field.required),
    searchable: Number(field.searchable),
    lookup: field.lookup,
    enabled: Number(field.enabled),
    parameter: field.parameter,
  })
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
export function demoRows(database: () => TestDatabase) {
  return {
    ticketId: async (folio: string, customer = 1) =>
      Number(
        (
          await database().get(
            'SELECT id FROM tickets WHERE folio = ? AND customer_id = ?',
            folio,
            customer,
          )
        )?.id,
      ),
    productId: async (code: string) =>
      String((await database().get('SELECT id FROM customer_products WHERE code = ?', code))?.id),
    masterId: async (code: string) =>
      String(
        (
          await database().get(
            'SELECT master_product_id AS m FROM customer_products WHERE code = ?',
            code,
          )
        )?.m,
      ),
    rows: (sql: string, ...params: Param[]) => database().all(sql, ...params),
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
