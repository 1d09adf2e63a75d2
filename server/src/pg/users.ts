/*
 * Looks users up in PostgreSQL, for signing in and for finding who stands behind a requester or an
 * authorizer. It only reads, and both id lists are confined to one customer, ordered by id and
 * empty when nobody matches.
 */
import type { Pool } from 'pg'
import type { UserRepository } from '../storage/storage.ts'
import { all, get } from './client.ts'
import { int, text } from './rows.ts'
import { toUser, USER_COLUMNS } from '../storage/rows.ts'

/**
 * The password hash travels beside the user, not inside it, so code handed only `user` does not
 * receive it.
 */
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

    // Being linked to the authorizer is not enough here: the user's profile must also be 2 or 3.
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
