import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { plainTexts } from '../src/domain/texts.ts'
import { ENDPOINT_NAMES, requestsOf, signedInAs, type Own } from './app-requests.ts'
import { demoApp, fakeClock, signInParams } from './support.ts'
import type { TestDatabase } from './test-database.ts'

/*
 * Every endpoint gets parameter sets made from the app's own request by a
 * seeded generator: parameters left out, repeated, emptied, a megabyte
 * long, SQL and markup metacharacters, malformed percent-encoding,
 * malformed UTF-8, numbers out of range, days that do not exist, odd
 * callback names; signed in and not. The server must answer each with
 * JSONP whose records parse, or with a short plain 400 or 414; it must log
 * no error (a handler that throws is logged, then answered as a refusal);
 * and a request that it refuses must change nothing but the counters of
 * failed attempts. FUZZ_RUNS sets the parameter sets per endpoint,
 * FUZZ_SEED the generator's seed.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 1000)
const SEED = Number(process.env.FUZZ_SEED ?? 20260305)

/** mulberry32: small, fast and, for a seed, always the same numbers. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  return {
    chance: (p: number) => next() < p,
    int,
    pick: <T>(items: readonly T[]): T => items[int(items.length)] as T,
  }
}
type Generator = ReturnType<typeof generator>

const VALUES = [
  '',
  ' ',
  '0',
  '1',
  '2',
  '-1',
  '-0',
  '007',
  '1.5',
  '1e3',
  '1e400',
  'NaN',
  'Infinity',
  '0x1F',
  '2147483648',
  '9007199254740993',
  '99999999999999999999',
  '-9223372036854775809',
  '999999.999',
  '1000000',
  '0.0001',
  "' OR 1=1 --",
  '"; DROP TABLE tickets; --',
  "%' ESCAPE '\\",
  '_%',
  '\\',
  '1; SELECT * FROM users',
  '<script>alert(1)</script>',
  '</script><!--',
  '"><img src=x onerror=alert(1)>',
  '\u2028\u2029',
  '\u0000',
  'ñÑáÉ',
  '🙂',
  '\ud800',
  '\u202e',
  'x'.repeat(1024),
  'x'.repeat(1025),
  'x'.repeat(7000),
  '31/02/2026',
  '29/02/2025',
  '29/02/2028',
  '00/01/2026',
  '32/01/2026',
  '01/13/2026',
  '31/12/9999',
  '01/01/0000',
  '1/1/2026',
  '2026-03-05',
  '05/03/2026',
  '10/03/2026',
  '000000',
  '123456',
  'MANT',
  'S-10',
  'TOR',
  'callback',
]

// Malformed percent-encoding and UTF-8, as they arrive on the wire.
const RAW_VALUES = [
  '%',
  '%Z',
  '%ZZ',
  '%E0%A4%A',
  '%C3%28',
  '%FF',
  '%FE%FF',
  '%ED%A0%80',
  '%C0%AF',
  '%00',
  '%%%',
]

const CALLBACKS = ['cb', 'jQuery1123_1741', '_', 'A'.repeat(64), '__proto__', 'constructor']
const BAD_CALLBACKS = [
  '',
  '1cb',
  'cb.x',
  'cb()',
  'a-b',
  'alert(1)//',
  'x'.repeat(65),
  'ñ',
  'cb;x',
  ' cb',
  'cb\n',
  '$',
]
const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/

const NAMES = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'a[b]',
  'CLIENTE_ID[]',
  'X',
  '',
]

type Pair = [string, string]

/** A request as sent: its path, its query pairs, and raw pieces of query text among them. */
interface Sample {
  endpoint: string
  pairs: Pair[]
  raw: string[]
  cookie: string | null
}

function mutate(g: Generator, base: readonly Pair[], ids: readonly string[]): Pair[] {
  const pairs = base.map((p): Pair => [p[0], p[1]])
  const value = () => (g.chance(0.3) ? g.pick(ids) : g.pick(VALUES))
  for (let n = 1 + g.int(3); n > 0; n--) {
    const i = g.int(Math.max(pairs.length, 1))
    const target = pairs[i]
    switch (g.int(8)) {
      case 0:
        pairs.splice(i, 1)
        break
      case 1:
        if (target) pairs.splice(i, 0, [target[0], g.chance(0.5) ? target[1] : value()])
        break
      case 2:
        if (target) target[1] = ''
        break
      case 3:
      case 4:
        if (target) target[1] = value()
        break
      case 5:
        pairs.splice(i, 0, [g.pick(NAMES), value()])
        break
      case 6:
        if (target) target[1] = target[1] + g.pick(VALUES)
        break
      default:
        pairs.reverse()
    }
  }
  return pairs
}

