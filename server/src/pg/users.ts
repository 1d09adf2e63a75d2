import type { Pool } from 'pg'
import { USER_COLUMNS } from '../db/users.ts'
import type { User, UserRepository } from '../storage/storage.ts'
import { all, get } from './client.ts'
import { flag, int, intOrNull, text, type Row } from './rows.ts'

export { USER_COLUMNS }

export function toUser(row: Row): User {
  const profile = int(row, 'profile')
  if (profile !== 1 && profile !== 2 && profile !== 3) throw new TypeError('bad profile')
  return {
    id: int(row, 'id'),
    userName: text(row, 'user_name'),
    displayName: text(row, 'display_name'),
    customerId: int(row, 'customer_id'),
    customerCode: text(row, 'customer_code'),
    customerName: text(row, 'customer_name'),
    currencyId: int(row, 'currency_id'),
    warehouseId: intOrNull(row, 'warehouse_id'),
    profile,
    seesCosts: flag(row, 'sees_costs'),
    mayReschedule: flag(row, 'may_reschedule'),
    mayEditTickets: flag(row, 'may_edit_tickets'),
    deliveryDays: int(row, 'delivery_days'),
    requesterId: intOrNull(row, 'requester_id'),
    authorizerId: intOrNull(row, 'authorizer_id'),
  }
}

export function userRepository(pool: Pool): UserRepository {
  return {
    async findForSignIn(userName: string) {
      // User names match as SQLite's NOCASE matches them: ASCII letters without case.
      const row = await get(
        pool,
        `SELECT ${USER_COLUMNS}, u.password_hash
         FROM users u JOIN customers c ON c.id = u.customer_id
         WHERE ascii_lower(u.user_name) = ascii_lower($1)`,
        [userName],
      )
      return row ? { user: toUser(row), passwordHash: text(row, 'password_hash') } : null
    },

    async idsOfRequester(customerId: number, requesterId: number) {
      const rows = await all(
        pool,
        'SELECT id FROM users WHERE customer_id = $1 AND requester_id = $2 ORDER BY id',
        [customerId, requesterId],
      )
      return rows.map((row) => int(row, 'id'))
    },

    async idsActingAs(customerId: number, authorizerId: number) {
      const rows = await all(
        pool,
        `SELECT id FROM users WHERE customer_id = $1 AND authorizer_id = $2 AND profile IN (2, 3)
         ORDER BY id`,
        [customerId, authorizerId],
      )
      return rows.map((row) => int(row, 'id'))
    },
  }
}
