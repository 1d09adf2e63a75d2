import type { DatabaseSync, StatementSync } from 'node:sqlite'
import { SEARCH_LIMIT, type Item } from '../storage/model.ts'
import { int, intOrNull, text, textOrNull, flag, type Row } from '../storage/rows.ts'
import { foldForSearch, TRIGRAM_MIN } from './search.ts'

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

/** One customer's catalogue in search order, and where each trigram of a description is. */
interface Catalogue {
  entries: Entry[]
  /** Places in `entries`, ascending, of the descriptions holding each gram (see `gramsOf`). */
  grams: Map<string, number[]>
  /** Stock by master product, per warehouse, read when first asked for. */
  stock: Map<number, Map<number, number>>
}

/**
 * Text order as SQLite's NOCASE collation (the folded columns') compares
 * it: the UTF-8 bytes, which is code point order, with the 26 ASCII capital
 * letters as their small ones. JavaScript compares UTF-16 units, which puts
 * the surrogates of characters past U+FFFF before U+E000–U+FFFF: moved
 * above those, they sort as their code points do.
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

/** The order of search answers (see `searchOrder`): key, description, id. */
function searchOrder(a: Entry, b: Entry): number {
  return (
    compareText(a.codeFolded, b.codeFolded) ||
    compareText(a.nameFolded, b.nameFolded) ||
    a.id - b.id
  )
}

/**
 * What a description is found by: its trigrams, by code point as the
 * trigram index cuts them, and its single characters, for shorter texts.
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
  if (chars.length < TRIGRAM_MIN) return chars
  const grams: string[] = []
  for (let i = 0; i + TRIGRAM_MIN <= chars.length; i++) {
    grams.push(chars.slice(i, i + TRIGRAM_MIN).join(''))
  }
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

// After a change, a catalogue is read again only once this many times its
// last reading's time has passed since; in between, searches go to the
// database, so a busy writer spends a twentieth of its time on it at most.
const REBUILD_SPACING = 20

/**
 * The item searches answered from memory: each customer's catalogue kept in
 * search order, with the places of its descriptions' trigrams, so a search
 * reads the few candidates in order and stops at the `SEARCH_LIMIT`th that
 * matches, as the database's search does, with the same rules (folded
 * texts; a key that starts with the folded text, a description that holds
 * it, wildcard characters as themselves) and order.
 *
 * The memory holds only while the database is unchanged (the connection's
 * own writes and any other connection's commits, as the answer cache sees
 * them). After a change, a search reads the customer's catalogue again, or,
 * when the last reading was too recent (see `REBUILD_SPACING`), answers
 * `null`: the database's own search is then the answer.
 */
export function catalogueIndex(db: DatabaseSync) {
  const products = db.prepare(`
    SELECT p.id, p.master_product_id, p.code, p.description, p.kit, p.code_folded, p.name_folded,
      u.name AS unit, u.name_en AS unit_en
    FROM customer_products p JOIN units u ON u.id = p.unit_id
    WHERE p.customer_id = ?`)
  const stockOf = db.prepare(
    'SELECT master_product_id, quantity_milli FROM stock WHERE warehouse_id = ?',
  )
  const arrays = (s: StatementSync) => {
    s.setReturnArrays(true)
    return s
  }
  const ownChanges = arrays(db.prepare('SELECT total_changes()'))
  const dataVersion = arrays(db.prepare('PRAGMA data_version'))
  const version = () => {
    const [own] = ownChanges.get() as unknown as [number]
    const [others] = dataVersion.get() as unknown as [number]
    return `${own}/${others}`
  }

  let seen = ''
  let builtAt = -Infinity
  let buildMs = 0
  const catalogues = new Map<number, Catalogue>()

  function build(customerId: number): Catalogue {
    const entries = products.all(customerId).map(entryOf).sort(searchOrder)
    const grams = new Map<string, number[]>()
    entries.forEach((entry, at) => {
      gramsOf(entry.nameFolded, (gram) => {
        const places = grams.get(gram)
        if (!places) grams.set(gram, [at])
        else if (places[places.length - 1] !== at) places.push(at)
      })
    })
    return { entries, grams, stock: new Map() }
  }

  /** The customer's catalogue as the database holds it now; null while it may not be read again. */
  function catalogueOf(customerId: number): Catalogue | null {
    const now = version()
    if (now !== seen) {
      const at = performance.now()
      if (at - builtAt < REBUILD_SPACING * buildMs) return null
      catalogues.clear()
      seen = now
      builtAt = at
      buildMs = 0
    }
    let found = catalogues.get(customerId)
    if (!found) {
      const at = performance.now()
      found = build(customerId)
      catalogues.set(customerId, found)
      buildMs += performance.now() - at
    }
    return found
  }

  function itemsOf(c: Catalogue, warehouseId: number | null, found: Entry[]): Item[] {
    let stock = warehouseId === null ? undefined : c.stock.get(warehouseId)
    if (warehouseId !== null && !stock) {
      stock = new Map(
        stockOf
          .all(warehouseId)
          .map((row) => [int(row, 'master_product_id'), intOrNull(row, 'quantity_milli') ?? 0]),
      )
      c.stock.set(warehouseId, stock)
    }
    return found.map((e) => ({
      id: e.id,
      masterProductId: e.masterProductId,
      code: e.code,
      description: e.description,
      stockMilli: stock?.get(e.masterProductId) ?? 0,
      unit: e.unit,
      kit: e.kit,
    }))
  }

  return {
    /** The customer's items whose folded key starts with `typed` folded, in search order. */
    byCodePrefix(customerId: number, warehouseId: number | null, typed: string): Item[] | null {
      const c = catalogueOf(customerId)
      if (!c) return null
      const prefix = foldForSearch(typed)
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
      return itemsOf(c, warehouseId, found)
    },

    /** The customer's items whose folded description holds `typed` folded, in search order. */
    byDescriptionContaining(
      customerId: number,
      warehouseId: number | null,
      typed: string,
    ): Item[] | null {
      const c = catalogueOf(customerId)
      if (!c) return null
      const part = foldForSearch(typed)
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
      return itemsOf(c, warehouseId, found)
    },
  }
}
