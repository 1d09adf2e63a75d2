import { randomUUID } from 'node:crypto'
import type { Clock } from '../domain/clock.ts'
import type { TurnKind, TurnPlan, TurnQueue, TurnRepository } from '../storage/storage.ts'
import { createSerialQueues, type Place } from './serial-queues.ts'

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
  /** Its place behind this process's attempts on its key, taken as it was admitted. */
  readonly place: Place
}

/**
 * Attempts of one kind that run one after the other per key, in the order
 * they were admitted, in this process and in every other process over the
 * same database: a row in the turns table for each attempt from its
 * admission to its answer. Behind this process's own attempts an attempt
 * waits in memory; behind other processes' it waits by looking at the table
 * again every TURN_POLL_MS, and only while there are some. The rows carry
 * a random id of this holder, which renews their expiry whenever one of its
 * attempts takes its turn, stops waiting or looks at the table (a new row
 * comes with its own): the rows of a process that was killed stop counting
 * at most `maxDelayMs` + 30 s after it last did.
 *
 * An attempt is admitted by one call of the storage, the first thing it
 * does, with nothing awaited before it: the admissions reach the storage in
 * the order the attempts were made, and the storage settles them in that
 * order (`TurnRepository.admit`). Each takes its place in memory as its
 * admission settles, so in that order too.
 */
export function createSharedQueues(
  kind: TurnKind,
  maxDelayMs: number,
  clock: Clock,
  repo: TurnRepository,
) {
  const holder = randomUUID()
  const leaseMs = maxDelayMs + LEASE_MARGIN_MS
  const inMemory = createSerialQueues<string>()
  // Attempts admitted here and not yet answered; each of their rows expires
  // leaseMs after renewedAt or later.
  let live = 0
  let renewedAt = -Infinity

  async function renew(): Promise<void> {
    const now = clock.now()
    if (live === 0 || now - renewedAt < RENEW_EVERY_MS) return
    renewedAt = now
    await repo.renew(holder, now + leaseMs)
  }

  const othersAhead = (turn: Turn<TurnPlan>) =>
    repo.othersAhead({ kind, key: turn.key, holder, id: turn.id }, clock.now())

  async function afterOthers(turn: Turn<TurnPlan>): Promise<void> {
    do {
      await clock.sleep(TURN_POLL_MS)
      await renew()
    } while (await othersAhead(turn))
  }

  return {
    /**
     * Admits an attempt on `key` as `decide` plans it, seeing the queue it
     * comes behind (with the failed sign-ins since `failuresSince`, when
     * given), or turns it away when `decide` answers null; in one
     * transaction, so that no other admission comes between. The storage is
     * called at once, before this answers. An admitted turn must be taken
     * (`take`), or those behind it here wait for ever.
     */
    async admit<P extends TurnPlan>(
      key: string,
      address: string | null,
      decide: (queue: TurnQueue) => P | null,
      failuresSince?: number,
    ): Promise<Turn<P> | null> {
      const now = clock.now()
      const admitted = await repo.admit(
        { kind, key, address, holder },
        now,
        now + leaseMs,
        decide,
        failuresSince,
      )
      if (!admitted) return null
      if (live === 0) renewedAt = now
      live += 1
      // As the admission settles, before any later one: the attempts of this
      // process on a key take their turns in the order of their rows.
      const place = inMemory.join(key)
      return { id: admitted.id, key, plan: admitted.plan, waiting: admitted.plan.waits, place }
    },

    /**
     * Runs `task` once every attempt admitted before `turn` on its key is
     * answered, whichever process holds it; then the turn's row goes,
     * whatever the outcome.
     */
    async take<P extends TurnPlan, T>(turn: Turn<P>, task: () => Promise<T> | T): Promise<T> {
      try {
        await turn.place.ready
        await renew()
        if (await othersAhead(turn)) await afterOthers(turn)
        return await task()
      } finally {
        live -= 1
        try {
          await repo.finish(turn.id)
        } finally {
          turn.place.leave()
        }
      }
    },

    /** The attempt no longer counts as waiting for its address. */
    async stopWaiting(turn: Turn<TurnPlan>): Promise<void> {
      if (!turn.waiting) return
      turn.waiting = false
      await renew()
      await repo.stopWaiting(turn.id)
    },
  }
}
