import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import {
  OPEN_STATUSES,
  toStatus,
  type ListedTicket,
  type ListFilter,
  type ListOf,
  type OpenRequest,
  type OwnList,
} from '../storage/model.ts'
import { intAt, textAt, textOrNullAt, type Cells } from './rows.ts'

const FILTER_FIELDS = ['status', 'from', 'to', 'folioFrom', 'folioTo'] as const

/** The conditions of `filter` on a subquery over `tickets`, each bound by name. */
function conditions(filter: ListFilter): string {
  return [
    filter.status !== null ? 'AND status = :status' : '',
    filter.from !== null ? 'AND created_at >= :from' : '',
    filter.to !== null ? 'AND created_at < :to' : '',
    filter.folioFrom !== null ? 'AND folio >= :folioFrom' : '',
    filter.folioTo !== null ? 'AND folio <= :folioTo' : '',
  ].join(' ')
}

/** Which of a user's or requester's ticket indexes a list reads (see the schema). */
type ListIndex = '' | '_time' | '_folio'

/**
 * The index that seeks what `filter` lets through: entry moments are the
 * narrowest filter the app sends (a day, a few weeks), then folios; a status
 * alone seeks its entries, newest first; with no filter at all, the newest
 * entries come first by time.
 */
function indexFor(filter: ListFilter): ListIndex {
  const dates = filter.from !== null || filter.to !== null
  const folios = filter.folioFrom !== null || filter.folioTo !== null
  if (filter.status !== null && (dates || !folios)) return ''
  if (dates) return '_time'
  return folios ? '_folio' : '_time'
}

/**
 * The list's query. The newest tickets are chosen from index entries alone
 * (every index holds the status, entry moment and folio), read for one
 * user, one requester, or the requesters of one authorizer; only those
 * chosen are then read. INDEXED BY makes a statement fail to prepare
 * rather than silently read the customer's every ticket, which the
 * planner, without statistics, would otherwise sometimes prefer. A ticket
 * both raised by the user and of the user's requester is found twice, and
 * UNION keeps it once. Only an authorizer's list selects the code. The
 * limit is part of the text: bound as a parameter, it makes SQLite sort the
 * chosen entries without knowing how few it keeps, at twice the cost.
 */
export function ticketListSql(kind: ListOf['kind'], filter: ListFilter, limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError('bad list limit')
  const where = conditions(filter)
  const index = indexFor(filter)
  const ids =
    kind === 'own'
      ? `SELECT id, created_at FROM tickets INDEXED BY tickets_by_user${index}
           WHERE customer_id = :customer AND user_id = :user ${where}
         UNION
         SELECT id, created_at FROM tickets INDEXED BY tickets_by_requester${index}
           WHERE customer_id = :customer AND requester_id = :requester ${where}`
      : `SELECT id, created_at FROM tickets INDEXED BY tickets_by_requester${index}
           WHERE customer_id = :customer
             AND requester_id IN (SELECT id FROM requesters
                                  WHERE customer_id = :customer AND authorizer_id = :authorizer)
             ${where}`
  const code = kind === 'own' ? 'NULL' : 't.verification_code'
  return `
    WITH listed AS (${ids} ORDER BY created_at DESC, id DESC LIMIT ${limit})
    SELECT t.id, t.folio, r.name AS requester_name, t.created_at, t.delivery_date, t.status,
      ${code} AS verification_code
    FROM listed l
      JOIN tickets t ON t.id = l.id
      JOIN requesters r ON r.id = t.requester_id
    ORDER BY l.created_at DESC, l.id DESC`
}

/** The named parameters of `ticketListSql(of.kind, filter, limit)`. */
export function ticketListParams(
  customerId: number,
  of: ListOf,
  filter: ListFilter,
): Record<string, SQLInputValue> {
  const params: Record<string, SQLInputValue> = { customer: customerId }
  if (of.kind === 'own') Object.assign(params, { user: of.userId, requester: of.requesterId })
  else params.authorizer = of.authorizerId
  for (const name of FILTER_FIELDS) {
    const value = filter[name]
    if (value !== null) params[name] = value
  }
  return params
}

