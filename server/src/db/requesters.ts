/*
 * Finds the requesters of one customer from typed text, and tells whether a requester id belongs
 * to a customer. Both searches share one helper, which picks the statement prepared for the kind
 * of match and turns its rows into `Requester` objects. Each query is bound to the customer.
 */
import type { DatabaseSync } from 'node:sqlite'
import { SEARCH_LIMIT, type Requester } from '../storage/model.ts'
import { matchCondition, matchParams, searchOrder, statementsByMatch } from './catalogues.ts'
import { defaultColumns, toRequester } from '../storage/rows.ts'

/** A customer's requesters found by key or by name, at most `SEARCH_LIMIT`, ordered by key. */
export function requesterRepository(db: DatabaseSync) {
  // LEFT JOIN keeps a requester whose department, cost centre, category, platform or authorizer is
  // unset; an inner join would drop it from the results.
  const search = statementsByMatch(
    db,
    (match) => `
      SELECT r.id, r.code, r.name, ${defaultColumns}
      FROM requesters r
        LEFT JOIN catalogue_entries dept ON dept.id = r.department_id
        LEFT JOIN catalogue_entries cc ON cc.id = r.cost_centre_id
        LEFT JOIN catalogue_entries cat ON cat.id = r.category_id
        LEFT JOIN catalogue_entries plat ON plat.id = r.platform_id
        LEFT JOIN authorizers aut ON aut.id = r.authorizer_id
      WHERE r.customer_id = :customer AND ${matchCondition(match, 'r')}
      ORDER BY ${searchOrder('r')} LIMIT :limit`,
  )
  const ofCustomer = db.prepare(
    'SELECT 1 AS found FROM requesters WHERE id = ? AND customer_id = ?',
  )
  const find = (match: 'code-prefix' | 'name-contains', customerId: number, typed: string) =>
    search[match]
      .all({ customer: customerId, limit: SEARCH_LIMIT, ...matchParams(match, typed) })
      .map(toRequester)

  return {
    byCodePrefix(customerId: number, typed: string): Requester[] {
      return find('code-prefix', customerId, typed)
    },

    byNameContaining(customerId: number, typed: string): Requester[] {
      return find('name-contains', customerId, typed)
    },

    // An id that does not exist and one of another customer both answer false, since neither
    // yields a row.
    isOfCustomer(customerId: number, requesterId: number): boolean {
      return ofCustomer.get(requesterId, customerId) !== undefined
    },
  }
}
