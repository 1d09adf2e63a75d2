import { DatabaseSync } from 'node:sqlite'
import { expect } from 'vitest'
import { requestsOf, type Own, type Params } from './app-requests.ts'
import { signInParams } from './support.ts'
import { sqliteRows } from './test-database.ts'

/*
 * The app's requests sent over HTTP to a server process (server-process.ts),
 * for the tests that run the real command.
 */

export type Records = Record<string, unknown>[]

/** GET /orvik/mobile/<endpoint> with callback `cb`: the answer's records. */
export async function get(
  base: string,
  endpoint: string,
  params: Params,
  cookie = '',
): Promise<Records> {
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

/** A demo user (password: the name and 123) signed in over HTTP, as `requestsOf` wants them. */
export async function signedIn(base: string, name: string, REGID = '0'): Promise<Own> {
  const query = new URLSearchParams({ callback: 'cb', ...signInParams(name, `${name}123`, REGID) })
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

/** A new ticket of `user`'s, raised through `base`: its id, folio and first line. */
export async function raised(base: string, user: Own, quantity = '2') {
  const [endpoint, params] = requestsOf(user)['ticket creation']
  const [created] = await get(base, endpoint, { ...params, CANTIDAD: quantity }, user.cookie)
  if (created?.RESULTADO !== 1) throw new Error(`creation refused: ${JSON.stringify(created)}`)
  return {
    ticket: String(created.DOCUMENTO_ID),
    folio: String(created.FOLIO),
    line: String(created.PARTIDA_ID),
  }
}

export interface Acknowledged {
  tickets: Map<number, { customer: string; folio: string; name: string }>
  /** Line id → its ticket and the quantity it was answered with. */
  lines: Map<number, { ticket: number; quantity: number }>
}

/**
 * A client that raises tickets and adds lines to them, one request after
 * the other, noting each that the server answered as done. A request that
 * fails (the process that held its connection is gone) ends it; given
 * `until`, it goes on with a new ticket instead, until that holds.
 */
export async function writer(
  base: string,
  name: string,
  user: Own,
  done: Acknowledged,
  seed: number,
  until?: () => boolean,
): Promise<void> {
  for (let n = 0; !until?.(); n++) {
    const quantity = ((seed * 7 + n * 13) % 40) / 4 + 0.25
    try {
      const created = await raised(base, user, String(quantity))
      const ticket = Number(created.ticket)
      done.tickets.set(ticket, { customer: user.customer, folio: created.folio, name })
      done.lines.set(Number(created.line), { ticket, quantity })
      for (let i = 1; i <= 3; i++) {
        const [lineEndpoint, lineParams] = requestsOf({ ...user, ticket: String(ticket) })[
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
      // fetch fails with a TypeError when the connection is lost; anything else is a fault.
      if (!(err instanceof TypeError)) throw err
      if (!until) return
    }
  }
}

const cents = (units: unknown) => Math.round(Number(units) * 100)

/**
 * Reads every ticket that `done` holds through `base`, as its owner
 * (`cookies` by name): each is whole, its totals its lines' sum, and each
 * line answered as added is there with the quantity it was answered with.
 */
export async function expectAcknowledged(
  base: string,
  done: Acknowledged,
  cookies: ReadonlyMap<string, string>,
): Promise<void> {
  for (const [ticket, { name }] of done.tickets) {
    const [answer] = await get(
      base,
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
}

/**
 * What a burst of writes must leave in the file, however it ended: a sound
 * file, no ticket without lines, no folio twice, and more than a few tickets.
 */
export function expectSoundFile(dbFile: string, done: Acknowledged): void {
  const db = new DatabaseSync(dbFile, { readOnly: true })
  try {
    expect(sqliteRows(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
    expect(sqliteRows(db, 'PRAGMA foreign_key_check')).toEqual([])
    // A ticket is created with its first line in one write: none stands without lines.
    expect(
      sqliteRows(
        db,
        `SELECT id FROM tickets t WHERE NOT EXISTS (SELECT 1 FROM ticket_lines l WHERE l.ticket_id = t.id)`,
      ),
    ).toEqual([])
    expect(
      sqliteRows(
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
}
