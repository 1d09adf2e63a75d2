import type { Storage } from '../storage/storage.ts'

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

const keepNothing: Lookup = { keep: () => undefined }

/**
 * The answers of reads, each kept for the one session's view of its user
 * (`owner`) and the request's path and query, and repeated while the
 * database is as it was: while `storage.changes()` stays put. Any commit
 * forgets them all: the server's own at once, another process's within the
 * moment that the storage takes to see it (SQLite: a millisecond; what a
 * request gets meanwhile is what it would have got that much earlier). A
 * session reads its user again every second, into a new object when it has
 * changed, so an answer made before a change of the user's rights is not
 * repeated past that. Reads depend on nothing else, never on the clock.
 */
export function createAnswerCache(storage: Pick<Storage, 'changes'>, limits: AnswerCacheLimits) {
  const kept = new Map<string, Kept>()
  let bytes = 0
  let seen: number | null = null
  // Bumped when everything is forgotten: an answer made before that is not kept.
  let generation = 0
  const largest = limits.bytes / 8

  /** Whether the database may have changed since the last call. */
  function changed(): boolean {
    const count = storage.changes()
    if (count === seen) return false
    seen = count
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
