/*
 * Tests the client that calls the server's endpoints through fetch and unwraps answers of the form
 * callback(array). A fake network records every request and replies as a test asks, while fake
 * timers move the clock past the limits. Each send ends as records, empty or failure and does not
 * reject; if its group's signal aborts first, it stays pending for good. The last groups cover
 * requests sent without waiting and the helpers that read single fields from a record.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  configureServer,
  field,
  isSuccess,
  localized,
  LONG,
  NO_TIMEOUT,
  send,
  sendAndForget,
  SHORT,
  type Outcome,
  type Params,
} from '../src/foundation/service-client.ts'

/**
 * With no field set, the fake answers at once with status 200 and an empty body.
 */
interface Reply {
  body?: string
  status?: number
  /** When the answer arrives, in ms after the request. */
  after?: number
  /** The network layer fails instead of answering. */
  network?: boolean
  /** A server that answers even after the request was aborted. */
  deaf?: boolean
}

/**
 * Holds the very options given to fetch, so a test can look at the abort signal's state after the
 * request has ended.
 */
interface Call {
  url: string
  init: RequestInit
}

/** A fake network: each request gets `reply(callbackName)`; every call is kept. */
function serve(reply: (callback: string) => Reply): Call[] {
  const calls: Call[] = []
  const fake = (url: string, init: RequestInit): Promise<unknown> => {
    calls.push({ url, init })
    // The address is relative when no base is configured, and URL needs some host to parse it; an
    // absolute address ignores this one.
    const callback = new URL(url, 'http://host').searchParams.get('callback') ?? ''
    const r = reply(callback)
    return new Promise((resolve, reject) => {
      // As with the real fetch, an error status still resolves, with ok false; only a network
      // failure rejects.
      const answer = (): void => {
        if (r.network) {
          reject(new TypeError('Failed to fetch'))
          return
        }
        const status = r.status ?? 200
        resolve({
          ok: status >= 200 && status < 300,
          status,
          statusText: status === 200 ? 'OK' : 'Error',
          text: () => Promise.resolve(r.body ?? ''),
        })
      }
      // Without a delay the answer comes as a microtask, so the test need not move the fake clock.
      // The timer is then undefined, which clearTimeout ignores.
      const timer =
        r.after === undefined ? void Promise.resolve().then(answer) : setTimeout(answer, r.after)
      // A deaf server keeps its timer and answers after the abort, which shows whether the client
      // itself drops a late answer or merely relies on fetch to reject.
      init.signal?.addEventListener('abort', () => {
        if (r.deaf) return
        clearTimeout(timer)
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      })
    })
  }
  vi.stubGlobal('fetch', vi.fn(fake))
  return calls
}

/** Follows a promise so that a test can tell whether it has settled yet. */
function track(p: Promise<Outcome>): { outcome: Outcome | undefined; settled: boolean } {
  // Awaiting the promise directly would hang where a request must never settle; this state can be
  // read at any moment.
  const state = { outcome: undefined as Outcome | undefined, settled: false }
  void p.then((o) => {
    state.outcome = o
    state.settled = true
  })
  return state
}

/** A server that answers with `records`, correctly wrapped, `after` ms later. */
const wrapped =
  (records: unknown, more: Reply = {}) =>
  (name: string): Reply => ({ body: `${name}(${JSON.stringify(records)});`, ...more })

