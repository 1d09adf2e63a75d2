import type { CodeAttemptRepository } from '../db/code-attempts.ts'
import type { TurnRepository } from '../db/turns.ts'
import type { Clock } from '../domain/clock.ts'
import { createSharedQueues } from './shared-queues.ts'
import { slowdownDelay, type SlowdownLimits } from './signin-slowdown.ts'

/** What comparing an attempt's code found: right, wrong, or no code to compare any more. */
export type CodeCheck = 'right' | 'wrong' | 'gone'

/** Attempts that may wait for their turn on one ticket; any further one is turned away. */
const MAX_WAITING = 3

export type CodeSlowdown = ReturnType<typeof createCodeSlowdown>

/**
 * Slows guessing a ticket's verification code as sign-in slows guessing a
 * password: after `afterFailures` wrong codes for one ticket within the
 * window, each further attempt waits 1 s, 2 s, 4 s ... up to the cap
 * before its code is compared. The attempts on one ticket run one after
 * the other, so that guesses sent side by side cannot share one wait; a
 * few may queue, more are turned away at once. Only the few users tied to
 * a ticket may try its code at all, and six digits give a million codes:
 * at the cap, guessing takes months, while a user who mistypes waits a
 * second or two. All of it holds across the server processes that share
 * `turns`' database.
 */
export function createCodeSlowdown(
  repo: CodeAttemptRepository,
  limits: SlowdownLimits,
  clock: Clock,
  turns?: TurnRepository,
) {
  const queues = createSharedQueues('code', limits.maxDelayMs, clock, turns)

  async function run(ticketId: number, check: () => CodeCheck): Promise<CodeCheck> {
    const now = clock.now()
    repo.prune(now - limits.windowMs)
    const ms = slowdownDelay(repo.countSince(ticketId, now - limits.windowMs), limits)
    if (ms > 0) await clock.sleep(ms)
    const found = check()
    if (found === 'wrong') repo.record(ticketId, clock.now())
    if (found === 'right') repo.clear(ticketId)
    return found
  }

  return {
    /**
     * Runs `check` for an attempt on the ticket once the attempts before it
     * are done and the wait that the ticket's wrong codes ask for is over;
     * 'busy' when too many attempts wait already.
     */
    async attempt(ticketId: number, check: () => CodeCheck): Promise<CodeCheck | 'busy'> {
      // Counted per ticket only: no address, no planned end.
      const turn = queues.admit(String(ticketId), null, ({ ahead }) =>
        ahead >= MAX_WAITING ? null : { waits: false, endsAt: null },
      )
      if (!turn) return 'busy'
      return queues.take(turn, () => run(ticketId, check))
    },
  }
}
