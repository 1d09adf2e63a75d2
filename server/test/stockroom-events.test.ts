/*
 * Opens event streams over real HTTP on two servers that share one database, and checks which
 * authorizations reach which member. A test signs in at a server, opens a stream with that cookie
 * and waits for its opening block before any ticket is authorized. Authorizations go through the
 * first server alone, so whatever a stream of the second one receives has crossed between them.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { hashPassword } from '../src/protection/passwords.ts'
import { STATUS } from '../src/storage/storage.ts'
import { addTicket, call, demoApp, signIn } from './support.ts'
import type { TestDatabase } from './test-database.ts'

/*
 * The stockroom's event stream: a member hears of the authorization of a
 * ticket of a customer they serve, made through this server or another
 * over the same database, and of none other.
 */

let app: FastifyInstance
let other: FastifyInstance
let db: TestDatabase
const bases: string[] = []

/**
 * Port 0 lets the system pick a free port, which can be read back only once listening has begun.
 */
const listen = async (server: FastifyInstance) => {
  await server.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
}

beforeAll(async () => {
  ;({ app, db } = await demoApp())
  // A second server over the same database: it hears the first's rows only through the outbox.
  other = buildApp({
    storage: db.storage,
    appDir: '/nonexistent/app-build',
    settings: { rateLimit: { perSecond: 0, burst: 1 } },
  })
  // Arguments are evaluated from left to right, so index 0 is the server that authorizes and index
  // 1 the one that must hear of it through the database.
  bases.push(await listen(app), await listen(other))
  await db.storage.staff.add('rosa', [2])
  await db.storage.staff.setPassword('rosa', await hashPassword('rosa-2026'))
})
afterAll(async () => {
  await other.close()
  await app.close()
})

async function staffCookie(base: string, name: string, password: string): Promise<string> {
  const response = await fetch(`${base}/stockroom/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  })
  const cookie = response.headers.get('set-cookie') ?? ''
  // Only the name=value part before the first semicolon goes back in a cookie header; the
  // attributes after it are for the browser.
  return cookie.split(';')[0]!
}

/** The stockroom's stream of `base`, read block by block. */
async function openEvents(base: string, cookie: string) {
  // The stream stays open for as long as the server has events to send, so the reader ends it by
  // aborting the request.
  const abort = new AbortController()
  const response = await fetch(`${base}/stockroom/api/events`, {
    headers: { cookie },
    signal: abort.signal,
  })
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  return {
    response,
    // Answers the next block without the blank line that ends it, or an empty string once the
    // stream is over. Network chunks need not match blocks: after ": open\n\nevent: queue\n" the
    // first call gives ": open" and the rest waits in the buffer for more.
    async next(): Promise<string> {
      for (;;) {
        const end = buffer.indexOf('\n\n')
        if (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          return block
        }
        const { value, done } = await reader.read()
        if (done) return ''
        buffer += value
      }
    },
    close: () => abort.abort(),
  }
}

/** Authorizes a new ticket pending authorization, as its authorizer does in the app. */
async function authorized(customer: 1 | 2): Promise<string> {
  const [requesterId, userId, who] = customer === 1 ? [1, 1, 'jose'] : [5, 4, 'lisa']
  const id = await addTicket(db, {
    customerId: customer,
    requesterId,
    userId,
    status: STATUS.pendingAuthorization,
    code: '123456',
    lines: [[customer === 1 ? 'ACE-3001' : 'GLV-100', '1']],
  })
  const cookie = await signIn(app, who, `${who}123`)
  const params = [
    ['CLIENTE_ID', String(customer)],
    ['DOCUMENTO_ID', String(id)],
    ['USUARIO_ID', String(customer === 1 ? 2 : 5)],
    ['CODIGO', '123456'],
  ] as const
  const { records } = await call(app, 'autorizaquorvel.php', params, { cookie })
  // Checked here so that a refused authorization fails at once, not later as a stream waiting for
  // an event that does not come.
  expect(records[0]?.RESULTADO).toBe(1)
  return String((await db.get('SELECT folio FROM tickets WHERE id = ?', id))?.folio)
}

test('a member hears of the authorizations of the customers they serve, through either server', async () => {
  const almacen = await openEvents(bases[0]!, await staffCookie(bases[0]!, 'almacen', 'almacen123'))
  const elsewhere = await openEvents(
    bases[1]!,
    await staffCookie(bases[1]!, 'almacen', 'almacen123'),
  )
  const rosa = await openEvents(bases[1]!, await staffCookie(bases[1]!, 'rosa', 'rosa-2026'))
  try {
    expect(almacen.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // Reading the opening comment block from each stream makes sure all three are established
    // before the first authorization, and leaves the events next in line.
    for (const stream of [almacen, elsewhere, rosa]) expect(await stream.next()).toBe(': open')

    const first = await authorized(1)
    const second = await authorized(2)
    const event = (folio: string) => `event: queue\ndata: {"folio":"${folio}"}`
    expect([await almacen.next(), await almacen.next()]).toEqual([event(first), event(second)])
    expect([await elsewhere.next(), await elsewhere.next()]).toEqual([event(first), event(second)])
    // C-1001's authorization is not rosa's to hear.
    expect(await rosa.next()).toBe(event(second))
  } finally {
    // Runs after a failed expectation too, so that no stream is still open when the servers are
    // closed.
    for (const stream of [almacen, elsewhere, rosa]) stream.close()
  }
})

test('no stream opens without a session', async () => {
  const response = await fetch(`${bases[0]}/stockroom/api/events`)
  expect([response.status, await response.json()]).toEqual([401, { error: 'signed-out' }])
})
