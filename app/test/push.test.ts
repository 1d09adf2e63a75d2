/*
 * Tests push messages from their source to what the user sees. Two adapters, one for the phones'
 * plugin and one for the browsers' event stream, report to the same three events: registration,
 * notification and error. pushEvents turns these into a stored REGID, a notice or an error text,
 * and calls the adapter's finish once a notice is done. Plugin, stream, storage and timers are all
 * fakes, and each test sends the messages itself and then compares the ordered list of what was
 * seen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Settings } from '../src/foundation/settings.ts'
import { browserPush, type BrowserPushDeps } from '../src/push/browser.ts'
import { pushEvents, type PushAdapter, type PushEvents } from '../src/push/index.ts'
import { nativePush } from '../src/push/native.ts'

/**
 * The sender id is empty here, so the Android tests that expect a registration must add one, while
 * iOS registers without it.
 */
const settings: Settings = { serverUrl: '', androidSenderId: '', browserPushUrl: '/push/' }
/**
 * A timer of 0 runs after the promise callbacks already queued, so chains of resolved promises are
 * through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Writes the events as strings into one list, so a single comparison checks their content, number
 * and order.
 */
function recorder() {
  const seen: string[] = []
  const events: PushEvents = {
    registration: (id) => seen.push(`registration ${id}`),
    notification: (n) => seen.push(`notification ${n.title} | ${n.message}`),
    error: (e) => seen.push(`error ${e.code} ${e.message}`),
  }
  return { seen, events }
}

beforeEach(() => sessionStorage.clear())

describe('what the app does with the push events', () => {
  function layer() {
    const seen: string[] = []
    // This adapter records finish alone; the tests call the events directly, as a real adapter
    // would.
    const adapter: PushAdapter = { start: () => undefined, finish: () => seen.push('finish') }
    const events = pushEvents(adapter, {
      notice: async (title, text) => void seen.push(`notice ${title} | ${text}`),
      error: (text) => seen.push(`error ${text}`),
    })
    return { seen, events }
  }

  test('each registration writes REGID, replacing the one before', () => {
    const { events } = layer()
    expect(sessionStorage.getItem('REGID')).toBeNull()
    events.registration('web-first')
    expect(sessionStorage.getItem('REGID')).toBe('web-first')
    events.registration('web-second')
    expect(sessionStorage.getItem('REGID')).toBe('web-second')
  })

  test('a notification shows its title and message, then finishes', async () => {
    const { seen, events } = layer()
    events.notification({ title: 'Ticket to authorize', message: 'Ticket 000123 <b>waits</b>' })
    // The notice is asynchronous and finish waits for it, so without this pause the list could
    // lack its last entry.
    await settle()
    // The tags arrive unchanged: this layer passes the message on as it is and leaves showing it
    // as text to the notice.
    expect(seen).toEqual(['notice Ticket to authorize | Ticket 000123 <b>waits</b>', 'finish'])
  })

  // An error with code 7 stays silent; the other codes tried here, 0 included, are shown.
  test.each([
    { code: 7, shown: [] },
    { code: 0, shown: ['error registration refused'] },
    { code: 3, shown: ['error registration refused'] },
  ])('an error with code $code shows $shown', ({ code, shown }) => {
    const { seen, events } = layer()
    events.error({ code, message: 'registration refused' })
    expect(seen).toEqual(shown)
  })
})

type Listener = (value: never) => void

/**
 * The first argument is the permission found by checking, the second the answer to asking. With
 * one argument, asking changes nothing.
 */
function fakePlugin(receive: string, after = receive) {
  const listeners = new Map<string, Listener[]>()
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // Appends instead of replacing, so a listener added twice would show up as a length of 2.
      listeners.set(name, [...(listeners.get(name) ?? []), listener])
      return { remove: async () => undefined }
    }),
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive: after })),
    register: vi.fn(async () => undefined),
  }
  // Runs the listeners synchronously, so a test can check the events right after emitting, unless
  // the handling itself is asynchronous.
  const emit = (name: string, value: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(value as never)
  }
  return { plugin, emit, listeners }
}

