// The list and search queries of the server on a young database (10,000 tickets) and on
// a mature one (1,000,000): what a request costs may not grow with the history, since
// every query seeks through an index what it answers. Also checks that the plan of
// each statement the queries run reads no table of tickets, lines or items in full.
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import { openDatabase } from '../server/src/db/open.ts'
import { createRepositories } from '../server/src/db/repositories.ts'
import { addDays, localDayStart } from '../server/src/domain/dates.ts'
import { LIST_LIMIT } from '../server/src/endpoints/lists.ts'
import type { ListFilter } from '../server/src/storage/storage.ts'
import { benchDataOf, ensureDatabase } from './generate.ts'
import { workloadOf } from './workload.ts'

/** The mature database's time per request may be at most this many times the young one's. */
const GROWTH_LIMIT = 1.5
/**
 * The order matters: `report` takes the first subject as the young database and the second as the
 * mature one.
 */
const SIZES = [10_000, 1_000_000] as const
/** The tables that no query may read in full, by name; aliases are found in each statement. */
const GUARDED = ['tickets', 'ticket_lines', 'customer_products'] as const

interface Options {
  /** Milliseconds of requests per query, database and round. */
  ms: number
  rounds: number
}

export const summary =
  'the list and search queries on 10,000 vs 1,000,000 tickets: time per request grows <= 1.5x, no full scans'

export async function run(args: string[]): Promise<number> {
  let options: Options
  try {
    options = parseOptions(args)
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error))
    console.error('usage: node bench/run.ts scaling [--ms N] [--rounds N]')
    return 1
  }
  const subjects: Subject[] = []
  for (const tickets of SIZES) subjects.push(subjectOf(tickets, await ensureDatabase(tickets)))
  try {
    return report(subjects, options)
  } finally {
    // The requests are closures over these connections, so they may be closed only once `report`
    // has finished, whether it returned or threw.
    for (const s of subjects) s.db.close()
  }
}

