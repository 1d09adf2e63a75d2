// What the server spends around a query: for each read, the server's time per request
// (saturated, one process, every answer made anew) less the bare node:http server's
// less the repository call's own time, measured in this process on the same data. And
// the per-address rate limiter's own cost: the same server with a limit too high to
// ever refuse, against none.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { dirname, join, resolve } from 'node:path'
import type { DatabaseSync } from 'node:sqlite'
import { openDatabase } from '../server/src/db/open.ts'
import { createSqliteStorage } from '../server/src/db/storage.ts'
import type { RateLimits } from '../server/src/protection/rate-limit.ts'
import type { Storage } from '../server/src/storage/storage.ts'
import { benchDataOf, ensureDatabase } from './generate.ts'
import type { Variant } from './load-client.ts'
import { cases } from './load-cases.ts'
import { queriesOf, timePerRequest, type Query } from './scaling.ts'
import {
  answerSizes,
  appServer,
  bareServer,
  client,
  signIn,
  type Listening,
} from './server-runs.ts'
import { optionsOr } from './usage.ts'
import { workloadOf, type Account, type Workload } from './workload.ts'

/** The most the server may spend on a request besides its query, in µs. */
export const OVERHEAD_LIMIT_US = 10
/** Milliseconds of repository calls per read and round, unless told otherwise. */
export const QUERY_MS = 400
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
  const options = optionsOr(
    args,
    'usage: node bench/run.ts overhead [--seconds N] [--warmup N] [--connections N] [--rounds N] [--query-ms N] [--profile DIR] [--case NAME]...',
    () => parseOptions(args),
  )
  if (!options) return 1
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
    queryMs: QUERY_MS,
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

/** A read as the app sends it, and the repository calls its endpoint makes for it, in step. */
export interface Read {
  name: string
  variants: Variant[]
  query: Query
}

/** The load benchmark's reads, each beside the scaling benchmark's calls for the same variants. */
export function reads(w: Workload, storage: Storage, cookies: Map<string, string>): Read[] {
  const requester = w.requesters[0] as Account
  const queries = new Map(queriesOf(storage, w, requester.warehouseId).map((q) => [q.name, q]))
  return cases(w, cookies).flatMap((c) => {
    const query = queries.get(c.name)
    if (!c.read || !query) return []
    if (query.requests.length !== c.variants.length) {
      throw new Error(`${c.name}: ${c.variants.length} variants but ${query.requests.length} calls`)
    }
    return [{ name: c.name, variants: c.variants, query }]
  })
}

