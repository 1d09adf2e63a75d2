import type { Pool } from 'pg'
import type { Item, ItemRepository, NewProduct } from '../db/items.ts'
import { foldForSearch, SEARCH_LIMIT } from '../db/search.ts'
import { all, get, run } from './client.ts'
import { insertedId } from './customers.ts'
import type { Promised } from './promised.ts'
import { flag, int, text, textOrNull, type Row } from './rows.ts'
import { matchCondition, matchValues, searchOrder } from './search.ts'

function toItem(row: Row): Item {
  return {
    id: int(row, 'id'),
    masterProductId: int(row, 'master_product_id'),
    code: text(row, 'code'),
    description: text(row, 'description'),
    stockMilli: int(row, 'stock_milli'),
    unit: { es: text(row, 'unit'), en: textOrNull(row, 'unit_en') },
    kit: flag(row, 'kit'),
  }
}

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

/**
 * Units, the distributor's master products, each customer's products and
 * the stock of the warehouses. Searches answer at most `SEARCH_LIMIT` items
 * in key order.
 */
export function itemRepository(pool: Pool): Promised<ItemRepository> {
  const search = {
    'code-prefix': itemSearchSql('code-prefix'),
    'name-contains': itemSearchSql('name-contains'),
  }
  const find = async (
    match: 'code-prefix' | 'name-contains',
    customerId: number,
    warehouseId: number | null,
    typed: string,
  ) =>
    (await all(pool, search[match], [customerId, warehouseId, ...matchValues(match, typed)])).map(
      toItem,
    )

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

    addUnit(code: string, name: { es: string; en: string | null }) {
      return insertedId(
        pool,
        'INSERT INTO units (code, name, name_en) VALUES ($1, $2, $3) RETURNING id',
        [code, name.es, name.en],
      )
    },

    addMasterProduct(masterProductId: number, code: string, description: string) {
      return insertedId(
        pool,
        'INSERT INTO master_products (id, code, description) VALUES ($1, $2, $3) RETURNING id',
        [masterProductId, code, description],
      )
    },

    addProduct(p: NewProduct) {
      return insertedId(
        pool,
        `INSERT INTO customer_products (customer_id, master_product_id, code, description, unit_id,
           price_cents, kit, code_folded, name_folded)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
        [
          p.customerId,
          p.masterProductId,
          p.code,
          p.description,
          p.unitId,
          p.priceCents,
          Number(p.kit),
          foldForSearch(p.code),
          foldForSearch(p.description),
        ],
      )
    },

    async setStock(warehouseId: number, masterProductId: number, quantityMilli: number) {
      await run(
        pool,
        `INSERT INTO stock (warehouse_id, master_product_id, quantity_milli) VALUES ($1, $2, $3)
         ON CONFLICT (warehouse_id, master_product_id)
           DO UPDATE SET quantity_milli = excluded.quantity_milli`,
        [warehouseId, masterProductId, quantityMilli],
      )
    },
  }
}
