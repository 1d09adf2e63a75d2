import type { Clock } from '../domain/clock.ts'

export interface RateLimits {
  /** Requests per second that one client address may keep up; 0 turns the limit off. */
  perSecond: number
  /** Requests that an address may send at once, beyond that pace, after a quiet spell. */
  burst: number
}

interface Bucket {
  tokens: number
  at: number
}

// Full buckets are forgotten this often, so the map holds only recent clients.
const SWEEP_MS = 10_000

export type RateLimiter = ReturnType<typeof createRateLimiter>

/**
 * A token bucket per client address: each request takes a token, and
 * tokens come back at `perSecond` up to `burst`. One client that floods
 * the server is turned away on its own, while every other address keeps
 * its full bucket. All in memory: a restart forgives everybody.
 */
export function createRateLimiter(limits: RateLimits, clock: Clock) {
  const buckets = new Map<string, Bucket>()
  let sweptAt = clock.now()

  const tokensAt = (b: Bucket, now: number) =>
    Math.min(limits.burst, b.tokens + ((now - b.at) * limits.perSecond) / 1000)

  function sweep(now: number): void {
    if (now - sweptAt < SWEEP_MS) return
    sweptAt = now
    for (const [address, b] of buckets) {
      if (tokensAt(b, now) >= limits.burst) buckets.delete(address)
    }
  }

  return {
    /** 0 when a request from `address` may go on; else the whole seconds until one may. */
    take(address: string): number {
      const now = clock.now()
      sweep(now)
      const found = buckets.get(address)
      const tokens = found ? tokensAt(found, now) : limits.burst
      if (tokens >= 1) {
        buckets.set(address, { tokens: tokens - 1, at: now })
        return 0
      }
      buckets.set(address, { tokens, at: now })
      return Math.max(1, Math.ceil((1 - tokens) / limits.perSecond))
    },
  }
}
