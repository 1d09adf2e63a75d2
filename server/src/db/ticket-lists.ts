import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import {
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
 * The open tickets of a user's own list (raised by the user, or for the
 * user's requester) that hold any of the products of the JSON array
 * `:products`: one seek per product into the open tickets' lines (kept by
 * the schema's triggers), whose few entries of other users are passed over
 * within its key, then the ticket of each found.
 */
export const OPEN_REQUESTS_SQL = `
  SELECT DISTINCT o.customer_product_id, t.id, t.folio, t.status, t.created_at
  FROM open_ticket_lines o CROSS JOIN tickets t ON t.id = o.ticket_id
  WHERE o.customer_id = :customer
    AND o.customer_product_id IN (SELECT value FROM json_each(:products))
    AND (o.user_id = :user OR o.requester_id = :requester)
  ORDER BY t.created_at DESC, t.id DESC`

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

/** A list's statement, its parameters bound by position, and the names they stand for. */
interface Prepared {
  statement: StatementSync
  names: readonly string[]
  /** The values of `names`, filled in at each call (calls run one at a time). */
  args: SQLInputValue[]
}

/**
 * `sql` with each named parameter written as its number, in the order of
 * first use: node:sqlite binds by position for less than by name.
 */
function positional(sql: string): { sql: string; names: string[] } {
  const names: string[] = []
  const text = sql.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    if (!names.includes(name)) names.push(name)
    return `?${names.indexOf(name) + 1}`
  })
  return { sql: text, names }
}

/** The ticket lists; a statement per shape of filter, prepared when first asked for. */
export function ticketListRepository(db: DatabaseSync) {
  const statements = new Map<number, Prepared>()
  function prepared(kind: ListOf['kind'], filter: ListFilter, limit: number): Prepared {
    // The shape as a number (no text built at every request): the kind, the
    // filters present as bits, and the limit.
    let key = kind === 'own' ? 1 : 0
    for (const name of FILTER_FIELDS) key = key * 2 + (filter[name] === null ? 0 : 1)
    key += limit * 64
    let found = statements.get(key)
    if (!found) {
      const { sql, names } = positional(ticketListSql(kind, filter, limit))
      const statement = db.prepare(sql)
      // Arrays cost node:sqlite less to build than objects with named fields.
      statement.setReturnArrays(true)
      found = { statement, names, args: names.map(() => null) }
      statements.set(key, found)
    }
    return found
  }

  const openRequests = db.prepare(OPEN_REQUESTS_SQL)
  openRequests.setReturnArrays(true)

  return {
    /** The newest `limit` tickets of the customer's list `of` that pass `filter`. */
    list(customerId: number, of: ListOf, filter: ListFilter, limit: number): ListedTicket[] {
      const { statement, names, args } = prepared(of.kind, filter, limit)
      const params = ticketListParams(customerId, of, filter)
      for (let i = 0; i < names.length; i++) args[i] = params[names[i] as string] as SQLInputValue
      return statement.all(...args).map((row) => toListed(row as unknown as Cells))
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
