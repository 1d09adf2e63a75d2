import type { Pool } from 'pg'
import type { CustomerRepository, NewRequester } from '../db/customers.ts'
import { foldForSearch } from '../db/search.ts'
import { get, type Param } from './client.ts'
import type { Promised } from './promised.ts'
import { int } from './rows.ts'

/** The id of the row that `sql` (an INSERT ... RETURNING id) wrote. */
export async function insertedId(
  pool: Pool,
  sql: string,
  values: readonly Param[],
): Promise<number> {
  const row = await get(pool, sql, values)
  if (!row) throw new Error('an insert returned no id')
  return int(row, 'id')
}

/** A customer's organisation: the customer, its warehouses, catalogues, authorizers and requesters. */
export function customerRepository(pool: Pool): Promised<CustomerRepository> {
  return {
    async isEmpty() {
      return (await get(pool, 'SELECT 1 AS found FROM customers LIMIT 1')) === undefined
    },
    async idOfCode(code: string) {
      const row = await get(pool, 'SELECT id FROM customers WHERE code = $1', [code])
      return row ? int(row, 'id') : null
    },
    addCustomer(code: string, name: string, currencyId: number) {
      return insertedId(
        pool,
        'INSERT INTO customers (code, name, currency_id) VALUES ($1, $2, $3) RETURNING id',
        [code, name, currencyId],
      )
    },
    addWarehouse(customerId: number, code: string, name: string) {
      return insertedId(
        pool,
        'INSERT INTO warehouses (customer_id, code, name) VALUES ($1, $2, $3) RETURNING id',
        [customerId, code, name],
      )
    },
    addCatalogueEntry(customerId: number, catalogue: string, code: string, name: string) {
      return insertedId(
        pool,
        `INSERT INTO catalogue_entries (customer_id, catalogue, code, name, code_folded, name_folded)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [customerId, catalogue, code, name, foldForSearch(code), foldForSearch(name)],
      )
    },
    addAuthorizer(customerId: number, code: string, name: string) {
      return insertedId(
        pool,
        `INSERT INTO authorizers (customer_id, code, name, code_folded, name_folded)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [customerId, code, name, foldForSearch(code), foldForSearch(name)],
      )
    },
    addRequester(r: NewRequester) {
      return insertedId(
        pool,
        `INSERT INTO requesters (customer_id, code, name, department_id, cost_centre_id,
           category_id, platform_id, authorizer_id, code_folded, name_folded)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
        [
          r.customerId,
          r.code,
          r.name,
          r.departmentId,
          r.costCentreId,
          r.categoryId,
          r.platformId,
          r.authorizerId,
          foldForSearch(r.code),
          foldForSearch(r.name),
        ],
      )
    },
  }
}