describe('the phones’ push service', () => {
  const android = { ...settings, androidSenderId: '123456789012' }

  test('registers, reports the token, and registers again at the next start', async () => {
    const { plugin, emit, listeners } = fakePlugin('granted')
    const { seen, events } = recorder()
    const push = nativePush(plugin as never, 'android')
    push.start(android, events)
    await settle()
    emit('registration', { value: 'token-1' })
    push.start(android, events)
    await settle()
    emit('registration', { value: 'token-2' })
    expect(plugin.register).toHaveBeenCalledTimes(2)
    // Four event names with one listener each after two starts. Were they added at every start,
    // each message would be reported twice.
    expect([...listeners.values()].map((l) => l.length)).toEqual([1, 1, 1, 1])
    expect(seen).toEqual(['registration token-1', 'registration token-2'])
  })

  // The user is asked only while the permission is still open; a denial given before is respected
  // without asking again.
  test.each([
    { receive: 'prompt', after: 'granted', asked: 1, registered: 1 },
    { receive: 'prompt', after: 'denied', asked: 1, registered: 0 },
    { receive: 'denied', after: 'denied', asked: 0, registered: 0 },
  ])('permission $receive then $after: asked $asked, registered $registered', async (c) => {
    const { plugin } = fakePlugin(c.receive, c.after)
    const { seen, events } = recorder()
    nativePush(plugin as never, 'ios').start(settings, events)
    await settle()
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(c.asked)
    expect(plugin.register).toHaveBeenCalledTimes(c.registered)
    // A refused permission is not reported as an error.
    expect(seen).toEqual([])
  })

  test('an Android installation without a sender id does not register', async () => {
    const { plugin } = fakePlugin('granted')
    nativePush(plugin as never, 'android').start(settings, recorder().events)
    await settle()
    // The missing id stops the start before any listener is added, not just before registering.
    expect(plugin.addListener).not.toHaveBeenCalled()
    expect(plugin.register).not.toHaveBeenCalled()
  })

  test('notifications, received or tapped, and errors reach the events', async () => {
    const { plugin, emit } = fakePlugin('granted')
    const { seen, events } = recorder()
    nativePush(plugin as never, 'ios').start(settings, events)
    await settle()
    // The title and message in data win over those the phone displayed.
    emit('pushNotificationReceived', {
      id: '1',
      title: 'shown title',
      body: 'shown body',
      data: { title: 'Ticket authorized', message: 'Ticket 000042 was authorized' },
    })
    // With an empty data object, the notification's own title and body are used instead.
    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: '2',
        title: 'Ticket denied',
        body: 'Ticket 000043 was denied: no',
        data: {},
      },
    })
    // The plugin sends a text without a code; it is passed on with code 0, which the layer above
    // shows.
    emit('registrationError', { error: 'no network' })
    expect(seen).toEqual([
      'notification Ticket authorized | Ticket 000042 was authorized',
      'notification Ticket denied | Ticket 000043 was denied: no',
      'error 0 no network',
    ])
  })

  test('a failed registration is an error with its message', async () => {
    const { plugin } = fakePlugin('granted')
    // Rejects one call and then goes back to the default, so the adapter has to catch the failure
    // itself.
    plugin.register.mockRejectedValueOnce(new Error('push is not set up'))
    const { seen, events } = recorder()
    nativePush(plugin as never, 'ios').start(settings, events)
    await settle()
    expect(seen).toEqual(['error 0 push is not set up'])
  })
})

/** A stand-in for the server's event stream. */
class FakeStream extends EventTarget {
  closed = false
  readonly url: string
  constructor(url: string) {
    super()
    this.url = url
  }
  close() {
    this.closed = true
  }
  send(type: string, data: string, lastEventId = '') {
    // A server event's id travels as lastEventId, which is what the handled notifications are
    // counted by.
    this.dispatchEvent(new MessageEvent(type, { data, lastEventId }))
  }
  fail() {
    // Reports the failure without closing, so a closed flag later proves that the adapter closed
    // the stream.
    this.dispatchEvent(new Event('error'))
  }
}

