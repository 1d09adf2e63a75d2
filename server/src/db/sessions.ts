import type { DatabaseSync } from 'node:sqlite'
import type { StoredSession } from '../storage/model.ts'
import { sessionTimes, toUser, USER_COLUMNS } from '../storage/rows.ts'
import type { Row } from './rows.ts'

/**
 * Sessions kept in `table` by the SHA-256 of their id (the id itself is
 * never stored), each for the row of `owner`; `find` reads one with whom
 * it is for, from the row of its id hash that `select` answers.
 */
export function sessionTable<U>(
  db: DatabaseSync,
  table: 'sessions' | 'staff_sessions',
  owner: 'user_id' | 'staff_id',
  select: string,
  whose: (row: Row) => U,
) {
  // The names come from the callers above, never from a request.
  const insert = db.prepare(
    `INSERT INTO ${table} (id_hash, ${owner}, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const byHash = db.prepare(select)
  const touch = db.prepare(`UPDATE ${table} SET last_seen_at = ?, expires_at = ? WHERE id_hash = ?`)
  const remove = db.prepare(`DELETE FROM ${table} WHERE id_hash = ?`)
  const removeExpired = db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`)

  return {
    insert(idHash: Uint8Array, ownerId: number, now: number, expiresAt: number): void {
      insert.run(idHash, ownerId, now, now, expiresAt)
    },

    find(idHash: Uint8Array): (Omit<StoredSession, 'user'> & { user: U }) | null {
      const row = byHash.get(idHash)
      return row ? { user: whose(row), ...sessionTimes(row) } : null
    },

    touch(idHash: Uint8Array, now: number, expiresAt: number): void {
      touch.run(now, expiresAt, idHash)
    },

    delete(idHash: Uint8Array): void {
      remove.run(idHash)
    },

    deleteExpired(now: number): void {
      removeExpired.run(now)
    },
  }
}

/** The users' sessions. */
export function sessionRepository(db: DatabaseSync) {
  return sessionTable(
    db,
    'sessions',
    'user_id',
    `SELECT ${USER_COLUMNS}, s.created_at, s.last_seen_at, s.expires_at
     FROM sessions s
       JOIN users u ON u.id = s.user_id
       JOIN customers c ON c.id = u.customer_id
     WHERE s.id_hash = ? AND u.active = 1`,
    toUser,
  )
}
