import type { FastifyReply } from 'fastify'
import type { OutboxRow } from '../storage/storage.ts'

export interface StreamLimits {
  /** Open streams in all. */
  max: number
  /** Open streams from one client address. */
  perAddress: number
}

/** One open event stream: a browser tab listening for one registration id. */
export interface Stream {
  readonly regid: string
  /** The outbox id of the last notification sent (or handled before it connected). */
  lastId: number
  write(chunk: string): void
  end(): void
  /** The event that a row makes on this stream, null for none; a notification when absent. */
  event?(row: OutboxRow): string | null
}

export type Streams = ReturnType<typeof createStreams>

/**
 * Takes over `reply` for an event stream of `regid` whose last handled
 * row is `lastId`, with the answer's `headers` beside the stream's own,
 * and counts it into `streams` from `address` until its connection closes.
 */
export function openStream(
  streams: Streams,
  reply: FastifyReply,
  address: string,
  fields: Pick<Stream, 'regid' | 'lastId' | 'event'>,
  headers: Record<string, string>,
): Stream {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    // A stream owns its connection: once it ends, the socket goes too, instead
    // of idling where it would keep the server's close waiting.
    connection: 'close',
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    ...headers,
  })
  const stream: Stream = {
    ...fields,
    write: (chunk) => {
      if (!res.writableEnded && !res.destroyed) res.write(chunk)
    },
    end: () => res.end(),
  }
  res.on('close', streams.add(stream, address))
  return stream
}

/** The `registration` event: the id this browser is reached by. */
export const registrationEvent = (regid: string) => `event: registration\ndata: ${regid}\n\n`

// JSON has no raw line breaks, so the data is one line, as an event's data line must be.
const notificationEvent = (row: OutboxRow) =>
  `id: ${row.id}\nevent: notification\ndata: ${JSON.stringify({ title: row.title, message: row.message })}\n\n`

/** The open streams by registration id, within their caps. */
export function createStreams(limits: StreamLimits) {
  const byRegid = new Map<string, Set<Stream>>()
  const byAddress = new Map<string, number>()
  let total = 0

  /** Sends `row` to `stream` unless it has had it, or a later one, already. */
  function send(stream: Stream, row: OutboxRow): void {
    if (row.id <= stream.lastId) return
    stream.lastId = row.id
    const event = stream.event ? stream.event(row) : notificationEvent(row)
    if (event !== null) stream.write(event)
  }

  return {
    send,

    /** Whether a stream from `address` fits under the caps. */
    admits(address: string): boolean {
      return total < limits.max && (byAddress.get(address) ?? 0) < limits.perAddress
    },

    /** Counts `stream` in; the function returned counts it out (once, however often called). */
    add(stream: Stream, address: string): () => void {
      const peers = byRegid.get(stream.regid) ?? new Set()
      peers.add(stream)
      byRegid.set(stream.regid, peers)
      byAddress.set(address, (byAddress.get(address) ?? 0) + 1)
      total++
      return () => {
        if (!peers.delete(stream)) return
        if (peers.size === 0) byRegid.delete(stream.regid)
        const left = (byAddress.get(address) ?? 1) - 1
        if (left === 0) byAddress.delete(address)
        else byAddress.set(address, left)
        total--
      }
    },

    /** Sends `row` to every open stream of its id. */
    deliver: (row: OutboxRow): void => {
      for (const stream of byRegid.get(row.regid) ?? []) send(stream, row)
    },

    /** A comment line on every stream, so that proxies and browsers see it alive. */
    ping: (): void => {
      for (const peers of byRegid.values()) for (const stream of peers) stream.write(': ping\n\n')
    },

    /** Ends every stream: the server is closing. */
    endAll(): void {
      for (const peers of [...byRegid.values()]) for (const stream of [...peers]) stream.end()
    },

    get size(): number {
      return total
    },
  }
}
