import type { DatabaseSync, StatementSync } from 'node:sqlite'

export interface AnswerCacheLimits {
  /** Answers kept at most; 0 keeps none. */
  entries: number
  /** Their bytes at most; an answer over an eighth of that is not kept. */
  bytes: number
}

/** What `lookup` found: the kept answer, or the means to keep the one about to be made. */
export type Lookup = { body: Buffer } | { body?: undefined; keep(body: Buffer): void }

interface Kept {
  /** The session's view of its user that the answer was made for. */
  owner: object
  body: Buffer
}

function arrays(statement: StatementSync): StatementSync {
  statement.setReturnArrays(true)
  return statement
}

const OTHERS_EVERY_MS = 1

const keepNothing: Lookup = { keep: () => undefined }

/**
 * The answers of reads, each kept for the one session's view of its user
 * (`owner`) and the request's path and query, and repeated while the
 * database is as it was. Any commit forgets them all: this connection's own
 * at once (its total of changed rows moves), another connection's, also of
 * another process, within a millisecond (`PRAGMA data_version` moves; asking
 * costs more than a whole answer from memory, so it is asked once a
 * millisecond at most: what a request then gets is what it would have got
 * that much earlier). A session reads its user again every second, into
 * a new object when it has changed, so an answer made before a change of
 * the user's rights is not repeated past that. Reads depend on nothing
 * else, never on the clock.
 */
export function createAnswerCache(db: DatabaseSync, limits: AnswerCacheLimits) {
  const kept = new Map<string, Kept>()
  let bytes = 0
  let others = -1
  let own = -1
  let othersAskedAt = -Infinity
  // Bumped when everything is forgotten: an answer made before that is not kept.
  let generation = 0
  const largest = limits.bytes / 8
  const dataVersion = arrays(db.prepare('PRAGMA data_version'))
  const ownChanges = arrays(db.prepare('SELECT total_changes()'))

  /** Whether the database may have changed since the last call. */
  function changed(): boolean {
    const [ownNow] = ownChanges.get() as unknown as [number]
    let othersNow = others
    const now = performance.now()
    if (now - othersAskedAt >= OTHERS_EVERY_MS) {
      othersAskedAt = now
      ;[othersNow] = dataVersion.get() as unknown as [number]
    }
    if (ownNow === own && othersNow === others) return false
    own = ownNow
    others = othersNow
    return true
  }

  function forget(key: string): void {
    const entry = kept.get(key)
    if (!entry) return
    kept.delete(key)
    bytes -= entry.body.length
  }

  function keep(key: string, entry: Kept): void {
    forget(key)
    if (entry.body.length > largest) return
    kept.set(key, entry)
    bytes += entry.body.length
    // A Map iterates in insertion order, and a hit is put back last: the first is the least used.
    for (const oldest of kept.keys()) {
      if (kept.size <= limits.entries && bytes <= limits.bytes) break
      forget(oldest)
    }
  }

  return {
    lookup(owner: object, key: string): Lookup {
      if (limits.entries <= 0) return keepNothing
      if (changed()) {
        kept.clear()
        bytes = 0
        generation++
      }
      const entry = kept.get(key)
      if (entry && entry.owner === owner) {
        kept.delete(key)
        kept.set(key, entry)
        return { body: entry.body }
      }
      const madeIn = generation
      return {
        keep: (body) => {
          if (madeIn === generation) keep(key, { owner, body })
        },
      }
    },
  }
}

export type AnswerCache = ReturnType<typeof createAnswerCache>
