import type { FastifyBaseLogger } from 'fastify'
import type { PushOutboxRepository } from '../db/push-outbox.ts'
import type { Clock } from '../domain/clock.ts'
import type { OutboxRow } from '../storage/storage.ts'
import { isWebId } from './ids.ts'
import type { PhoneSender } from './phone-sender.ts'
import type { Ticker } from './ticker.ts'

export interface DispatcherOptions {
  outbox: PushOutboxRepository
  /** Where rows for browser ids go: the open streams. */
  deliver(row: OutboxRow): void
  /** Where rows for phone ids go; null: nowhere, they are dropped. */
  phone: PhoneSender | null
  clock: Clock
  ticker: Ticker
  /** How long a row waits for its device. */
  keepMs: number
  log: FastifyBaseLogger
}

export type Dispatcher = ReturnType<typeof createDispatcher>

// Rows written by another process (another worker, the deliver command) are
// found this often. A round on a quiet outbox is one indexed read.
export const POLL_MS = 250
const BATCH = 200
const PRUNE_EVERY_MS = 1000

/**
 * Moves outbox rows to their devices, each once, in id order. A row for a
 * browser stays until it expires, so that a browser that reconnects gets
 * what it missed, and every process hands it to the streams it holds. A row
 * for a phone is deleted as its one attempt begins: the process whose delete
 * took it sends it, and any other process that reads the outbox skips it.
 */
export function createDispatcher(o: DispatcherOptions) {
  // From the start of the outbox: a phone's rows queued while the server was
  // down are sent when it starts; a browser's have no stream to go to yet.
  let cursor = 0
  let prunedAt = -Infinity
  let woken = false
  let stopped = false
  let stopPolling = () => {}
  const stopping = new AbortController()
  const sends = new Set<Promise<void>>()

  /** Whether this process took the row out of the outbox, and so is the one to send it. */
  function claim(row: OutboxRow): boolean {
    try {
      return o.outbox.claim(row.id)
    } catch (err) {
      o.log.error({ err }, 'push outbox row not deleted')
      return false
    }
  }

  function route(row: OutboxRow): void {
    if (isWebId(row.regid)) {
      o.deliver(row)
    } else if (claim(row) && o.phone) {
      const sent: Promise<void> = o.phone
        .send(row, stopping.signal)
        .finally(() => sends.delete(sent))
      sends.add(sent)
    }
  }

  function prune(): void {
    // A prune is a commit, which empties the answer cache: once a second is enough.
    const now = o.clock.now()
    if (now - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = now
    const before = now - o.keepMs
    const oldest = o.outbox.oldestAt()
    if (oldest !== null && oldest <= before) o.outbox.prune(before)
  }

  /** One round: drops the expired rows, then hands on every row after the cursor. */
  function run(): void {
    if (stopped) return
    try {
      prune()
      for (;;) {
        const rows = o.outbox.after(cursor, BATCH)
        for (const row of rows) {
          cursor = row.id
          route(row)
        }
        if (rows.length < BATCH) break
      }
    } catch (err) {
      o.log.error({ err }, 'push dispatch failed')
    }
  }

  return {
    run,

    /** Rows are waiting: a round runs soon, after the caller's own work. */
    wake: (): void => {
      if (woken || stopped) return
      woken = true
      setImmediate(() => {
        woken = false
        run()
      })
    },

    start(): void {
      stopPolling = o.ticker.every(POLL_MS, run)
      run()
    },

    /** Stops the rounds and cuts short the phone sends in flight. */
    async stop(): Promise<void> {
      stopped = true
      stopPolling()
      stopping.abort()
      await Promise.all(sends)
    },
  }
}
