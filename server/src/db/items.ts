import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import { SEARCH_LIMIT, type Item, type Product } from '../storage/model.ts'
import { catalogueIndex } from './catalogue-index.ts'
import { matchCondition, matchParams, searchOrder } from './catalogues.ts'
import { int, text, type Row } from './rows.ts'
import { foldForSearch, trigramQuery, trigramSearchable } from './search.ts'
import { toItem } from '../storage/rows.ts'

export interface NewProduct {
  customerId: number
  masterProductId: number
  code: string
  description: string
  unitId: number
  priceCents: number
  kit: boolean
}

/**
 * How an item search reads the catalogue: through the search index, in key
 * order, for a key prefix or a part of the description; or through the
 * trigram index, for a part of the description of 3 or more characters.
 */
export type ItemSearch = 'code-prefix' | 'name-contains' | 'name-trigrams'

const ITEM_SEARCHES: readonly ItemSearch[] = ['code-prefix', 'name-contains', 'name-trigrams']

/**
 * The trigram index reads the products of every customer that hold the
 * text's trigrams, and each of them is then looked up and sorted; the
 * search index reads one customer's products in key order and stops at the
 * 50th that matches. A text with up to this many products holding its
 * trigrams is searched through the trigram index; a commoner one has its
 * first matches early in key order, so the search index answers it sooner.
 */
export const TRIGRAM_CANDIDATES = 400

/**
 * The query of an item search. Through the trigram index, the products
 * that hold the trigrams are read by id (CROSS JOIN keeps the index the
 * outer loop; the planner cannot weigh a full-text match) and the
 * customer's are kept; the LIKE of the other searches then decides, so
 * both find the same items, which are sorted into key order.
 */
export function itemSearchSql(search: ItemSearch): string {
  const columns = `p.id, p.master_product_id, p.code, p.description, p.kit,
        u.name AS unit, u.name_en AS unit_en, coalesce(s.quantity_milli, 0) AS stock_milli`
  const joins = `JOIN units u ON u.id = p.unit_id
        LEFT JOIN stock s ON s.warehouse_id = :warehouse AND s.master_product_id = p.master_product_id`
  const from =
    search === 'name-trigrams'
      ? `customer_products_text f CROSS JOIN customer_products p ON p.id = f.rowid ${joins}
      WHERE customer_products_text MATCH :trigrams AND p.customer_id = :customer
        AND ${matchCondition('name-contains', 'p')}`
      : `customer_products p ${joins}
      WHERE p.customer_id = :customer AND ${matchCondition(search, 'p')}`
  return `
      SELECT ${columns}
      FROM ${from}
      ORDER BY ${searchOrder('p')} LIMIT ${SEARCH_LIMIT}`
}

/** The named parameters of `itemSearchSql(search)`. */
export function itemSearchParams(
  search: ItemSearch,
  customerId: number,
  warehouseId: number | null,
  typed: string,
): Record<string, SQLInputValue> {
  const params = { customer: customerId, warehouse: warehouseId }
  if (search === 'code-prefix') return { ...params, ...matchParams('code-prefix', typed) }
  const contains = matchParams('name-contains', typed)
  return search === 'name-trigrams'
    ? { ...params, ...contains, trigrams: trigramQuery(typed) }
    : { ...params, ...contains }
}

export interface RepositoryOptions {
  /** Item searches answered from memory while the catalogue is unchanged (default: true). */
  catalogueInMemory?: boolean
}

/**
 * Units, the distributor's master products, each customer's products and
 * the stock of the warehouses. Searches answer at most `SEARCH_LIMIT` items
 * in key order.
 *
 * The searches are answered from the catalogue in memory while it is
 * fresh (see `catalogueIndex`); `catalogueInMemory: false` leaves every
 * search to the database, for a look at the database's own search.
 */
