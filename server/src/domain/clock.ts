import { setTimeout as delay } from 'node:timers/promises'

/** Time as the server sees it; tests pass a fake one to step through expiry and delays. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  sleep(ms: number): Promise<void>
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: async (ms) => {
    await delay(ms)
  },
}