// In the order `ticketListSql` selects them.
function toListed(cells: Cells): ListedTicket {
  return {
    id: intAt(cells, 0),
    folio: textAt(cells, 1),
    requesterName: textAt(cells, 2),
    createdAt: intAt(cells, 3),
    deliveryDate: textOrNullAt(cells, 4),
    status: toStatus(intAt(cells, 5)),
    verificationCode: textOrNullAt(cells, 6),
  }
}

/**
 * The open tickets of a user's own list that hold any of the products of
 * the JSON array `:products`. The open ones are chosen from the own
 * list's index entries of each open status (which hold the folio and the
 * entry moment, so no ticket row is read); CROSS JOIN keeps them the outer
 * loop, so that only their lines are read, by ticket, never every line.
 */
export const OPEN_REQUESTS_SQL = `
  WITH open AS (
    SELECT id, folio, status, created_at FROM tickets INDEXED BY tickets_by_user
      WHERE customer_id = :customer AND user_id = :user AND status IN (${OPEN_STATUSES.join(', ')})
    UNION
    SELECT id, folio, status, created_at FROM tickets INDEXED BY tickets_by_requester
      WHERE customer_id = :customer AND requester_id = :requester
        AND status IN (${OPEN_STATUSES.join(', ')}))
  SELECT DISTINCT l.customer_product_id, o.id, o.folio, o.status, o.created_at
  FROM open o CROSS JOIN ticket_lines l INDEXED BY ticket_lines_by_ticket ON l.ticket_id = o.id
  WHERE l.customer_product_id IN (SELECT value FROM json_each(:products))
  ORDER BY o.created_at DESC, o.id DESC`

/** The named parameters of `OPEN_REQUESTS_SQL`. */
export function openRequestsParams(
  customerId: number,
  of: OwnList,
  productIds: readonly number[],
): Record<string, SQLInputValue> {
  return {
    customer: customerId,
    user: of.userId,
    requester: of.requesterId,
    products: JSON.stringify(productIds),
  }
}

/** The ticket lists; a statement per shape of filter, prepared when first asked for. */
export function ticketListRepository(db: DatabaseSync) {
  const statements = new Map<string, StatementSync>()
  function statement(kind: ListOf['kind'], filter: ListFilter, limit: number): StatementSync {
    const shape = [kind, ...FILTER_FIELDS.map((name) => (filter[name] === null ? 0 : 1)), limit]
    const key = shape.join(' ')
    let found = statements.get(key)
    if (!found) {
      found = db.prepare(ticketListSql(kind, filter, limit))
      // Arrays cost node:sqlite less to build than objects with named fields.
      found.setReturnArrays(true)
      statements.set(key, found)
    }
    return found
  }

  const openRequests = db.prepare(OPEN_REQUESTS_SQL)
  openRequests.setReturnArrays(true)

  return {
    /** The newest `limit` tickets of the customer's list `of` that pass `filter`. */
    list(customerId: number, of: ListOf, filter: ListFilter, limit: number): ListedTicket[] {
      return statement(of.kind, filter, limit)
        .all(ticketListParams(customerId, of, filter))
        .map((row) => toListed(row as unknown as Cells))
    },

    /** The open tickets of the user's own list `of` that hold any of `productIds`, newest first. */
    openRequests(customerId: number, of: OwnList, productIds: readonly number[]): OpenRequest[] {
      if (productIds.length === 0) return []
      return openRequests.all(openRequestsParams(customerId, of, productIds)).map((row) => {
        const cells = row as unknown as Cells
        return {
          productId: intAt(cells, 0),
          ticketId: intAt(cells, 1),
          folio: textAt(cells, 2),
          status: toStatus(intAt(cells, 3)),
        }
      })
    },
  }
}
