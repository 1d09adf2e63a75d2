import type { Pool } from 'pg'
import {
  toStatus,
  type ListedTicket,
  type ListFilter,
  type ListOf,
  type OwnList,
  type TicketListRepository,
} from '../storage/storage.ts'
import { all, type Param } from './client.ts'
import { int, text, textOrNull, type Row } from './rows.ts'

const FILTERS = [
  // A range of one value, not =: so the planner sees the status as a sort key
  // of the (…, status, created_at) index, rather than as a constant that any
  // index holding the status satisfies as well.
  ['status', (v: string) => `status >= ${v} AND status <= ${v}`],
  ['from', (v: string) => `created_at >= ${v}`],
  ['to', (v: string) => `created_at < ${v}`],
  // folio is text COLLATE "C", compared byte for byte as SQLite compares it.
  ['folioFrom', (v: string) => `folio >= ${v}`],
  ['folioTo', (v: string) => `folio <= ${v}`],
] as const

/**
 * The order each part of a list is read in, newest first, with the limit:
 * so that the index that seeks what `filter` lets through is also the one
 * that reads it in that order. A generic plan, made once for any values,
 * counts a single ticket per user or requester; ordered, every index costs
 * it the same and one that holds the wrong leading column could be read in
 * full. A status seeks the (…, status, created_at) index, entry moments the
 * (…, created_at) one; folios without entry moments seek the (…, folio) one,
 * which gives no useful order, so the parts are then left unordered.
 */
function partOrder(filter: ListFilter, limit: string): string {
  const dates = filter.from !== null || filter.to !== null
  const folios = filter.folioFrom !== null || filter.folioTo !== null
  if (folios && !dates) return ''
  const status = filter.status !== null ? 'status DESC, ' : ''
  return `ORDER BY ${status}created_at DESC, id DESC LIMIT ${limit}`
}

/**
 * A list's query and its parameters. The newest tickets are chosen by id
 * and entry moment first, each part of the list ordered on its own (see
 * partOrder), then only those chosen are read with their requester's name.
 * An authorizer's list reads each of the authorizer's requesters apart. A
 * ticket both raised by the user and of the user's requester is found
 * twice, and UNION keeps it once. Only an authorizer's list selects the code.
 */
export function ticketListQuery(
  customerId: number,
  of: ListOf,
  filter: ListFilter,
  limit: number,
): { sql: string; values: Param[] } {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError('bad list limit')
  const values: Param[] = [customerId]
  const bind = (value: Param) => `$${values.push(value)}`
  const who = of.kind === 'own' ? { user: bind(of.userId), requester: bind(of.requesterId) } : null
  const authorizer = of.kind === 'authorized' ? bind(of.authorizerId) : ''
  const where = FILTERS.map(([name, test]) => {
    const value = filter[name]
    return value === null ? '' : `AND ${test(bind(value))}`
  }).join(' ')
  const most = bind(limit)
  const order = partOrder(filter, most)
  const ids = who
    ? `(SELECT id, created_at FROM tickets
          WHERE customer_id = $1 AND user_id = ${who.user} ${where} ${order})
       UNION
       (SELECT id, created_at FROM tickets
          WHERE customer_id = $1 AND requester_id = ${who.requester} ${where} ${order})`
    : `SELECT p.id, p.created_at
       FROM requesters a
         CROSS JOIN LATERAL (SELECT id, created_at FROM tickets
                             WHERE customer_id = $1 AND requester_id = a.id ${where} ${order}) p
       WHERE a.customer_id = $1 AND a.authorizer_id = ${authorizer}`
  const code = who ? 'NULL::text' : 't.verification_code'
  const sql = `
    WITH listed AS (${ids} ORDER BY created_at DESC, id DESC LIMIT ${most})
    SELECT t.id, t.folio, r.name AS requester_name, t.created_at, t.delivery_date, t.status,
      ${code} AS verification_code
    FROM listed l
      JOIN tickets t ON t.id = l.id
      JOIN requesters r ON r.id = t.requester_id
    ORDER BY l.created_at DESC, l.id DESC`
  return { sql, values }
}

function toListed(row: Row): ListedTicket {
  return {
    id: int(row, 'id'),
    folio: text(row, 'folio'),
    requesterName: text(row, 'requester_name'),
    createdAt: int(row, 'created_at'),
    deliveryDate: textOrNull(row, 'delivery_date'),
    status: toStatus(int(row, 'status')),
    verificationCode: textOrNull(row, 'verification_code'),
  }
}

/**
 * The open tickets of a user's own list that hold any of the products of
 * `$4` (an array), as db/ticket-lists.ts reads them: by product from the
 * open tickets' lines (kept by the schema's triggers), then the tickets found.
 */
export const OPEN_REQUESTS_SQL = `
  SELECT DISTINCT o.customer_product_id, t.id, t.folio, t.status, t.created_at
  FROM open_ticket_lines o JOIN tickets t ON t.id = o.ticket_id
  WHERE o.customer_id = $1 AND o.customer_product_id = ANY ($4::bigint[])
    AND (o.user_id = $2 OR o.requester_id = $3)
  ORDER BY t.created_at DESC, t.id DESC`

/** The values of `OPEN_REQUESTS_SQL`: the product ids as an array literal of integers. */
export function openRequestsValues(
  customerId: number,
  of: OwnList,
  productIds: readonly number[],
): Param[] {
  if (!productIds.every(Number.isSafeInteger)) throw new RangeError('bad product id')
  return [customerId, of.userId, of.requesterId, `{${productIds.join(',')}}`]
}

/** The ticket lists. */
export function ticketListRepository(pool: Pool): TicketListRepository {
  return {
    async list(customerId: number, of: ListOf, filter: ListFilter, limit: number) {
      const { sql, values } = ticketListQuery(customerId, of, filter, limit)
      return (await all(pool, sql, values)).map(toListed)
    },

    async openRequests(customerId: number, of: OwnList, productIds: readonly number[]) {
      if (productIds.length === 0) return []
      const rows = await all(
        pool,
        OPEN_REQUESTS_SQL,
        openRequestsValues(customerId, of, productIds),
      )
      return rows.map((row) => ({
        productId: int(row, 'customer_product_id'),
        ticketId: int(row, 'id'),
        folio: text(row, 'folio'),
        status: toStatus(int(row, 'status')),
      }))
    },
  }
}
