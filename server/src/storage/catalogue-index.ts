import { SEARCH_LIMIT, type Item } from './model.ts'
import { flag, int, intOrNull, text, textOrNull, type Row } from './rows.ts'

/** A product as the index keeps it: the item without stock, and its folded texts. */
interface Entry {
  id: number
  masterProductId: number
  code: string
  description: string
  unit: { es: string; en: string | null }
  kit: boolean
  codeFolded: string
  nameFolded: string
}

/** One customer's catalogue in search order, and where each gram of a description is. */
interface Catalogue {
  entries: Entry[]
  /** Places in `entries`, ascending, of the descriptions holding each gram (see `gramsOf`). */
  grams: Map<string, number[]>
}

/**
 * Text order as the search order compares the folded columns (SQLite's
 * NOCASE collation; PostgreSQL's `ascii_lower` under "C"): the UTF-8
 * bytes, which is code point order, with the 26 ASCII capital letters as
 * their small ones. JavaScript compares UTF-16 units, which puts the
 * surrogates of characters past U+FFFF before U+E000–U+FFFF: moved above
 * those, they sort as their code points do.
 */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length)
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i)
    let y = b.charCodeAt(i)
    if (x === y) continue
    if (x >= 0x41 && x <= 0x5a) x += 0x20
    if (y >= 0x41 && y <= 0x5a) y += 0x20
    if (x >= 0xd800 && y >= 0xd800) {
      x = x <= 0xdfff ? x + 0x2000 : x - 0x800
      y = y <= 0xdfff ? y + 0x2000 : y - 0x800
    }
    if (x !== y) return x - y
  }
  return a.length - b.length
}

// The length of the grams a description is found by, as the trigram indexes cut them.
const GRAM = 3

/**
 * What a description is found by: its trigrams, by code point, and its
 * single characters, for shorter texts.
 */
function gramsOf(text: string, each: (gram: string) => void): void {
  let before = ''
  let last = ''
  for (const char of text) {
    each(char)
    if (before !== '') each(before + last + char)
    before = last
    last = char
  }
}

/** The grams of `part` that a description holding it holds: its trigrams, or its characters. */
function searchGrams(part: string): string[] {
  const chars = [...part]
  if (chars.length < GRAM) return chars
  const grams: string[] = []
  for (let i = 0; i + GRAM <= chars.length; i++) grams.push(chars.slice(i, i + GRAM).join(''))
  return grams
}

function entryOf(row: Row): Entry {
  return {
    id: int(row, 'id'),
    masterProductId: int(row, 'master_product_id'),
    code: text(row, 'code'),
    description: text(row, 'description'),
    unit: { es: text(row, 'unit'), en: textOrNull(row, 'unit_en') },
    kit: flag(row, 'kit'),
    codeFolded: text(row, 'code_folded'),
    nameFolded: text(row, 'name_folded'),
  }
}

function catalogueOf(rows: readonly Row[]): Catalogue {
  const entries = rows.map(entryOf)
  const grams = new Map<string, number[]>()
  entries.forEach((entry, at) => {
    gramsOf(entry.nameFolded, (gram) => {
      const places = grams.get(gram)
      if (!places) grams.set(gram, [at])
      else if (places[places.length - 1] !== at) places.push(at)
    })
  })
  return { entries, grams }
}

function stockOf(rows: readonly Row[]): Map<number, number> {
  return new Map(
    rows.map((row) => [int(row, 'master_product_id'), intOrNull(row, 'quantity_milli') ?? 0]),
  )
}

/** The entries whose folded key starts with `prefix`, at most `SEARCH_LIMIT`, in order. */
function withKeyPrefix(c: Catalogue, prefix: string): Entry[] {
  // Keys that start with the prefix follow each other in key order, from the first not below it.
  let low = 0
  let high = c.entries.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (compareText((c.entries[middle] as Entry).codeFolded, prefix) < 0) low = middle + 1
    else high = middle
  }
  const found: Entry[] = []
  for (let at = low; at < c.entries.length && found.length < SEARCH_LIMIT; at++) {
    const entry = c.entries[at] as Entry
    if (!entry.codeFolded.startsWith(prefix)) break
    found.push(entry)
  }
  return found
}

/** The entries whose folded description holds `part`, at most `SEARCH_LIMIT`, in order. */
function withDescriptionHolding(c: Catalogue, part: string): Entry[] {
  // The fewest places of one of its grams: a description without that one cannot hold it.
  let places: readonly number[] | null = null
  for (const gram of searchGrams(part)) {
    const some = c.grams.get(gram) ?? []
    if (places === null || some.length < places.length) places = some
  }
  const found: Entry[] = []
  const consider = (entry: Entry) => {
    if (entry.nameFolded.includes(part)) found.push(entry)
    return found.length < SEARCH_LIMIT
  }
  if (places === null) {
    for (const entry of c.entries) if (!consider(entry)) break
  } else {
    for (const at of places) if (!consider(c.entries[at] as Entry)) break
  }
  return found
}

/** What an answer read now may be: the rows, or their promise (PostgreSQL's). */
type Read = readonly Row[] | Promise<readonly Row[]>

