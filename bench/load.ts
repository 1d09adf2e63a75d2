// The reference server under load on a generated database of a million tickets, beside a
// bare node:http server that answers every request with a fixed body of the same size,
// so that what the figures show is the server's own work. On SQLite or PostgreSQL, or
// on both to compare them.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import type { DatabaseSync } from 'node:sqlite'
import { fileURLToPath } from 'node:url'
import type { BuildAppOptions } from '../server/src/app.ts'
import { withNodeFlags } from '../server/src/cli/node-flags.ts'
import { openDatabase } from '../server/src/db/open.ts'
import { createSqliteStorage } from '../server/src/db/storage.ts'
import { openPostgres } from '../server/src/pg/open.ts'
import { defaultAppSettings } from '../server/src/settings.ts'
import type { Storage } from '../server/src/storage/storage.ts'
import { benchDataOf, ensureDatabase, type BenchData } from './generate.ts'
import type { ClientJob, ClientResult, Variant } from './load-client.ts'
import { machineLoad } from './machine.ts'
import { OVERHEAD_LIMIT_US, QUERY_MS, aroundQuery, reads, type Rounds } from './overhead.ts'
import {
  ensurePostgres,
  listeningStorage,
  takeStorageOptions,
  type StorageChoice,
} from './postgres.ts'
import { timePerRequest, type Query } from './scaling.ts'
import {
  HOST,
  answerSizes,
  appServer,
  bareServer,
  client,
  signIn,
  type Listening,
} from './server-runs.ts'
import { cases, describeCase, type Case } from './load-cases.ts'
import { optionsOr } from './usage.ts'
import { workloadOf, type Workload } from './workload.ts'

const here = dirname(fileURLToPath(import.meta.url))

/** Saturated, the server must answer at least this share of what the bare server does. */
const THROUGHPUT_SHARE = 0.5
/** At the fixed rate, its 99th percentile may be at most this many times the bare one's. */
const P99_FACTOR = 2
/** Saturated, a write case must answer at least this many writes a second, each committed. */
const WRITES_PER_SECOND = 15_000
/**
 * With the answer cache off, the share of the bare req/s each read must reach:
 * what the bare server plus the read's query alone leave, with 10 µs around it.
 */
const UNCACHED_SHARE: Record<string, number> = {
  today: 0.4,
  pending: 0.35,
  folios: 0.3,
  ticket: 0.3,
  key: 0.3,
  describe: 0.12,
}

interface Options {
  tickets: number
  seconds: number
  warmupSeconds: number
  rate: number
  connections: number
  rounds: number
  /** Answers the server keeps for repeating (0: none, every request does its work). */
  answerCache: number
  /** Whether --answer-cache was given; without it the default and the workers' runs measure both. */
  answerCacheGiven: boolean
  /** 0: the server beside the bare one; N: the reads through 1, 2, 4 … N worker processes. */
  workers: number
  only: string[]
}

type StorageOption = 'sqlite' | 'postgres' | 'both'

export const summary =
  'the server on 1M tickets vs a bare node:http server: req/s and p50/p99 at 1,000 req/s and saturated'

export async function run(args: string[]): Promise<number> {
  const parsed = optionsOr(
    args,
    'usage: node bench/run.ts load [--seconds N] [--warmup N] [--rate N] [--connections N] [--rounds N] [--tickets N] [--answer-cache N] [--workers N] [--case NAME]... [--storage sqlite|postgres|both] [--database URL]',
    () => {
      const rest = [...args]
      const choice: StorageChoice<StorageOption> = takeStorageOptions(rest, [
        'sqlite',
        'postgres',
        'both',
      ])
      const options = parseOptions(rest)
      if (choice.storage === 'both' && options.workers > 0) {
        throw new Error('--workers measures one storage: --storage sqlite or postgres')
      }
      return { choice, options }
    },
  )
  if (!parsed) return 1
  const { choice, options } = parsed
  const file = await ensureDatabase(options.tickets)
  const db = openDatabase(file)
  const stores: Store[] = []
  try {
    const data = benchDataOf(db)
    if (!data) throw new Error('not a generated database')
    const workload = workloadOf(db, data)
    if (choice.storage !== 'postgres') stores.push(sqliteStore(file, db))
    if (choice.storage !== 'sqlite') {
      const url = await ensurePostgres(file, data, choice.databaseUrl as string)
      stores.push(await postgresStore(url))
    }
    const [store] = stores as [Store]
    if (choice.storage === 'both') return await compare(stores, data, workload, options)
    if (options.workers > 0) return await measureWorkers(store, data, workload, options)
    return await measure(store, data, workload, options)
  } finally {
    for (const store of stores) await store.close()
    db.close()
  }
}

