import type { Clock } from '../domain/clock.ts'
import type { Storage, TurnQueue } from '../storage/storage.ts'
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
 * the storage's database.
 */
export function createCodeSlowdown(
  storage: Pick<Storage, 'codeAttempts' | 'turns'>,
  limits: SlowdownLimits,
  clock: Clock,
) {
  const repo = storage.codeAttempts
  const queues = createSharedQueues('code', limits.maxDelayMs, clock, storage.turns)

  async function run(
    ticketId: number,
    check: () => Promise<CodeCheck> | CodeCheck,
  ): Promise<CodeCheck> {
    const now = clock.now()
    await repo.prune(now - limits.windowMs)
    const ms = slowdownDelay(await repo.countSince(ticketId, now - limits.windowMs), limits)
    if (ms > 0) await clock.sleep(ms)
    const found = await check()
    if (found === 'wrong') await repo.record(ticketId, clock.now())
    if (found === 'right') await repo.clear(ticketId)
    return found
  }

  // Counted per ticket only: no address, no planned end.
  const decide = ({ ahead }: TurnQueue) =>
    ahead >= MAX_WAITING ? null : { waits: false, endsAt: null }

  return {
    /**
     * Runs `check` for an attempt on the ticket once the attempts before it
     * are done and the wait that the ticket's wrong codes ask for is over;
     * 'busy' when too many attempts wait already.
     */
    async attempt(
      ticketId: number,
      check: () => Promise<CodeCheck> | CodeCheck,
    ): Promise<CodeCheck | 'busy'> {
      const turn = await queues.admit(String(ticketId), null, decide)
      if (!turn) return 'busy'
      return queues.take(turn, () => run(ticketId, check))
    },
  }
}
