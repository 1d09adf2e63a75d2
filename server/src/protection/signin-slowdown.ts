import type { Clock } from '../domain/clock.ts'
import type { Storage } from '../storage/storage.ts'
import { createSharedQueues } from './shared-queues.ts'

export interface SlowdownLimits {
  /** Failures within the window, per user name or per address, before attempts are delayed. */
  afterFailures: number
  windowMs: number
  /** Delay of the first slowed attempt; each further failure doubles it. */
  firstDelayMs: number
  maxDelayMs: number
}

export interface SignInLimits extends SlowdownLimits {
  /** An attempt that would wait longer than this for its turn and its delay is turned away. */
  maxWaitMs: number
  /** Attempts from one client address that may wait at once; any further one is turned away. */
  maxWaitingPerAddress: number
}

/** The wait before an attempt after `failures` counted failures: none up to the limit, then doubling to the cap. */
export function slowdownDelay(failures: number, limits: SlowdownLimits): number {
  const over = failures - limits.afterFailures
  if (over < 0) return 0
  return Math.min(limits.firstDelayMs * 2 ** Math.min(over, 30), limits.maxDelayMs)
}

/** What an attempt came to: the credentials checked right (what the check found) or wrong, or turned away unchecked. */
export type SignInOutcome<T> = { kind: 'right'; found: T } | { kind: 'wrong' } | { kind: 'busy' }

export type SignInSlowdown = ReturnType<typeof createSignInSlowdown>

/**
 * Slows password guessing. The attempts for one user name run one after
 * the other, so guesses sent side by side cannot share a wait: each waits
 * for the one before it, then for the delay that the failures so far have
 * earned. Once a user name or a client address has failed `afterFailures`
 * times within the window, that delay is 1 s, 2 s, 4 s ... up to the cap;
 * attempts from one address still in flight count as failures, so that
 * many names tried at once from one address are slowed too. An attempt
 * that would wait longer than `maxWaitMs`, counting every attempt ahead of
 * it as a failure, is turned away, and so is one that would wait while
 * `maxWaitingPerAddress` attempts from its address wait already. All of it
 * holds across the server processes that share the storage's database.
 */
export function createSignInSlowdown(
  storage: Pick<Storage, 'loginFailures' | 'turns'>,
  limits: SignInLimits,
  clock: Clock,
) {
  const repo = storage.loginFailures
  // Names are matched without case at sign-in, so they are counted the same way.
  const key = (userName: string) => userName.toLowerCase()
  const byName = createSharedQueues('signin', limits.maxDelayMs, clock, storage.turns)

  const failures = (name: string, address: string) =>
    repo.countSince(name, address, clock.now() - limits.windowMs)

  async function checkInTurn<T>(
    name: string,
    address: string,
    addressDelay: number,
    check: () => Promise<T | null>,
  ) {
    // Those ahead have been answered, so their failures are in the count.
    const { byUser, byAddress } = await failures(name, address)
    const ms = Math.max(slowdownDelay(Math.max(byUser, byAddress), limits), addressDelay)
    if (ms > 0) await clock.sleep(ms)
    const found = await check()
    if (found !== null) {
      // A right password clears the name's count; the address keeps its own.
      await repo.clearUser(name)
    } else {
      const now = clock.now()
      await repo.prune(now - limits.windowMs)
      await repo.record(name, address, now)
    }
    return found
  }

  return {
    /**
     * Runs `check` for an attempt once its turn and its delay have come,
     * and counts what it found: the signed-in user, or null for wrong
     * credentials.
     */
    async attempt<T>(
      userName: string,
      address: string,
      check: () => Promise<T | null>,
    ): Promise<SignInOutcome<T>> {
      const name = key(userName)
      // The failures are counted by the admission, apart from its
      // transaction: an attempt that another process answers in between
      // leaves the plan one failure short, which only the turning away
      // feels; the delay is counted again in turn.
      const since = clock.now() - limits.windowMs
      const turn = await byName.admit(
        name,
        address,
        (queue) => {
          const { byUser, byAddress } = queue.failures
          const now = clock.now()
          // Every attempt ahead counts as failed: the name's that are queued, the
          // address's that are in flight.
          const addressDelay = slowdownDelay(byAddress + queue.fromAddress, limits)
          const delay = Math.max(slowdownDelay(byUser + queue.ahead, limits), addressDelay)
          const start = queue.ahead > 0 ? Math.max(now, queue.lastEndsAt ?? now) : now
          // Queued behind another, or delayed: it waits.
          const waits = queue.ahead > 0 || delay > 0
          if (start + delay - now > limits.maxWaitMs) return null
          if (waits && queue.waitingFromAddress >= limits.maxWaitingPerAddress) return null
          return { waits, endsAt: start + delay, addressDelay }
        },
        since,
      )
      if (!turn) return { kind: 'busy' }

      const found = await byName.take(turn, () =>
        checkInTurn(name, address, turn.plan.addressDelay, async () => {
          if (turn.waiting) await byName.stopWaiting(turn)
          return check()
        }),
      )
      return found === null ? { kind: 'wrong' } : { kind: 'right', found }
    },
  }
}
