import type { Pool } from 'pg'
import type { CustomerRepository } from '../storage/storage.ts'
import { get } from './client.ts'
import { int } from './rows.ts'

/** A customer's organisation. */
export function customerRepository(pool: Pool): CustomerRepository {
  return {
    async idOfCode(code: string) {
      const row = await get(pool, 'SELECT id FROM customers WHERE code = $1', [code])
      return row ? int(row, 'id') : null
    },
  }
}