export function itemRepository(db: DatabaseSync, options: RepositoryOptions = {}) {
  const search = Object.fromEntries(
    ITEM_SEARCHES.map((way) => [way, db.prepare(itemSearchSql(way))]),
  ) as Record<ItemSearch, StatementSync>
  const candidates = db.prepare(`
    SELECT count(*) AS n FROM (
      SELECT 1 FROM customer_products_text WHERE customer_products_text MATCH ?
      LIMIT ${TRIGRAM_CANDIDATES + 1})`)
  const product = db.prepare(`
    SELECT id, master_product_id, code, description, price_cents
    FROM customer_products WHERE id = ? AND customer_id = ?`)
  const insertUnit = db.prepare('INSERT INTO units (code, name, name_en) VALUES (?, ?, ?)')
  const insertMaster = db.prepare(
    'INSERT INTO master_products (id, code, description) VALUES (?, ?, ?)',
  )
  const insertProduct = db.prepare(`
    INSERT INTO customer_products (customer_id, master_product_id, code, description, unit_id,
      price_cents, kit, code_folded, name_folded)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const upsertStock = db.prepare(`
    INSERT INTO stock (warehouse_id, master_product_id, quantity_milli) VALUES (?, ?, ?)
    ON CONFLICT (warehouse_id, master_product_id) DO UPDATE SET quantity_milli = excluded.quantity_milli`)
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)
  const index = options.catalogueInMemory === false ? null : catalogueIndex(db)

  /** The way to search for descriptions that contain `typed`. */
  function descriptionSearch(typed: string): ItemSearch {
    if (!trigramSearchable(typed)) return 'name-contains'
    const found = int(candidates.get(trigramQuery(typed)) as Row, 'n')
    return found <= TRIGRAM_CANDIDATES ? 'name-trigrams' : 'name-contains'
  }

  const find = (
    match: 'code-prefix' | 'name-contains',
    customerId: number,
    warehouseId: number | null,
    typed: string,
  ) => {
    const way = match === 'code-prefix' ? match : descriptionSearch(typed)
    return search[way].all(itemSearchParams(way, customerId, warehouseId, typed)).map(toItem)
  }

  return {
    /**
     * The customer's item whose key is `typed`, or else the items whose key
     * starts with it. Keys match without case or accents; should two keys
     * differ only so, the one written as typed wins, if any. The item
     * picker's selection sends the chosen key and applies every item of the
     * answer in turn, the last one standing, so an exact key must answer
     * its item alone, never followed by a longer key that it starts.
     */
    byCode(customerId: number, warehouseId: number | null, typed: string): Item[] {
      const found =
        index?.byCodePrefix(customerId, warehouseId, typed) ??
        find('code-prefix', customerId, warehouseId, typed)
      const folded = foldForSearch(typed)
      // An exact key sorts before every longer key that it starts, so the
      // exact ones, if any, lead the answer: only those are folded.
      let exactCount = 0
      while (exactCount < found.length && foldForSearch(found[exactCount]!.code) === folded) {
        exactCount++
      }
      const exact = found.slice(0, exactCount)
      const asTyped = exact.filter((item) => item.code === typed)
      return asTyped.length > 0 ? asTyped : exact.length > 0 ? exact : found
    },

    byDescriptionContaining(customerId: number, warehouseId: number | null, typed: string): Item[] {
      return (
        index?.byDescriptionContaining(customerId, warehouseId, typed) ??
        find('name-contains', customerId, warehouseId, typed)
      )
    },

    product(customerId: number, productId: number): Product | null {
      const row = product.get(productId, customerId)
      return row
        ? {
            id: int(row, 'id'),
            masterProductId: int(row, 'master_product_id'),
            code: text(row, 'code'),
            description: text(row, 'description'),
            priceCents: int(row, 'price_cents'),
          }
        : null
    },

    addUnit(code: string, name: { es: string; en: string | null }): number {
      return id(insertUnit.run(code, name.es, name.en))
    },

    addMasterProduct(masterProductId: number, code: string, description: string): number {
      return id(insertMaster.run(masterProductId, code, description))
    },

    addProduct(p: NewProduct): number {
      return id(
        insertProduct.run(
          p.customerId,
          p.masterProductId,
          p.code,
          p.description,
          p.unitId,
          p.priceCents,
          Number(p.kit),
          foldForSearch(p.code),
          foldForSearch(p.description),
        ),
      )
    },

    setStock(warehouseId: number, masterProductId: number, quantityMilli: number): void {
      upsertStock.run(warehouseId, masterProductId, quantityMilli)
    },
  }
}