beforeEach(() => {
  vi.useFakeTimers()
  // The base address is shared by the whole module, so one set by an earlier test would otherwise
  // carry over.
  configureServer('')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the answer must be this request’s callback wrapping a JSON array of objects', () => {
  const rec = [{ RESULTADO: 1, MENSAJE: 'Hecho' }, { RESULTADO: 0 }]

  test.each([
    { answer: 'the name, the array, ")"', body: (n: string) => `${n}(${JSON.stringify(rec)})` },
    { answer: 'a trailing ";"', body: (n: string) => `${n}(${JSON.stringify(rec)});` },
    {
      answer: 'whitespace around it',
      body: (n: string) => `\n  ${n}( ${JSON.stringify(rec)} );\r\n`,
    },
  ])('$answer gives the records in order', async ({ body }) => {
    serve((n) => ({ body: body(n) }))
    // The record with RESULTADO 0 comes through like the other: send judges only the form of the
    // answer, and isSuccess judges the result.
    await expect(send('x.php', [], SHORT)).resolves.toEqual({ kind: 'records', records: rec })
  })

  test.each([
    { answer: 'an empty array', body: (n: string) => `${n}([])` },
    { answer: 'an empty array and ";"', body: (n: string) => ` ${n}([]);` },
  ])('$answer is an empty answer', async ({ body }) => {
    serve((n) => ({ body: body(n) }))
    // An empty array has its own kind, so a caller can tell an answer without records from a
    // failed request.
    await expect(send('x.php', [], SHORT)).resolves.toEqual({ kind: 'empty' })
  })

  test.each([
    { answer: 'another callback name', body: () => 'quorvel_other_1([{"RESULTADO":1}])' },
    { answer: 'a longer name that starts with ours', body: (n: string) => `${n}0([{"A":1}])` },
    { answer: 'plain JSON', body: () => '[{"RESULTADO":1}]' },
    { answer: 'garbage', body: () => '<html>502 Bad Gateway</html>' },
    { answer: 'an empty body', body: () => '' },
    { answer: 'JSON that does not parse', body: (n: string) => `${n}([{"RESULTADO":1])` },
    { answer: 'a missing ")"', body: (n: string) => `${n}([{"RESULTADO":1}]` },
    { answer: 'two ";"', body: (n: string) => `${n}([{"RESULTADO":1}]);;` },
    { answer: 'code after the call', body: (n: string) => `${n}([{"A":1}]);alert(1)` },
    { answer: 'an object, not an array', body: (n: string) => `${n}({"RESULTADO":1})` },
    { answer: 'numbers in the array', body: (n: string) => `${n}([1,2])` },
    { answer: 'a null element', body: (n: string) => `${n}([{"A":1},null])` },
    { answer: 'a nested array element', body: (n: string) => `${n}([[{"A":1}]])` },
    { answer: 'a text element', body: (n: string) => `${n}(["A"])` },
  ])('$answer is a failure', async ({ body }) => {
    serve((n) => ({ body: body(n) }))
    const out = await send('x.php', [], SHORT)
    // The wrapper has to match from end to end: a name with one more character, or anything after
    // the closing part, spoils the answer. A single element that is not an object, such as the
    // null beside a good record, rejects the whole array.
    expect(out).toMatchObject({ kind: 'failure', description: 'malformed answer' })
  })

  test('an error status is a failure with that status, even with a wrapped body', async () => {
    serve(wrapped([{ RESULTADO: 1 }], { status: 500 }))
    await expect(send('x.php', [], SHORT)).resolves.toMatchObject({ kind: 'failure', status: 500 })
  })

  test('a network error is a failure with status 0', async () => {
    serve(() => ({ network: true }))
    // Status 0 means that no HTTP answer was received; the description tells a network failure
    // from a time-out.
    await expect(send('x.php', [], SHORT)).resolves.toEqual({
      kind: 'failure',
      status: 0,
      description: 'network',
    })
  })
})

describe('the request', () => {
  const params: Params = [
    ['usuario', 'ana & luis=socios'],
    ['psw', '#1+2 3'],
    ['NOMBRE', 'Peña José'],
    ['CANTIDAD', 12.5],
    ['DOCUMENTO_ID', 42],
    ['COMENTARIOS', "!'()*~-_."],
    ['a b&c', 'v'],
  ]
  // Spaces become plus signs, a real plus becomes %2B, and ñ becomes its two UTF-8 bytes.
  // encodeURIComponent would leave !'()* as they are, and URLSearchParams would escape the tilde,
  // so neither gives this string unaided.
  const query =
    '&usuario=ana+%26+luis%3Dsocios' +
    '&psw=%231%2B2+3' +
    '&NOMBRE=Pe%C3%B1a+Jos%C3%A9' +
    '&CANTIDAD=12.5' +
    '&DOCUMENTO_ID=42' +
    '&COMENTARIOS=%21%27%28%29%2A~-_.' +
    '&a+b%26c=v'

  test('carries the callback first, then every parameter in order, form-url-encoded', async () => {
    // The base ends in a slash, and the expected address shows that it is not doubled.
    configureServer('http://10.0.2.2:1980/')
    const calls = serve(wrapped([]))
    await send('consultaxvales.php', params, SHORT)
    const [call] = calls
    // The callback name differs for each request, so it is read back from the address instead of
    // being fixed here.
    const callback = new URL(call!.url).searchParams.get('callback')
    expect(call!.url).toBe(
      `http://10.0.2.2:1980/orvik/mobile/consultaxvales.php?callback=${callback}${query}`,
    )
    // By default fetch sends cookies to the page's own origin only; include is needed when the
    // base address is elsewhere.
    expect(call!.init.credentials).toBe('include')
  })

  test('decoded as the server decodes a query, every value is the original', async () => {
    const calls = serve(wrapped([]))
    await send('x.php', params, SHORT)
    // searchParams turns plus signs into spaces and percent pairs into UTF-8 text. Numbers come
    // back as strings, hence the String call in the expected list.
    const decoded = [...new URL(calls[0]!.url, 'http://host').searchParams]
    expect(decoded).toEqual([
      ['callback', expect.any(String)],
      ...params.map(([name, value]) => [name, String(value)]),
    ])
  })

  test('a lone surrogate is sent as U+FFFD instead of failing', async () => {
    const calls = serve(wrapped([]))
    // encodeURIComponent throws on half of a surrogate pair, so the text must be repaired before
    // it is encoded. U+FFFD is the bytes EF BF BD in UTF-8.
    await expect(send('x.php', [['T', 'a\uD800b']], SHORT)).resolves.toEqual({ kind: 'empty' })
    expect(calls[0]!.url).toMatch(/&T=a%EF%BF%BDb$/)
  })

  test('with no base address it goes to the page’s own origin', async () => {
    const calls = serve(wrapped([]))
    await send('loginquorvel.php', [['DISPOSITIVO', 1]], NO_TIMEOUT)
    expect(calls[0]!.url).toMatch(
      /^\/orvik\/mobile\/loginquorvel\.php\?callback=\w+&DISPOSITIVO=1$/,
    )
  })

  test('an endpoint name cannot leave its path segment', async () => {
    const calls = serve(wrapped([]))
    // Lookup endpoints are built from field names, so a slash, question mark or hash has to stay
    // part of the file name. A raw question mark would start the query too early and push the
    // callback out of place.
    await send('buscadorx../x?y=1#.php', [], SHORT)
    expect(calls[0]!.url).toMatch(/^\/orvik\/mobile\/buscadorx\.\.%2Fx%3Fy%3D1%23\.php\?callback=/)
  })

  test('callback names are unique, letters, digits and underscores, a letter first', async () => {
    const calls = serve(wrapped([]))
    // The fake clock stands still during these fifty calls, so names made from the time alone
    // would collide.
    await Promise.all(Array.from({ length: 50 }, () => send('x.php', [], SHORT)))
    const names = calls.map((c) => new URL(c.url, 'http://host').searchParams.get('callback'))
    expect(new Set(names).size).toBe(50)
    for (const name of names) expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/)
  })
})

