import type pg from 'pg'
import { afterAll, beforeAll, expect, test } from 'vitest'
import {
  OPEN_REQUESTS_SQL,
  openRequestsValues,
  ticketListQuery,
} from '../../src/pg/ticket-lists.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import type { ListFilter, ListOf } from '../../src/storage/storage.ts'
import { enginePair } from './sqlite-copy.ts'
import { describePg } from './support.ts'

const NOW = Date.UTC(2026, 2, 5, 9, 0)
const DAY = 86_400_000
const OPEN: ListFilter = { from: null, to: null, folioFrom: null, folioTo: null, status: null }
const OWN: ListOf = { kind: 'own', userId: 1, requesterId: 1 }
const AUTHORIZED: ListOf = { kind: 'authorized', authorizerId: 1 }
const TODAY = { ...OPEN, from: NOW, to: NOW + DAY }
const FOLIOS = { ...OPEN, folioFrom: '000001', folioTo: '000020' }

// A named statement may come to run by its generic plan, made once for any values: the
// index each list reads must not hang on the values it was first run with.
describePg('a ticket list by its generic plan', () => {
  let pool: pg.Pool
  let drop: () => Promise<void>
  beforeAll(async () => {
    const pair = await enginePair()
    drop = pair.drop
    await seedDemoData(pair.sqlite, NOW)
    pool = await pair.copy()
    await pool.query('ANALYZE tickets')
  })
  afterAll(() => drop())

  /** The indexes that the list's generic plan chooses tickets by, and its Seq Scans of them. */
  async function genericScans(of: ListOf, filter: ListFilter): Promise<string[]> {
    const { sql, values } = ticketListQuery(1, of, filter, 200)
    const client = await pool.connect()
    try {
      await client.query('SET plan_cache_mode = force_generic_plan')
      // The demo data's few tickets are read fastest in full; which index is the question.
      await client.query('SET enable_seqscan = off')
      await client.query(`PREPARE listed AS ${sql}`)
      const literals = values.map((v) => (v === null ? 'NULL' : client.escapeLiteral(String(v))))
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN EXECUTE listed(${literals.join(', ')})`,
      )
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n')
      return [...plan.matchAll(/(Seq Scan on tickets|using (tickets_by_\w+))/g)].map(
        (m) => m[2] ?? m[1] ?? '',
      )
    } finally {
      await client.query('DEALLOCATE listed')
      await client.query('RESET ALL')
      client.release()
    }
  }

  test.each([
    ['today, own', OWN, TODAY, ['tickets_by_user_time', 'tickets_by_requester_time']],
    ['no filter, own', OWN, OPEN, ['tickets_by_user_time', 'tickets_by_requester_time']],
    ['folios, own', OWN, FOLIOS, ['tickets_by_user_folio', 'tickets_by_requester_folio']],
    ['pending, own', OWN, { ...OPEN, status: 2 }, ['tickets_by_user', 'tickets_by_requester']],
    ['today, authorized', AUTHORIZED, TODAY, ['tickets_by_requester_time']],
    ['pending, authorized', AUTHORIZED, { ...OPEN, status: 2 }, ['tickets_by_requester']],
    ['pending of a day, authorized', AUTHORIZED, { ...TODAY, status: 2 }, ['tickets_by_requester']],
  ] as const)('%s reads %j', async (_, of, filter, indexes) => {
    expect(await genericScans(of, filter)).toEqual(indexes)
  })

  test('the open tickets that hold items are read by product from the open tickets’ lines, then by id', async () => {
    await pool.query('ANALYZE open_ticket_lines')
    const values = openRequestsValues(1, OWN, [1, 2])
    const client = await pool.connect()
    try {
      await client.query('SET plan_cache_mode = force_generic_plan')
      // As above, the demo data's few rows are read fastest in full, and joined by
      // merging the whole of tickets: which index finds what is the question.
      await client.query('SET enable_seqscan = off')
      await client.query('SET enable_mergejoin = off')
      await client.query('SET enable_hashjoin = off')
      await client.query(`PREPARE held AS ${OPEN_REQUESTS_SQL}`)
      const literals = values.map((v) => (v === null ? 'NULL' : client.escapeLiteral(String(v))))
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN EXECUTE held(${literals.join(', ')})`,
      )
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n')
      expect([...plan.matchAll(/Seq Scan on \w+|using (\w+)/g)].map((m) => m[1] ?? m[0])).toEqual([
        'open_ticket_lines_pkey',
        expect.stringMatching(/^tickets_(pkey|id_customer_id_key)$/),
      ])
      // Each product of the array is sought, never every open line of the customer
      // filtered; each ticket found is read by its id, inside the loop over the lines.
      expect(plan).toMatch(
        /Nested Loop[\s\S]*Index Only Scan using open_ticket_lines_pkey[\s\S]*Index Cond: \(id = o\.ticket_id\)/,
      )
      expect(plan).toMatch(
        /Index Cond: \(\(customer_product_id = ANY \(\$4\)\) AND \(customer_id = \$1\)\)/,
      )
    } finally {
      await client.query('DEALLOCATE held')
      await client.query('RESET ALL')
      client.release()
    }
  })
})
