// The checkpointer's thread (see checkpointer.ts): its own connection copies
// the write-ahead log into the database file every `everyMs`.
import { DatabaseSync } from 'node:sqlite'
import { parentPort, workerData } from 'node:worker_threads'

const { file, everyMs } = workerData as { file: string; everyMs: number }
const db = new DatabaseSync(file)
// A passive checkpoint waits for no one: it copies what no reader still needs,
// and what it cannot copy now it copies the next time.
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
setInterval(() => {
  try {
    checkpoint.get()
  } catch {
    // The file is busy being checkpointed by another process: next time.
  }
}, everyMs)
parentPort?.postMessage('ready')
