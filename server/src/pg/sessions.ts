import type { Pool } from 'pg'
import type { SessionRepository } from '../storage/storage.ts'
import { get, run } from './client.ts'
import { int } from './rows.ts'
import { toUser, USER_COLUMNS } from '../storage/rows.ts'

/** Sessions by the SHA-256 of their id; the id itself is never stored. */
export function sessionRepository(pool: Pool): SessionRepository {
  return {
    async insert(idHash: Uint8Array, userId: number, now: number, expiresAt: number) {
      await run(
        pool,
        `INSERT INTO sessions (id_hash, user_id, created_at, last_seen_at, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [idHash, userId, now, now, expiresAt],
      )
    },

    async find(idHash: Uint8Array) {
      const row = await get(
        pool,
        `SELECT ${USER_COLUMNS}, s.created_at, s.last_seen_at, s.expires_at
         FROM sessions s
           JOIN users u ON u.id = s.user_id
           JOIN customers c ON c.id = u.customer_id
         WHERE s.id_hash = $1 AND u.active = 1`,
        [idHash],
      )
      if (!row) return null
      return {
        user: toUser(row),
        createdAt: int(row, 'created_at'),
        lastSeenAt: int(row, 'last_seen_at'),
        expiresAt: int(row, 'expires_at'),
      }
    },

    async touch(idHash: Uint8Array, now: number, expiresAt: number) {
      await run(pool, 'UPDATE sessions SET last_seen_at = $1, expires_at = $2 WHERE id_hash = $3', [
        now,
        expiresAt,
        idHash,
      ])
    },

    async delete(idHash: Uint8Array) {
      await run(pool, 'DELETE FROM sessions WHERE id_hash = $1', [idHash])
    },

    async deleteExpired(now: number) {
      await run(pool, 'DELETE FROM sessions WHERE expires_at <= $1', [now])
    },
  }
}
