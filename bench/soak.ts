// The server for ten minutes at a steady rate of mixed reads, writes and sign-ins,
// with push streams open that reopen now and then: whether it stays up, answers
// every request, holds its memory and holds its latency.
import { fork } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db/open.ts'
import { defaultAppSettings } from '../server/src/settings.ts'
import { withNodeFlags } from '../server/src/cli/node-flags.ts'
import { benchDataOf, ensureDatabase } from './generate.ts'
import { cases } from './load-cases.ts'
import type { ClientResult, Variant } from './load-client.ts'
import { machineLoad } from './machine.ts'
import { openPushStreams } from './push-streams.ts'
import { client, signIn, signInPath } from './server-runs.ts'
import type { SoakServerJob, SoakServerMessage } from './soak-server.ts'
import { optionsOr } from './usage.ts'
import { workloadOf } from './workload.ts'

const here = dirname(fileURLToPath(import.meta.url))

export const summary =
  'the server for 10 minutes at 500 req/s of reads, writes and sign-ins with 1,000 push streams open'

const RATE = 500
/** Sign-ins go one at a time on a connection of their own, as people sign in: never side by side. */
const SIGN_IN_RATE = 10
/** The reads and writes; each connection sends its share of a second back to back. */
const CONNECTIONS = 10
/** Of every twenty reads and writes, one adds a line: ten minutes of them stay far from the bound on a ticket's lines. */
const WRITE_EVERY = 20
const STREAMS = 1000
const REOPEN_MS = { min: 30_000, max: 120_000 }
const SAMPLE_MS = 5000
/** The server's resident memory after the first minute may grow by this share at most. */
const MEMORY_GROWTH = 0.1
/** The last minute's p99 may be at most this many times the first's. */
const P99_DRIFT = 1.5
const EXPECT = '"RESULTADO":1'

interface Options {
  minutes: number
  tickets: number
}

function parseOptions(args: string[]): Options {
  const options: Options = { minutes: 10, tickets: 1_000_000 }
  const numeric = { '--minutes': 'minutes', '--tickets': 'tickets' } as const
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    const value = args[++i]
    if (!(arg in numeric)) throw new Error(`unknown option ${arg}`)
    const n = Number(value)
    if (value === undefined || !Number.isSafeInteger(n) || n < 1) {
      throw new Error(`${arg} needs a whole number of at least 1`)
    }
    options[numeric[arg as keyof typeof numeric]] = n
  }
  return options
}

/** The server in a child process: its address, its resident memory, whether it died. */
async function startServer(job: SoakServerJob) {
  // With the flags of the server's own processes, whatever this one runs with.
  const child = fork(join(here, 'soak-server.ts'), [], {
    stdio: 'inherit',
    execArgv: withNodeFlags(process.execArgv),
  })
  let closing = false
  let crashed = false
  // The child answers in the order it was asked.
  const waiting: { resolve: (m: SoakServerMessage) => void; reject: (e: Error) => void }[] = []
  child.on('message', (m) => waiting.shift()?.resolve(m as SoakServerMessage))
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      crashed = !closing
      for (const w of waiting.splice(0)) w.reject(new Error('the server exited'))
      done()
    }),
  )
  const ask = (message: SoakServerJob | 'rss') =>
    new Promise<SoakServerMessage>((resolve, reject) => {
      if (child.exitCode !== null) return reject(new Error('the server exited'))
      waiting.push({ resolve, reject })
      child.send(message)
    })
  const first = await ask(job)
  if (!('url' in first)) throw new Error('the server did not start')
  return {
    url: first.url,
    crashed: () => crashed,
    rss: async () => {
      const m = await ask('rss')
      return 'rss' in m ? m.rss : NaN
    },
    close: async () => {
      closing = true
      if (child.exitCode === null) child.send('close')
      await exited
    },
  }
}

