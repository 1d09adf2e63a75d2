/*
 * Prepares its statements once, so the tables must exist before the repository is made. One
 * recorded row feeds both tallies; clearing a name takes it out of one, pruning out of both.
 */
import type { DatabaseSync } from 'node:sqlite'
import { int } from './rows.ts'

/** Failed sign-ins, counted per user name and per client address. */
export function loginFailureRepository(db: DatabaseSync) {
  const insert = db.prepare('INSERT INTO login_failures (user_name, address, at) VALUES (?, ?, ?)')
  const count = db.prepare(`
    SELECT
      (SELECT count(*) FROM login_failures WHERE user_name = :user AND at > :since) AS by_user,
      (SELECT count(*) FROM login_failures WHERE address = :address AND at > :since) AS by_address`)
  const clearUser = db.prepare('UPDATE login_failures SET user_name = NULL WHERE user_name = ?')
  // Mirrors the strict `at > :since` above: given 1000 for both, a failure at 1000 is deleted and
  // was not counted, while one at 1001 stays and counts.
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?')

  return {
    record(userName: string, address: string, at: number): void {
      insert.run(userName, address, at)
    },

    // The name is compared case-sensitively, so it must be spelled exactly as it was recorded.
    countSince(userName: string, address: string, since: number) {
      const row = count.get({ user: userName, address, since })
      return { byUser: row ? int(row, 'by_user') : 0, byAddress: row ? int(row, 'by_address') : 0 }
    },

    clearUser(userName: string): void {
      clearUser.run(userName)
    },

    prune(before: number): void {
      prune.run(before)
    },
  }
}