function parseOptions(args: string[]): Options {
  const options: Options = { ms: 400, rounds: 3 }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    // Each option takes the argument after it, and `++i` steps over the pair. A missing value
    // becomes NaN and fails the next check, so the number is judged before the option's name.
    const n = Number(args[++i])
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${arg} needs a positive whole number`)
    if (arg === '--ms') options.ms = n
    else if (arg === '--rounds') options.rounds = n
    else throw new Error(`unknown option ${arg}`)
  }
  return options
}

interface Ran {
  sql: string
  args: unknown[]
}

/**
 * `db` for the repositories, noting each statement they run with its
 * parameters, so that the plans checked are those of the statements run.
 */
function recording(db: DatabaseSync): { db: DatabaseSync; ran: Ran[] } {
  const ran: Ran[] = []
  const note = (statement: StatementSync, sql: string) =>
    new Proxy(statement, {
      // Reads and calls go to the real statement, not the proxy, because the native methods of
      // `node:sqlite` reject a `this` that is not their own object.
      get(target, name) {
        const value = Reflect.get(target, name, target) as unknown
        if (typeof value !== 'function') return value
        if (name === 'all' || name === 'get' || name === 'run' || name === 'iterate') {
          return (...args: unknown[]) => {
            // Noted at execution rather than at `prepare`, so a statement that is prepared once
            // and reused appears with the parameters of each run.
            ran.push({ sql, args })
            return (value as (...a: unknown[]) => unknown).apply(target, args)
          }
        }
        return (value as (...a: unknown[]) => unknown).bind(target)
      },
    })
  const proxy = new Proxy(db, {
    get(target, name) {
      const value = Reflect.get(target, name, target) as unknown
      // Only `prepare` is intercepted; SQL passed to other methods of the connection, such as
      // `exec`, is not noted.
      if (name === 'prepare') return (sql: string) => note(target.prepare(sql), sql)
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value
    },
  })
  return { db: proxy, ran }
}

interface Query {
  name: string
  /** One request each; a query cycles through them. */
  requests: (() => unknown)[]
}

interface Subject {
  tickets: number
  /**
   * The plain connection, not the recording one, so the EXPLAIN statements of `fullScans` do not
   * add to `ran` while it is being looped over.
   */
  db: DatabaseSync
  /**
   * The same array the recording proxy appends to. It also grows during the timed rounds, so it
   * has to be emptied before it is read for one query.
   */
  ran: Ran[]
  queries: Query[]
}

function subjectOf(tickets: number, file: string): Subject {
  const db = openDatabase(file)
  const data = benchDataOf(db)
  if (!data) throw new Error(`${file} is not a generated database`)
  // The workload is read through the plain connection, before the recording starts, so these
  // statements never count as part of a query.
  const w = workloadOf(db, data)
  const recorded = recording(db)
  const repos = createRepositories(recorded.db)
  const none: ListFilter = { from: null, to: null, folioFrom: null, folioTo: null, status: null }
  const today = { ...none, from: localDayStart(w.day), to: localDayStart(addDays(w.day, 1)) }
  const folios = { ...none, folioFrom: w.folioFrom, folioTo: w.folioTo }
  const own = (a: (typeof w.requesters)[number]) =>
    ({ kind: 'own', userId: a.userId, requesterId: a.requesterId }) as const
  const list = repos.ticketLists
  return {
    tickets,
    db,
    ran: recorded.ran,
    queries: [
      {
        name: 'today',
        requests: w.requesters.map((a) => () => list.list(w.customerId, own(a), today, LIST_LIMIT)),
      },
      {
        name: 'folios',
        requests: w.requesters.map(
          (a) => () => list.list(w.customerId, own(a), folios, LIST_LIMIT),
        ),
      },
      {
        name: 'pending',
        requests: w.authorizers.map(
          (a) => () =>
            list.list(
              w.customerId,
              { kind: 'authorized', authorizerId: a.authorizerId },
              { ...none, status: 2 },
              LIST_LIMIT,
            ),
        ),
      },
      {
        name: 'ticket',
        requests: w.twentyLineTickets.map((id) => () => {
          // One request here is two steps, finding the ticket and then reading its lines, and both
          // are timed and have their plans checked.
          const ticket = repos.tickets.find(w.customerId, id)
          return ticket ? repos.tickets.lines(ticket.id) : null
        }),
      },
      {
        name: 'describe',
        requests: w.descriptions.map(
          (text) => () => repos.items.byDescriptionContaining(w.customerId, 1, text),
        ),
      },
      {
        name: 'key',
        requests: w.keyPrefixes.map((text) => () => repos.items.byCode(w.customerId, 1, text)),
      },
    ],
  }
}

/** Microseconds per request over `ms` milliseconds of cycling through the requests. */
function timePerRequest(q: Query, ms: number): number {
  // The clock is read only after a whole pass over the requests, so each weighs the same and the
  // run may overshoot `ms` a little. With 2,000 requests done in 400 ms the result is 400 * 1000 /
  // 2000 = 200 µs. The list must not be empty, since the count is the divisor.
  let done = 0
  const started = performance.now()
  let now = started
  while (now - started < ms) {
    for (const request of q.requests) request()
    done += q.requests.length
    now = performance.now()
  }
  return ((now - started) * 1000) / done
}

/** The plan lines that read a guarded table in full, for each statement run. */
function fullScans(s: Subject, q: Query): string[] {
  // Emptied in place, because the proxy holds this very array; a new one would stay empty. The
  // loop below then runs each request once to fill it with this query's statements alone.
  s.ran.length = 0
  for (const request of q.requests) request()
  const seen = new Set<string>()
  const scans: string[] = []
  for (const { sql, args } of s.ran) {
    const key = sql + JSON.stringify(args)
    if (seen.has(key)) continue
    seen.add(key)
    // SQLite's plan names a table by its alias when it has one: `FROM tickets t` yields `SCAN t`.
    // So the aliases of each statement are collected afresh beside the table names.
    const names = new Set<string>(GUARDED)
    for (const m of sql.matchAll(
      /\b(?:tickets|ticket_lines|customer_products)\s+(?:AS\s+)?(\w+)/gi,
    )) {
      const alias = m[1] as string
      // Without an alias, the word after the table is the next keyword, as in `FROM tickets
      // WHERE`, and must not be taken for a name.
      if (!/^(?:INDEXED|JOIN|LEFT|CROSS|ON|WHERE|ORDER|GROUP|LIMIT|USING|SET)$/i.test(alias)) {
        names.add(alias)
      }
    }
    const plan = s.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...(args as SQLInputValue[]))
      .map((row) => String(row.detail))
    for (const line of plan) {
      // `SEARCH t USING INDEX` seeks and passes, while `SCAN t` is reported, also when it goes on
      // with `USING INDEX`, since that walks the whole index. Virtual tables are exempt because
      // SQLite words even their indexed lookups as SCAN.
      const scanned = /^SCAN (\w+)/.exec(line)?.[1]
      if (scanned !== undefined && names.has(scanned) && !line.includes('VIRTUAL TABLE')) {
        scans.push(`${line}   in: ${sql.replace(/\s+/g, ' ').trim().slice(0, 120)}`)
      }
    }
  }
  return scans
}

