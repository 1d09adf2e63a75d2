import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, describe, expect, test } from 'vitest'
import { requestsOf, type Own, type Params } from './app-requests.ts'
import { serverArgs, startServer, type ServerProcess } from './server-process.ts'

/*
 * The real server process, killed without warning in the middle of a
 * burst of writes, then started again on the same database file: what it
 * answered as done must be there, whole, and nothing half-written.
 */

const dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The burst comes from one address: no rate limit.
const start = (dbFile: string) => startServer(serverArgs(dbFile, '--rate-limit', '0'))

type Records = Record<string, unknown>[]

async function get(base: string, endpoint: string, params: Params, cookie = ''): Promise<Records> {
  const query = new URLSearchParams([['callback', 'cb'], ...Object.entries(params)])
  const response = await fetch(`${base}/orvik/mobile/${endpoint}?${query}`, {
    headers: cookie ? { cookie } : {},
  })
  const body = await response.text()
  const match = /^cb\((\[.*\])\);$/s.exec(body)
  if (!match) throw new Error(`not an answer (${response.status}): ${body}`)
  return JSON.parse(match[1] as string) as Records
}

/** The numbers of the sign-in record that a demo user's requests are made of. */
type SignInNumber =
  'CLIENTE_ID' | 'PERFIL' | 'USUARIO_ID' | 'ALMACEN_ID' | 'SOLICITANTE_ID' | 'AUTORIZADO_POR'

/** A demo user signed in over HTTP, as `requestsOf` wants them. */
async function signedIn(base: string, name: string): Promise<Own> {
  const query = new URLSearchParams({ callback: 'cb', usuario: name, psw: `${name}123` })
  const response = await fetch(`${base}/orvik/mobile/loginquorvel.php?${query}`)
  const [r] = JSON.parse(/^cb\((.*)\);$/s.exec(await response.text())?.[1] ?? '[]') as [
    Record<SignInNumber, number>,
  ]
  const customer = Number(r.CLIENTE_ID)
  const cookie = /quorvel_session=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0]
  return {
    cookie: cookie ?? '',
    profile: r.PERFIL,
    customer: String(customer),
    user: String(r.USUARIO_ID),
    warehouse: String(r.ALMACEN_ID),
    requester: String(r.SOLICITANTE_ID),
    authorizer: String(r.AUTORIZADO_POR),
    product:
      customer === 1
        ? { id: '1', master: '40101', code: 'TOR-1001' }
        : { id: '17', master: '40201', code: 'GLV-100' },
    department: customer === 1 ? '1' : '9',
    ticket: '',
    line: '',
  }
}

interface Acknowledged {
  tickets: Map<number, { customer: string; folio: string; name: string }>
  /** Line id → its ticket and the quantity it was answered with. */
  lines: Map<number, { ticket: number; quantity: number }>
}

/**
 * A client that raises tickets and adds lines to them, one request after
 * the other, noting each that the server answered as done, until the
 * server is gone.
 */
async function client(
  base: string,
  name: string,
  user: Own,
  done: Acknowledged,
  seed: number,
): Promise<void> {
  const requests = (o: Own) => requestsOf(o)
  for (let n = 0; ; n++) {
    const quantity = ((seed * 7 + n * 13) % 40) / 4 + 0.25
    try {
      const [endpoint, params] = requests(user)['ticket creation']
      const [created] = await get(
        base,
        endpoint,
        { ...params, CANTIDAD: String(quantity) },
        user.cookie,
      )
      if (created?.RESULTADO !== 1) throw new Error(`creation refused: ${JSON.stringify(created)}`)
      const ticket = Number(created.DOCUMENTO_ID)
      done.tickets.set(ticket, { customer: user.customer, folio: String(created.FOLIO), name })
      done.lines.set(Number(created.PARTIDA_ID), { ticket, quantity })
      for (let i = 1; i <= 3; i++) {
        const [lineEndpoint, lineParams] = requests({ ...user, ticket: String(ticket) })[
          'a line, short form'
        ]
        const q = quantity + i
        const [added] = await get(
          base,
          lineEndpoint,
          { ...lineParams, CANTIDAD: String(q) },
          user.cookie,
        )
        if (added?.RESULTADO !== 1) throw new Error(`line refused: ${JSON.stringify(added)}`)
        done.lines.set(Number(added.PARTIDA_ID), { ticket, quantity: q })
      }
    } catch (err) {
      // fetch fails with a TypeError once the server is gone; anything else is a fault.
      if (err instanceof TypeError) return
      throw err
    }
  }
}

const cents = (units: unknown) => Math.round(Number(units) * 100)

const rowsOf = (db: DatabaseSync, sql: string) =>
  db
    .prepare(sql)
    .all()
    .map((r) => ({ ...r }))

async function stop(server: ServerProcess): Promise<void> {
  server.kill('SIGTERM')
  await server.exited
}

