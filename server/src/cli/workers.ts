import cluster, { type Worker } from 'node:cluster'
import type { DatabaseSync } from 'node:sqlite'
import { checkpointsItself, checkpointThread } from '../db/checkpointer.ts'
import { withNodeFlags } from './node-flags.ts'

/*
 * `--workers N`: the primary process forks N workers, each a whole server
 * over the same database file, and node:cluster hands each connection to
 * one of them. The primary serves no request: it keeps N workers running,
 * checkpoints the file for all of them, and drains them on SIGTERM/SIGINT.
 */

/** What the primary tells a worker. */
type Order = { quorvel: 'close' } | { quorvel: 'checkpointer'; running: boolean }

const isOrder = (message: unknown): message is Order =>
  typeof message === 'object' && message !== null && 'quorvel' in message

// A worker gives its close 10 s; one still there a little later is killed.
const KILL_AFTER_MS = 12_000
// A worker that stops this soon after it was started failed at its start.
const QUICK_MS = 10_000
// Its replacement waits this long, doubled for each such failure in a row …
const FIRST_DELAY_MS = 100
// … and after this many in a row there is none: the same fault would come back.
const MAX_QUICK_FAILURES = 5
const CHECKPOINT_EVERY_MS = 200

export interface WorkersOptions {
  count: number
  /** The SQLite file that the primary checkpoints for its workers; null: none (PostgreSQL). */
  dbFile: string | null
  /** Every worker listens, on `port`: called once. */
  listening(port: number): void
  /** A line for the operator: a worker replaced, or why the server stops. */
  say(line: string): void
}

/** Runs the workers in the primary until a signal, or a failure that replacing them would not mend. */
export function runWorkers(o: WorkersOptions): void {
  const live = new Set<Worker>()
  const listened = new Set<Worker>()
  const forkedAt = new Map<Worker, number>()
  // Those told to stop by a signal of their own, not an order: their death by it is no fault.
  const terminated = new Set<Worker>()
  const timers = new Set<NodeJS.Timeout>()
  let started = false
  let stopping = false
  let signalled = false
  let quickFailures = 0
  let exitCode = 0
  let checkpointing = false

  const tell = (worker: Worker, order: Order) => {
    // A worker that is going away may miss it: it needs it no more.
    if (worker.isConnected()) worker.send(order, () => undefined)
  }
  const tellCheckpointer = (worker: Worker) =>
    tell(worker, { quorvel: 'checkpointer', running: checkpointing })

  // One checkpointer for the file, whatever becomes of the workers.
  const checkpointer =
    o.dbFile === null
      ? null
      : checkpointThread(o.dbFile, CHECKPOINT_EVERY_MS, {
          running: () => {
            checkpointing = true
            for (const worker of listened) tellCheckpointer(worker)
          },
          stopped: () => {
            checkpointing = false
            for (const worker of listened) tellCheckpointer(worker)
          },
        })

  cluster.setupPrimary({ execArgv: withNodeFlags(process.execArgv) })
  function fork(): void {
    const worker = cluster.fork()
    live.add(worker)
    forkedAt.set(worker, Date.now())
  }

  function finish(): void {
    if (!stopping || live.size > 0) return
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    process.exitCode = exitCode
    void checkpointer?.stop()
  }

  function stop(): void {
    if (stopping) return
    stopping = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    for (const worker of live) {
      // One not listening yet may not hear orders yet; it has no request to finish.
      if (listened.has(worker)) tell(worker, { quorvel: 'close' })
      else {
        terminated.add(worker)
        worker.process.kill('SIGTERM')
      }
    }
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL')
    }, KILL_AFTER_MS).unref()
    finish()
  }

  function giveUp(line: string): void {
    o.say(line)
    exitCode = 1
    stop()
  }

  function onSignal(): void {
    if (signalled) {
      for (const worker of live) worker.process.kill('SIGKILL')
      process.exit(1)
    }
    signalled = true
    stop()
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)

  cluster.on('listening', (worker, address) => {
    listened.add(worker)
    if (checkpointer) tellCheckpointer(worker)
    // With `--port 0` as well: the primary hands every worker the one socket it listens on.
    if (!started && listened.size === o.count) {
      started = true
      o.listening(address.port)
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const byOwnSignal = terminated.delete(worker) && signal === 'SIGTERM'
    live.delete(worker)
    listened.delete(worker)
    const name = `Worker ${worker.id} (pid ${worker.process.pid})`
    const how = signal ? `was killed by ${signal}` : `exited with code ${code}`
    if (stopping) {
      if (code !== 0 && !byOwnSignal) exitCode = 1
      finish()
      return
    }
    if (!started) {
      giveUp(`${name} ${how} before the server listened: the server stops.`)
      return
    }
    const quick = Date.now() - (forkedAt.get(worker) ?? 0) < QUICK_MS
    forkedAt.delete(worker)
    quickFailures = quick ? quickFailures + 1 : 0
    if (quickFailures >= MAX_QUICK_FAILURES) {
      giveUp(
        `${name} ${how}, the ${quickFailures}th worker in a row to stop within ${QUICK_MS / 1000} s of its start: the server stops.`,
      )
      return
    }
    const delay = quick ? FIRST_DELAY_MS * 2 ** (quickFailures - 1) : 0
    o.say(`${name} ${how}; another takes its place${delay ? ` in ${delay} ms` : ''}.`)
    const timer = setTimeout(() => {
      timers.delete(timer)
      fork()
    }, delay)
    timers.add(timer)
  })

  for (let i = 0; i < o.count; i++) fork()
}

export interface Primary {
  /** The worker's server has closed: its process may end. */
  closed(): void
}

/**
 * In a worker: follows the primary's orders. `close` drains the server as a
 * signal does; the checkpointer's news tell `db` (SQLite; null on
 * PostgreSQL) whether to leave the log to the primary's thread or to
 * checkpoint it itself, as until the first.
 */
export function followPrimary(db: DatabaseSync | null, close: () => void): Primary {
  process.on('message', (message) => {
    if (!isOrder(message)) return
    if (message.quorvel === 'close') close()
    else if (db) checkpointsItself(db, !message.running)
  })
  return {
    // The channel to the primary would keep the process alive.
    closed: () => cluster.worker?.disconnect(),
  }
}
