import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { deliver } from '../delivery/deliver.ts'
import { parseMilli, quantity } from '../domain/amounts.ts'
import type { Clock } from '../domain/clock.ts'
import { readPickupCode } from '../domain/codes.ts'
import { localDay } from '../domain/dates.ts'
import { statusTexts } from '../domain/texts.ts'
import { verifyPassword } from '../protection/passwords.ts'
import { sessionToken } from '../protection/session-cookie.ts'
import { createSessions, type SessionLimits } from '../protection/sessions.ts'
import type { SignInSlowdown } from '../protection/signin-slowdown.ts'
import { STOCKROOM_CHANNEL } from '../push/ids.ts'
import type { Notifier } from '../push/notifications.ts'
import { openStream, type Streams } from '../push/streams.ts'
import {
  type PickLine,
  type QueuedTicket,
  type StaffMember,
  type Storage,
} from '../storage/storage.ts'

/** Where the stockroom lives; its cookie is sent to nothing else. */
export const STOCKROOM_PATH = '/stockroom/'
export const STOCKROOM_API = `${STOCKROOM_PATH}api/`
export const STOCKROOM_COOKIE = 'quorvel_stockroom'

// The queue lists at most this many tickets; a filter narrows it.
export const QUEUE_LIMIT = 200

// The longest request body the stockroom takes: a delivery of many lines fits many times over.
const BODY_LIMIT = 64 * 1024

// Names as the users' (1 to 128 characters); a password as sign-in takes it.
const MAX_NAME = 128
const MAX_PASSWORD = 1024
const DAY = /^\d{4}-\d{2}-\d{2}$/
const FOLIO = /^\d{1,6}$/
const ID = /^[1-9]\d{0,15}$/

export interface StockroomDeps {
  storage: Storage
  clock: Clock
  session: SessionLimits
  slowdown: SignInSlowdown
  notifier: Notifier
  /** The push service's open streams, which its dispatcher feeds from the outbox. */
  streams: Streams
}

/** A refusal: its HTTP status, a code the page words, and what it is about. */
function refuse(reply: FastifyReply, status: number, error: string, more: object = {}) {
  return reply.code(status).send({ error, ...more })
}

const serves = (member: StaffMember, customerId: number) =>
  member.allCustomers || member.customerIds.includes(customerId)

function ticketJson(t: QueuedTicket, today: string) {
  return {
    id: t.id,
    customer: { code: t.customerCode, name: t.customerName },
    folio: t.folio,
    requester: t.requesterName,
    warehouse: { id: t.warehouseId, code: t.warehouseCode, name: t.warehouseName },
    deliveryDate: t.deliveryDate,
    overdue: t.deliveryDate !== null && t.deliveryDate < today,
    lineCount: t.lineCount,
  }
}

function lineJson(l: PickLine) {
  return {
    position: l.position,
    key: l.code,
    description: l.description,
    unit: l.unit,
    requested: quantity(l.requestedMilli),
    stock: quantity(l.stockMilli),
    proposed: quantity(Math.min(l.requestedMilli, l.stockMilli)),
    delivered: quantity(l.deliveredMilli),
  }
}

/**
 * The line numbers and decimal texts of `{"quantities": {"1": "5", …}}`;
 * null when the body is not that. Lines left out get the default.
 */
function readQuantities(body: unknown): Map<number, number> | null {
  if (typeof body !== 'object' || body === null) return null
  const given = (body as { quantities?: unknown }).quantities
  if (given === undefined) return new Map()
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return null
  const quantities = new Map<number, number>()
  for (const [line, value] of Object.entries(given)) {
    const milli = typeof value === 'string' ? parseMilli(value) : null
    if (!ID.test(line) || milli === null) return null
    quantities.set(Number(line), milli)
  }
  return quantities
}

/**
 * The stockroom's requests, JSON over fetch from its own page (see
 * docs/stockroom.md): sign-in and sign-out with a session and cookie of
 * its own, the queue of tickets pending delivery of the customers the
 * member serves, a ticket with its lines and stock, finding a ticket by
 * its pickup code, and delivering it through the one delivery routine.
 * Another customer's ticket is, to a member, a ticket that is not there.
 */
