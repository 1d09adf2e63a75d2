import type { Settings } from '../foundation/settings.ts'
import type { PushAdapter, PushEvents } from './definitions.ts'

/**
 * The browsers' push service: the reference server's event stream at
 * `browserPushUrl`. The stream first names this browser's registration id, then
 * sends each notification as an event whose id is its place in the server's queue.
 *
 * The id and the last notification handled are kept in `localStorage`, so a reload
 * reconnects as the same registration and is sent only what it missed. A dropped
 * stream is opened again after a pause that doubles with each failed try.
 */

const STORED = 'quorvel.push'
const FIRST_PAUSE_MS = 1000
const LONGEST_PAUSE_MS = 60_000

interface Stored {
  id: string
  last: string
}

export interface BrowserPushDeps {
  open(url: string): EventSource
  storage: Pick<Storage, 'getItem' | 'setItem'>
  setTimeout(run: () => void, ms: number): unknown
  /** What a path in `browserPushUrl` is resolved against. */
  base(settings: Settings): string
}

const browserDeps: BrowserPushDeps = {
  open: (url) => new EventSource(url),
  storage: localStorage,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  // A path names a service of the app's own server.
  base: (settings) => settings.serverUrl || location.href,
}

function readStored(storage: BrowserPushDeps['storage']): Stored {
  try {
    const value: unknown = JSON.parse(storage.getItem(STORED) ?? 'null')
    if (typeof value === 'object' && value !== null) {
      const { id, last } = value as Record<string, unknown>
      return { id: typeof id === 'string' ? id : '', last: typeof last === 'string' ? last : '' }
    }
  } catch {
    // An unreadable record is a new registration.
  }
  return { id: '', last: '' }
}

function noticeOf(data: string): { title: string; message: string } | null {
  try {
    const value: unknown = JSON.parse(data)
    if (typeof value !== 'object' || value === null) return null
    const { title, message } = value as Record<string, unknown>
    if (typeof title !== 'string' || typeof message !== 'string') return null
    return { title, message }
  } catch {
    return null
  }
}

export function browserPush(deps: BrowserPushDeps = browserDeps): PushAdapter {
  let events: PushEvents | null = null
  let stream: EventSource | null = null
  let registered = false
  let failures = 0
  let retrying = false
  /** Ids of notifications shown but not yet finished, oldest first. */
  const handling: string[] = []
  let stored = readStored(deps.storage)

  const keep = (next: Partial<Stored>) => {
    stored = { ...stored, ...next }
    try {
      deps.storage.setItem(STORED, JSON.stringify(stored))
    } catch {
      // Storage may be full or refused: the registration still works for this page.
    }
  }

  const connect = (settings: Settings) => {
    const url = new URL(settings.browserPushUrl, deps.base(settings))
    if (stored.id) url.searchParams.set('id', stored.id)
    if (stored.last) url.searchParams.set('last', stored.last)
    const source = deps.open(url.href)
    stream = source
    source.addEventListener('registration', (e) => {
      const id = (e as MessageEvent<string>).data
      if (!id) return
      failures = 0
      registered = true
      keep({ id, ...(id === stored.id ? {} : { last: '' }) })
      events?.registration(id)
    })
    source.addEventListener('notification', (e) => {
      const event = e as MessageEvent<string>
      const notice = noticeOf(event.data)
      if (!notice) return
      handling.push(event.lastEventId)
      events?.notification(notice)
    })
    source.addEventListener('error', () => {
      // The browser's own retry gives up on some failures; ours never does.
      source.close()
      if (stream !== source) return
      stream = null
      registered = false
      const pause = Math.min(FIRST_PAUSE_MS * 2 ** failures, LONGEST_PAUSE_MS)
      failures += 1
      retrying = true
      deps.setTimeout(() => {
        retrying = false
        connect(settings)
      }, pause)
    })
  }

  return {
    start(settings, given) {
      if (settings.browserPushUrl === '') return
      events = given
      if (stream === null && !retrying) connect(settings)
      else if (registered) given.registration(stored.id)
    },
    finish() {
      const id = handling.shift()
      if (id) keep({ last: id })
    },
  }
}
