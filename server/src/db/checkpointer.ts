import type { DatabaseSync } from 'node:sqlite'
import { Worker } from 'node:worker_threads'

/** SQLite's own: a commit that takes the log past this many pages checkpoints it. */
const AUTOCHECKPOINT_PAGES = 1000

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log into the database file from a thread of its
 * own. Left to SQLite, the commit that takes the log past 1,000 pages does
 * it, with the file's fsync, and the request of that commit waits for all
 * of it. The connection `db` then never checkpoints itself, unless the
 * thread cannot run, when SQLite's own checkpoints come back. Nothing for
 * a database in memory, which has no log.
 */
export function startCheckpointer(db: DatabaseSync, everyMs = 200): Checkpointer {
  const file = db.location()
  if (file === null) return { stop: async () => undefined }
  const own = (pages: number) => {
    if (db.isOpen) db.exec(`PRAGMA wal_autocheckpoint = ${pages}`)
  }
  const worker = new Worker(new URL('./checkpoint-worker.ts', import.meta.url), {
    workerData: { file, everyMs },
  })
  // Until the thread runs, and whenever it has stopped, the connection checkpoints as before.
  worker.once('message', () => own(0))
  worker.once('error', () => own(AUTOCHECKPOINT_PAGES))
  worker.once('exit', () => own(AUTOCHECKPOINT_PAGES))
  // It must never keep the process alive.
  worker.unref()
  return {
    stop: async () => {
      await worker.terminate()
      own(AUTOCHECKPOINT_PAGES)
    },
  }
}