/** The generated data on one storage, as the benchmark reads, cleans and serves it. */
interface Store {
  name: 'SQLite' | 'PostgreSQL'
  /** The worker scaling's target for this storage: see `WORKERS_SHARE`. */
  workersShare: number
  /** What `buildApp` runs on, in this process. */
  app: Pick<BuildAppOptions, 'db' | 'storage'>
  /** The repositories, to time a read's query alone in this process. */
  storage: Storage
  /** The options and environment of `start` that put a server process on it. */
  startArgs: string[]
  startEnv: NodeJS.ProcessEnv
  /** The highest id of a line. */
  lastLine: () => Promise<number>
  /** The most lines any of `ticketIds` has. */
  mostLines: (ticketIds: readonly number[]) => Promise<number>
  /** Deletes the lines added after line `id`. */
  deleteLinesAfter: (id: number) => Promise<void>
  /** The highest id of a ticket. */
  lastTicket: () => Promise<number>
  /** Deletes the tickets raised after ticket `id`, with their lines. */
  deleteTicketsAfter: (id: number) => Promise<void>
  /** Deletes the sessions opened from the moment `ms` on. */
  deleteSessionsSince: (ms: number) => Promise<void>
  close: () => Promise<void>
}

/** The environment without DATABASE_URL, which would put a server on PostgreSQL. */
function envWithoutDatabase(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  delete env.DATABASE_URL
  return env
}

function sqliteStore(file: string, db: DatabaseSync): Store {
  const countLines = db.prepare('SELECT count(*) AS n FROM ticket_lines WHERE ticket_id = ?')
  const storage = createSqliteStorage(db)
  return {
    name: 'SQLite',
    workersShare: WORKERS_SHARE,
    app: { db },
    storage,
    startArgs: ['--db', file],
    startEnv: envWithoutDatabase(),
    lastLine: () =>
      Promise.resolve(Number(db.prepare('SELECT max(id) AS id FROM ticket_lines').get()?.id)),
    mostLines: (ids) =>
      Promise.resolve(Math.max(0, ...ids.map((id) => Number(countLines.get(id)?.n)))),
    deleteLinesAfter: (id) => {
      db.prepare('DELETE FROM ticket_lines WHERE id > ?').run(id)
      // The log of the writes and of their deletion goes into the file now, not while the next figure runs.
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
      return Promise.resolve()
    },
    lastTicket: () =>
      Promise.resolve(Number(db.prepare('SELECT max(id) AS id FROM tickets').get()?.id)),
    deleteTicketsAfter: (id) => {
      db.prepare('DELETE FROM tickets WHERE id > ?').run(id)
      return Promise.resolve()
    },
    deleteSessionsSince: (ms) => {
      db.prepare('DELETE FROM sessions WHERE created_at >= ?').run(ms)
      return Promise.resolve()
    },
    close: () => storage.close(),
  }
}

async function postgresStore(url: string): Promise<Store> {
  const pool = await openPostgres(url)
  const storage = listeningStorage(pool, url)
  const number = async (sql: string, values: unknown[] = []) => {
    const { rows } = await pool.query<{ n: number | null }>(sql, values)
    return Number(rows[0]?.n ?? 0)
  }
  return {
    name: 'PostgreSQL',
    workersShare: WORKERS_SHARE_POSTGRES,
    app: { storage },
    storage,
    // The address goes by the environment, which the process list does not show.
    startArgs: [],
    startEnv: { ...process.env, DATABASE_URL: url },
    lastLine: () => number('SELECT max(id) AS n FROM ticket_lines'),
    mostLines: (ids) =>
      number(
        `SELECT coalesce(max(n), 0) AS n FROM (SELECT count(*) AS n FROM ticket_lines
         WHERE ticket_id = ANY ($1::bigint[]) GROUP BY ticket_id) AS counted`,
        [ids],
      ),
    deleteLinesAfter: async (id) => {
      await pool.query('DELETE FROM ticket_lines WHERE id > $1', [id])
    },
    lastTicket: () => number('SELECT max(id) AS n FROM tickets'),
    deleteTicketsAfter: async (id) => {
      await pool.query('DELETE FROM tickets WHERE id > $1', [id])
    },
    deleteSessionsSince: async (ms) => {
      await pool.query('DELETE FROM sessions WHERE created_at >= $1', [ms])
    },
    close: async () => {
      await storage.close()
      await pool.end()
    },
  }
}

