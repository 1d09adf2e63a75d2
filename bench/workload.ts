// What the server benchmarks ask of a generated database: the users of its largest
// customer and the tickets, folios and texts their requests name.
import type { DatabaseSync } from 'node:sqlite'
import type { BenchAccount, BenchData } from './generate.ts'

export interface Account extends BenchAccount {
  userId: number
  requesterId: number | null
  authorizerId: number | null
  warehouseId: number | null
}

export interface Workload {
  customerId: number
  /** The data's last day, yyyy-mm-dd: the day whose tickets are "today's". */
  day: string
  requesters: Account[]
  /** Profile 2 and 3 users who act as an authorizer. */
  authorizers: Account[]
  /** Sees every ticket of the customer (profile 3). */
  manager: Account
  /** Raises tickets for requesters without a user of their own, so owns many open ones. */
  clerk: Account
  /** The customer's last thousand folios, as the six digits they are stored with. */
  folioFrom: string
  folioTo: string
  /** The newest tickets with exactly 20 lines. */
  twentyLineTickets: number[]
  /** The clerk's tickets pending to be closed, to add lines to. */
  openTickets: { id: number; requesterId: number }[]
  /** Items to add: the customer's product and master product ids. */
  products: { id: number; masterId: number }[]
  /** Texts typed into the item picker: parts of descriptions, starts of keys. */
  descriptions: string[]
  keyPrefixes: string[]
}

export const FOLIO_WINDOW = 1000

/** The largest customer's workload; it is the one whose users have the most data. */
export function workloadOf(db: DatabaseSync, data: BenchData): Workload {
  const customerId = 1
  const accountOf = (a: BenchAccount): Account => {
    const row = db
      .prepare(
        'SELECT id, requester_id, authorizer_id, warehouse_id FROM users WHERE user_name = ?',
      )
      .get(a.userName)
    if (!row) throw new Error(`the generated database has no user ${a.userName}`)
    const intOrNull = (v: unknown) => (v === null ? null : Number(v))
    return {
      ...a,
      userId: Number(row.id),
      requesterId: intOrNull(row.requester_id),
      authorizerId: intOrNull(row.authorizer_id),
      warehouseId: intOrNull(row.warehouse_id),
    }
  }
  const accounts = data.accounts.filter((a) => a.customerId === customerId).map(accountOf)
  const one = (role: BenchAccount['role']): Account => {
    const found = accounts.find((a) => a.role === role)
    if (!found) throw new Error(`the generated database has no ${role} of customer ${customerId}`)
    return found
  }
  const manager = one('manager')
  const clerk = one('clerk')
  const last = Number(
    db.prepare('SELECT max(folio) AS f FROM tickets WHERE customer_id = ?').get(customerId)?.f,
  )
  const folio = (n: number) => String(Math.max(1, n)).padStart(6, '0')
  const ids = (sql: string, ...params: number[]) =>
    db
      .prepare(sql)
      .all(...params)
      .map((row) => ({ ...row }))

  return {
    customerId,
    day: data.day,
    requesters: accounts.filter((a) => a.role === 'requester'),
    authorizers: [one('authorizer'), manager],
    manager,
    clerk,
    folioFrom: folio(last - FOLIO_WINDOW + 1),
    folioTo: folio(last),
    twentyLineTickets: ids(
      `SELECT t.id FROM tickets t
       WHERE t.customer_id = ? AND t.id > (SELECT max(id) - 20000 FROM tickets)
         AND (SELECT count(*) FROM ticket_lines l WHERE l.ticket_id = t.id) = 20
       ORDER BY t.id DESC LIMIT 100`,
      customerId,
    ).map((row) => Number(row.id)),
    openTickets: ids(
      `SELECT id, requester_id FROM tickets INDEXED BY tickets_by_user
       WHERE customer_id = ? AND user_id = ? AND status = 1 ORDER BY id`,
      customerId,
      clerk.userId,
    ).map((row) => ({ id: Number(row.id), requesterId: Number(row.requester_id) })),
    products: ids(
      'SELECT id, master_product_id FROM customer_products WHERE customer_id = ? ORDER BY id LIMIT 200',
      customerId,
    ).map((row) => ({ id: Number(row.id), masterId: Number(row.master_product_id) })),
    descriptions: [
      'BALERO',
      'VALVULA DE BOLA',
      'NEOPRENO',
      '6204 2RS',
      'INOXIDABLE 1/2',
      'FUSIBLE',
    ],
    keyPrefixes: ['TOR-0', 'VAL-01', 'BAL', 'GUA-00', 'CAB-0', 'FIL-002'],
  }
}
