import { containsPattern, prefixPattern } from '../db/search.ts'
import type { Match } from '../storage/storage.ts'

/**
 * A NOCASE column of SQLite as the schema indexes it: ASCII capitals in
 * small letters, nothing else changed (pg/migrations.ts). Compared and
 * ordered under the column's "C" collation, byte for byte, it matches and
 * sorts as SQLite's NOCASE does, `_` before `A` included.
 */
function nocase(column: string): string {
  return `ascii_lower(${column})`
}

/**
 * The WHERE condition of `match` over the folded columns of `table`, with
 * its patterns bound from `$at` on, in the order `matchValues` gives them.
 * SQLite's LIKE ignores the case of ASCII letters; so does a LIKE of both
 * sides through `ascii_lower`, which is also what the search and trigram
 * indexes hold.
 */
export function matchCondition(match: Match, table: string, at: number): string {
  const like = (column: string, param: number) =>
    `${nocase(`${table}.${column}`)} LIKE ascii_lower($${param}) ESCAPE '\\'`
  const code = like('code_folded', at)
  const name = like('name_folded', match === 'name-contains' ? at : at + 1)
  if (match === 'code-prefix') return code
  if (match === 'name-contains') return name
  return `(${code} OR ${name})`
}

/** The patterns that `matchCondition(match, ...)` binds for the typed `typed`. */
export function matchValues(match: Match, typed: string): string[] {
  if (match === 'code-prefix') return [prefixPattern(typed)]
  if (match === 'name-contains') return [containsPattern(typed)]
  return [prefixPattern(typed), containsPattern(typed)]
}

/**
 * The order of search answers, as db/catalogues.ts `searchOrder` gives it:
 * key, name, row; the order of the search indexes.
 */
export function searchOrder(table: string): string {
  return `${nocase(`${table}.code_folded`)}, ${nocase(`${table}.name_folded`)}, ${table}.id`
}