function parseOptions(args: string[]): Options {
  const options: Options = {
    tickets: 1_000_000,
    seconds: 3,
    warmupSeconds: 1,
    rate: 1000,
    connections: 10,
    rounds: 2,
    answerCache: defaultAppSettings.answerCache.entries,
    answerCacheGiven: false,
    workers: 0,
    only: [],
  }
  const numeric = {
    '--tickets': 'tickets',
    '--seconds': 'seconds',
    '--warmup': 'warmupSeconds',
    '--rate': 'rate',
    '--connections': 'connections',
    '--rounds': 'rounds',
    '--answer-cache': 'answerCache',
    '--workers': 'workers',
  } as const
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    const value = args[++i]
    if (value === undefined) throw new Error(`${arg} needs a value`)
    if (arg === '--case') options.only.push(value)
    else if (arg in numeric) {
      const n = Number(value)
      if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${arg} needs a whole number`)
      options[numeric[arg as keyof typeof numeric]] = n
      if (arg === '--answer-cache') options.answerCacheGiven = true
    } else throw new Error(`unknown option ${arg}`)
  }
  if (options.seconds < 1) throw new Error('--seconds is at least 1')
  if (options.rounds < 1) throw new Error('--rounds is at least 1')
  // Enough connections to keep every worker busy, unless told otherwise.
  if (options.workers > 0 && !args.includes('--connections')) {
    options.connections = 16 * options.workers
  }
  return options
}

function realServer(store: Store, answerCache: number): Promise<Listening> {
  // Every client here is one address: the per-address limit would measure itself.
  return appServer(store.app, {
    rateLimit: { perSecond: 0 },
    answerCache: { entries: answerCache },
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  failed: number
  /** The run ended early, at the most writes its case has room for. */
  stopped: boolean
}

function figures(result: ClientResult): Figures {
  const sorted = Float64Array.from(result.latencies).sort()
  const at = (q: number) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN
  return {
    rps: result.ok / (result.elapsedMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failed: result.failed + result.errors,
    stopped: result.stoppedAtMax,
  }
}

/**
 * The fixed rate comes from one connection: autocannon lets each connection
 * send its share of a second back to back at the start of that second, so
 * with several they would queue behind each other and the "unloaded"
 * latency would be a saturated one. Saturation uses `connections`.
 */
interface Measured {
  fixed: Figures
  saturated: Figures
}

/** The server's µs per request saturated: one process answers one request at a time. */
const perRequest = (m: Measured) => 1e6 / m.saturated.rps

/** The highest throughput and the lowest latencies of several rounds. */
function best(rounds: Measured[]): Measured {
  const pick = (figures: Figures[]): Figures => ({
    rps: Math.max(...figures.map((f) => f.rps)),
    p50: Math.min(...figures.map((f) => f.p50)),
    p99: Math.min(...figures.map((f) => f.p99)),
    failed: figures.reduce((sum, f) => sum + f.failed, 0),
    stopped: figures.some((f) => f.stopped),
  })
  return {
    fixed: pick(rounds.map((r) => r.fixed)),
    saturated: pick(rounds.map((r) => r.saturated)),
  }
}

/** What a write case adds to every run of the real server: see `lineRoom`. */
interface Writes {
  reset: () => Promise<void>
  expect?: string
  maxOk: number
}

/**
 * Each run of a write starts after `reset`: the lines the run before added go,
 * so each finds the same tickets, and no run adds to another's.
 */
async function measureServer(
  url: string,
  variants: Variant[],
  o: Options,
  writes?: Writes,
): Promise<Measured> {
  const run = async (job: Omit<ClientJob, 'url' | 'variants'>) => {
    await writes?.reset()
    const limits = writes ? { expect: writes.expect, maxOk: writes.maxOk } : {}
    return client({ url, variants, ...job, ...limits })
  }
  if (o.warmupSeconds > 0) {
    await run({ connections: o.connections, seconds: o.warmupSeconds })
  }
  const fixed = await run({ connections: 1, rate: o.rate, seconds: o.seconds })
  const saturated = await run({ connections: o.connections, seconds: o.seconds })
  return { fixed: figures(fixed), saturated: figures(saturated) }
}

/**
 * The writes a second that a write case's tickets have room for, through a
 * whole run: more than the bare server answers on this machine (about
 * 75,000 a second), so that no run of the server stops for want of room.
 */
const WRITE_ROOM_PER_SECOND = 100_000

/**
 * The clerk's open tickets, and as many more as a run of the writes at
 * `WRITE_ROOM_PER_SECOND` needs, for its longest figure (`--seconds` or
 * `--warmup`), so that none of them passes the server's bound on lines (see
 * `lineRoom`): each raised as the clerk raises one, for the requesters of
 * the clerk's own in turn, with one line. They go when the run ends.
 */
async function ticketsForWrites(
  store: Store,
  w: Workload,
  o: Options,
): Promise<Workload['openTickets']> {
  const own = w.openTickets
  const most = await store.mostLines(own.map((t) => t.id))
  const free = defaultAppSettings.ticketLimits.maxLinesPerTicket - most - 2 * o.connections
  if (free <= 0 || own.length === 0) return own
  const needed = Math.ceil((WRITE_ROOM_PER_SECOND * Math.max(o.seconds, o.warmupSeconds)) / free)
  const item = w.products[0] as Workload['products'][number]
  const product = await store.storage.items.product(w.customerId, item.id)
  if (!product) throw new Error(`the generated database has no product ${item.id}`)
  const line = {
    customerId: w.customerId,
    productId: product.id,
    masterProductId: product.masterProductId,
    code: product.code,
    description: product.description,
    quantityMilli: 1000,
    priceCents: product.priceCents,
    values: [],
  }
  const raised: Workload['openTickets'] = []
  for (let i = own.length; i < needed; i++) {
    const { requesterId } = own[i % own.length] as Workload['openTickets'][number]
    const created = await store.storage.tickets.create(
      {
        customerId: w.customerId,
        requesterId,
        warehouseId: w.clerk.warehouseId ?? 0,
        userId: w.clerk.userId,
        createdAt: Date.now(),
        deliveryDate: null,
        comments: '',
        maintenance: '',
        emergency: false,
        values: [],
      },
      line,
    )
    raised.push({ id: created.ticketId, requesterId })
  }
  return [...own, ...raised]
}

/**
 * How many lines one run may add to `ticketIds` (cycled through) with none
 * passing the server's bound on a ticket's lines. Each connection cycles
 * through the tickets from the first, so of K adds a ticket takes at most
 * K / n plus one per connection; the run stops at the room counted, and up
 * to one answer per connection may still arrive after that: two per
 * connection are kept free. `ticketsForWrites` gives the writes enough
 * tickets that the room lasts the whole run.
 */
async function lineRoom(
  store: Store,
  ticketIds: readonly number[],
  connections: number,
): Promise<number> {
  const most = await store.mostLines(ticketIds)
  const free = defaultAppSettings.ticketLimits.maxLinesPerTicket - most - 2 * connections
  return Math.max(0, free) * ticketIds.length
}

interface Row {
  c: Case
  /** The answers the server kept, 0 for none. */
  cache: number
  bare: Measured
  real: Measured
  /** The share of the bare req/s a read must reach (a write: `WRITES_PER_SECOND` instead). */
  share: number
  throughputOk: boolean
  latencyOk: boolean
}

function judged(c: Case, cache: number, share: number, bare: Measured, real: Measured): Row {
  return {
    c,
    cache,
    bare,
    real,
    share,
    throughputOk: c.read
      ? real.saturated.rps >= share * bare.saturated.rps
      : real.saturated.rps >= WRITES_PER_SECOND,
    latencyOk: real.fixed.p99 <= P99_FACTOR * bare.fixed.p99,
  }
}

/**
 * Each case beside the bare server. Without --answer-cache, on two servers, the
 * answer cache on and off: the benchmark asks the same few requests again and
 * again, which the cache answers from memory, so the cached figures alone would
 * not show the work of a request. Then the time around each read's query, uncached.
 */
async function measure(
  store: Store,
  data: BenchData,
  workload: Workload,
  o: Options,
): Promise<number> {
  const startedAt = Date.now()
  const lastTicket = await store.lastTicket()
  let lastLine = await store.lastLine()
  // Otherwise the tickets written to would grow by thousands of lines a round.
  const unwrite = () => store.deleteLinesAfter(lastLine)
  let room = 0
  const both = !o.answerCacheGiven
  const caches = both ? [defaultAppSettings.answerCache.entries, 0] : [o.answerCache]
  const servers = await Promise.all(caches.map((cache) => realServer(store, cache)))
  const [first] = servers as [Listening]
  const rows: Row[] = []
  const arounds: { name: string; f: Rounds }[] = []
  try {
    const accounts = [...workload.requesters, ...workload.authorizers, workload.clerk]
    const cookies = new Map<string, string>()
    for (const a of accounts) cookies.set(a.userName, await signIn(first.url, a))
    const isChosen = (c: Case) => o.only.length === 0 || o.only.includes(c.name)
    let chosen = cases(workload, cookies).filter(isChosen)
    if (chosen.some((c) => !c.read)) {
      const spread = { ...workload, openTickets: await ticketsForWrites(store, workload, o) }
      chosen = cases(spread, cookies).filter(isChosen)
      lastLine = await store.lastLine()
      room = await lineRoom(
        store,
        spread.openTickets.map((t) => t.id),
        o.connections,
      )
    }
    const queries = new Map<string, Query>(
      both ? reads(workload, store.storage, cookies).map((r) => [r.name, r.query]) : [],
    )
    console.log(
      `Load on ${data.tickets.toLocaleString('en')} tickets (${data.day}) on ${store.name}; autocannon in a child process; ` +
        `${o.seconds} s per figure after ${o.warmupSeconds} s of warm-up; fixed rate ${o.rate} req/s on ` +
        `1 connection, saturation on ${o.connections}; best of ${o.rounds} alternating rounds; ` +
        (both
          ? `every case on two servers, the answer cache of ${caches[0]} answers on and off`
          : `answer cache ${o.answerCache > 0 ? `of ${o.answerCache} answers` : 'off'}`) +
        '\n',
    )
    if (both) printHeader(o)
    for (const c of chosen) {
      if (!c.read && room === 0) {
        throw new Error(`${c.name}: no room for the lines of a run; try fewer --connections`)
      }
      const writes = c.read ? undefined : { reset: unwrite, expect: c.expect, maxOk: room }
      const sizes = await answerSizes(first.url, c.name, c.variants)
      const bare = await bareServer(sizes)
      const query = queries.get(c.name)
      if (query) await timePerRequest(query, QUERY_MS / 4)
      // Rounds alternate the servers, and each keeps its best figures, so that
      // a burst of other work on the machine weighs on none alone.
      const bareRounds: Measured[] = []
      const realRounds: Measured[][] = servers.map(() => [])
      const queryRounds: number[] = []
      try {
        for (let round = 0; round < o.rounds; round++) {
          bareRounds.push(await measureServer(bare.url, c.variants, o))
          for (const [i, server] of servers.entries()) {
            realRounds[i]?.push(await measureServer(server.url, c.variants, o, writes))
          }
          if (query) queryRounds.push(await timePerRequest(query, QUERY_MS))
        }
      } finally {
        await bare.close()
      }
      const bareFigures = best(bareRounds)
      const caseRows = caches.map((cache, i) => {
        const share = both && cache === 0 ? (UNCACHED_SHARE[c.name] ?? 1) : THROUGHPUT_SHARE
        return judged(c, cache, share, bareFigures, best(realRounds[i] as Measured[]))
      })
      rows.push(...caseRows)
      if (!both) printRow(caseRows[0] as Row, [...sizes.values()])
      else printPair(caseRows)
      const uncached = realRounds[caches.indexOf(0)]
      if (both && query && uncached) {
        const f = { bare: bareRounds.map(perRequest), server: uncached.map(perRequest) }
        arounds.push({ name: c.name, f: { ...f, query: queryRounds } })
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()))
    // The lines added, the tickets raised and the sessions opened go again, so the data can be measured anew.
    await unwrite()
    await store.deleteTicketsAfter(lastTicket)
    await store.deleteSessionsSince(startedAt)
  }
  if (both) printArounds(arounds)
  const missed = [
    ...rows
      .filter((r) => !r.throughputOk || !r.latencyOk)
      .map((r) => (both ? `${r.c.name} (cache ${r.cache > 0 ? 'on' : 'off'})` : r.c.name)),
    ...arounds.filter((a) => aroundQuery(a.f) > OVERHEAD_LIMIT_US).map((a) => `${a.name} (around)`),
  ]
  const writesTarget = `writes saturated >= ${rps(WRITES_PER_SECOND)} a second`
  console.log(
    both
      ? `\ntargets: with the answer cache, reads saturated >= ${THROUGHPUT_SHARE * 100} % of the bare req/s; ` +
          `without it, ${Object.entries(UNCACHED_SHARE)
            .map(([name, share]) => `${name} >= ${share * 100} %`)
            .join(', ')}; every case's p99 at ${o.rate} req/s <= ${P99_FACTOR} x the bare p99, ` +
          `with the cache and without; around the query <= ${OVERHEAD_LIMIT_US} µs; ${writesTarget}`
      : `\ntargets: reads saturated >= ${THROUGHPUT_SHARE * 100} % of the bare req/s; ` +
          `p99 at ${o.rate} req/s <= ${P99_FACTOR} x the bare p99; ${writesTarget}`,
  )
  console.log(`(${machineLoad()} as it ended)`)
  console.log(missed.length === 0 ? 'PASS' : `MISS: ${missed.join(', ')}`)
  return missed.length === 0 ? 0 : 1
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1))
const rps = (v: number) => Math.round(v).toLocaleString('en')
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS')
/** What went wrong in a figure's runs, if anything. */
const trouble = (f: Measured) =>
  (f.fixed.failed + f.saturated.failed > 0
    ? `  (${f.fixed.failed + f.saturated.failed} failed)`
    : '') +
  (f.fixed.stopped || f.saturated.stopped
    ? "  (stopped early: the tickets' room for lines ran out)"
    : '')

