import type { DatabaseSync, StatementSync } from 'node:sqlite'
import { SEARCH_LIMIT, type Entry, type Match } from '../storage/model.ts'
import { containsPattern, prefixPattern } from './search.ts'
import { toEntry } from '../storage/rows.ts'

const MATCHES: readonly Match[] = ['code-prefix', 'name-contains', 'code-prefix-or-name-contains']

/**
 * The WHERE condition of `match` over the folded columns of `table` (a name
 * or alias, for queries that join tables with the same columns); it binds
 * the patterns of `matchParams`.
 */
export function matchCondition(match: Match, table: string): string {
  const code = `${table}.code_folded LIKE :prefix ESCAPE '\\'`
  const name = `${table}.name_folded LIKE :contains ESCAPE '\\'`
  if (match === 'code-prefix') return code
  if (match === 'name-contains') return name
  return `(${code} OR ${name})`
}

/**
 * The order of search answers: by key, keys alike but for case or accents
 * by name, then by row. It is the order of the search indexes, which thus
 * give the first rows without a sort.
 */
export function searchOrder(table: string): string {
  return `${table}.code_folded, ${table}.name_folded, ${table}.id`
}

/** The named parameters that `matchCondition(match, ...)` binds for the typed `typed`. */
export function matchParams(match: Match, typed: string): Record<string, string> {
  if (match === 'code-prefix') return { prefix: prefixPattern(typed) }
  if (match === 'name-contains') return { contains: containsPattern(typed) }
  return { prefix: prefixPattern(typed), contains: containsPattern(typed) }
}

/** One statement per match, from `sql` given the match's condition. */
export function statementsByMatch(
  db: DatabaseSync,
  sql: (match: Match) => string,
): Record<Match, StatementSync> {
  return Object.fromEntries(MATCHES.map((match) => [match, db.prepare(sql(match))])) as Record<
    Match,
    StatementSync
  >
}

/** Searches in a customer's catalogues and among its authorizers, at most `SEARCH_LIMIT` by key. */
export function catalogueRepository(db: DatabaseSync) {
  const entries = statementsByMatch(
    db,
    (match) => `
      SELECT id, code, name FROM catalogue_entries e
      WHERE customer_id = :customer AND catalogue = :catalogue AND ${matchCondition(match, 'e')}
      ORDER BY ${searchOrder('e')} LIMIT :limit`,
  )
  const authorizers = statementsByMatch(
    db,
    (match) => `
      SELECT id, code, name FROM authorizers a
      WHERE customer_id = :customer AND ${matchCondition(match, 'a')}
      ORDER BY ${searchOrder('a')} LIMIT :limit`,
  )

  const entry = db.prepare(
    'SELECT id, code, name FROM catalogue_entries WHERE id = ? AND customer_id = ? AND catalogue = ?',
  )
  const authorizer = db.prepare(
    'SELECT id, code, name FROM authorizers WHERE id = ? AND customer_id = ?',
  )
  const entryOf = (customerId: number, catalogue: string, id: number): Entry | null => {
    const row = entry.get(id, customerId, catalogue)
    return row ? toEntry(row) : null
  }
  const authorizerOf = (customerId: number, id: number): Entry | null => {
    const row = authorizer.get(id, customerId)
    return row ? toEntry(row) : null
  }

  return {
    hasEntry: (customerId: number, catalogue: string, id: number): boolean =>
      entryOf(customerId, catalogue, id) !== null,
    hasAuthorizer: (customerId: number, id: number): boolean =>
      authorizerOf(customerId, id) !== null,
    entry: entryOf,
    authorizer: authorizerOf,

    entries(customerId: number, catalogue: string, match: Match, typed: string): Entry[] {
      return entries[match]
        .all({ customer: customerId, catalogue, limit: SEARCH_LIMIT, ...matchParams(match, typed) })
        .map((row) => toEntry(row))
    },

    authorizers(customerId: number, match: Match, typed: string): Entry[] {
      return authorizers[match]
        .all({ customer: customerId, limit: SEARCH_LIMIT, ...matchParams(match, typed) })
        .map((row) => toEntry(row))
    },
  }
}
