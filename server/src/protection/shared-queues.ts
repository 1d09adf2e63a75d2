import { randomUUID } from 'node:crypto'
import { IN_MEMORY, openDatabase } from '../db/open.ts'
import { turnRepository, type TurnRepository } from '../db/turns.ts'
import type { Clock } from '../domain/clock.ts'
import type { TurnKind, TurnPlan, TurnQueue } from '../storage/storage.ts'
import { createSerialQueues } from './serial-queues.ts'

/** How often an attempt looks again whether other processes' attempts ahead of it are answered. */
export const TURN_POLL_MS = 25

// A row counts for this long past its holder's last renewal: beyond the
// longest delay an attempt sleeps through without renewing, a margin for its
// check and for an event loop held up. Renewing is a write: not more often
// than every RENEW_EVERY_MS, which the margin covers too.
const LEASE_MARGIN_MS = 30_000
const RENEW_EVERY_MS = 5_000

/** An admitted attempt, until it is answered. */
export interface Turn<P extends TurnPlan> {
  readonly id: number
  readonly key: string
  readonly plan: P
  waiting: boolean
}

/**
 * Attempts of one kind that run one after the other per key, in the order
 * they were admitted, in this process and in every other process over the
 * same database: a row in the turns table for each attempt from its
 * admission to its answer. Behind this process's own attempts an attempt
 * waits in memory; behind other processes' it waits by looking at the table
 * again every TURN_POLL_MS, and only while there are some. The rows carry
 * a random id of this holder, which renews their expiry whenever one of its
 * attempts is admitted, takes its turn, stops waiting or looks at the
 * table: the rows of a process that was killed stop counting at most
 * `maxDelayMs` + 30 s after it last did. Without `repo`, the table is one of
 * its own that no other process sees.
 */
export function createSharedQueues(
  kind: TurnKind,
  maxDelayMs: number,
  clock: Clock,
  repo: TurnRepository = turnRepository(openDatabase(IN_MEMORY)),
) {
  const holder = randomUUID()
  const leaseMs = maxDelayMs + LEASE_MARGIN_MS
  const inMemory = createSerialQueues<string>()
  // Attempts admitted here and not yet answered; each of their rows expires
  // leaseMs after renewedAt or later.
  let live = 0
  let renewedAt = -Infinity

  function renew(): void {
    const now = clock.now()
    if (live === 0 || now - renewedAt < RENEW_EVERY_MS) return
    renewedAt = now
    repo.renew(holder, now + leaseMs)
  }

  const othersAhead = (turn: Turn<TurnPlan>) =>
    repo.othersAhead({ kind, key: turn.key, holder, id: turn.id }, clock.now())

  async function afterOthers(turn: Turn<TurnPlan>): Promise<void> {
    do {
      await clock.sleep(TURN_POLL_MS)
      renew()
    } while (othersAhead(turn))
  }

  return {
    /**
     * Admits an attempt on `key` as `decide` plans it, seeing the queue it
     * comes behind, or turns it away when `decide` answers null; at once,
     * in one transaction, so that no other admission comes between.
     */
    admit<P extends TurnPlan>(
      key: string,
      address: string | null,
      decide: (queue: TurnQueue) => P | null,
    ): Turn<P> | null {
      renew()
      const now = clock.now()
      const admitted = repo.admit({ kind, key, address, holder }, now, now + leaseMs, decide)
      if (!admitted) return null
      if (live === 0) renewedAt = now
      live += 1
      return { id: admitted.id, key, plan: admitted.plan, waiting: admitted.plan.waits }
    },

    /**
     * Runs `task` once every attempt admitted before `turn` on its key is
     * answered, whichever process holds it; then the turn's row goes,
     * whatever the outcome.
     */
    async take<P extends TurnPlan, T>(turn: Turn<P>, task: () => Promise<T> | T): Promise<T> {
      try {
        return await inMemory.run(turn.key, () => {
          renew()
          return othersAhead(turn) ? afterOthers(turn).then(task) : task()
        })
      } finally {
        live -= 1
        repo.finish(turn.id)
      }
    },

    /** The attempt no longer counts as waiting for its address. */
    stopWaiting(turn: Turn<TurnPlan>): void {
      if (!turn.waiting) return
      turn.waiting = false
      renew()
      repo.stopWaiting(turn.id)
    },
  }
}