function printHeader(o: Options): void {
  const half = (title: string) => `${title.padEnd(40)}`
  console.log(
    `${''.padEnd(9)} ${'bare'.padStart(7)}   ${half('answer cache on')}   ${half('answer cache off')}`,
  )
  const columns = `${'req/s'.padStart(7)}  ${'share (target)'.padEnd(19)}  ${`p99 at ${o.rate} req/s`}`
  console.log(`${'case'.padEnd(9)} ${'req/s'.padStart(7)}   ${columns}   ${columns}`)
}

/** One line of the table: a case with the answer cache on and off, beside the bare server. */
function printPair(pair: Row[]): void {
  const [on] = pair as [Row]
  const half = (r: Row) => {
    const share = r.real.saturated.rps / r.bare.saturated.rps
    const factor = r.real.fixed.p99 / r.bare.fixed.p99
    const target = r.c.read
      ? `${Math.floor(share * 100)
          .toString()
          .padStart(3)} % (>= ${(r.share * 100).toFixed(0)}) ${verdict(r.throughputOk)}`
      : `${Math.floor(share * 100)
          .toString()
          .padStart(3)} % (>=${WRITES_PER_SECOND / 1000}k/s) ${verdict(r.throughputOk)}`
    return `${rps(r.real.saturated.rps).padStart(7)}  ${target.padEnd(19)}  ${factor.toFixed(2).padStart(5)} x ${verdict(r.latencyOk)}`
  }
  console.log(
    `${on.c.name.padEnd(9)} ${rps(on.bare.saturated.rps).padStart(7)}   ${pair.map(half).join('   ')}` +
      pair.map((r) => trouble(r.real)).join(''),
  )
}

