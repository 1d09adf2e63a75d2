import type { Pool } from 'pg'
import type { CodeAttemptRepository } from '../storage/storage.ts'
import { get, run } from './client.ts'
import { int } from './rows.ts'

/** Attempts to authorize a ticket with a verification code, counted per ticket. */
export function codeAttemptRepository(pool: Pool): CodeAttemptRepository {
  return {
    async record(ticketId: number, at: number) {
      await run(pool, 'INSERT INTO code_attempts (ticket_id, at) VALUES ($1, $2)', [ticketId, at])
    },

    async countSince(ticketId: number, since: number) {
      const row = await get(
        pool,
        'SELECT count(*) AS n FROM code_attempts WHERE ticket_id = $1 AND at > $2',
        [ticketId, since],
      )
      return row ? int(row, 'n') : 0
    },

    async clear(ticketId: number) {
      await run(pool, 'DELETE FROM code_attempts WHERE ticket_id = $1', [ticketId])
    },

    async prune(before: number) {
      await run(pool, 'DELETE FROM code_attempts WHERE at <= $1', [before])
    },
  }
}
