import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { Ticker } from '../src/push/ticker.ts'

export { POLL_MS } from '../src/push/dispatcher.ts'

/** A ticker whose ticks fire only when a test says so; `fire` settles once they are done. */
export function manualTicker(): Ticker & { fire(ms: number): Promise<void> } {
  const running = new Set<{ ms: number; tick: () => void | Promise<void> }>()
  return {
    every(ms, tick) {
      const entry = { ms, tick }
      running.add(entry)
      return () => running.delete(entry)
    },
    async fire(ms) {
      await Promise.all(
        [...running].filter((entry) => entry.ms === ms).map(async (entry) => entry.tick()),
      )
    },
  }
}

export const HEARTBEAT_MS = 20_000

/** One event of a stream as its fields came, or a comment line. */
export interface StreamEvent {
  id?: string
  event?: string
  data?: string
  comment?: string
}

export interface OpenStream {
  response: Response
  /** The next event; null once the stream has ended. */
  next(): Promise<StreamEvent | null>
  /** The next event, which must be the registration: the id it hands out. */
  registration(): Promise<string>
  /** The next event, which must be a notification: its id and its data. */
  notification(): Promise<{ id: number; title: string; message: string }>
  close(): Promise<void>
}

function parseEvent(block: string): StreamEvent {
  const event: StreamEvent = {}
  for (const line of block.split('\n')) {
    if (line.startsWith(': ')) event.comment = line.slice(2)
    else {
      const at = line.indexOf(': ')
      const field = line.slice(0, at) as 'id' | 'event' | 'data'
      event[field] = line.slice(at + 2)
    }
  }
  return event
}

/** GET /push/ with `query` (and `headers`), read event by event. */
export async function openStream(
  base: string,
  query: Record<string, string> | string = {},
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const search = typeof query === 'string' ? query : new URLSearchParams(query).toString()
  const abort = new AbortController()
  const response = await fetch(`${base}/push/${search ? `?${search}` : ''}`, {
    headers,
    signal: abort.signal,
  })
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  let ended = false

  async function next(): Promise<StreamEvent | null> {
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        return parseEvent(block)
      }
      if (ended) return null
      const chunk = await reader.read()
      if (chunk.done) ended = true
      else buffer += chunk.value
    }
  }

  return {
    response,
    next,
    async registration() {
      const e = await next()
      if (e?.event !== 'registration' || !e.data)
        throw new Error(`not a registration: ${JSON.stringify(e)}`)
      return e.data
    },
    async notification() {
      const e = await next()
      if (e?.event !== 'notification' || !e.id || !e.data) {
        throw new Error(`not a notification: ${JSON.stringify(e)}`)
      }
      return { id: Number(e.id), ...(JSON.parse(e.data) as { title: string; message: string }) }
    },
    async close() {
      abort.abort()
      await reader.cancel().catch(() => undefined)
    },
  }
}

/** Listens on a free port of the loopback address; the base address. */
export async function listenOn(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Lets the work queued so far (the dispatcher's wake-up) run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve))

export const WEB_ID = /^web-[A-Za-z0-9_-]{32}$/