/** The server with every answer made anew; the rate limit off unless given. */
function realServer(db: DatabaseSync, rateLimit?: RateLimits): Promise<Listening> {
  return appServer(
    { db },
    { rateLimit: rateLimit ?? { perSecond: 0 }, answerCache: { entries: 0 } },
  )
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

/** µs per request of each round, of the bare server, the server and the query alone. */
export interface Rounds {
  bare: number[]
  server: number[]
  query: number[]
}

interface Figures extends Rounds {
  limited: number[]
  /** The bare server keeping its thread busy for the query's time before each answer. */
  busy: number[]
  /** The same, busy for `BUSY_STEP_US` more. */
  busier: number[]
}

/** How much longer the second busy reference works than the first, in µs. */
const BUSY_STEP_US = 20

/**
 * The server's work around its query, as the time that the bare server must
 * spend besides the query's to answer as slowly: read off the line through
 * the two busy references. Unlike `aroundQuery`, it holds the clients' side
 * alike: a busy server's clients wait between answers, and each answer costs
 * the kernel a wake-up that a bare server's busy clients never need.
 */
const workAround = (f: Figures) => {
  const slope = (best(f.busier) - best(f.busy)) / BUSY_STEP_US
  return slope > 0 ? (best(f.server) - best(f.busy)) / slope : NaN
}

const best = (values: number[]) => Math.min(...values)

/** The time around the query: the server's less the bare server's less the query's, each its best. */
export const aroundQuery = (f: Rounds) => best(f.server) - best(f.bare) - best(f.query)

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
    const chosen = reads(w, storage, cookies).filter(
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
        `${'around'.padStart(8)}   target <= ${OVERHEAD_LIMIT_US}   ${'bare+q'.padStart(7)}${`+${BUSY_STEP_US}`.padStart(8)}${'work'.padStart(8)}   <= ${OVERHEAD_LIMIT_US}` +
        `   ${'limiter'.padStart(7)}   ranges: bare, server, query, bare+q, bare+q+${BUSY_STEP_US}, limited server`,
    )
    const profiled = async (round: number, name: string, work: () => Promise<number>) => {
      if (round > 0 || o.profile === null) return work()
      const profiling = await startProfile()
      const figure = await work()
      await profiling.stopInto(join(o.profile, `${name}.cpuprofile`))
      return figure
    }
    for (const r of chosen) {
      const { variants } = r
      const sizes = await answerSizes(server.url, r.name, variants)
      const bare = await bareServer(sizes)
      await timePerRequest(r.query, o.queryMs / 4)
      const queryUs = await timePerRequest(r.query, o.queryMs)
      const busy = await bareServer(sizes, queryUs)
      const busier = await bareServer(sizes, queryUs + BUSY_STEP_US)
      const f: Figures = { bare: [], server: [], limited: [], query: [], busy: [], busier: [] }
      try {
        for (let round = 0; round < o.rounds; round++) {
          f.bare.push(
            await profiled(round, `${r.name}-bare`, () => serverTime(bare.url, variants, o)),
          )
          f.busy.push(await serverTime(busy.url, variants, o))
          f.busier.push(await serverTime(busier.url, variants, o))
          f.server.push(await profiled(round, r.name, () => serverTime(server.url, variants, o)))
          f.limited.push(await serverTime(limited.url, variants, o))
          f.query.push(await timePerRequest(r.query, o.queryMs))
        }
      } finally {
        await bare.close()
        await busy.close()
        await busier.close()
      }
      rows.push({ name: r.name, f })
      const around = aroundQuery(f)
      const work = workAround(f)
      const limiter = best(f.limited) - best(f.server)
      const mark = (v: number) => (v <= OVERHEAD_LIMIT_US ? 'PASS' : 'MISS')
      console.log(
        `${r.name.padEnd(9)}${us(best(f.bare))}${us(best(f.server)).padStart(8)}${us(best(f.query)).padStart(8)}` +
          `${us(around).padStart(8)}   ${mark(around)}          ${us(best(f.busy))}${us(best(f.busier)).padStart(8)}${us(work).padStart(8)}   ${mark(work)}` +
          `   ${us(limiter)}   ${spread(f.bare)}, ${spread(f.server)}, ${spread(f.query)}, ${spread(f.busy)}, ${spread(f.busier)}, ${spread(f.limited)}`,
      )
    }
  } finally {
    await server.close()
    await limited.close()
    await storage.close()
    db.prepare('DELETE FROM sessions WHERE created_at >= ?').run(startedAt)
  }
  const missed = rows.filter(({ f }) => aroundQuery(f) > OVERHEAD_LIMIT_US)
  console.log(
    `\ntarget: the server's µs per request less the bare server's less the query's <= ${OVERHEAD_LIMIT_US}; ` +
      "bare+q: the bare server keeping its thread busy for the query's time before each answer, " +
      `+${BUSY_STEP_US}: for ${BUSY_STEP_US} µs more; work: the busy time besides the query's at which, ` +
      'on the line through those two, the bare server answers as slowly as the server (references as busy ' +
      'as the server, whose clients wait between answers as the server’s do); ' +
      'limiter: the server with the rate limit on (never refusing) less the server with it off',
  )
  console.log(missed.length === 0 ? 'PASS' : `MISS: ${missed.map((r) => r.name).join(', ')}`)
  return missed.length === 0 ? 0 : 1
}
