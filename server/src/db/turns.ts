import type { DatabaseSync } from 'node:sqlite'
import type { NewTurn, TurnPlan, TurnQueue } from '../storage/model.ts'
import { IN_MEMORY, openDatabase } from './open.ts'
import { int, intOrNull } from './rows.ts'
import { inTransaction } from './transaction.ts'

export type TurnRepository = ReturnType<typeof turnRepository>

/**
 * The attempts admitted and not yet answered, of every process over the
 * database, in the order they were admitted.
 */
export function turnRepository(db: DatabaseSync) {
  const dropExpired = db.prepare('DELETE FROM turns WHERE expires_at <= :now AND holder <> :holder')
  const queue = db.prepare(`
    SELECT
      (SELECT count(*) FROM turns WHERE kind = :kind AND key = :key) AS ahead,
      (SELECT max(ends_at) FROM turns WHERE kind = :kind AND key = :key) AS last_ends_at,
      (SELECT count(*) FROM turns WHERE kind = :kind AND address = :address) AS from_address,
      (SELECT count(*) FROM turns WHERE kind = :kind AND address = :address AND waiting = 1)
        AS waiting_from_address`)
  const insert = db.prepare(`
    INSERT INTO turns (kind, key, address, holder, waiting, ends_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const othersAhead = db.prepare(`
    SELECT EXISTS (
      SELECT 1 FROM turns
      WHERE kind = :kind AND key = :key AND id < :id AND holder <> :holder AND expires_at > :now
    ) AS found`)
  const renew = db.prepare('UPDATE turns SET expires_at = ? WHERE holder = ?')
  const stopWaiting = db.prepare('UPDATE turns SET waiting = 0 WHERE id = ?')
  const remove = db.prepare('DELETE FROM turns WHERE id = ?')

  return {
    /**
     * In one write transaction: drops the expired rows of other holders,
     * shows `decide` the queue that the attempt comes behind, and stores the
     * attempt as `decide` plans it, or nothing when it answers null. The
     * holder's own rows never expire for it: it knows they are live.
     */
    admit<P extends TurnPlan>(
      turn: NewTurn,
      now: number,
      expiresAt: number,
      decide: (queue: TurnQueue) => P | null,
    ): { id: number; plan: P } | null {
      return inTransaction(db, () => {
        dropExpired.run({ now, holder: turn.holder })
        const row = queue.get({ kind: turn.kind, key: turn.key, address: turn.address })
        if (!row) throw new Error('no turn counts')
        const plan = decide({
          ahead: int(row, 'ahead'),
          lastEndsAt: intOrNull(row, 'last_ends_at'),
          fromAddress: int(row, 'from_address'),
          waitingFromAddress: int(row, 'waiting_from_address'),
        })
        if (plan === null) return null
        const { lastInsertRowid } = insert.run(
          turn.kind,
          turn.key,
          turn.address,
          turn.holder,
          plan.waits ? 1 : 0,
          plan.endsAt,
          expiresAt,
        )
        return { id: Number(lastInsertRowid), plan }
      })
    },

    /** Whether live rows of other holders come before row `id` on its key. */
    othersAhead(turn: Omit<NewTurn, 'address'> & { id: number }, now: number): boolean {
      const { kind, key, id, holder } = turn
      const row = othersAhead.get({ kind, key, id, holder, now })
      return row !== undefined && int(row, 'found') === 1
    },

    /** Moves the expiry of every row of `holder`. */
    renew(holder: string, expiresAt: number): void {
      renew.run(expiresAt, holder)
    },

    stopWaiting(id: number): void {
      stopWaiting.run(id)
    },

    /** The attempt is answered: its row stops counting. */
    finish(id: number): void {
      remove.run(id)
    },
  }
}

/**
 * The turns over a connection of their own to `db`'s file, or over a
 * database of their own when `db` is in memory, where no other process
 * could see them anyway. Turns are bookkeeping between processes, not
 * data: kept apart, they never join a transaction of `db`, nor count among
 * the rows it changed. Checkpoints are left to `db` and its checkpointer.
 */
export function openTurnRepository(db: DatabaseSync): TurnRepository & { close(): void } {
  const own = openDatabase(db.location() ?? IN_MEMORY)
  own.exec('PRAGMA wal_autocheckpoint = 0')
  return { ...turnRepository(own), close: () => own.close() }
}
