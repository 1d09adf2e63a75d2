import type { DatabaseSync } from 'node:sqlite'
import type { StoredSession } from '../storage/model.ts'
import { int } from './rows.ts'
import { toUser, USER_COLUMNS } from '../storage/rows.ts'

/** Sessions by the SHA-256 of their id; the id itself is never stored. */
export function sessionRepository(db: DatabaseSync) {
  const insert = db.prepare(
    'INSERT INTO sessions (id_hash, user_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byHash = db.prepare(`
    SELECT ${USER_COLUMNS}, s.created_at, s.last_seen_at, s.expires_at
    FROM sessions s
      JOIN users u ON u.id = s.user_id
      JOIN customers c ON c.id = u.customer_id
    WHERE s.id_hash = ? AND u.active = 1`)
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    insert(idHash: Uint8Array, userId: number, now: number, expiresAt: number): void {
      insert.run(idHash, userId, now, now, expiresAt)
    },

    find(idHash: Uint8Array): StoredSession | null {
      const row = byHash.get(idHash)
      if (!row) return null
      return {
        user: toUser(row),
        createdAt: int(row, 'created_at'),
        lastSeenAt: int(row, 'last_seen_at'),
        expiresAt: int(row, 'expires_at'),
      }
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