function sample(g: Generator, endpoint: string, base: readonly Pair[], o: SampleContext): Sample {
  const pairs = g.chance(0.1) ? base.map((p): Pair => [p[0], p[1]]) : mutate(g, base, o.ids)
  const callback: Pair[] = g.chance(0.95)
    ? [['callback', g.chance(0.95) ? g.pick(CALLBACKS) : g.pick(BAD_CALLBACKS)]]
    : g.chance(0.5)
      ? []
      : [
          ['callback', g.pick(CALLBACKS)],
          ['callback', g.pick(CALLBACKS)],
        ]
  const raw = g.chance(0.1)
    ? [`${g.pick(['Z', 'FICHA', 'CLAVE', 'DOCUMENTO_ID'])}=${g.pick(RAW_VALUES)}`]
    : []
  if (g.chance(0.01)) pairs.push(['Z', 'x'.repeat(1024 * 1024)])
  return {
    endpoint,
    pairs: [...callback, ...pairs],
    raw,
    cookie: g.pick(o.cookies),
  }
}

interface SampleContext {
  cookies: readonly (string | null)[]
  ids: readonly string[]
}

/** Percent-encoding as a form does it; a lone surrogate, which has no UTF-8, as its bare bytes. */
const encode = (text: string) =>
  text
    .split(/(\p{Cs})/u)
    .map((part) => (/^\p{Cs}$/u.test(part) ? '%ED%A0%80' : encodeURIComponent(part)))
    .join('')

function urlOf(s: Sample): string {
  const pieces = s.pairs.map(([n, v]) => `${encode(n)}=${encode(v)}`)
  for (const r of s.raw) pieces.splice(pieces.length > 1 ? 1 : pieces.length, 0, r)
  return `/orvik/mobile/${s.endpoint}?${pieces.join('&')}`
}

const PLAIN_TEXTS: string[] = Object.values(plainTexts)

/** What is wrong with the answer to `s`, or null when nothing is. */
function fault(s: Sample, url: string, response: LightMyRequestResponse): string | null {
  const callbacks = s.pairs.filter(([n]) => n === 'callback')
  const name = callbacks.length === 1 ? (callbacks[0] as Pair)[1] : null
  const pathOk = !/%(?![0-9A-Fa-f]{2})|%[89A-Fa-f][0-9A-Fa-f]/.test(s.endpoint)
  // A path that does not decode fails in the router, before the length is looked at.
  const expected = !pathOk
    ? 400
    : url.length > 8192
      ? 414
      : name === null || !CALLBACK_NAME.test(name)
        ? 400
        : 200
  if (response.statusCode !== expected) return `status ${response.statusCode}, not ${expected}`
  const type = response.headers['content-type']
  if (expected !== 200) {
    if (type !== 'text/plain; charset=utf-8') return `content type ${type}`
    return PLAIN_TEXTS.includes(response.body) ? null : `body ${response.body.slice(0, 200)}`
  }
  if (type !== 'application/javascript; charset=utf-8') return `content type ${type}`
  const prefix = `${name}(`
  if (!response.body.startsWith(prefix) || !response.body.endsWith(');')) return 'not wrapped'
  // Data inside a script: no "<" to close it, no character that ends a line in older parsers.
  if (/[<\u2028\u2029]/.test(response.body)) return 'markup or a line separator unescaped'
  let records: unknown
  try {
    records = JSON.parse(response.body.slice(prefix.length, -2))
  } catch {
    return 'records do not parse'
  }
  if (!Array.isArray(records)) return 'not an array'
  for (const r of records) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return 'a record is not an object'
    const result = (r as Record<string, unknown>).RESULTADO
    if (result !== undefined && typeof result !== 'number') return 'RESULTADO is not a number'
  }
  return null
}

/** Whether the answer reports something done (RESULTADO above 0); refusals and reads do not. */
function succeeded(response: LightMyRequestResponse): boolean {
  return /"RESULTADO":[1-9]/.test(response.body)
}

