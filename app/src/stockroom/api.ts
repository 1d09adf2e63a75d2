import type { PickLine } from './quantities.ts'
import type { Refusal } from './texts.ts'

export interface Warehouse {
  id: number
  code: string
  name: string
}

export interface Member {
  name: string
  allCustomers: boolean
  customers: Array<{ code: string; name: string; warehouses: Warehouse[] }>
}

export interface QueuedTicket {
  id: number
  customer: { code: string; name: string }
  folio: string
  requester: string
  warehouse: Warehouse
  deliveryDate: string | null
  overdue: boolean
  lineCount: number
}

export interface Ticket extends Omit<QueuedTicket, 'lineCount'> {
  status: { id: number; es: string; en: string }
  lines: PickLine[]
}

export interface Delivered {
  id: number
  folio: string
  short: number[]
}

export interface QueueFilter {
  customer?: string
  warehouse?: string
  date?: string
  folio?: string
}

/** An answer of the API: what it gave, or its refusal. */
export type Answer<T> = { ok: true; value: T } | { ok: false; refusal: Refusal }

/**
 * One request to the stockroom's API, relative to the page (`/stockroom/`), JSON
 * both ways. A refusal is its `error` object; an answer that is not one (a plain
 * 403 or 429 of the server's guards) is told as `server-error`, a failed
 * connection as `offline`.
 */
async function call<T>(path: string, body?: unknown): Promise<Answer<T>> {
  let response: Response
  try {
    response = await fetch(`api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    })
  } catch {
    return { ok: false, refusal: { error: 'offline' } }
  }
  const json: unknown = await response.json().catch(() => null)
  if (response.ok && json !== null) return { ok: true, value: json as T }
  const refused = json as Refusal | null
  return {
    ok: false,
    refusal: typeof refused?.error === 'string' ? refused : { error: 'server-error' },
  }
}

const query = (filter: QueueFilter) => {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(filter) as Array<[string, string | undefined]>) {
    if (value) params.set(name, value)
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export const api = {
  signIn: (name: string, password: string) => call<Member>('sign-in', { name, password }),
  signOut: () => call<object>('sign-out', {}),
  me: () => call<Member>('me'),
  queue: (filter: QueueFilter) =>
    call<{ today: string; tickets: QueuedTicket[] }>(`queue${query(filter)}`),
  ticket: (id: number) => call<Ticket>(`tickets/${id}`),
  pickup: (code: string) => call<{ id: number }>(`pickup/${encodeURIComponent(code)}`),
  deliver: (id: number, quantities: Record<string, string>) =>
    call<Delivered>(`tickets/${id}/deliver`, { quantities }),
}

/**
 * Calls `changed` whenever a ticket joins the queue, through the API's event
 * stream; a stream that fails is opened again after a while, as long as
 * `stop` was not called.
 */
export function watchQueue(changed: () => void, failed: () => void): () => void {
  let source: EventSource | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const open = () => {
    source = new EventSource('api/events')
    source.addEventListener('queue', changed)
    source.addEventListener('error', () => {
      // The browser retries a dropped stream itself; a refused one stays closed.
      if (source?.readyState !== EventSource.CLOSED || stopped) return
      failed()
      timer = setTimeout(open, 15_000)
    })
  }
  open()
  return () => {
    stopped = true
    clearTimeout(timer)
    source?.close()
  }
}
