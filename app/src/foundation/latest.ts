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
export function latestWins(): <T>(p: Promise<T>) => Promise<T> {
  let newest = 0
  return <T>(p: Promise<T>): Promise<T> => {
    newest += 1
    const mine = newest
    return new Promise<T>((resolve, reject) => {
      p.then(
        (value) => {
          if (mine === newest) resolve(value)
        },
        (error: unknown) => {
          if (mine === newest) reject(error)
        },
      )
    })
  }
}