/** Where the item searches' catalogue comes from: the storage's own reads. */
export interface CatalogueSource {
  /**
   * A value that moves at every committed write of what the searches
   * answer (products, their units, the stock), by any process; null while
   * that cannot be known (PostgreSQL's listener lost): the database answers.
   */
  version: () => string | number | null
  /**
   * The customer's products in the search order of the database's own
   * search: columns id, master_product_id, code, description, kit,
   * code_folded, name_folded, unit (the unit's name) and unit_en.
   */
  products: (customerId: number) => Read
  /** The warehouse's stock: columns master_product_id, quantity_milli. */
  stock: (warehouseId: number) => Read
}

// After a change, a catalogue is read again only once this many times its
// last reading's time has passed since; in between, searches go to the
// database, so a busy writer spends a twentieth of its time on it at most.
const REBUILD_SPACING = 20

// A read under way (PostgreSQL's); the database answers until it is in.
const READING = Symbol('reading')

/**
 * The item searches answered from memory: each customer's catalogue kept in
 * search order, with the places of its descriptions' trigrams, so a search
 * reads the few candidates in order and stops at the `SEARCH_LIMIT`th that
 * matches, as the database's search does, with the same rules (folded
 * texts, typed text folded by the caller; a key that starts with it, a
 * description that holds it, wildcard characters as themselves) and order.
 *
 * What is kept holds while `source.version()` stays; once it moves, a search
 * reads the customer's catalogue again, at most once in `REBUILD_SPACING`
 * times the last reading's time and one reading at a time. A search answers
 * `null` when the memory cannot answer yet (reading, spacing, version
 * unknown): the database's own search is then the answer. A read that
 * answers a promise is waited for in the background, and kept only when
 * the version has not moved since it started.
 */
export function catalogueMemory(source: CatalogueSource) {
  let seen: string | number | null = null
  let builtAt = -Infinity
  let buildMs = 0
  let reading = 0
  const catalogues = new Map<number, Catalogue | typeof READING>()
  const stocks = new Map<number, Map<number, number> | typeof READING>()
  // The items answered, one object for each entry and warehouse (-1: none) while the
  // catalogue holds, so that what the answers make of an item can be kept with it.
  const items = new Map<number, WeakMap<Entry, Item>>()

  /** Whether what is kept may answer now; forgets it when the version has moved. */
  function fresh(): boolean {
    const now = source.version()
    if (now === null) return false
    if (now === seen) return true
    const at = performance.now()
    if (reading > 0 || at - builtAt < REBUILD_SPACING * buildMs) return false
    catalogues.clear()
    stocks.clear()
    items.clear()
    seen = now
    builtAt = at
    buildMs = 0
    return true
  }

  /** What `map` keeps for `key`, read and kept now if need be; null while it is being read. */
  function kept<T>(
    map: Map<number, T | typeof READING>,
    key: number,
    read: (key: number) => Read,
    make: (rows: readonly Row[]) => T,
  ): T | null {
    const found = map.get(key)
    if (found === READING) return null
    if (found !== undefined) return found
    const at = performance.now()
    const rows = read(key)
    if (!(rows instanceof Promise)) {
      const made = make(rows)
      map.set(key, made)
      buildMs += performance.now() - at
      return made
    }
    const stamp = seen
    reading += 1
    map.set(key, READING)
    rows
      .then(make)
      .then(
        (made) => (source.version() === stamp ? map.set(key, made) : map.delete(key)),
        // The database failed: its own search answers, and a later one reads again.
        () => map.delete(key),
      )
      .finally(() => {
        reading -= 1
        buildMs += performance.now() - at
      })
    return null
  }

  function answer(
    customerId: number,
    warehouseId: number | null,
    find: (c: Catalogue) => Entry[],
  ): Item[] | null {
    if (!fresh()) return null
    const c = kept(catalogues, customerId, source.products, catalogueOf)
    const stock = warehouseId === null ? null : kept(stocks, warehouseId, source.stock, stockOf)
    if (!c || (warehouseId !== null && !stock)) return null
    const place = warehouseId ?? -1
    let made = items.get(place)
    if (!made) items.set(place, (made = new WeakMap()))
    return find(c).map((e) => {
      let item = made.get(e)
      if (!item) {
        item = Object.freeze({
          id: e.id,
          masterProductId: e.masterProductId,
          code: e.code,
          description: e.description,
          stockMilli: stock?.get(e.masterProductId) ?? 0,
          unit: e.unit,
          kit: e.kit,
        })
        made.set(e, item)
      }
      return item
    })
  }

  return {
    /** The customer's items whose folded key starts with `prefix` (folded), in search order. */
    byCodePrefix(customerId: number, warehouseId: number | null, prefix: string): Item[] | null {
      return answer(customerId, warehouseId, (c) => withKeyPrefix(c, prefix))
    },

    /** The customer's items whose folded description holds `part` (folded), in search order. */
    byDescriptionContaining(
      customerId: number,
      warehouseId: number | null,
      part: string,
    ): Item[] | null {
      return answer(customerId, warehouseId, (c) => withDescriptionHolding(c, part))
    },
  }
}
