import type { Clock } from './clock.ts'
import type { LoginFailureRepository } from './db/login-failures.ts'

export interface SlowdownLimits {
  /** Failures within the window, per user name or per address, before attempts are delayed. */
  afterFailures: number
  windowMs: number
  /** Delay of the first slowed attempt; each further failure doubles it. */
  firstDelayMs: number
  maxDelayMs: number
}

/** The wait before an attempt after `failures` counted failures: none up to the limit, then doubling to the cap. */
export function slowdownDelay(failures: number, limits: SlowdownLimits): number {
  const over = failures - limits.afterFailures
  if (over < 0) return 0
  return Math.min(limits.firstDelayMs * 2 ** Math.min(over, 30), limits.maxDelayMs)
}

export type SignInSlowdown = ReturnType<typeof createSignInSlowdown>

/**
 * Slows password guessing: once a user name or a client address has failed
 * `afterFailures` times within the window, every further attempt for it waits
 * before it is checked, 1 s, 2 s, 4 s ... up to the cap. Waiting (rather than
 * locking out) means an attacker cannot lock a real user out of their account.
 */
export function createSignInSlowdown(
  repo: LoginFailureRepository,
  limits: SlowdownLimits,
  clock: Clock,
) {
  // Names are matched without case at sign-in, so they are counted the same way.
  const key = (userName: string) => userName.toLowerCase()
  // Attempts waiting or being checked count as failures until they are answered,
  // so guesses sent side by side are slowed as if sent one after the other.
  const inFlight = new Map<string, number>()
  const flying = (k: string) => inFlight.get(k) ?? 0
  const move = (keys: string[], by: number) => {
    for (const k of keys) {
      const n = flying(k) + by
      if (n > 0) inFlight.set(k, n)
      else inFlight.delete(k)
    }
  }

  function delayFor(userName: string, address: string): number {
    const since = clock.now() - limits.windowMs
    const { byUser, byAddress } = repo.countSince(key(userName), address, since)
    const user = byUser + flying(`u:${key(userName)}`)
    const from = byAddress + flying(`a:${address}`)
    return slowdownDelay(Math.max(user, from), limits)
  }

  return {
    delayFor,

    /**
     * Waits as long as the name and the address have earned, then lets the attempt
     * be checked. `done` must be called once it is answered, whatever the outcome.
     */
    async wait(userName: string, address: string): Promise<{ done: () => void }> {
      const keys = [`u:${key(userName)}`, `a:${address}`]
      const ms = delayFor(userName, address)
      move(keys, 1)
      let open = true
      const done = () => {
        if (open) move(keys, -1)
        open = false
      }
      try {
        if (ms > 0) await clock.sleep(ms)
      } catch (err) {
        done()
        throw err
      }
      return { done }
    },

    failed(userName: string, address: string): void {
      const now = clock.now()
      repo.prune(now - limits.windowMs)
      repo.record(key(userName), address, now)
    },

    /** A right password clears the name's count; the address keeps its own. */
    succeeded(userName: string): void {
      repo.clearUser(key(userName))
    },
  }
}
