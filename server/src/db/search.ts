import type { DatabaseSync } from 'node:sqlite'

/** The most rows any search answers; the app shows them all in one suggestion list. */
export const SEARCH_LIMIT = 50

/**
 * A text as searches compare it: upper case, without accents, so that
 * "jose", "JOSÉ" and "José" all meet. Searched columns keep this form of
 * their text beside it (`*_folded`), and the typed text is folded the same way.
 */
export function foldForSearch(text: string): string {
  return text
    .toUpperCase()
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
}

/** Every LIKE over a folded column uses this escape character: `LIKE ? ESCAPE '\'`. */
const LIKE_ESCAPE = '\\'

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)
}

/** The LIKE pattern for folded texts that start with `text`; wildcards in `text` match themselves. */
export function prefixPattern(text: string): string {
  return `${escapeLike(foldForSearch(text))}%`
}

/** The LIKE pattern for folded texts that contain `text`. */
export function containsPattern(text: string): string {
  return `%${escapeLike(foldForSearch(text))}%`
}

/**
 * `fold_for_search(text)`, the same folding in SQL, for migrations that fill
 * a folded column from existing rows. Registered on every connection that
 * `openDatabase` opens; queries do not use it (their patterns are folded here).
 */
export function registerSearchFunctions(db: DatabaseSync): void {
  db.function('fold_for_search', { deterministic: true }, (value) =>
    typeof value === 'string' ? foldForSearch(value) : value,
  )
}
