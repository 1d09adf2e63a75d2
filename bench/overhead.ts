// What the server spends around a query: for each read, the server's time per request
// (saturated, one process, every answer made anew) less the bare node:http server's
// less the repository call's own time, measured in this process on the same data. And
// the per-address rate limiter's own cost: the same server with a limit too high to
// ever refuse, against none.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fork } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { dirname, join, resolve } from 'node:path'
import type { DatabaseSync } from 'node:sqlite'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/open.ts'
import { createSqliteStorage } from '../server/src/db/storage.ts'
import { addDays, localDayStart } from '../server/src/domain/dates.ts'
import { LIST_LIMIT } from '../server/src/endpoints/lists.ts'
import type { RateLimits } from '../server/src/protection/rate-limit.ts'
import type { ListFilter, Storage } from '../server/src/storage/storage.ts'
import { benchDataOf, ensureDatabase } from './generate.ts'
import type { ClientJob, ClientResult, Variant } from './load-client.ts'
import { workloadOf, type Account, type Workload } from './workload.ts'

const here = dirname(fileURLToPath(import.meta.url))
const HOST = '127.0.0.1'
const SERVICE = '/orvik/mobile/'

/** The most the server may spend on a request besides its query, in µs. */
const OVERHEAD_LIMIT_US = 10
/** A limit that no client of the benchmark comes near. */
const NEVER_REFUSING: RateLimits = { perSecond: 1e9, burst: 1e9 }

interface Options {
  seconds: number
  warmupSeconds: number
  connections: number
  rounds: number
  /** Milliseconds of repository calls per read and round. */
  queryMs: number
  /** A folder for a CPU profile of the server's first saturated run of each read. */
  profile: string | null
  only: string[]
}

export const summary =
  'µs per request around the query (server − bare − repository call), uncached, and the rate limiter’s cost: <= 10 µs'

export async function run(args: string[]): Promise<number> {
  let options: Options
  try {
    options = parseOptions(args)
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error))
    console.error(
      'usage: node bench/run.ts overhead [--seconds N] [--warmup N] [--connections N] [--rounds N] [--query-ms N] [--profile DIR] [--case NAME]...',
    )
    return 1
  }
  const db = openDatabase(await ensureDatabase(1_000_000))
  try {
    return await measure(db, options)
  } finally {
    db.close()
  }
}

