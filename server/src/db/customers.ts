/*
 * Writes a customer's organisation row by row and answers two lookups on the customers themselves.
 * Each add returns the id of its new row, and the other rows carry the customer's id, so the
 * customer is added first. An authorizer likewise comes before the requesters that name it.
 */
import type { DatabaseSync } from 'node:sqlite'
import { foldForSearch } from './search.ts'

/**
 * A null id is stored as NULL: the requester has nothing of that kind.
 */
export interface NewRequester {
  customerId: number
  code: string
  name: string
  departmentId: number | null
  costCentreId: number | null
  categoryId: number | null
  platformId: number | null
  authorizerId: number | null
}

/** A customer's organisation: the customer, its warehouses, catalogues, authorizers and requesters. */
export function customerRepository(db: DatabaseSync) {
  const customer = db.prepare('INSERT INTO customers (code, name, currency_id) VALUES (?, ?, ?)')
  const warehouse = db.prepare('INSERT INTO warehouses (customer_id, code, name) VALUES (?, ?, ?)')
  // The folded columns are what `matchCondition` compares and `searchOrder` sorts by, so they must
  // be written with the same `foldForSearch` whenever code or name is.
  const entry = db.prepare(`
    INSERT INTO catalogue_entries (customer_id, catalogue, code, name, code_folded, name_folded)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const authorizer = db.prepare(`
    INSERT INTO authorizers (customer_id, code, name, code_folded, name_folded)
    VALUES (?, ?, ?, ?, ?)`)
  const requester = db.prepare(`
    INSERT INTO requesters (customer_id, code, name, department_id, cost_centre_id,
      category_id, platform_id, authorizer_id, code_folded, name_folded)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const anyCustomer = db.prepare('SELECT 1 AS found FROM customers LIMIT 1')
  const byCode = db.prepare('SELECT id FROM customers WHERE code = ?')
  // node:sqlite types the row id as number or bigint; callers get a plain number.
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

  return {
    isEmpty(): boolean {
      return anyCustomer.get() === undefined
    },
    // Looks the code up as given, without folding it as the searches do; null means that no
    // customer has it.
    idOfCode(code: string): number | null {
      const row = byCode.get(code)
      return row ? Number(row.id) : null
    },
    addCustomer(code: string, name: string, currencyId: number): number {
      return id(customer.run(code, name, currencyId))
    },
    addWarehouse(customerId: number, code: string, name: string): number {
      return id(warehouse.run(customerId, code, name))
    },
    addCatalogueEntry(customerId: number, catalogue: string, code: string, name: string): number {
      return id(
        entry.run(customerId, catalogue, code, name, foldForSearch(code), foldForSearch(name)),
      )
    },
    addAuthorizer(customerId: number, code: string, name: string): number {
      return id(authorizer.run(customerId, code, name, foldForSearch(code), foldForSearch(name)))
    },
    addRequester(r: NewRequester): number {
      // Values bind by position, in the order of the INSERT's columns. The five nullable ids share
      // one type, so the compiler would not notice two of them swapped.
      return id(
        requester.run(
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
        ),
      )
    },
  }
}