let app: FastifyInstance
let db: TestDatabase
let jose: Own
let ana: Own
let tom: Own
const logged: string[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk))
      done()
    },
  })
  ;({ app, db } = await demoApp({
    clock: fakeClock(),
    logger: { level: 'warn', stream },
    // Failures are many here; no waits, so that the clock stands still and
    // reads never refresh a session.
    settings: {
      signInSlowdown: { afterFailures: 1e9 },
      codeSlowdown: { afterFailures: 1e9 },
    },
  }))
  jose = await signedInAs(app, db, 'jose')
  ana = await signedInAs(app, db, 'ana')
  tom = await signedInAs(app, db, 'tom')
})
afterAll(async () => {
  await app.close()
})

const count = async (sql: string) => Number((await db.get(sql))?.n)

/** Rows changed, less those of the tables that count failed attempts, which refusals write. */
async function changesBeyondCounters(): Promise<number> {
  return (
    (await db.changes()) -
    (await count('SELECT count(*) AS n FROM login_failures')) -
    (await count('SELECT count(*) AS n FROM code_attempts'))
  )
}

const LOOKUPS = [
  'buscadorxclave_depto.php',
  'buscadorxnombre_depto.php',
  'buscadorxclave_equipo.php',
  'buscadorxclave_autorizador.php',
  'buscadorxcentro_costo.php',
  'buscadorxCLAVE_DEPTO.php',
  'buscadorx.php',
  'buscadorx%ZZ.php',
  'buscadorx%C3%28.php',
  `buscadorx${'a'.repeat(99)}.php`,
  'nada.php',
]

const endpoints = (): { endpoint: string; base: Pair[]; signIn?: true }[] => {
  const requests = Object.values(requestsOf(jose)).map(([endpoint, params]) => ({
    endpoint,
    base: Object.entries(params),
  }))
  const lookup = Object.entries({ CLIENTE_ID: '1', CLAVE: 'A' })
  return [
    ...requests,
    ...LOOKUPS.map((endpoint) => ({ endpoint, base: lookup })),
    {
      endpoint: 'loginquorvel.php',
      base: Object.entries(signInParams('jose', 'jose123', 'reg-1')),
      signIn: true,
    },
  ]
}

const NAMES_OF_ENDPOINTS = ['loginquorvel.php', ...ENDPOINT_NAMES, ...LOOKUPS]

describe('under a generator of bad requests', () => {
  test.each(NAMES_OF_ENDPOINTS)(
    '%s answers JSONP or a short 400/414, never fails, and a refusal changes nothing',
    async (endpoint) => {
      const g = generator(
        SEED ^ [...endpoint].reduce((h, c) => Math.imul(h, 31) + c.charCodeAt(0), 7),
      )
      const ids = [
        jose.ticket,
        jose.line,
        ana.ticket,
        tom.ticket,
        tom.line,
        ...Array.from({ length: 20 }, (_, i) => String(i)),
        ...(await db.all('SELECT verification_code AS code FROM tickets WHERE status = 2')).map(
          (r) => String(r.code),
        ),
      ]
      const variants = endpoints().filter((e) => e.endpoint === endpoint)
      const signIn = variants.some((v) => v.signIn)
      // Sign-in is sent without the sessions the others use: a success would end them.
      const cookies = signIn
        ? [null, 'quorvel_session=nonsense']
        : [
            jose.cookie,
            jose.cookie,
            jose.cookie,
            jose.cookie,
            ana.cookie,
            tom.cookie,
            null,
            `quorvel_session=${'A'.repeat(43)}`,
          ]
      const runs = signIn ? Math.ceil(RUNS / 8) : RUNS
      const faults: string[] = []
      const logsBefore = logged.length
      const sent = async (s: Sample) => {
        const url = urlOf(s)
        const before = await changesBeyondCounters()
        const response = await app.inject({
          method: 'GET',
          url,
          headers: s.cookie ? { cookie: s.cookie } : {},
        })
        const changed = (await changesBeyondCounters()) - before
        const wrong =
          fault(s, url, response) ??
          (changed !== 0 && !succeeded(response) ? `${changed} rows changed by a refusal` : null)
        if (wrong) faults.push(`${wrong}: ${url.slice(0, 300)} ${response.body.slice(0, 200)}`)
      }
      const samples = Array.from({ length: runs }, () => {
        const v = g.pick(variants)
        return sample(g, v.endpoint, v.base, { cookies, ids })
      })
      // One at a time, so that each request's changes are its own.
      for (const s of samples) await sent(s)
      expect(faults.slice(0, 5)).toEqual([])
      expect(logged.slice(logsBefore)).toEqual([])
    },
    // Each sign-in checks a password: tens of milliseconds.
    10_000 + RUNS * 30,
  )
})
