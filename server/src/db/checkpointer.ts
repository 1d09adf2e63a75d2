import type { DatabaseSync } from 'node:sqlite'
import { Worker } from 'node:worker_threads'

/** SQLite's own: a commit that takes the log past this many pages checkpoints it. */
const AUTOCHECKPOINT_PAGES = 1000

export interface Checkpointer {
  stop: () => Promise<void>
}

/** What the connections of the file hear of the thread. */
export interface CheckpointerEvents {
  /** It checkpoints: they may leave the log to it. */
  running: () => void
  /** It has stopped, or could not start: they must checkpoint as SQLite does. */
  stopped: () => void
}

/**
 * Whether `db` checkpoints the log itself on commit, as SQLite does, or
 * never, a checkpointer doing it. Nothing once it is closed.
 */
export function checkpointsItself(db: DatabaseSync, itself: boolean): void {
  if (db.isOpen) db.exec(`PRAGMA wal_autocheckpoint = ${itself ? AUTOCHECKPOINT_PAGES : 0}`)
}

/**
 * Copies the write-ahead log of `file` into the database file from a thread
 * of its own, every `everyMs`. One is enough for the file, whichever
 * processes write to it: a checkpoint copies every process's commits.
 */
export function checkpointThread(
  file: string,
  everyMs: number,
  events: CheckpointerEvents,
): Checkpointer {
  const worker = new Worker(new URL('./checkpoint-worker.ts', import.meta.url), {
    workerData: { file, everyMs },
  })
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    events.stopped()
  }
  worker.once('message', events.running)
  worker.once('error', end)
  worker.once('exit', end)
  // It must never keep the process alive.
  worker.unref()
  return {
    stop: async () => {
      await worker.terminate()
      end()
    },
  }
}

/**
 * The checkpointer of one connection's file. Left to SQLite, the commit
 * that takes the log past 1,000 pages checkpoints it, with the file's
 * fsync, and the request of that commit waits for all of it. The
 * connection `db` then never checkpoints itself, unless the thread cannot
 * run, when SQLite's own checkpoints come back. Nothing for a database in
 * memory, which has no log.
 */
export function startCheckpointer(db: DatabaseSync, everyMs = 200): Checkpointer {
  const file = db.location()
  if (file === null) return { stop: () => Promise.resolve() }
  // Until the thread runs, and whenever it has stopped, the connection checkpoints as before.
  return checkpointThread(file, everyMs, {
    running: () => checkpointsItself(db, false),
    stopped: () => checkpointsItself(db, true),
  })
}