function report(subjects: Subject[], o: Options): number {
  const [young, mature] = subjects as [Subject, Subject]
  console.log(
    `Time per request of the repositories' queries, ${young.tickets.toLocaleString('en')} vs ` +
      `${mature.tickets.toLocaleString('en')} tickets; best of ${o.rounds} alternating rounds of ${o.ms} ms\n`,
  )
  console.log(
    `${'query'.padEnd(10)}${'10k µs'.padStart(10)}${'1M µs'.padStart(10)}${'growth'.padStart(9)}   target <= ${GROWTH_LIMIT}   plans`,
  )
  let missed = 0
  young.queries.forEach((q, i) => {
    // Pairing by position works because `subjectOf` builds the queries in the same order for both
    // databases.
    const other = mature.queries[i] as Query
    // An untimed warm-up of a quarter round each, 100 ms by default, so that caches and compiled
    // code are ready before the first measured round.
    for (const warm of [q, other]) timePerRequest(warm, o.ms / 4)
    let youngBest = Infinity
    let matureBest = Infinity
    for (let round = 0; round < o.rounds; round++) {
      // Interference from the machine only adds time, so the lowest round is the closest to the
      // real cost. Alternating the databases spreads a slow spell over both.
      youngBest = Math.min(youngBest, timePerRequest(q, o.ms))
      matureBest = Math.min(matureBest, timePerRequest(other, o.ms))
    }
    const growth = matureBest / youngBest
    // Checked after the timing and on both databases, since the planner may choose differently for
    // each.
    const scans = [...fullScans(young, q), ...fullScans(mature, other)]
    const ok = growth <= GROWTH_LIMIT && scans.length === 0
    if (!ok) missed++
    // PASS or MISS here speaks of the growth alone: 40 µs against 56 µs is 1.40x and passes, 64 µs
    // is 1.60x and misses. A query showing PASS beside FULL SCAN still counts as missed.
    console.log(
      `${q.name.padEnd(10)}${youngBest.toFixed(1).padStart(10)}${matureBest.toFixed(1).padStart(10)}` +
        `${`${growth.toFixed(2)}x`.padStart(9)}   ${growth <= GROWTH_LIMIT ? 'PASS' : 'MISS'}` +
        `${' '.repeat(12)}${scans.length === 0 ? 'no full scan' : 'FULL SCAN'}`,
    )
    // The set drops lines that repeat across the two databases or across parameters of the same
    // statement.
    for (const scan of new Set(scans)) console.log(`    ${scan}`)
  })
  console.log(missed === 0 ? '\nPASS' : `\nMISS: ${missed} of ${young.queries.length} queries`)
  return missed === 0 ? 0 : 1
}