describe('the server process', { timeout: 60_000 }, () => {
  test('killed in the middle of a burst of writes keeps what it answered, whole, and nothing half-written', async () => {
    const dbFile = join(dir, 'crash.db')
    const first = start(dbFile)
    const base = await first.listening()
    const names = ['ana', 'jose', 'marta', 'tom', 'lisa', 'ana', 'tom', 'jose']
    const users = await Promise.all(names.map((name) => signedIn(base, name)))
    const done: Acknowledged = { tickets: new Map(), lines: new Map() }
    const faults: unknown[] = []
    const clients = users.map((user, i) =>
      client(base, names[i] as string, user, done, i).catch((err: unknown) => {
        faults.push(err)
      }),
    )
    while (done.lines.size < 300 && faults.length === 0) await new Promise((r) => setTimeout(r, 5))
    first.kill('SIGKILL')
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' })
    await Promise.all(clients)
    if (faults.length > 0) throw faults[0]

    // Started again on the same file, it shows every ticket it answered for, with its lines.
    const second = start(dbFile)
    const again = await second.listening()
    const cookies = new Map<string, string>()
    for (const name of new Set(names)) cookies.set(name, (await signedIn(again, name)).cookie)
    for (const [ticket, { name }] of done.tickets) {
      const [answer] = await get(
        again,
        'consultaxvales.php',
        { DOCUMENTO_ID: String(ticket) },
        cookies.get(name),
      )
      const header = (answer?.DESPACHO as Records)[0] as Record<string, unknown>
      const lines = answer?.PARTIDAS as Record<string, unknown>[]
      const sum = lines.reduce((total, l) => total + cents(l.IMPORTE), 0)
      expect(cents(header.SUBTOTAL)).toBe(sum)
      expect(cents(header.TOTAL)).toBe(sum + cents(header.IVA))
      const answered = [...done.lines].filter(([, l]) => l.ticket === ticket)
      const stored = new Map(lines.map((l) => [l.PARTIDA_ID, l.CANTIDAD_SOLICITADA]))
      for (const [lineId, { quantity }] of answered) expect(stored.get(lineId)).toBe(quantity)
    }
    await stop(second)

    const db = new DatabaseSync(dbFile, { readOnly: true })
    try {
      expect(rowsOf(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
      expect(rowsOf(db, 'PRAGMA foreign_key_check')).toEqual([])
      // A ticket is created with its first line in one write: none stands without lines.
      expect(
        rowsOf(
          db,
          `SELECT id FROM tickets t WHERE NOT EXISTS (SELECT 1 FROM ticket_lines l WHERE l.ticket_id = t.id)`,
        ),
      ).toEqual([])
      expect(
        rowsOf(
          db,
          'SELECT customer_id, folio FROM tickets GROUP BY customer_id, folio HAVING count(*) > 1',
        ),
      ).toEqual([])
      const folios = [...done.tickets.values()].map((t) => `${t.customer}/${t.folio}`)
      expect(new Set(folios).size).toBe(folios.length)
      expect(done.tickets.size).toBeGreaterThan(20)
    } finally {
      db.close()
    }
  })

  test('20 clients creating tickets at once, through two processes over one file, get folios one after the other', async () => {
    const dbFile = join(dir, 'folios.db')
    const one = start(dbFile)
    const oneBase = await one.listening()
    // The second process finds the database seeded by the first.
    const two = start(dbFile)
    const twoBase = await two.listening()
    try {
      const names = ['ana', 'jose', 'marta', 'tom', 'lisa']
      // One after the other: twenty sent at once from one address would be
      // more than the sign-in slowdown lets wait, in two processes as in one.
      const clients: { base: string; user: Own }[] = []
      for (let i = 0; i < 20; i++) {
        const base = i % 2 === 0 ? oneBase : twoBase
        clients.push({ base, user: await signedIn(base, names[i % names.length] as string) })
      }
      const created = await Promise.all(
        clients.flatMap(({ base, user }) =>
          Array.from({ length: 3 }, async () => {
            const [endpoint, params] = requestsOf(user)['ticket creation']
            const [answer] = await get(base, endpoint, params, user.cookie)
            return {
              customer: user.customer,
              result: answer?.RESULTADO,
              folio: String(answer?.FOLIO),
            }
          }),
        ),
      )
      expect(created.every((c) => c.result === 1)).toBe(true)
      for (const [customer, demoTickets] of [
        ['1', 10],
        ['2', 5],
      ] as const) {
        const folios = created
          .filter((c) => c.customer === customer)
          .map((c) => c.folio)
          .sort()
        const next = Array.from({ length: folios.length }, (_, i) =>
          String(demoTickets + 1 + i).padStart(6, '0'),
        )
        expect(folios).toEqual(next)
      }
    } finally {
      await Promise.all([stop(one), stop(two)])
    }
  })

  test('refuses a request line of a megabyte, and goes on serving', async () => {
    const server = start(join(dir, 'long.db'))
    try {
      const base = await server.listening()
      const long = await fetch(
        `${base}/orvik/mobile/estatusvales.php?callback=cb&x=${'a'.repeat(1 << 20)}`,
      )
      // Node's own limit on the request head (16 KiB) answers before the server's 8192.
      expect(long.status).toBe(431)
      const next = await fetch(
        `${base}/orvik/mobile/estatusvales.php?callback=cb&x=${'a'.repeat(9000)}`,
      )
      expect([next.status, await next.text()]).toEqual([414, 'Request address too long.\n'])
      const fine = await fetch(`${base}/orvik/mobile/estatusvales.php?callback=cb`)
      expect(await fine.text()).toMatch(/^cb\(\[\{"RESULTADO":0,/)
    } finally {
      await stop(server)
    }
  })
})
