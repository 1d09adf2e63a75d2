import type { Pool } from 'pg'
import type { SessionRepository, StoredSession } from '../storage/storage.ts'
import { sessionTimes, toUser, USER_COLUMNS, type Row } from '../storage/rows.ts'
import { get, run } from './client.ts'

/** Sessions kept in `table`, as db/sessions.ts keeps them; `whose` may read more. */
export function sessionTable<U>(
  pool: Pool,
  table: 'sessions' | 'staff_sessions',
  owner: 'user_id' | 'staff_id',
  select: string,
  whose: (row: Row) => U | Promise<U>,
) {
  // The names come from the callers below, never from a request.
  return {
    async insert(idHash: Uint8Array, ownerId: number, now: number, expiresAt: number) {
      await run(
        pool,
        `INSERT INTO ${table} (id_hash, ${owner}, created_at, last_seen_at, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [idHash, ownerId, now, now, expiresAt],
      )
    },

    async find(idHash: Uint8Array): Promise<(Omit<StoredSession, 'user'> & { user: U }) | null> {
      const row = await get(pool, select, [idHash])
      return row ? { user: await whose(row), ...sessionTimes(row) } : null
    },

    async touch(idHash: Uint8Array, now: number, expiresAt: number) {
      await run(pool, `UPDATE ${table} SET last_seen_at = $1, expires_at = $2 WHERE id_hash = $3`, [
        now,
        expiresAt,
        idHash,
      ])
    },

    async delete(idHash: Uint8Array) {
      await run(pool, `DELETE FROM ${table} WHERE id_hash = $1`, [idHash])
    },

    async deleteExpired(now: number) {
      await run(pool, `DELETE FROM ${table} WHERE expires_at <= $1`, [now])
    },
  }
}

/** Sessions by the SHA-256 of their id; the id itself is never stored. */
export function sessionRepository(pool: Pool): SessionRepository {
  return sessionTable(
    pool,
    'sessions',
    'user_id',
    `SELECT ${USER_COLUMNS}, s.created_at, s.last_seen_at, s.expires_at
     FROM sessions s
       JOIN users u ON u.id = s.user_id
       JOIN customers c ON c.id = u.customer_id
     WHERE s.id_hash = $1 AND u.active = 1`,
    toUser,
  )
}
