import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../domain/clock.ts'
import type { OutboxRow, PushOutboxRepository } from '../storage/storage.ts'
import { isStreamed } from './ids.ts'
import type { PhoneSender } from './phone-sender.ts'
import type { Ticker } from './ticker.ts'

export interface DispatcherOptions {
  outbox: PushOutboxRepository
  /** Where rows for browser ids and the stockroom go: the open streams. */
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
 * One round runs at a time: a round asked for while one runs comes right
 * after it, and its caller waits for both.
 */
export function createDispatcher(o: DispatcherOptions) {
  // From the start of the outbox: a phone's rows queued while the server was
  // down are sent when it starts; a browser's have no stream to go to yet.
  let cursor = 0
  let prunedAt = -Infinity
  let woken = false
  let stopped = false
  let stopPolling = () => {}
  // The round running, if any, and whether another was asked for meanwhile.
  let round: Promise<void> | null = null
  let again = false
  let failing = false
  const stopping = new AbortController()
  const sends = new Set<Promise<void>>()

  /** Whether this process took the row out of the outbox, and so is the one to send it. */
  async function claim(row: OutboxRow): Promise<boolean> {
    try {
      return await o.outbox.claim(row.id)
    } catch (err) {
      o.log.error({ err }, 'push outbox row not deleted')
      return false
    }
  }

  async function sendToPhone(row: OutboxRow): Promise<void> {
    if (!(await claim(row)) || !o.phone) return
    const sent: Promise<void> = o.phone.send(row, stopping.signal).finally(() => sends.delete(sent))
    sends.add(sent)
  }

  async function prune(): Promise<void> {
    // A prune is a commit, which empties the answer cache: once a second is enough.
    const now = o.clock.now()
    if (now - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = now
    const before = now - o.keepMs
    const oldest = await o.outbox.oldestAt()
    if (oldest !== null && oldest <= before) await o.outbox.prune(before)
  }

  /** One round: drops the expired rows, then hands on every row after the cursor, in order. */
  async function dispatch(): Promise<void> {
    try {
      await prune()
      for (;;) {
        const rows = await o.outbox.after(cursor, BATCH)
        for (const row of rows) {
          cursor = row.id
          if (isStreamed(row.regid)) o.deliver(row)
          else await sendToPhone(row)
        }
        if (rows.length < BATCH) break
      }
      if (failing) o.log.info('push dispatch works again')
      failing = false
    } catch (err) {
      // Said once until a round works again, not every round (a database gone a while).
      if (!failing) o.log.error({ err }, 'push dispatch failed; tried again every round')
      failing = true
    }
  }

  /** A round; settles once it, and any asked for while it ran, are done. Never rejects. */
  function run(): Promise<void> {
    if (stopped) return round ?? Promise.resolve()
    if (round) {
      again = true
      return round
    }
    const running = (async () => {
      do {
        again = false
        await dispatch()
      } while (again && !stopped)
      round = null
    })()
    round = running
    return running
  }

  return {
    run,

    /** Rows are waiting: a round runs soon, after the caller's own work. */
    wake: (): void => {
      if (woken || stopped) return
      woken = true
      setImmediate(() => {
        woken = false
        void run()
      })
    },

    /** Polls from now on; settles once the first round is done. */
    async start(): Promise<void> {
      stopPolling = o.ticker.every(POLL_MS, run)
      await run()
    },

    /**
     * Stops the rounds, lets the one running finish (a phone's row that it
     * took still gets its attempt), then cuts short the phone sends in flight.
     */
    async stop(): Promise<void> {
      stopped = true
      stopPolling()
      await round
      stopping.abort()
      await Promise.all(sends)
    },
  }
}
