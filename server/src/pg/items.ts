import type { Pool } from 'pg'
import { foldForSearch } from '../db/search.ts'
import { catalogueMemory } from '../storage/catalogue-index.ts'
import { SEARCH_LIMIT, type ItemRepository } from '../storage/storage.ts'
import { all, get } from './client.ts'
import { int, text } from './rows.ts'
import { matchCondition, matchValues, searchOrder } from './search.ts'
import { toItem } from '../storage/rows.ts'

/**
 * The query of an item search, by key prefix or by part of the
 * description. The planner picks the trigram index of the folded
 * descriptions or the customer's products in key order itself, with the
 * statistics SQLite lacks; either way the LIKE decides what is found.
 */
function itemSearchSql(match: 'code-prefix' | 'name-contains'): string {
  return `
    SELECT p.id, p.master_product_id, p.code, p.description, p.kit,
      u.name AS unit, u.name_en AS unit_en, coalesce(s.quantity_milli, 0) AS stock_milli
    FROM customer_products p
      JOIN units u ON u.id = p.unit_id
      LEFT JOIN stock s ON s.warehouse_id = $2 AND s.master_product_id = p.master_product_id
    WHERE p.customer_id = $1 AND ${matchCondition(match, 'p', 3)}
    ORDER BY ${searchOrder('p')} LIMIT ${SEARCH_LIMIT}`
}

// The customer's products as the searches answer them, in their order, for the catalogue in memory.
const PRODUCTS_SQL = `
  SELECT p.id, p.master_product_id, p.code, p.description, p.kit, p.code_folded, p.name_folded,
    u.name AS unit, u.name_en AS unit_en
  FROM customer_products p JOIN units u ON u.id = p.unit_id
  WHERE p.customer_id = $1
  ORDER BY ${searchOrder('p')}`

const STOCK_SQL = 'SELECT master_product_id, quantity_milli FROM stock WHERE warehouse_id = $1'

/**
 * A customer's catalogue items with the stock of a warehouse, at most
 * `SEARCH_LIMIT` in key order. With `catalogueVersion` (see
 * `ChangeCounter`), the searches are answered from the catalogue in memory
 * (see `catalogueMemory`), read in the background whenever the version has
 * moved; the database answers meanwhile, and while the version is unknown.
 */
export function itemRepository(pool: Pool, catalogueVersion?: () => number | null): ItemRepository {
  const search = {
    'code-prefix': itemSearchSql('code-prefix'),
    'name-contains': itemSearchSql('name-contains'),
  }
  const memory = catalogueVersion
    ? catalogueMemory({
        version: catalogueVersion,
        products: (customerId) => all(pool, PRODUCTS_SQL, [customerId]),
        stock: (warehouseId) => all(pool, STOCK_SQL, [warehouseId]),
      })
    : null
  const find = async (
    match: 'code-prefix' | 'name-contains',
    customerId: number,
    warehouseId: number | null,
    typed: string,
  ) => {
    const folded = foldForSearch(typed)
    const kept =
      match === 'code-prefix'
        ? memory?.byCodePrefix(customerId, warehouseId, folded)
        : memory?.byDescriptionContaining(customerId, warehouseId, folded)
    return (
      kept ??
      (await all(pool, search[match], [customerId, warehouseId, ...matchValues(match, typed)])).map(
        toItem,
      )
    )
  }

  return {
    // As db/items.ts: an exact key answers its item alone, the one written as typed first.
    async byCode(customerId: number, warehouseId: number | null, typed: string) {
      const found = await find('code-prefix', customerId, warehouseId, typed)
      const folded = foldForSearch(typed)
      const exact = found.filter((item) => foldForSearch(item.code) === folded)
      const asTyped = exact.filter((item) => item.code === typed)
      return asTyped.length > 0 ? asTyped : exact.length > 0 ? exact : found
    },

    byDescriptionContaining(customerId: number, warehouseId: number | null, typed: string) {
      return find('name-contains', customerId, warehouseId, typed)
    },

    async product(customerId: number, productId: number) {
      const row = await get(
        pool,
        `SELECT id, master_product_id, code, description, price_cents
         FROM customer_products WHERE id = $1 AND customer_id = $2`,
        [productId, customerId],
      )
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
  }
}
