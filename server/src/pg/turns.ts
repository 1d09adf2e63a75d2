import type { Pool } from 'pg'
import type { NewTurn, TurnPlan, TurnQueue, TurnRepository } from '../storage/storage.ts'
import { get, inTransaction, run } from './client.ts'
import { loginFailureRepository } from './login-failures.ts'
import { flag, int, intOrNull } from './rows.ts'

/**
 * The attempts admitted and not yet answered, of every server process over
 * the database, in the order they were admitted.
 */
export function turnRepository(pool: Pool): TurnRepository {
  // Admissions run one after the other in the order they are called, as the
  // slowdowns expect: on a pool, two at once could take the lock either way round.
  let lastAdmission: Promise<unknown> = Promise.resolve()
  const loginFailures = loginFailureRepository(pool)

  function admitNow<P extends TurnPlan>(
    turn: NewTurn,
    now: number,
    expiresAt: number,
    decide: (queue: TurnQueue) => P | null,
    failuresSince?: number,
  ): Promise<{ id: number; plan: P } | null> {
    return inTransaction(pool, async (client) => {
      // Counted apart from the lock, as SQLite counts them on the data's connection.
      const failures =
        failuresSince === undefined
          ? { byUser: 0, byAddress: 0 }
          : await loginFailures.countSince(turn.key, turn.address ?? '', failuresSince)
      await client.query('LOCK TABLE turns IN SHARE ROW EXCLUSIVE MODE')
      await run(client, 'DELETE FROM turns WHERE expires_at <= $1 AND holder <> $2', [
        now,
        turn.holder,
      ])
      const row = await get(
        client,
        `SELECT
             (SELECT count(*) FROM turns WHERE kind = $1 AND key = $2) AS ahead,
             (SELECT max(ends_at) FROM turns WHERE kind = $1 AND key = $2) AS last_ends_at,
             (SELECT count(*) FROM turns WHERE kind = $1 AND address = $3) AS from_address,
             (SELECT count(*) FROM turns WHERE kind = $1 AND address = $3 AND waiting = 1)
               AS waiting_from_address`,
        [turn.kind, turn.key, turn.address],
      )
      if (!row) throw new Error('no turn counts')
      const plan = decide({
        ahead: int(row, 'ahead'),
        lastEndsAt: intOrNull(row, 'last_ends_at'),
        fromAddress: int(row, 'from_address'),
        waitingFromAddress: int(row, 'waiting_from_address'),
        failures,
      })
      if (plan === null) return null
      const inserted = await get(
        client,
        `INSERT INTO turns (kind, key, address, holder, waiting, ends_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          turn.kind,
          turn.key,
          turn.address,
          turn.holder,
          plan.waits ? 1 : 0,
          plan.endsAt,
          expiresAt,
        ],
      )
      if (!inserted) throw new Error('a turn insert returned no id')
      return { id: int(inserted, 'id'), plan }
    })
  }

  return {
    /**
     * As db/turns.ts, one admission at a time: the lock on the table, taken
     * by every admission and by nothing else that reads, makes the queue
     * that `decide` sees the one the attempt joins, as SQLite's single
     * writer does. Renewals and answers wait for it only while it runs.
     */
    admit<P extends TurnPlan>(
      turn: NewTurn,
      now: number,
      expiresAt: number,
      decide: (queue: TurnQueue) => P | null,
      failuresSince?: number,
    ) {
      const admitted = lastAdmission.then(() =>
        admitNow(turn, now, expiresAt, decide, failuresSince),
      )
      lastAdmission = admitted.catch(() => undefined)
      return admitted
    },

    async othersAhead(turn: Omit<NewTurn, 'address'> & { id: number }, now: number) {
      const row = await get(
        pool,
        `SELECT EXISTS (
           SELECT 1 FROM turns
           WHERE kind = $1 AND key = $2 AND id < $3 AND holder <> $4 AND expires_at > $5
         ) AS found`,
        [turn.kind, turn.key, turn.id, turn.holder, now],
      )
      return row !== undefined && flag(row, 'found')
    },

    async renew(holder: string, expiresAt: number) {
      await run(pool, 'UPDATE turns SET expires_at = $1 WHERE holder = $2', [expiresAt, holder])
    },

    async stopWaiting(id: number) {
      await run(pool, 'UPDATE turns SET waiting = $1 WHERE id = $2', [0, id])
    },

    async finish(id: number) {
      await run(pool, 'DELETE FROM turns WHERE id = $1', [id])
    },
  }
}
