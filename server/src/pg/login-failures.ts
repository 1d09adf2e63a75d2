import type { Pool } from 'pg'
import type { LoginFailureRepository } from '../storage/storage.ts'
import { get, run } from './client.ts'
import { int } from './rows.ts'

/** Failed sign-ins, counted per user name and per client address. */
export function loginFailureRepository(pool: Pool): LoginFailureRepository {
  return {
    async record(userName: string, address: string, at: number) {
      await run(pool, 'INSERT INTO login_failures (user_name, address, at) VALUES ($1, $2, $3)', [
        userName,
        address,
        at,
      ])
    },

    async countSince(userName: string, address: string, since: number) {
      const row = await get(
        pool,
        `SELECT
           (SELECT count(*) FROM login_failures WHERE user_name = $1 AND at > $3) AS by_user,
           (SELECT count(*) FROM login_failures WHERE address = $2 AND at > $3) AS by_address`,
        [userName, address, since],
      )
      return { byUser: row ? int(row, 'by_user') : 0, byAddress: row ? int(row, 'by_address') : 0 }
    },

    async clearUser(userName: string) {
      await run(pool, 'UPDATE login_failures SET user_name = NULL WHERE user_name = $1', [userName])
    },

    async prune(before: number) {
      await run(pool, 'DELETE FROM login_failures WHERE at <= $1', [before])
    },
  }
}
