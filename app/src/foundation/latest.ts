/**
 * "Latest answer wins" for one list (a suggestion list, a ticket list, the document
 * view). Requests are neither queued nor cancelled, and their answers arrive in any
 * order: without this guard a slow answer to an older request (the text typed two
 * keystrokes ago) would replace the list that the answer to the newest one had
 * already filled, and the user would see results for text no longer in the field.
 *
 * Each list owns one guard. Every call marks its promise as the newest request; a
 * promise overtaken by a later call never settles, so its answer is dropped and its
 * completion never runs.
 */
export interface Latest {
  <T>(p: Promise<T>): Promise<T>
  /**
   * Drops the newest request's answer while it is still on its way, because what it
   * answers no longer stands. True when there was one to drop.
   */
  drop(): boolean
}

export function latestWins(): Latest {
  let newest = 0
  let waiting = false
  const guard = <T>(p: Promise<T>): Promise<T> => {
    newest += 1
    waiting = true
    const mine = newest
    return new Promise<T>((resolve, reject) => {
      p.then(
        (value) => {
          if (mine !== newest) return
          waiting = false
          resolve(value)
        },
        (error: unknown) => {
          if (mine !== newest) return
          waiting = false
          reject(error)
        },
      )
    })
  }
  return Object.assign(guard, {
    drop(): boolean {
      if (!waiting) return false
      waiting = false
      newest += 1
      return true
    },
  })
}