function parseOptions(args: string[]): Options {
  const options: Options = {
    seconds: 2,
    warmupSeconds: 1,
    connections: 10,
    rounds: 3,
    queryMs: 400,
    profile: null,
    only: [],
  }
  const numeric = {
    '--seconds': 'seconds',
    '--warmup': 'warmupSeconds',
    '--connections': 'connections',
    '--rounds': 'rounds',
    '--query-ms': 'queryMs',
  } as const
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    const value = args[++i]
    if (value === undefined) throw new Error(`${arg} needs a value`)
    if (arg === '--case') options.only.push(value)
    else if (arg === '--profile') options.profile = resolve(value)
    else if (arg in numeric) {
      const n = Number(value)
      if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${arg} needs a whole number`)
      options[numeric[arg as keyof typeof numeric]] = n
    } else throw new Error(`unknown option ${arg}`)
  }
  if (options.seconds < 1 || options.rounds < 1 || options.queryMs < 1) {
    throw new Error('--seconds, --rounds and --query-ms are at least 1')
  }
  return options
}

/** A read as the app sends it, and the repository calls its endpoint makes for it. */
interface Read {
  name: string
  requests: { variant: Variant; query: () => Promise<unknown> }[]
}

const path = (endpoint: string, params: [string, string | number][]) =>
  `${SERVICE}${endpoint}?${new URLSearchParams([['callback', 'cb'], ...params.map(([k, v]): [string, string] => [k, String(v)])])}`

const appDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`

function reads(w: Workload, storage: Storage, cookieOf: (a: Account) => string): Read[] {
  const none: ListFilter = { from: null, to: null, folioFrom: null, folioTo: null, status: null }
  const list = (a: Account, whose: 'SOLICITANTE_ID' | 'AUTORIZADO_POR', f: [string, string][]) => {
    const sent = new Map([
      ['FOLIO_INI', ''],
      ['FOLIO_FIN', ''],
      ['FECHA_INI', ''],
      ['FECHA_FIN', ''],
      ['ESTADO', '0'],
      ...f,
    ])
    const id = (whose === 'SOLICITANTE_ID' ? a.requesterId : a.authorizerId) ?? 0
    return {
      path: path('listadovales.php', [['CLIENTE_ID', w.customerId], [whose, id], ...sent]),
      cookie: cookieOf(a),
    }
  }
  const own = (a: Account) =>
    ({ kind: 'own', userId: a.userId, requesterId: a.requesterId }) as const
  const lists = storage.ticketLists
  const today = appDate(w.day)
  const todays = { ...none, from: localDayStart(w.day), to: localDayStart(addDays(w.day, 1)) }
  const folios = { ...none, folioFrom: w.folioFrom, folioTo: w.folioTo }
  const requester = w.requesters[0] as Account
  const items = (endpoint: string, param: string, text: string) => ({
    path: path(endpoint, [
      ['CLIENTE_ID', w.customerId],
      [param, text],
    ]),
    cookie: cookieOf(requester),
  })
  return [
    {
      name: 'today',
      requests: w.requesters.map((a) => ({
        variant: list(a, 'SOLICITANTE_ID', [
          ['FECHA_INI', today],
          ['FECHA_FIN', today],
        ]),
        query: () => lists.list(w.customerId, own(a), todays, LIST_LIMIT),
      })),
    },
    {
      name: 'folios',
      requests: w.requesters.map((a) => ({
        variant: list(a, 'SOLICITANTE_ID', [
          ['FOLIO_INI', w.folioFrom],
          ['FOLIO_FIN', w.folioTo],
        ]),
        query: () => lists.list(w.customerId, own(a), folios, LIST_LIMIT),
      })),
    },
    {
      name: 'pending',
      requests: w.authorizers.map((a) => ({
        variant: list(a, 'AUTORIZADO_POR', [['ESTADO', '2']]),
        query: () =>
          lists.list(
            w.customerId,
            { kind: 'authorized', authorizerId: a.authorizerId },
            { ...none, status: 2 },
            LIST_LIMIT,
          ),
      })),
    },
    {
      name: 'ticket',
      requests: w.twentyLineTickets.map((id) => ({
        variant: {
          path: path('consultaxvales.php', [['DOCUMENTO_ID', id]]),
          cookie: cookieOf(w.manager),
        },
        query: async () => {
          const ticket = await storage.tickets.find(w.customerId, id)
          return ticket ? storage.tickets.lines(ticket.id) : null
        },
      })),
    },
    {
      name: 'describe',
      requests: w.descriptions.map((text) => ({
        variant: items('articuloespecificodesquorvel.php', 'DESCRIPCION', text),
        query: () =>
          storage.items.byDescriptionContaining(w.customerId, requester.warehouseId, text),
      })),
    },
    {
      name: 'key',
      requests: w.keyPrefixes.map((text) => ({
        variant: items('articuloespecificoquorvel.php', 'CLAVE_CLIENTE', text),
        query: () => storage.items.byCode(w.customerId, requester.warehouseId, text),
      })),
    },
  ]
}

interface Listening {
  url: string
  close(): Promise<void>
}

/** The bare server: each variant's answer as as many bytes of a fixed text, with the same headers. */
async function bareServer(bodies: Map<string, number>): Promise<Listening> {
  const fixed = new Map<string, Buffer>()
  for (const [key, size] of bodies) {
    const body = Buffer.alloc(size, 0x20)
    body.write('cb([')
    body.write(']);', size - 3)
    fixed.set(key, body)
  }
  const fallback = Buffer.from('cb([]);')
  const server = createServer((req, res) => {
    const body = fixed.get(`${req.url}\n${req.headers.cookie ?? ''}`) ?? fallback
    res.writeHead(200, {
      'content-type': 'application/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-length': body.length,
    })
    res.end(body)
  })
  await new Promise<void>((done) => server.listen(0, HOST, done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${HOST}:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

/** The server with every answer made anew; the rate limit off unless given. */
async function realServer(db: DatabaseSync, rateLimit?: RateLimits): Promise<Listening> {
  const app = buildApp({
    db,
    appDir: join(here, '.data', 'no-app-build'),
    settings: { rateLimit: rateLimit ?? { perSecond: 0 }, answerCache: { entries: 0 } },
  })
  await app.listen({ port: 0, host: HOST })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://${HOST}:${port}`, close: () => app.close() }
}

async function signIn(url: string, a: Account): Promise<string> {
  const params = new URLSearchParams({ callback: 'cb', usuario: a.userName, psw: a.password })
  const response = await fetch(`${url}${SERVICE}loginquorvel.php?${params}`)
  const body = await response.text()
  const cookie = response.headers.getSetCookie()[0]?.split(';', 1)[0]
  if (!body.includes('"RESULTADO":1') || cookie === undefined) {
    throw new Error(`sign-in of ${a.userName} refused: ${body}`)
  }
  return cookie
}

/** Each variant's answer size; anything but a found answer means the workload is wrong. */
async function answerSizes(url: string, r: Read): Promise<Map<string, number>> {
  const sizes = new Map<string, number>()
  for (const { variant: v } of r.requests) {
    const response = await fetch(`${url}${v.path}`, { headers: { cookie: v.cookie } })
    const body = Buffer.from(await response.arrayBuffer())
    if (response.status !== 200 || !body.toString().startsWith('cb([{"RESULTADO":1')) {
      throw new Error(`${r.name}: ${v.path} was answered ${response.status} ${body.toString()}`)
    }
    sizes.set(`${v.path}\n${v.cookie}`, body.length)
  }
  return sizes
}

function client(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(join(here, 'load-client.ts'), [], { stdio: 'inherit' })
    child.once('message', (result) => resolvePromise(result as ClientResult))
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load client exited with code ${code}`))
    })
    child.send(job)
  })
}

/** µs of the server per answer, saturated: one process answers one request at a time. */
async function serverTime(url: string, variants: Variant[], o: Options): Promise<number> {
  const job = { url, variants, connections: o.connections }
  if (o.warmupSeconds > 0) await client({ ...job, seconds: o.warmupSeconds })
  const result = await client({ ...job, seconds: o.seconds })
  if (result.failed + result.errors > 0) {
    throw new Error(`${result.failed + result.errors} requests to ${url} failed`)
  }
  return (result.elapsedMs * 1000) / result.ok
}

/** µs per repository call, cycling through the read's calls one at a time for `ms`. */
async function queryTime(r: Read, ms: number): Promise<number> {
  let done = 0
  const started = performance.now()
  let now = started
  while (now - started < ms) {
    for (const { query } of r.requests) await query()
    done += r.requests.length
    now = performance.now()
  }
  return ((now - started) * 1000) / done
}

/**
 * A CPU profile of this process, where the server runs, from now to `stopInto`
 * (warm-up included): `node bench/cpu-profile.ts FILE` sums it up.
 */
async function startProfile() {
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  return {
    async stopInto(file: string) {
      const { profile } = await session.post('Profiler.stop')
      session.disconnect()
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(profile))
    },
  }
}

interface Figures {
  bare: number[]
  server: number[]
  limited: number[]
  query: number[]
}

const us = (v: number) => v.toFixed(1).padStart(7)
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return `${us(sorted[0] as number)}–${(sorted.at(-1) as number).toFixed(1)}`
}

async function measure(db: DatabaseSync, o: Options): Promise<number> {
  const data = benchDataOf(db)
  if (!data) throw new Error('not a generated database')
  const w = workloadOf(db, data)
  const storage = createSqliteStorage(db)
  const startedAt = Date.now()
  const server = await realServer(db)
  const limited = await realServer(db, NEVER_REFUSING)
  const rows: { name: string; f: Figures }[] = []
  try {
    const cookies = new Map<string, string>()
    for (const a of [...w.requesters, ...w.authorizers]) {
      cookies.set(a.userName, await signIn(server.url, a))
    }
    const chosen = reads(w, storage, (a) => cookies.get(a.userName) as string).filter(
      (r) => o.only.length === 0 || o.only.includes(r.name),
    )
    console.log(
      `Time around the query on ${data.tickets.toLocaleString('en')} tickets, answer cache off: ` +
        `µs per request saturated on ${o.connections} connections (${o.seconds} s after ` +
        `${o.warmupSeconds} s of warm-up), the repository calls timed in this process for ` +
        `${o.queryMs} ms; ${o.rounds} rounds alternating the bare server, the server and the ` +
        'server with a rate limit that never refuses; best of the rounds, and their range\n',
    )
    console.log(
      `${'read'.padEnd(9)}${'bare'.padStart(7)}${'server'.padStart(8)}${'query'.padStart(8)}` +
        `${'around'.padStart(8)}   target <= ${OVERHEAD_LIMIT_US}   ${'limiter'.padStart(7)}` +
        `   ranges: bare, server, query, limited server`,
    )
    const profiled = async (round: number, name: string, work: () => Promise<number>) => {
      if (round > 0 || o.profile === null) return work()
      const profiling = await startProfile()
      const figure = await work()
      await profiling.stopInto(join(o.profile, `${name}.cpuprofile`))
      return figure
    }
    for (const r of chosen) {
      const variants = r.requests.map((q) => q.variant)
      const bare = await bareServer(await answerSizes(server.url, r))
      const f: Figures = { bare: [], server: [], limited: [], query: [] }
      try {
        await queryTime(r, o.queryMs / 4)
        for (let round = 0; round < o.rounds; round++) {
          f.bare.push(
            await profiled(round, `${r.name}-bare`, () => serverTime(bare.url, variants, o)),
          )
          f.server.push(await profiled(round, r.name, () => serverTime(server.url, variants, o)))
          f.limited.push(await serverTime(limited.url, variants, o))
          f.query.push(await queryTime(r, o.queryMs))
        }
      } finally {
        await bare.close()
      }
      rows.push({ name: r.name, f })
      const best = (values: number[]) => Math.min(...values)
      const around = best(f.server) - best(f.bare) - best(f.query)
      const limiter = best(f.limited) - best(f.server)
      console.log(
        `${r.name.padEnd(9)}${us(best(f.bare))}${us(best(f.server)).padStart(8)}${us(best(f.query)).padStart(8)}` +
          `${us(around).padStart(8)}   ${around <= OVERHEAD_LIMIT_US ? 'PASS' : 'MISS'}          ${us(limiter)}` +
          `   ${spread(f.bare)}, ${spread(f.server)}, ${spread(f.query)}, ${spread(f.limited)}`,
      )
    }
  } finally {
    await server.close()
    await limited.close()
    await storage.close()
    db.prepare('DELETE FROM sessions WHERE created_at >= ?').run(startedAt)
  }
  const missed = rows.filter(({ f }) => {
    const best = (values: number[]) => Math.min(...values)
    return best(f.server) - best(f.bare) - best(f.query) > OVERHEAD_LIMIT_US
  })
  console.log(
    `\ntarget: the server's µs per request less the bare server's less the query's <= ${OVERHEAD_LIMIT_US}; ` +
      'limiter: the server with the rate limit on (never refusing) less the server with it off',
  )
  console.log(missed.length === 0 ? 'PASS' : `MISS: ${missed.map((r) => r.name).join(', ')}`)
  return missed.length === 0 ? 0 : 1
}
