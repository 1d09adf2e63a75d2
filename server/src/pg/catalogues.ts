import type { Pool } from 'pg'
import { SEARCH_LIMIT, type CatalogueRepository, type Match } from '../storage/storage.ts'
import { all, get } from './client.ts'
import { matchCondition, matchValues, searchOrder } from './search.ts'
import { toEntry } from '../storage/rows.ts'

const MATCHES: readonly Match[] = ['code-prefix', 'name-contains', 'code-prefix-or-name-contains']

/** One statement's text per match, from `sql` given the match. */
export function sqlByMatch(sql: (match: Match) => string): Record<Match, string> {
  return Object.fromEntries(MATCHES.map((match) => [match, sql(match)])) as Record<Match, string>
}

/** Searches in a customer's catalogues and among its authorizers, at most `SEARCH_LIMIT` by key. */
export function catalogueRepository(pool: Pool): CatalogueRepository {
  const entries = sqlByMatch(
    (match) => `
      SELECT id, code, name FROM catalogue_entries e
      WHERE customer_id = $1 AND catalogue = $2 AND ${matchCondition(match, 'e', 3)}
      ORDER BY ${searchOrder('e')} LIMIT ${SEARCH_LIMIT}`,
  )
  const authorizers = sqlByMatch(
    (match) => `
      SELECT id, code, name FROM authorizers a
      WHERE customer_id = $1 AND ${matchCondition(match, 'a', 2)}
      ORDER BY ${searchOrder('a')} LIMIT ${SEARCH_LIMIT}`,
  )

  async function entry(customerId: number, catalogue: string, id: number) {
    const row = await get(
      pool,
      `SELECT id, code, name FROM catalogue_entries
       WHERE id = $1 AND customer_id = $2 AND catalogue = $3`,
      [id, customerId, catalogue],
    )
    return row ? toEntry(row) : null
  }

  async function authorizer(customerId: number, id: number) {
    const row = await get(
      pool,
      'SELECT id, code, name FROM authorizers WHERE id = $1 AND customer_id = $2',
      [id, customerId],
    )
    return row ? toEntry(row) : null
  }

  return {
    hasEntry: async (customerId: number, catalogue: string, id: number) =>
      (await entry(customerId, catalogue, id)) !== null,
    hasAuthorizer: async (customerId: number, id: number) =>
      (await authorizer(customerId, id)) !== null,
    entry,
    authorizer,

    async entries(customerId: number, catalogue: string, match: Match, typed: string) {
      const rows = await all(pool, entries[match], [
        customerId,
        catalogue,
        ...matchValues(match, typed),
      ])
      return rows.map((row) => toEntry(row))
    },

    async authorizers(customerId: number, match: Match, typed: string) {
      const rows = await all(pool, authorizers[match], [customerId, ...matchValues(match, typed)])
      return rows.map((row) => toEntry(row))
    },
  }
}