describe('time-outs', () => {
  test.each([
    { timeout: SHORT, answerAt: 30_000, settlesAt: 20_000, kind: 'failure' },
    { timeout: LONG, answerAt: 30_000, settlesAt: 30_000, kind: 'records' },
    { timeout: NO_TIMEOUT, answerAt: 600_000, settlesAt: 600_000, kind: 'records' },
  ])(
    'time-out $timeout, answer after $answerAt ms: $kind at $settlesAt ms',
    async ({ timeout, answerAt, settlesAt, kind }) => {
      serve(wrapped([{ RESULTADO: 1 }], { after: answerAt }))
      const state = track(send('autorizaquorvel.php', [], timeout))
      // One millisecond early nothing has settled, and the next one settles it, which pins the
      // moment exactly: 20 s for SHORT, while LONG and NO_TIMEOUT wait for the answer.
      await vi.advanceTimersByTimeAsync(settlesAt - 1)
      expect(state.settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(state.outcome?.kind).toBe(kind)
    },
  )

  test('an answer after the time-out is ignored and the request is aborted', async () => {
    const calls = serve(wrapped([{ RESULTADO: 1 }], { after: 30_000, deaf: true }))
    const state = track(send('actualizarpartidaquorvel.php', [], SHORT))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(state.outcome).toEqual({ kind: 'failure', status: 0, description: 'timeout' })
    expect(calls[0]!.init.signal?.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(20_000)
    // The clock now stands at 40 s, past the answer that came at 30 s, and the time-out is still
    // the outcome.
    expect(state.outcome).toEqual({ kind: 'failure', status: 0, description: 'timeout' })
  })
})

describe('a screen group that is gone', () => {
  test('drops the completion of its request in flight and aborts it', async () => {
    const calls = serve(wrapped([{ RESULTADO: 1 }], { after: 1_000 }))
    const group = new AbortController()
    const state = track(send('x.php', [], SHORT, group.signal))
    group.abort()
    // Sixty seconds covers both the answer due at 1 s and the SHORT limit of 20 s, so neither of
    // them completes the request. Code awaiting it for a closed screen simply never continues.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state.settled).toBe(false)
    expect(calls[0]!.init.signal?.aborted).toBe(true)
  })

  test('drops the answer of a server that ignores the abort', async () => {
    serve(wrapped([{ RESULTADO: 1 }], { after: 1_000, deaf: true }))
    const group = new AbortController()
    const state = track(send('x.php', [], NO_TIMEOUT, group.signal))
    await vi.advanceTimersByTimeAsync(500)
    // The abort comes at 500 ms and the answer still arrives at 1,000 ms, so the client has to
    // discard it by itself.
    group.abort()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state.settled).toBe(false)
  })

  test('sends nothing once its signal has aborted', async () => {
    const calls = serve(wrapped([]))
    const group = new AbortController()
    group.abort()
    const state = track(send('x.php', [], SHORT, group.signal))
    await vi.advanceTimersByTimeAsync(60_000)
    // A signal that has already aborted fires no further abort event, so its state must be checked
    // before anything is sent.
    expect(calls).toHaveLength(0)
    expect(state.settled).toBe(false)
  })
})

describe('a request sent and forgotten', () => {
  test.each([
    { outcome: 'an answer', reply: wrapped([{ RESULTADO: 1 }]) },
    { outcome: 'a network failure', reply: () => ({ network: true }) },
    { outcome: 'a late answer', reply: wrapped([{ RESULTADO: 1 }], { after: 120_000 }) },
  ])('is kept alive past the page, tied to no signal, and drops $outcome', async ({ reply }) => {
    const calls = serve(reply)
    // The caller gets no promise, so nobody could catch a failure; the network row requires that
    // it be swallowed inside.
    expect(sendAndForget('cerrarsesionquorvel.php', [['A', 'b c']])).toBeUndefined()
    // Goes past the slowest reply, due at 120 s, so that a late answer is really delivered before
    // the checks.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(calls).toHaveLength(1)
    expect(calls[0]!.url).toMatch(
      /^\/orvik\/mobile\/cerrarsesionquorvel\.php\?callback=\w+&A=b\+c$/,
    )
    // An exact match, so a signal among the options would fail here. With keepalive the browser
    // may finish the request after the page has gone.
    expect(calls[0]!.init).toEqual({ credentials: 'include', keepalive: true })
  })
})

describe('reading records', () => {
  test.each([
    { RESULTADO: 1, success: true },
    { RESULTADO: 2, success: true },
    { RESULTADO: '3', success: true },
    { RESULTADO: 0, success: false },
    { RESULTADO: '0', success: false },
    { RESULTADO: -1, success: false },
    { RESULTADO: '', success: false },
    { RESULTADO: 'SI', success: false },
    { RESULTADO: null, success: false },
    { RESULTADO: undefined, success: false },
  ])('RESULTADO $RESULTADO is success: $success', ({ RESULTADO, success }) => {
    // An undefined RESULTADO stands for a record that lacks the field altogether.
    const record = RESULTADO === undefined ? {} : { RESULTADO }
    // Success is a value above zero, given as a number or as numeric text; null, empty text and
    // words do not count.
    expect(isSuccess(record)).toBe(success)
  })

  const record = {
    FOLIO: 1042,
    TOTAL: 12.5,
    NOMBRE: 'Ana',
    VACIO: '',
    NULO: null,
    FLAG: true,
    PARTIDAS: [{ A: 1 }],
  }
  test.each([
    { name: 'FOLIO', fallback: undefined, text: '1042' },
    { name: 'TOTAL', fallback: undefined, text: '12.5' },
    { name: 'NOMBRE', fallback: 'x', text: 'Ana' },
    { name: 'VACIO', fallback: '0', text: '' },
    { name: 'NULO', fallback: '0', text: '0' },
    { name: 'FLAG', fallback: undefined, text: 'true' },
    { name: 'PARTIDAS', fallback: '', text: '' },
    { name: 'AUSENTE', fallback: undefined, text: '' },
    { name: 'AUSENTE', fallback: '0', text: '0' },
    { name: 'constructor', fallback: '0', text: '0' },
    { name: 'toString', fallback: undefined, text: '' },
  ])('field $name (fallback $fallback) reads "$text"', ({ name, fallback, text }) => {
    // The fallback serves a missing or null field only. Empty text is a value, so VACIO stays
    // empty although its fallback is 0. Names such as constructor, which every object inherits,
    // must read as missing, so only the record's own fields may count.
    expect(field(record, name, fallback)).toBe(text)
  })

  test.each([
    { lang: 'en', text: 'Saved' },
    { lang: 'es', text: 'Guardado' },
  ] as const)('the $lang screen reads its form of a localised field', ({ lang, text }) => {
    // Spanish reads the plain field name, and English reads the same name with _EN added.
    expect(localized({ MENSAJE: 'Guardado', MENSAJE_EN: 'Saved' }, 'MENSAJE', lang)).toBe(text)
  })

  test('a localised field absent in the screen’s language reads as empty', () => {
    // There is no fallback to the other language: a missing form gives empty text and not a
    // message the screen's reader may not understand.
    expect(localized({ MENSAJE: 'Guardado' }, 'MENSAJE', 'en')).toBe('')
    expect(localized({ MENSAJE_EN: 'Saved' }, 'MENSAJE', 'es')).toBe('')
  })
})
