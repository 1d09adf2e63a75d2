import type { DatabaseSync } from 'node:sqlite'
import { inTransaction } from './transaction.ts'

export interface GroupCommit {
  /**
   * Runs `work` in a savepoint of the next shared transaction and settles
   * once that transaction has committed: with what `work` returned, or with
   * its own failure (undone alone, the others stored), or, when the commit
   * itself fails, with that failure for every write of the group.
   */
  run<T>(work: () => T): Promise<T>
  /** Runs the writes that wait, at once: before the connection closes. */
  flush(): void
}

interface Waiting {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

/**
 * Writes on `db` that share one commit. Most of a small write's time is its
 * commit (the log's pages written, the locks taken and given back), and
 * the writes of many requests can share one: the writes asked for while a
 * turn of the event loop handles its requests wait for the end of that
 * turn (`setImmediate`), then run one after the other in one transaction,
 * each in a savepoint of its own, which commits once. None answers before
 * the commit: a request's answer never tells of a write that is not
 * stored. The transaction runs from its BEGIN to its COMMIT within one call
 * and spans no await (see storage.ts); each `work` reads again, inside it,
 * what it checks, so it holds for what it writes whatever ran before.
 */
export function groupCommit(db: DatabaseSync): GroupCommit {
  let waiting: Waiting[] = []

  function flush(): void {
    const group = waiting
    waiting = []
    if (group.length === 0) return
    const outcomes: { ok: boolean; value: unknown }[] = []
    try {
      // Nested in this one, each inTransaction is a savepoint (see transaction.ts).
      inTransaction(db, () => {
        for (const w of group) {
          try {
            outcomes.push({ ok: true, value: inTransaction(db, w.work) })
          } catch (err) {
            outcomes.push({ ok: false, value: err })
          }
        }
      })
    } catch (err) {
      // Nothing of the group is stored (the transaction was rolled back).
      for (const w of group) w.reject(err)
      return
    }
    group.forEach((w, i) => {
      const outcome = outcomes[i] as { ok: boolean; value: unknown }
      if (outcome.ok) w.resolve(outcome.value)
      else w.reject(outcome.value)
    })
  }

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (waiting.length === 0) setImmediate(flush)
        waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      })
    },
    flush,
  }
}
