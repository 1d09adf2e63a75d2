import type { Match } from '../db/catalogues.ts'
import { containsPattern, prefixPattern } from '../db/search.ts'

/**
 * The WHERE condition of `match` over the folded columns of `table`, with
 * its patterns bound from `$at` on, in the order `matchValues` gives them.
 * The folded copies and the patterns are upper case without exception
 * (db/search.ts), so a plain LIKE finds what SQLite's LIKE, which ignores
 * ASCII case, finds; and a plain LIKE is what the trigram indexes serve.
 */
export function matchCondition(match: Match, table: string, at: number): string {
  const code = `${table}.code_folded LIKE $${at} ESCAPE '\\'`
  const name = `${table}.name_folded LIKE $${match === 'name-contains' ? at : at + 1} ESCAPE '\\'`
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
 * A folded column in SQLite's NOCASE order: bytes compared with ASCII
 * letters lower-cased, so that `_` sorts before `A` there, not after as
 * in byte order. lower() folds ASCII alone under the "C" collation, whatever
 * the database's locale, and the result sorts by bytes.
 */
function nocase(column: string): string {
  return `lower(${column} COLLATE "C")`
}

/** The order of search answers, as db/catalogues.ts `searchOrder` gives it: key, name, row. */
export function searchOrder(table: string): string {
  return `${nocase(`${table}.code_folded`)}, ${nocase(`${table}.name_folded`)}, ${table}.id`
}
