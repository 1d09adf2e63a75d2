/*
 * Stores each attempt as a row with its time, so a caller can count a ticket's attempts over a
 * window of its choosing, then drop one ticket's rows or all old ones.
 */
import type { DatabaseSync } from 'node:sqlite'
import { int } from './rows.ts'

/** Attempts to authorize a ticket with a verification code, counted per ticket. */
export function codeAttemptRepository(db: DatabaseSync) {
  const insert = db.prepare('INSERT INTO code_attempts (ticket_id, at) VALUES (?, ?)')
  const count = db.prepare('SELECT count(*) AS n FROM code_attempts WHERE ticket_id = ? AND at > ?')
  const clear = db.prepare('DELETE FROM code_attempts WHERE ticket_id = ?')
  // Complements the count's `at > ?`: pruning up to a time leaves every count since that time
  // unchanged.
  const prune = db.prepare('DELETE FROM code_attempts WHERE at <= ?')

  return {
    record(ticketId: number, at: number): void {
      insert.run(ticketId, at)
    },

    countSince(ticketId: number, since: number): number {
      return int(count.get(ticketId, since) ?? { n: 0 }, 'n')
    },

    clear(ticketId: number): void {
      clear.run(ticketId)
    },

    prune(before: number): void {
      prune.run(before)
    },
  }
}