/** The reads in turn by case, each case cycling through its variants, with a line added every `WRITE_EVERY`th. */
function mixed(reads: Variant[][], writes: Variant[]): Variant[] {
  const out: Variant[] = []
  let read = 0
  // Long enough that every ticket written to comes once.
  for (let w = 0; w < writes.length; w++) {
    for (let i = 1; i < WRITE_EVERY; i++, read++) {
      const variants = reads[read % reads.length] as Variant[]
      out.push(variants[Math.floor(read / reads.length) % variants.length] as Variant)
    }
    out.push(writes[w] as Variant)
  }
  return out
}

function percentile(latencies: number[], q: number): number {
  const sorted = Float64Array.from(latencies).sort()
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN
}

interface Minute {
  rps: number
  p50: number
  p99: number
  errors: number
}

function minuteOf(results: ClientResult[]): Minute {
  const latencies = results.flatMap((r) => r.latencies)
  const seconds = Math.max(...results.map((r) => r.elapsedMs)) / 1000
  return {
    rps: results.reduce((sum, r) => sum + r.ok, 0) / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: results.reduce((sum, r) => sum + r.failed + r.errors, 0),
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1))

export async function run(args: string[]): Promise<number> {
  const o = optionsOr(args, 'usage: node bench/run.ts soak [--minutes N] [--tickets N]', () =>
    parseOptions(args),
  )
  if (!o) return 1
  const file = await ensureDatabase(o.tickets)
  const db = openDatabase(file)
  const lastLine = Number(db.prepare('SELECT max(id) AS id FROM ticket_lines').get()?.id)
  const startedAt = Date.now()
  let server: Awaited<ReturnType<typeof startServer>> | null = null
  try {
    const data = benchDataOf(db)
    if (!data) throw new Error('not a generated database')
    const workload = workloadOf(db, data)

    // The lines go over the clerk's open tickets in turn, one in every
    // WRITE_EVERY requests of a list that names each ticket once. Each connection
    // cycles through that list from its start each minute: a ticket gets a line
    // per connection for each cycle begun.
    const tickets = workload.openTickets.length
    const perConnectionMinute = (60 * (RATE - SIGN_IN_RATE)) / CONNECTIONS
    const cycles = Math.ceil(perConnectionMinute / (tickets * WRITE_EVERY))
    const perTicket = cycles * CONNECTIONS * o.minutes
    const countLines = db.prepare('SELECT count(*) AS n FROM ticket_lines WHERE ticket_id = ?')
    const most = Math.max(0, ...workload.openTickets.map((t) => Number(countLines.get(t.id)?.n)))
    const bound = defaultAppSettings.ticketLimits.maxLinesPerTicket
    if (most + perTicket > bound / 2) {
      throw new Error(
        `${o.minutes} minutes would add up to ${perTicket} lines to tickets of up to ${most}, past half the bound of ${bound}: try fewer --minutes`,
      )
    }

    // One address drives it all: what limits an address is raised to what the run needs.
    server = await startServer({
      file,
      settings: {
        rateLimit: { perSecond: 0 },
        push: { streams: { perAddress: STREAMS } },
        signInSlowdown: { maxWaitingPerAddress: CONNECTIONS + 1 },
      },
    })
    const { url } = server
    const accounts = [...workload.requesters, ...workload.authorizers, workload.clerk]
    const cookies = new Map<string, string>()
    for (const a of accounts) cookies.set(a.userName, await signIn(url, a))
    const all = cases(workload, cookies)
    const work = mixed(
      all.filter((c) => c.read).map((c) => c.variants),
      all.filter((c) => !c.read).flatMap((c) => c.variants),
    )
    const signIns = accounts.map((a) => ({ path: signInPath(a), cookie: '' }))

    console.log(
      `Soak on ${data.tickets.toLocaleString('en')} tickets (${data.day}) on SQLite, the server in a process of its own: ` +
        `${o.minutes} min at ${RATE} req/s (${RATE - SIGN_IN_RATE} reads and writes on ${CONNECTIONS} connections, ` +
        `1 in ${WRITE_EVERY} adding a line over ${tickets} tickets; ${SIGN_IN_RATE} sign-ins on 1 connection), ` +
        `${STREAMS.toLocaleString('en')} push streams reopening every ${REOPEN_MS.min / 1000}-${REOPEN_MS.max / 1000} s\n`,
    )
    const streams = await openPushStreams(url, STREAMS, REOPEN_MS)
    const samples: { atMs: number; rss: number }[] = []
    const soakStart = performance.now()
    const sampler = setInterval(() => {
      const atMs = performance.now() - soakStart
      server?.rss().then(
        (rss) => samples.push({ atMs, rss }),
        () => {},
      )
    }, SAMPLE_MS)
    const minutes: Minute[] = []
    try {
      for (let m = 1; m <= o.minutes && !server.crashed(); m++) {
        const results = await Promise.all([
          client({
            url,
            variants: work,
            connections: CONNECTIONS,
            rate: RATE - SIGN_IN_RATE,
            seconds: 60,
            expect: EXPECT,
          }),
          client({
            url,
            variants: signIns,
            connections: 1,
            rate: SIGN_IN_RATE,
            seconds: 60,
            expect: EXPECT,
          }),
        ])
        const minute = minuteOf(results)
        minutes.push(minute)
        const rss = await server.rss().catch(() => NaN)
        const s = streams.counts()
        console.log(
          `  minute ${String(m).padStart(2)}: ${Math.round(minute.rps).toString().padStart(4)} req/s  ` +
            `p50 ${ms(minute.p50).padStart(5)} ms  p99 ${ms(minute.p99).padStart(5)} ms  ` +
            `errors ${minute.errors}  server RSS ${mb(rss)}  ` +
            `streams ${s.open} open, ${s.reopened} reopened, ${s.failed} failed`,
        )
      }
    } finally {
      clearInterval(sampler)
      streams.close()
    }

    const { failed: streamErrors } = streams.counts()
    const errors = minutes.reduce((sum, m) => sum + m.errors, 0) + streamErrors
    const crashed = server.crashed()
    const baseline = samples.find((s) => s.atMs >= 60_000)
    const later = samples.filter((s) => baseline !== undefined && s.atMs > baseline.atMs)
    const peak = Math.max(...later.map((s) => s.rss))
    const growth = baseline && later.length > 0 ? peak / baseline.rss - 1 : 0
    const firstP99 = minutes[0]?.p99 ?? NaN
    const lastP99 = minutes.at(-1)?.p99 ?? NaN
    const drift = lastP99 / firstP99
    const checks = [
      { name: 'errors', ok: errors === 0, text: `${errors} errors (requests and push streams)` },
      {
        name: 'crash',
        ok: !crashed && minutes.length === o.minutes,
        text: crashed ? 'the server crashed' : 'the server stayed up',
      },
      {
        name: 'memory',
        ok: growth <= MEMORY_GROWTH,
        text: baseline
          ? `server RSS ${mb(baseline.rss)} at 1 min, ${later.length > 0 ? `at most ${mb(peak)} after: +${(growth * 100).toFixed(1)} %` : 'no sample after it'} (target <= ${MEMORY_GROWTH * 100} % growth)`
          : 'server RSS: no sample after the first minute',
      },
      {
        name: 'p99',
        ok: drift <= P99_DRIFT,
        text: `p99 ${ms(firstP99)} ms in the first minute, ${ms(lastP99)} ms in the last: ${drift.toFixed(2)} x (target <= ${P99_DRIFT})`,
      },
    ]
    console.log('')
    for (const c of checks) console.log(`${c.text}  ${c.ok ? 'PASS' : 'MISS'}`)
    console.log(`(${machineLoad()} as it ended)`)
    const missed = checks.filter((c) => !c.ok)
    console.log(missed.length === 0 ? 'PASS' : `MISS: ${missed.map((c) => c.name).join(', ')}`)
    return missed.length === 0 ? 0 : 1
  } finally {
    await server?.close()
    // The lines added and the sessions opened go again, so the data serves the next run.
    db.prepare('DELETE FROM ticket_lines WHERE id > ?').run(lastLine)
    db.prepare('DELETE FROM sessions WHERE created_at >= ?').run(startedAt)
    db.close()
  }
}