describe('the browsers’ push service', () => {
  let streams: FakeStream[]
  // Delays are recorded and not waited for; a test runs the callback by hand, which lets a minute
  // pass at once.
  let timers: Array<{ run: () => void; ms: number }>
  let store: Map<string, string>

  // Every call shares the streams, timers and store of the running test. A second browserPush on
  // new deps therefore acts as the next page of the same browser.
  function deps(): BrowserPushDeps {
    return {
      open: (url) => {
        const stream = new FakeStream(url)
        streams.push(stream)
        return stream as unknown as EventSource
      },
      storage: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => void store.set(key, value),
      },
      // push returns the new length of the array, which serves as the timer's number.
      setTimeout: (run, ms) => timers.push({ run, ms }),
      // The fragment shows that a path is resolved as a URL: '/push/' replaces everything after
      // the host.
      base: () => 'http://server.test/#login_en',
    }
  }
  const urls = () => streams.map((s) => s.url)

  beforeEach(() => {
    streams = []
    timers = []
    store = new Map()
  })
  afterEach(() => vi.useRealTimers())

  test('with no push address it does nothing', () => {
    browserPush(deps()).start({ ...settings, browserPushUrl: '' }, recorder().events)
    expect(streams).toEqual([])
  })

  test('registers, keeps the id for the next page, which reconnects as the same registration', () => {
    const { seen, events } = recorder()
    browserPush(deps()).start(settings, events)
    streams[0]!.send('registration', 'web-abc')
    // A second instance with the same store: it has to find web-abc there and send it along. It
    // has received no registration itself, so the id appears once in the list.
    browserPush(deps()).start(settings, events)
    expect(urls()).toEqual(['http://server.test/push/', 'http://server.test/push/?id=web-abc'])
    expect(seen).toEqual(['registration web-abc'])
  })

  test('a path is resolved against the server; a full address stands', () => {
    // Resolves against the server when one is set and against the page otherwise; the full address
    // in the second start ignores both.
    const at = { ...deps(), base: (s: Settings) => s.serverUrl || 'http://page.test/' }
    browserPush(at).start({ ...settings, serverUrl: 'https://api.test:8443' }, recorder().events)
    browserPush(at).start(
      { ...settings, browserPushUrl: 'https://push.test/events?x=1' },
      recorder().events,
    )
    expect(urls()).toEqual(['https://api.test:8443/push/', 'https://push.test/events?x=1'])
  })

  test('a later start while connected reports the same id again and opens nothing', () => {
    const { seen, events } = recorder()
    const push = browserPush(deps())
    push.start(settings, events)
    // There is no id yet, so this start reports nothing. The two entries come from the server's
    // message and from the start after it.
    push.start(settings, events)
    streams[0]!.send('registration', 'web-abc')
    push.start(settings, events)
    expect(streams.length).toBe(1)
    expect(seen).toEqual(['registration web-abc', 'registration web-abc'])
  })

  test('notifications reach the events; only finished ones count as handled', () => {
    const { seen, events } = recorder()
    const push = browserPush(deps())
    push.start(settings, events)
    streams[0]!.send('registration', 'web-abc')
    streams[0]!.send('notification', '{"title":"T1","message":"M1"}', '41')
    streams[0]!.send('notification', '{"title":"T2","message":"M2"}', '42')
    streams[0]!.send('notification', 'not json', '43')
    streams[0]!.send('notification', '{"title":1,"message":"M"}', '44')
    // One finish for two notifications: it counts for the oldest one waiting, 41, so the next
    // connection asks from there and 42 is not lost.
    push.finish()
    expect(seen).toEqual(['registration web-abc', 'notification T1 | M1', 'notification T2 | M2'])
    browserPush(deps()).start(settings, events)
    // Events 43 and 44 could not be read as a title and a message; they reached no event and did
    // not move the mark either.
    expect(urls()[1]).toBe('http://server.test/push/?id=web-abc&last=41')
  })

  test('a new id from the server starts its count of handled notifications again', () => {
    store.set('quorvel.push', JSON.stringify({ id: 'web-old', last: '9' }))
    const { events } = recorder()
    browserPush(deps()).start(settings, events)
    // The 9 was counted under web-old and means nothing for web-new, so the next address carries
    // the new id without a last part.
    streams[0]!.send('registration', 'web-new')
    browserPush(deps()).start(settings, events)
    expect(urls()).toEqual([
      'http://server.test/push/?id=web-old&last=9',
      'http://server.test/push/?id=web-new',
    ])
  })

  test('a dropped stream reconnects after pauses that double, back to the first once registered', () => {
    const { seen, events } = recorder()
    const push = browserPush(deps())
    push.start(settings, events)
    for (let i = 0; i < 8; i++) {
      // Each round fails the newest stream and then runs the newest timer, which opens the next
      // stream.
      streams.at(-1)!.fail()
      timers.at(-1)!.run()
    }
    // The pause doubles from 1000 to 32000; the next step would be 64000 and is held at 60000.
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000])
    // An EventSource left open may reconnect on its own, beside the stream opened by the timer.
    expect(streams.slice(0, -1).every((s) => s.closed)).toBe(true)
    // A start while waiting to reconnect opens nothing more.
    streams.at(-1)!.fail()
    push.start(settings, events)
    // Nine is the first stream plus eight reconnections; the start during the pause added none.
    expect(streams.length).toBe(9)
    timers.at(-1)!.run()
    streams.at(-1)!.send('registration', 'web-abc')
    streams.at(-1)!.fail()
    // The registration is what resets the pause. Merely opening a stream did not, as the eight
    // rounds above show.
    expect(timers.at(-1)!.ms).toBe(1000)
    expect(seen).toEqual(['registration web-abc'])
  })

  test('an unreadable stored record is a new registration', () => {
    // Broken JSON must not throw at start; the address simply carries no id.
    store.set('quorvel.push', '{not json')
    browserPush(deps()).start(settings, recorder().events)
    expect(urls()).toEqual(['http://server.test/push/'])
  })
})

describe('a notification tapped in the tray', () => {
  test('is shown as a received one, then the tap is reported; a received one is not a tap', async () => {
    const { plugin, emit } = fakePlugin('granted')
    const seen: string[] = []
    const adapter: PushAdapter = { start: () => undefined, finish: () => seen.push('finish') }
    const events = pushEvents(
      adapter,
      {
        notice: async (title, text) => void seen.push(`notice ${title} | ${text}`),
        error: (text) => seen.push(`error ${text}`),
      },
      () => seen.push('tapped'),
    )
    nativePush(plugin as never, 'ios').start(settings, events)
    await settle()
    // Sent straight before the tap, without a pause, so both notices are asked for before either
    // one finishes.
    emit('pushNotificationReceived', { id: '1', title: 'Authorized', body: 'open', data: {} })
    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: 'Ticket to authorize', body: 'Ticket 000044', data: {} },
    })
    await settle()
    // Two finishes but one tapped: both notifications are handled to the end, and the received one
    // does not count as a tap.
    expect(seen).toEqual([
      'notice Authorized | open',
      'notice Ticket to authorize | Ticket 000044',
      'tapped',
      'finish',
      'finish',
    ])
  })
})
