/*
 * Reads and changes user rows in PostgreSQL over one pool. The lookups for sign-in and for ids are
 * single queries that see active users only, while the account listing takes inactive ones too.
 * The two changes find their user by name, ASCII case aside, and run in a transaction, so that a
 * new password or state and the end of the user's sessions commit together or not at all.
 */
import type { Pool } from 'pg'
import type { UserRepository } from '../storage/storage.ts'
import { all, get, inTransaction, run } from './client.ts'
import { int, text } from './rows.ts'
import { ACCOUNT_COLUMNS, toAccount, toUser, USER_COLUMNS } from '../storage/rows.ts'

/** `UPDATE users SET <assignment $1> WHERE` the user named $2, answering its id. */
const updateByName = (assignment: string) =>
  `UPDATE users SET ${assignment} WHERE ascii_lower(user_name) = ascii_lower($2) RETURNING id`

export function userRepository(pool: Pool): UserRepository {
  return {
    async findForSignIn(userName: string) {
      // User names match as SQLite's NOCASE matches them: ASCII letters without case.
      const row = await get(
        pool,
        `SELECT ${USER_COLUMNS}, u.password_hash
         FROM users u JOIN customers c ON c.id = u.customer_id
         WHERE ascii_lower(u.user_name) = ascii_lower($1) AND u.active = 1`,
        [userName],
      )
      // An inactive user gives null just as an unknown name does.
      return row ? { user: toUser(row), passwordHash: text(row, 'password_hash') } : null
    },

    async idsOfRequester(customerId: number, requesterId: number) {
      const rows = await all(
        pool,
        'SELECT id FROM users WHERE customer_id = $1 AND requester_id = $2 AND active = 1 ORDER BY id',
        [customerId, requesterId],
      )
      return rows.map((row) => int(row, 'id'))
    },

    async idsActingAs(customerId: number, authorizerId: number) {
      const rows = await all(
        pool,
        `SELECT id FROM users
         WHERE customer_id = $1 AND authorizer_id = $2 AND profile IN (2, 3) AND active = 1
         ORDER BY id`,
        [customerId, authorizerId],
      )
      return rows.map((row) => int(row, 'id'))
    },

    setPassword: (userName: string, passwordHash: string) =>
      inTransaction(pool, async (client) => {
        // Both statements go through `client`: one sent to `pool` would run outside the
        // transaction.
        const row = await get(client, updateByName('password_hash = $1'), [passwordHash, userName])
        // An unknown name updates no row, so nothing is deleted and the answer is false.
        if (row) await run(client, 'DELETE FROM sessions WHERE user_id = $1', [int(row, 'id')])
        return row !== undefined
      }),

    setActive: (userName: string, active: boolean) =>
      inTransaction(pool, async (client) => {
        const row = await get(client, updateByName('active = $1'), [Number(active), userName])
        // Only switching off ends sessions. Setting the state a user already has still returns the
        // row, so the answer is true.
        if (row && !active) {
          await run(client, 'DELETE FROM sessions WHERE user_id = $1', [int(row, 'id')])
        }
        return row !== undefined
      }),

    // With null the first condition holds for every row, so all customers' accounts come back;
    // with 7, only those of customer 7.
    async accounts(customerId: number | null) {
      const rows = await all(
        pool,
        `SELECT ${ACCOUNT_COLUMNS}
         FROM users u JOIN customers c ON c.id = u.customer_id
         WHERE $1::bigint IS NULL OR u.customer_id = $1
         ORDER BY c.code, ascii_lower(u.user_name)`,
        [customerId],
      )
      return rows.map(toAccount)
    },
  }
}
