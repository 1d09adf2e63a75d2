import type { Pool } from 'pg'
import {
  toStatus,
  type ListedTicket,
  type ListFilter,
  type ListOf,
  type TicketListRepository,
} from '../storage/storage.ts'
import { all, type Param } from './client.ts'
import { int, text, textOrNull, type Row } from './rows.ts'

const FILTERS = [
  ['status', 'status = '],
  ['from', 'created_at >= '],
  ['to', 'created_at < '],
  // folio is text COLLATE "C", compared byte for byte as SQLite compares it.
  ['folioFrom', 'folio >= '],
  ['folioTo', 'folio <= '],
] as const

/**
 * A list's query and its parameters. The newest tickets are chosen by id
 * and entry moment first, then only those chosen are read with their
 * requester's name. A ticket both raised by the user and of the user's
 * requester is found twice, and UNION keeps it once. Only an authorizer's
 * list selects the code.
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
    return value === null ? '' : `AND ${test}${bind(value)}`
  }).join(' ')
  const ids = who
    ? `SELECT id, created_at FROM tickets
         WHERE customer_id = $1 AND user_id = ${who.user} ${where}
       UNION
       SELECT id, created_at FROM tickets
         WHERE customer_id = $1 AND requester_id = ${who.requester} ${where}`
    : `SELECT id, created_at FROM tickets
         WHERE customer_id = $1
           AND requester_id IN (SELECT id FROM requesters
                                WHERE customer_id = $1 AND authorizer_id = ${authorizer})
           ${where}`
  const code = who ? 'NULL::text' : 't.verification_code'
  const sql = `
    WITH listed AS (${ids} ORDER BY created_at DESC, id DESC LIMIT ${bind(limit)})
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

/** The ticket lists. */
export function ticketListRepository(pool: Pool): TicketListRepository {
  return {
    async list(customerId: number, of: ListOf, filter: ListFilter, limit: number) {
      const { sql, values } = ticketListQuery(customerId, of, filter, limit)
      return (await all(pool, sql, values)).map(toListed)
    },
  }
}
