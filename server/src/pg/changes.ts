import pg from 'pg'
import type { Outage } from './outage.ts'

/** The channel on which every commit that changes a table is announced (see the schema's step 10). */
export const CHANGES_CHANNEL = 'quorvel_changes'

/** The payload of the notice of a commit that wrote what the item searches answer (step 11). */
export const CATALOGUE_PAYLOAD = 'catalogue'

// A lost listener tries again after this long, doubled each time up to the most.
const FIRST_RETRY_MS = 100
const MOST_RETRY_MS = 5_000

export interface ChangeCounter {
  /** The count of `Storage.changes`. */
  changes: () => number
  /**
   * A count of the notices of commits that wrote the catalogue (see
   * `CATALOGUE_PAYLOAD`), which moves too whenever the listener listens
   * again; null while it is not listening, when no commit can be heard.
   */
  catalogueVersion: () => number | null
  /** This process committed a change: counted at once, before its answer goes out. */
  committed: () => void
  /**
   * This process committed a write of the catalogue (a delivery lowers the
   * stock): counted at once, so that its own next search reads it.
   */
  catalogueCommitted: () => void
  /** Stops listening. */
  close(): Promise<void>
}

export interface ChangeCounterOptions {
  /** A new client to the database, not yet connected, for listening alone. */
  connect(): pg.Client
  /** Where a lost listener is reported, once an outage, and its return. */
  outage: Outage
}

/**
 * `changes` of the storage over PostgreSQL: moves at once at a commit of
 * this process, and when a notice on `CHANGES_CHANNEL` comes (another
 * server's commit, a command's, this one's own again), on a connection of
 * its own that does nothing but listen. While that connection is not
 * listening (not yet, lost, trying again) no notice can be heard, so the
 * count moves at every look until it listens again, and once more then:
 * any commit may have come meanwhile. `catalogueVersion` counts the
 * catalogue's notices alone, the same way, but is unknown while not
 * listening. It hears this process's commits through the notices too, a
 * moment after; the one write of the catalogue that a server makes (the
 * stock that a delivery lowers) also counts at once (`catalogueCommitted`).
 */
export function changeCounter(o: ChangeCounterOptions): ChangeCounter {
  let count = 0
  let catalogue = 0
  let listening = false
  let closed = false
  let client: pg.Client | null = null
  let retryMs = FIRST_RETRY_MS
  let retry: NodeJS.Timeout | null = null

  function lost(err: Error, own: pg.Client): void {
    // A client reports its loss by 'error' and by 'end', and its failed LISTEN too: heard once.
    if (client !== own) return
    client = null
    listening = false
    own.removeAllListeners('notification')
    // An error after this is of a client given up: heard, and dropped.
    own.on('error', () => undefined)
    void own.end().catch(() => undefined)
    if (closed) return
    o.outage.failed('listening for changes', err)
    retry = setTimeout(listen, retryMs)
    retryMs = Math.min(retryMs * 2, MOST_RETRY_MS)
  }

  function listen(): void {
    retry = null
    if (closed) return
    const own = o.connect()
    client = own
    own.on('notification', (notice) => {
      count += 1
      if (notice.payload === CATALOGUE_PAYLOAD) catalogue += 1
    })
    own.on('error', (err) => lost(err, own))
    own.on('end', () => lost(new Error('the connection was closed'), own))
    own
      .connect()
      .then(() => own.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (client !== own) return
        listening = true
        retryMs = FIRST_RETRY_MS
        count += 1
        catalogue += 1
        o.outage.recovered('listening for changes')
      })
      .catch((err: unknown) => lost(err instanceof Error ? err : new Error(String(err)), own))
  }
  listen()

  return {
    changes: () => (listening ? count : ++count),
    catalogueVersion: () => (listening ? catalogue : null),
    committed: () => void (count += 1),
    catalogueCommitted: () => void (catalogue += 1),
    async close() {
      closed = true
      listening = false
      if (retry) clearTimeout(retry)
      const own = client
      client = null
      if (own) {
        own.removeAllListeners()
        own.on('error', () => undefined)
        await own.end().catch(() => undefined)
      }
    },
  }
}