export const stockroomApi: FastifyPluginAsync<StockroomDeps> = async (
  app,
  { storage, clock, session, slowdown, notifier, streams },
) => {
  const sessions = createSessions(storage.staffSessions, session, clock)

  // A body that is not JSON, or too long: the status, with no internal text; a fault is logged.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'stockroom request failed')
    return refuse(
      reply,
      status >= 400 && status < 500 ? status : 500,
      status < 500 ? 'bad-request' : 'server-error',
    )
  })

  // What a page of the server's own reads, never kept, never run, never framed.
  app.addHook('onSend', (_req, reply, _payload, done) => {
    void reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
    done()
  })

  /**
   * HttpOnly: no script reads it. Path: sent to the stockroom alone, never
   * to the app's service. Strict: no other site rides on it. Secure over
   * https. No Max-Age: it ends with the browser.
   */
  const cookie = (req: FastifyRequest, value: string, end = false) =>
    `${STOCKROOM_COOKIE}=${value}; Path=${STOCKROOM_PATH}; HttpOnly${
      req.protocol === 'https' ? '; Secure' : ''
    }; SameSite=Strict${end ? '; Max-Age=0' : ''}`

  async function memberOf(req: FastifyRequest): Promise<StaffMember | null> {
    const token = sessionToken(req, STOCKROOM_COOKIE)
    return token ? sessions.userOf(token) : null
  }

  /** The handler for a signed-in member; a request without a live session gets 401. */
  const signedIn =
    <R extends FastifyRequest>(
      handle: (req: R, reply: FastifyReply, member: StaffMember) => Promise<FastifyReply>,
    ) =>
    async (req: R, reply: FastifyReply) => {
      const member = await memberOf(req)
      return member ? handle(req, reply, member) : refuse(reply, 401, 'signed-out')
    }

  const profile = async (member: StaffMember) => {
    const customers = await storage.stockroom.customers(
      member.allCustomers ? null : member.customerIds,
    )
    return { name: member.name, allCustomers: member.allCustomers, customers }
  }

  app.post(`${STOCKROOM_API}sign-in`, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const body = req.body as { name?: unknown; password?: unknown } | null
    const name = typeof body?.name === 'string' ? body.name : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    if (!name || name.length > MAX_NAME || !password || password.length > MAX_PASSWORD) {
      return refuse(reply, 401, 'wrong-credentials')
    }
    // The users' slow-down, on names of its own: a member's failures do not slow a user's sign-in.
    const attempt = await slowdown.attempt(`stockroom:${name}`, req.ip, async () => {
      const found = await storage.staff.findForSignIn(name)
      const valid = await verifyPassword(password, found?.passwordHash ?? null)
      return found && valid ? found.member : null
    })
    if (attempt.kind === 'busy') {
      req.log.info({ req }, 'stockroom sign-in turned away')
      return refuse(reply, 429, 'too-many-attempts')
    }
    if (attempt.kind === 'wrong') {
      req.log.info({ req }, 'stockroom sign-in refused')
      return refuse(reply, 401, 'wrong-credentials')
    }
    // A new session every time: one planted before sign-in is never promoted.
    const previous = sessionToken(req, STOCKROOM_COOKIE)
    if (previous) await sessions.close(previous)
    const token = await sessions.open(attempt.found.id)
    req.log.info({ req, staffId: attempt.found.id }, 'stockroom signed in')
    return reply.header('set-cookie', cookie(req, token)).send(await profile(attempt.found))
  })

  app.post(`${STOCKROOM_API}sign-out`, async (req, reply) => {
    const token = sessionToken(req, STOCKROOM_COOKIE)
    if (token) await sessions.close(token)
    return reply.header('set-cookie', cookie(req, '', true)).send({})
  })

  app.get(
    `${STOCKROOM_API}me`,
    signedIn(async (_req, reply, member) => reply.send(await profile(member))),
  )

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${STOCKROOM_API}queue`,
    signedIn(async (req, reply, member) => {
      const { customer, warehouse, date, folio } = req.query
      const bad =
        (customer !== undefined && (customer === '' || customer.length > MAX_NAME)) ||
        (warehouse !== undefined && !ID.test(warehouse)) ||
        (date !== undefined && !DAY.test(date)) ||
        (folio !== undefined && !FOLIO.test(folio))
      if (bad) return refuse(reply, 400, 'bad-request')
      const today = localDay(clock.now())
      const customerId = customer === undefined ? null : await storage.customers.idOfCode(customer)
      if (customer !== undefined && (customerId === null || !serves(member, customerId))) {
        return reply.send({ today, tickets: [] })
      }
      const found = await storage.stockroom.queue(
        {
          served: member.allCustomers ? null : member.customerIds,
          customerId,
          warehouseId: warehouse === undefined ? null : Number(warehouse),
          deliveryDate: date ?? null,
          folio: folio === undefined ? null : folio.padStart(6, '0'),
        },
        QUEUE_LIMIT,
      )
      return reply.send({ today, tickets: found.map((t) => ticketJson(t, today)) })
    }),
  )

  // The queue's events: a ticket of a customer the member serves was
  // authorized, by this process or any other over the database, whose
  // outbox row for the stockroom every server's dispatcher hands on (see
  // STOCKROOM_CHANNEL). Under the streams' caps, with their heartbeat.
  app.get(
    `${STOCKROOM_API}events`,
    { exposeHeadRoute: false },
    signedIn(async (req, reply, member) => {
      const after = await storage.pushOutbox.highestId()
      if (!streams.admits(req.ip)) {
        return reply.code(503).header('retry-after', '30').send({ error: 'busy' })
      }
      const stream = openStream(
        streams,
        reply,
        req.ip,
        {
          regid: STOCKROOM_CHANNEL,
          lastId: after,
          event: (row) =>
            serves(member, Number(row.title))
              ? `event: queue\ndata: ${JSON.stringify({ folio: row.message })}\n\n`
              : null,
        },
        { 'x-content-type-options': 'nosniff' },
      )
      req.log.info({ req, staffId: member.id }, 'stockroom stream opened')
      // A first line, so that the page knows the stream is open.
      stream.write(': open\n\n')
      return reply
    }),
  )

  /** The ticket `id` if the member serves its customer; null otherwise, as if it were not there. */
  async function servedTicket(member: StaffMember, id: string) {
    if (!ID.test(id)) return null
    const found = await storage.stockroom.ticket(Number(id))
    return found && serves(member, found.ticket.customerId) ? found : null
  }

  app.get<{ Params: { id: string } }>(
    `${STOCKROOM_API}tickets/:id`,
    signedIn(async (req, reply, member) => {
      const found = await servedTicket(member, req.params.id)
      if (!found) return refuse(reply, 404, 'not-found')
      const today = localDay(clock.now())
      return reply.send({
        ...ticketJson(found.ticket, today),
        status: { id: found.ticket.status, ...statusTexts[found.ticket.status] },
        lines: found.lines.map(lineJson),
      })
    }),
  )

  app.get<{ Params: { code: string } }>(
    `${STOCKROOM_API}pickup/:code`,
    signedIn(async (req, reply, member) => {
      const code = readPickupCode(req.params.code)
      const id = code === null ? null : await storage.stockroom.byPickupCode(code)
      const found = id === null ? null : await servedTicket(member, String(id))
      return found ? reply.send({ id: found.ticket.id }) : refuse(reply, 404, 'not-found')
    }),
  )

  app.post<{ Params: { id: string } }>(
    `${STOCKROOM_API}tickets/:id/deliver`,
    { bodyLimit: BODY_LIMIT },
    signedIn(async (req, reply, member) => {
      const quantities = readQuantities(req.body)
      if (quantities === null) return refuse(reply, 400, 'bad-request')
      const found = await servedTicket(member, req.params.id)
      if (!found) return refuse(reply, 404, 'not-found')
      const { customerId, folio } = found.ticket
      const done = await deliver(storage, customerId, folio, quantities, notifier)
      switch (done.kind) {
        case 'delivered':
          req.log.info({ req, staffId: member.id, ticketId: found.ticket.id }, 'delivered')
          return reply.send({
            id: found.ticket.id,
            folio,
            lines: done.lines.map((l, i) => ({
              position: i + 1,
              key: l.code,
              requested: quantity(l.requestedMilli),
              delivered: quantity(l.deliveredMilli),
            })),
            short: done.lines.flatMap((l, i) =>
              l.deliveredMilli < l.requestedMilli ? [i + 1] : [],
            ),
          })
        case 'missing':
          return refuse(reply, 404, 'not-found')
        case 'not-pending':
          return refuse(reply, 409, 'not-pending', {
            status: { id: done.status, ...statusTexts[done.status] },
          })
        case 'too-much':
          return refuse(reply, 422, 'more-than-requested', {
            line: done.position,
            requested: quantity(done.line.requestedMilli),
          })
        case 'over-stock':
          return refuse(reply, 422, 'more-than-stock', {
            line: done.position,
            stock: quantity(done.stockMilli),
          })
        case 'no-line':
          return refuse(reply, 422, 'no-such-line', { line: done.position })
        case 'line-count':
          return refuse(reply, 400, 'bad-request')
      }
    }),
  )
}