/** The time around each read's query, uncached: overhead.ts's figure, from this run's servers. */
function printArounds(arounds: { name: string; f: Rounds }[]): void {
  if (arounds.length === 0) return
  const us = (v: number) => v.toFixed(1).padStart(8)
  console.log(
    `\naround the query, answer cache off: µs per request saturated, the server's less the bare ` +
      `server's less the query's (timed in this process for ${QUERY_MS} ms a round), best of the rounds`,
  )
  console.log(
    `${'read'.padEnd(9)}${'bare'.padStart(8)}${'server'.padStart(8)}${'query'.padStart(8)}${'around'.padStart(8)}   target <= ${OVERHEAD_LIMIT_US}`,
  )
  for (const { name, f } of arounds) {
    const around = aroundQuery(f)
    const least = (values: number[]) => Math.min(...values)
    console.log(
      `${name.padEnd(9)}${us(least(f.bare))}${us(least(f.server))}${us(least(f.query))}${us(around)}   ${verdict(around <= OVERHEAD_LIMIT_US)}`,
    )
  }
}

function printRow(r: Row, sizes: number[]): void {
  const bytes = Math.round(sizes.reduce((s, n) => s + n, 0) / sizes.length)
  const line = (who: string, f: Measured) =>
    `  ${who.padEnd(6)} fixed ${rps(f.fixed.rps).padStart(6)} req/s  p50 ${ms(f.fixed.p50).padStart(5)} ms  p99 ${ms(f.fixed.p99).padStart(5)} ms` +
    `   saturated ${rps(f.saturated.rps).padStart(7)} req/s  p50 ${ms(f.saturated.p50).padStart(5)} ms  p99 ${ms(f.saturated.p99).padStart(5)} ms` +
    trouble(f)
  const share = r.real.saturated.rps / r.bare.saturated.rps
  const factor = r.real.fixed.p99 / r.bare.fixed.p99
  console.log(
    `${r.c.name}: ${describeCase[r.c.name]} (${r.c.variants.length} variants, ~${bytes} bytes)`,
  )
  console.log(line('bare', r.bare))
  console.log(line('server', r.real))
  const throughput = r.c.read
    ? `throughput ${(share * 100).toFixed(0)} % of bare (target >= ${(r.share * 100).toFixed(0)} %)`
    : `${rps(r.real.saturated.rps)} writes/s saturated, each committed before its answer (target >= ${rps(WRITES_PER_SECOND)})`
  console.log(
    `  ${throughput} ${verdict(r.throughputOk)}` +
      `   p99 ${factor.toFixed(2)} x bare (target <= ${P99_FACTOR}) ${verdict(r.latencyOk)}`,
  )
}

