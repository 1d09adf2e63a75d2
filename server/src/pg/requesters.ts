import type { Pool } from 'pg'
import { SEARCH_LIMIT, type RequesterRepository } from '../storage/storage.ts'
import { sqlByMatch } from './catalogues.ts'
import { all, get } from './client.ts'
import { matchCondition, matchValues, searchOrder } from './search.ts'
import { defaultColumns, toRequester } from '../storage/rows.ts'

/** A customer's requesters found by key or by name, at most `SEARCH_LIMIT`, ordered by key. */
export function requesterRepository(pool: Pool): RequesterRepository {
  const search = sqlByMatch(
    (match) => `
      SELECT r.id, r.code, r.name, ${defaultColumns}
      FROM requesters r
        LEFT JOIN catalogue_entries dept ON dept.id = r.department_id
        LEFT JOIN catalogue_entries cc ON cc.id = r.cost_centre_id
        LEFT JOIN catalogue_entries cat ON cat.id = r.category_id
        LEFT JOIN catalogue_entries plat ON plat.id = r.platform_id
        LEFT JOIN authorizers aut ON aut.id = r.authorizer_id
      WHERE r.customer_id = $1 AND ${matchCondition(match, 'r', 2)}
      ORDER BY ${searchOrder('r')} LIMIT ${SEARCH_LIMIT}`,
  )
  const find = async (match: 'code-prefix' | 'name-contains', customerId: number, typed: string) =>
    (await all(pool, search[match], [customerId, ...matchValues(match, typed)])).map(toRequester)

  return {
    byCodePrefix(customerId: number, typed: string) {
      return find('code-prefix', customerId, typed)
    },

    byNameContaining(customerId: number, typed: string) {
      return find('name-contains', customerId, typed)
    },

    async isOfCustomer(customerId: number, requesterId: number) {
      const row = await get(
        pool,
        'SELECT 1 AS found FROM requesters WHERE id = $1 AND customer_id = $2',
        [requesterId, customerId],
      )
      return row !== undefined
    },
  }
}
