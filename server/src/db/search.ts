import type { DatabaseSync } from 'node:sqlite'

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

/** Trigram indexes find texts of this many characters or more; shorter texts match nothing there. */
export const TRIGRAM_MIN = 3

/** Whether a trigram index can narrow down the folded texts that contain `text`. */
export function trigramSearchable(text: string): boolean {
  return [...foldForSearch(text)].length >= TRIGRAM_MIN
}

/** How many of a text's trigrams a trigram query asks for. */
const TRIGRAMS_ASKED = 3

/**
 * The full-text query for folded texts that hold trigrams of `text`: the
 * first, the last and one between, all required. Every text that contains
 * `text` holds them, so a search that tests the text itself afterwards
 * finds what a LIKE finds; three spread over it narrow down as well as all
 * of them, in practice, and cost the index three lists instead of one per
 * character. Inside quotes every character stands for itself, a quote
 * doubled: operators (AND, OR, NEAR, `*`, `^`, `-`, parentheses) are text.
 * A NUL would end the string early; the service refuses every control code
 * before a search runs (http/query-hygiene.ts). For a text of at least
 * `TRIGRAM_MIN` characters.
 */
export function trigramQuery(text: string): string {
  const chars = [...foldForSearch(text)]
  const count = chars.length - TRIGRAM_MIN + 1
  if (count < 1) throw new RangeError('a trigram query needs three characters')
  const asked = Math.min(TRIGRAMS_ASKED, count)
  const starts = new Set<number>()
  for (let i = 0; i < asked; i++) {
    starts.add(asked === 1 ? 0 : Math.round((i * (count - 1)) / (asked - 1)))
  }
  return [...starts]
    .map(
      (at) =>
        `"${chars
          .slice(at, at + TRIGRAM_MIN)
          .join('')
          .replaceAll('"', '""')}"`,
    )
    .join(' AND ')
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