/** Of N workers, at least this share of N times one worker's reads. */
const WORKERS_SHARE = 0.75
/** On PostgreSQL, whose every read is a round trip to another process. */
const WORKERS_SHARE_POSTGRES = 0.6
const SERVER_MAIN = join(here, '..', 'server', 'src', 'main.ts')
const LISTENING_LINE = /QUORVEL server listening on (http:\/\/[^\s]+)/

/** The server as an operator starts it, with `workers` processes, on `store`. */
async function serverProcess(store: Store, workers: number, answerCache: number) {
  const child = spawn(
    process.execPath,
    [
      ...withNodeFlags([]),
      SERVER_MAIN,
      'start',
      ...['--workers', String(workers), '--port', '0', '--host', HOST, ...store.startArgs],
      ...['--app-dir', join(here, '.data', 'no-app-build'), '--rate-limit', '0'],
      ...['--answer-cache', String(answerCache), '--log-level', 'warn'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: store.startEnv },
  )
  let output = ''
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const url = await new Promise<string>((resolvePromise, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk)
      const found = LISTENING_LINE.exec(output)
      if (found) resolvePromise(found[1] as string)
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    void exited.then(() => reject(new Error(`the server did not start:\n${output}`)))
  })
  return {
    url,
    close: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Saturated reads from `processes` load clients at once, their connections shared out. */
async function saturate(url: string, variants: Variant[], processes: number, o: Options) {
  const run = async (seconds: number) => {
    const each = Math.max(1, Math.round(o.connections / processes))
    const results = await Promise.all(
      Array.from({ length: processes }, () =>
        client({ url, variants, connections: each, seconds }),
      ),
    )
    return results.reduce((sum, r) => sum + r.ok / (r.elapsedMs / 1000), 0)
  }
  if (o.warmupSeconds > 0) await run(o.warmupSeconds)
  return run(o.seconds)
}

/**
 * The reads through 1, 2, 4 … up to `o.workers` worker processes over the one
 * database file, with the answer cache on and off. Each count is a server of its
 * own, all started at once and measured in turn, round after round, each keeping
 * its best; the load clients are as many processes as the largest count leaves
 * cores for, up to that count.
 */
async function measureWorkers(
  store: Store,
  data: BenchData,
  workload: Workload,
  o: Options,
): Promise<number> {
  const counts: number[] = []
  for (let n = 1; n < o.workers; n *= 2) counts.push(n)
  counts.push(o.workers)
  const cores = availableParallelism()
  const clients = Math.max(1, Math.min(o.workers, cores - o.workers))
  // The target is for the most workers that leave the clients as many cores.
  const judged = Math.max(...counts.filter((n) => 2 * n <= cores), 1)
  const caches = o.answerCacheGiven ? [o.answerCache] : [defaultAppSettings.answerCache.entries, 0]
  const startedAt = Date.now()
  console.log(
    `Reads on ${data.tickets.toLocaleString('en')} tickets on ${store.name} through ${counts.join(', ')} workers; ` +
      `${cores} cores; ${clients} load client processes, ${o.connections} connections in all; ` +
      `${o.seconds} s per figure after ${o.warmupSeconds} s of warm-up; best of ${o.rounds} rounds\n`,
  )
  let missed = 0
  try {
    for (const cache of caches) {
      const servers = await Promise.all(counts.map((n) => serverProcess(store, n, cache)))
      try {
        const first = servers[0]!
        const accounts = [...workload.requesters, ...workload.authorizers, workload.clerk]
        const cookies = new Map<string, string>()
        for (const a of accounts) cookies.set(a.userName, await signIn(first.url, a))
        const reads = cases(workload, cookies).filter(
          (c) => c.read && (o.only.length === 0 || o.only.includes(c.name)),
        )
        console.log(`answer cache ${cache > 0 ? `of ${cache} answers` : 'off'}`)
        for (const c of reads) {
          const best = counts.map(() => 0)
          for (let round = 0; round < o.rounds; round++) {
            for (const [i, server] of servers.entries()) {
              best[i] = Math.max(best[i]!, await saturate(server.url, c.variants, clients, o))
            }
          }
          const one = best[0]!
          const at = counts.indexOf(judged)
          const ok = best[at]! >= store.workersShare * judged * one
          if (!ok) missed++
          const figures = counts
            .map((n, i) => `${n}: ${rps(best[i]!)} (${(best[i]! / one).toFixed(2)} ×)`)
            .join('  ')
          console.log(
            `  ${c.name.padEnd(9)} req/s  ${figures}   ${judged} workers >= ${store.workersShare * judged} × one: ${ok ? 'PASS' : 'MISS'}`,
          )
        }
      } finally {
        await Promise.all(servers.map((s) => s.close()))
      }
    }
  } finally {
    await store.deleteSessionsSince(startedAt)
  }
  console.log(`(${machineLoad()} as it ended)`)
  console.log(missed === 0 ? 'PASS' : `MISS: ${missed} reads short of the target`)
  return missed === 0 ? 0 : 1
}

/** The reads held to the comparison's target: the lists and the ticket. */
const COMPARED = ['today', 'folios', 'pending', 'ticket']
/** On PostgreSQL, a read's time may be at most this many times its time on SQLite. */
const POSTGRES_FACTOR = 2

/**
 * The reads through one server process on each storage, started as an
 * operator starts them, with the answer cache off unless told otherwise:
 * the server's time per request saturated (one second over the req/s) and
 * the latencies at the fixed rate. Rounds alternate the storages, each
 * keeping its best.
 */
async function compare(
  stores: Store[],
  data: BenchData,
  workload: Workload,
  o: Options,
): Promise<number> {
  const cache = o.answerCacheGiven ? o.answerCache : 0
  const startedAt = Date.now()
  const servers = await Promise.all(stores.map((s) => serverProcess(s, 1, cache)))
  let missed = 0
  try {
    const readsOf: Case[][] = []
    for (const server of servers) {
      const cookies = new Map<string, string>()
      for (const a of [...workload.requesters, ...workload.authorizers, workload.clerk]) {
        cookies.set(a.userName, await signIn(server.url, a))
      }
      readsOf.push(
        cases(workload, cookies).filter(
          (c) => c.read && (o.only.length === 0 || o.only.includes(c.name)),
        ),
      )
    }
    console.log(
      `Reads on ${data.tickets.toLocaleString('en')} tickets (${data.day}) through one server process on ` +
        `${stores.map((s) => s.name).join(' and on ')}; ${o.seconds} s per figure after ${o.warmupSeconds} s ` +
        `of warm-up; fixed rate ${o.rate} req/s on 1 connection, saturation on ${o.connections}; best of ` +
        `${o.rounds} alternating rounds; answer cache ${cache > 0 ? `of ${cache} answers` : 'off'}\n`,
    )
    const [reads] = readsOf as [Case[]]
    for (const [i, c] of reads.entries()) {
      const rounds: Measured[][] = stores.map(() => [])
      for (let round = 0; round < o.rounds; round++) {
        for (const [j, server] of servers.entries()) {
          const variants = (readsOf[j] as Case[])[i]?.variants as Variant[]
          rounds[j]?.push(await measureServer(server.url, variants, o))
        }
      }
      const figures = rounds.map(best)
      const [lite, postgres] = figures.map(perRequest) as [number, number]
      const factor = postgres / lite
      const judged = cache === 0 && COMPARED.includes(c.name)
      const ok = !judged || factor <= POSTGRES_FACTOR
      if (!ok) missed++
      console.log(`${c.name}: ${describeCase[c.name]} (${c.variants.length} variants)`)
      for (const [j, store] of stores.entries()) {
        const f = figures[j] as Measured
        console.log(
          `  ${store.name.padEnd(10)} ${perRequest(f).toFixed(0).padStart(5)} µs per request saturated ` +
            `(${rps(f.saturated.rps).padStart(6)} req/s)   at ${o.rate} req/s p50 ${ms(f.fixed.p50).padStart(5)} ms ` +
            `p99 ${ms(f.fixed.p99).padStart(5)} ms` +
            (f.fixed.failed + f.saturated.failed > 0
              ? `  (${f.fixed.failed + f.saturated.failed} failed)`
              : ''),
        )
      }
      console.log(
        `  PostgreSQL ${factor.toFixed(2)} × SQLite's time (target <= ${POSTGRES_FACTOR}` +
          `${judged ? '' : ', lists and ticket with the cache off only'}) ${judged ? (ok ? 'PASS' : 'MISS') : '-'}`,
      )
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()))
    for (const store of stores) await store.deleteSessionsSince(startedAt)
  }
  console.log(`(${machineLoad()} as it ended)`)
  console.log(missed === 0 ? 'PASS' : `MISS: ${missed} reads short of the target`)
  return missed === 0 ? 0 : 1
}
