import type { DatabaseSync } from 'node:sqlite'
import { catalogueMemory } from '../storage/catalogue-index.ts'
import type { Item } from '../storage/model.ts'
import { searchOrder } from './catalogues.ts'
import { foldForSearch } from './search.ts'

// The order the catalogue is kept in, and its keys compared in, is the NOCASE order of SQLite.
export { compareText } from '../storage/catalogue-index.ts'

/** The key in meta of the catalogue's version, which the schema's triggers move (step 11). */
export const CATALOGUE_VERSION_KEY = 'catalogue_version'

/**
 * The item searches answered from the catalogue in memory (see
 * `catalogueMemory`), read from SQLite in its search order. The version is
 * the meta row that every write of the products, the units or the stock
 * moves, in the same transaction: read at each search, it shows this
 * connection's writes and every other process's commits alike, and no
 * other write (a ticket, a session) moves it.
 */
export function catalogueIndex(db: DatabaseSync) {
  const products = db.prepare(`
    SELECT p.id, p.master_product_id, p.code, p.description, p.kit, p.code_folded, p.name_folded,
      u.name AS unit, u.name_en AS unit_en
    FROM customer_products p JOIN units u ON u.id = p.unit_id
    WHERE p.customer_id = ?
    ORDER BY ${searchOrder('p')}`)
  const stock = db.prepare(
    'SELECT master_product_id, quantity_milli FROM stock WHERE warehouse_id = ?',
  )
  const version = db.prepare('SELECT value FROM meta WHERE key = ?')
  version.setReturnArrays(true)
  const memory = catalogueMemory({
    version: () => {
      const row = version.get(CATALOGUE_VERSION_KEY) as unknown as [string] | undefined
      return row ? row[0] : ''
    },
    products: (customerId) => products.all(customerId),
    stock: (warehouseId) => stock.all(warehouseId),
  })

  return {
    /** The customer's items whose folded key starts with `typed` folded, in search order. */
    byCodePrefix(customerId: number, warehouseId: number | null, typed: string): Item[] | null {
      return memory.byCodePrefix(customerId, warehouseId, foldForSearch(typed))
    },

    /** The customer's items whose folded description holds `typed` folded, in search order. */
    byDescriptionContaining(
      customerId: number,
      warehouseId: number | null,
      typed: string,
    ): Item[] | null {
      return memory.byDescriptionContaining(customerId, warehouseId, foldForSearch(typed))
    },
  }
}
