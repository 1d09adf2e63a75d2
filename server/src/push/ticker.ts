/** Work repeated at an interval; tests pass a fake one and fire the ticks themselves. */
export interface Ticker {
  /**
   * Runs `tick` every `ms` until the returned function is called. A tick
   * that answers a promise must never reject: nobody awaits it but tests.
   */
  every(ms: number, tick: () => void | Promise<void>): () => void
}

export const systemTicker: Ticker = {
  every(ms, tick) {
    const timer = setInterval(() => void tick(), ms)
    // A forgotten interval must not keep the process alive: closing the app stops it.
    timer.unref()
    return () => clearInterval(timer)
  },
}
