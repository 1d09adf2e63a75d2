// The list and search queries of the server on a young database (10,000 tickets) and on
// a mature one (1,000,000), on SQLite or PostgreSQL: what a request costs may not grow
// with the history, since every query seeks through an index what it answers. Also
// checks that the plan of each statement the queries run reads no table of tickets,
// lines or items in full.
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import { openDatabase } from '../server/src/db/open.ts'
import { createSqliteStorage } from '../server/src/db/storage.ts'
import { openPostgres } from '../server/src/pg/open.ts'
import { addDays, localDayStart } from '../server/src/domain/dates.ts'
import { isText } from '../server/src/endpoints/field-values.ts'
import { LIST_LIMIT } from '../server/src/endpoints/lists.ts'
import type { ListFilter, Storage } from '../server/src/storage/storage.ts'
import { benchDataOf, ensureDatabase } from './generate.ts'
import {
  ensurePostgres,
  listeningStorage,
  splitStorageOptions,
  type StorageName,
} from './postgres.ts'
import { machineLoad } from './machine.ts'
import { optionsOr } from './usage.ts'
import { workloadOf, type Workload } from './workload.ts'

/** The mature database's time per request may be at most this many times the young one's. */
const GROWTH_LIMIT = 1.5
const SIZES = [10_000, 1_000_000] as const
/** The tables that no query may read in full, by name; aliases are found in each statement. */
const GUARDED = ['tickets', 'ticket_lines', 'customer_products'] as const
/** The server's pool (typed by the server's own driver types). */
type Pool = Awaited<ReturnType<typeof openPostgres>>
const STORAGE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const

interface Options {
  /** Milliseconds of requests per query, database and round. */
  ms: number
  rounds: number
}

export const summary =
  'the list and search queries on 10,000 vs 1,000,000 tickets: time per request grows <= 1.5x, no full scans'

export async function run(args: string[]): Promise<number> {
  const parsed = optionsOr(
    args,
    'usage: node bench/run.ts scaling [--ms N] [--rounds N] [--storage sqlite|postgres] [--database URL]',
    () => splitStorageOptions<StorageName, Options>(args, ['sqlite', 'postgres'], parseOptions),
  )
  if (!parsed) return 1
  const { choice, options } = parsed
  const subjects: Subject[] = []
  try {
    for (const tickets of SIZES) {
      const file = await ensureDatabase(tickets)
      subjects.push(
        choice.databaseUrl !== null && choice.storage === 'postgres'
          ? await postgresSubject(tickets, file, choice.databaseUrl)
          : sqliteSubject(tickets, file),
      )
    }
    return await report(subjects, options, STORAGE_NAMES[choice.storage])
  } finally {
    for (const s of subjects) await s.close()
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
 * `db` for the storage, noting each statement its repositories run with its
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

export interface Query {
  name: string
  /** One request each, through the server's storage; a query cycles through them. */
  requests: (() => Promise<unknown>)[]
}

interface Subject {
  tickets: number
  queries: Query[]
  /** The statements run since the last call, each with its parameters. */
  ran: Ran[]
  /** The lines of `statement`'s plan that read a guarded table in full. */
  fullScansOf: (statement: Ran) => Promise<string[]>
  close: () => Promise<void>
}

/** The generated `file` and the workload that its data gives. */
function workloadOfFile(
  file: string,
): Workload & { data: NonNullable<ReturnType<typeof benchDataOf>> } {
  const db = openDatabase(file)
  try {
    const data = benchDataOf(db)
    if (!data) throw new Error(`${file} is not a generated database`)
    return { ...workloadOf(db, data), data }
  } finally {
    db.close()
  }
}

function sqliteSubject(tickets: number, file: string): Subject {
  const db = openDatabase(file)
  const w = workloadOfFile(file)
  const recorded = recording(db)
  return subjectOver(
    { tickets, storage: createSqliteStorage(recorded.db), w, ran: recorded.ran },
    (statement) => Promise.resolve(sqliteFullScans(db, statement)),
    () => db.close(),
  )
}

/** The subject of `storage`, whose source `closeSource` closes after it. */
function subjectOver(
  on: { tickets: number; storage: Storage; w: Workload; ran: Ran[] },
  fullScansOf: Subject['fullScansOf'],
  closeSource: () => unknown,
): Subject {
  return {
    tickets: on.tickets,
    queries: queriesOf(on.storage, on.w),
    ran: on.ran,
    fullScansOf,
    close: async () => {
      await on.storage.close()
      await closeSource()
    },
  }
}

/**
 * `pool` for the storage, noting each statement its repositories run with
 * its parameters. Reads go through the pool's `query`, never a client of it.
 */
function recordingPool(pool: Pool): { pool: Pool; ran: Ran[] } {
  const ran: Ran[] = []
  const proxy = new Proxy(pool, {
    get(target, name) {
      const value = Reflect.get(target, name, target) as unknown
      if (name === 'query') {
        return (config: string | { text: string; values?: unknown[] }, ...rest: unknown[]) => {
          if (typeof config === 'object') ran.push({ sql: config.text, args: config.values ?? [] })
          return (target.query as (...a: unknown[]) => unknown)(config, ...rest)
        }
      }
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value
    },
  })
  return { pool: proxy, ran }
}

async function postgresSubject(tickets: number, file: string, serverUrl: string): Promise<Subject> {
  const w = workloadOfFile(file)
  const url = await ensurePostgres(file, w.data, serverUrl)
  const pool = await openPostgres(url)
  const recorded = recordingPool(pool)
  // Listening for changes, as a server does: what the item searches keep in memory holds.
  const storage = listeningStorage(recorded.pool, url)
  return subjectOver(
    { tickets, storage, w, ran: recorded.ran },
    (statement) => postgresFullScans(pool, statement),
    () => pool.end(),
  )
}

/** The queries measured, the same through either storage; the items as `warehouseId` stocks them. */
export function queriesOf(storage: Storage, w: Workload, warehouseId: number | null = 1): Query[] {
  const none: ListFilter = { from: null, to: null, folioFrom: null, folioTo: null, status: null }
  const today = { ...none, from: localDayStart(w.day), to: localDayStart(addDays(w.day, 1)) }
  const folios = { ...none, folioFrom: w.folioFrom, folioTo: w.folioTo }
  const own = (a: (typeof w.requesters)[number]) =>
    ({ kind: 'own', userId: a.userId, requesterId: a.requesterId }) as const
  const list = storage.ticketLists
  return [
    {
      name: 'today',
      requests: w.requesters.map((a) => () => list.list(w.customerId, own(a), today, LIST_LIMIT)),
    },
    {
      name: 'folios',
      requests: w.requesters.map((a) => () => list.list(w.customerId, own(a), folios, LIST_LIMIT)),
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
      // As the endpoint reads it: the ticket beside the forms, then its lines beside
      // the stored values its forms' text fields ask for.
      name: 'ticket',
      requests: w.twentyLineTickets.map((id) => async () => {
        const [view, forms] = await Promise.all([
          storage.tickets.view(w.customerId, id),
          storage.forms.forms(w.customerId),
        ])
        if (!view) return null
        return Promise.all([
          storage.tickets.lines(view.ticket.id),
          storage.tickets.storedValues(view.ticket.id, {
            header: forms.header.some(isText),
            lines: forms.line.some(isText),
          }),
        ])
      }),
    },
    {
      name: 'describe',
      requests: w.descriptions.map(
        (text) => () => storage.items.byDescriptionContaining(w.customerId, warehouseId, text),
      ),
    },
    {
      // As the endpoint answers the load benchmark's requester: the items, then the
      // requester's open tickets that hold them.
      name: 'key',
      requests: w.keyPrefixes.map((text) => async () => {
        const found = await storage.items.byCode(w.customerId, warehouseId, text)
        const requester = w.requesters[0]
        if (found.length === 0 || !requester) return found
        return storage.ticketLists.openRequests(
          w.customerId,
          own(requester),
          found.map((item) => item.id),
        )
      }),
    },
  ]
}

/** Microseconds per request over `ms` milliseconds of cycling through the requests, one at a time. */
export async function timePerRequest(q: Query, ms: number): Promise<number> {
  let done = 0
  const started = performance.now()
  let now = started
  while (now - started < ms) {
    for (const request of q.requests) await request()
    done += q.requests.length
    now = performance.now()
  }
  return ((now - started) * 1000) / done
}

/** The plan lines that read a guarded table in full, for each statement that `q` runs. */
async function fullScans(s: Subject, q: Query): Promise<string[]> {
  s.ran.length = 0
  for (const request of q.requests) await request()
  const seen = new Set<string>()
  const scans: string[] = []
  for (const statement of s.ran.splice(0)) {
    const key = statement.sql + JSON.stringify(statement.args)
    if (seen.has(key)) continue
    seen.add(key)
    const where = statement.sql.replace(/\s+/g, ' ').trim().slice(0, 120)
    for (const line of await s.fullScansOf(statement)) scans.push(`${line}   in: ${where}`)
  }
  return scans
}

function sqliteFullScans(db: DatabaseSync, { sql, args }: Ran): string[] {
  const names = new Set<string>(GUARDED)
  for (const m of sql.matchAll(
    /\b(?:tickets|ticket_lines|customer_products)\s+(?:AS\s+)?(\w+)/gi,
  )) {
    const alias = m[1] as string
    if (!/^(?:INDEXED|JOIN|LEFT|CROSS|ON|WHERE|ORDER|GROUP|LIMIT|USING|SET)$/i.test(alias)) {
      names.add(alias)
    }
  }
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...(args as SQLInputValue[]))
    .map((row) => String(row.detail))
  return plan.filter((line) => {
    const scanned = /^SCAN (\w+)/.exec(line)?.[1]
    return scanned !== undefined && names.has(scanned) && !line.includes('VIRTUAL TABLE')
  })
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

type Explained = { 'QUERY PLAN': { Plan: PlanNode }[] }

/** The Seq Scans of a guarded table in a plan that EXPLAIN (FORMAT JSON) answered. */
function seqScans(rows: Explained[], kind: string): string[] {
  const scans: string[] = []
  const walk = (node: PlanNode) => {
    const table = node['Relation Name']
    if (node['Node Type'] === 'Seq Scan' && (GUARDED as readonly string[]).includes(table ?? '')) {
      scans.push(`Seq Scan on ${table} (${kind} plan)`)
    }
    for (const child of node.Plans ?? []) walk(child)
  }
  for (const plan of rows[0]?.['QUERY PLAN'] ?? []) walk(plan.Plan)
  return scans
}

/**
 * The Seq Scans of a guarded table in either plan PostgreSQL may run the
 * statement by: the plan for the values given, as it makes for the first
 * runs of a named statement, and the generic plan, for any values, that it
 * may keep after them.
 */
async function postgresFullScans(pool: Pool, { sql, args }: Ran): Promise<string[]> {
  const custom = await pool.query<Explained>({ text: `EXPLAIN (FORMAT JSON) ${sql}`, values: args })
  const client = await pool.connect()
  try {
    await client.query('SET plan_cache_mode = force_generic_plan')
    await client.query(`PREPARE bench_explained AS ${sql}`)
    // EXECUTE takes no parameters of the statement around it: its values go as
    // literals, quoted by the driver, and the plan is made without them anyway.
    const literals = args.map((v) => {
      if (v === null) return 'NULL'
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
        return client.escapeLiteral(String(v))
      }
      throw new Error(`no literal for a parameter of type ${typeof v}`)
    })
    const generic = await client.query<Explained>(
      `EXPLAIN (FORMAT JSON) EXECUTE bench_explained${args.length > 0 ? `(${literals.join(', ')})` : ''}`,
    )
    return [...seqScans(custom.rows, 'custom'), ...seqScans(generic.rows, 'generic')]
  } finally {
    // Only this one: the pool's statements on this connection are the driver's to know.
    await client.query('DEALLOCATE bench_explained').catch(() => undefined)
    await client.query('RESET plan_cache_mode').catch(() => undefined)
    client.release()
  }
}

async function report(subjects: Subject[], o: Options, storage: string): Promise<number> {
  const [young, mature] = subjects as [Subject, Subject]
  console.log(
    `Time per request of the repositories' queries on ${storage}, ${young.tickets.toLocaleString('en')} vs ` +
      `${mature.tickets.toLocaleString('en')} tickets; best of ${o.rounds} alternating rounds of ${o.ms} ms\n`,
  )
  console.log(
    `${'query'.padEnd(10)}${'10k µs'.padStart(10)}${'1M µs'.padStart(10)}${'growth'.padStart(9)}   target <= ${GROWTH_LIMIT}   plans`,
  )
  let missed = 0
  for (const [i, q] of young.queries.entries()) {
    const other = mature.queries[i] as Query
    for (const warm of [q, other]) await timePerRequest(warm, o.ms / 4)
    let youngBest = Infinity
    let matureBest = Infinity
    for (let round = 0; round < o.rounds; round++) {
      youngBest = Math.min(youngBest, await timePerRequest(q, o.ms))
      matureBest = Math.min(matureBest, await timePerRequest(other, o.ms))
    }
    const growth = matureBest / youngBest
    const scans = [...(await fullScans(young, q)), ...(await fullScans(mature, other))]
    const ok = growth <= GROWTH_LIMIT && scans.length === 0
    if (!ok) missed++
    console.log(
      `${q.name.padEnd(10)}${youngBest.toFixed(1).padStart(10)}${matureBest.toFixed(1).padStart(10)}` +
        `${`${growth.toFixed(2)}x`.padStart(9)}   ${growth <= GROWTH_LIMIT ? 'PASS' : 'MISS'}` +
        `${' '.repeat(12)}${scans.length === 0 ? 'no full scan' : 'FULL SCAN'}`,
    )
    for (const scan of new Set(scans)) console.log(`    ${scan}`)
  }
  console.log(`\n(${machineLoad()} as it ended)`)
  console.log(missed === 0 ? 'PASS' : `MISS: ${missed} of ${young.queries.length} queries`)
  return missed === 0 ? 0 : 1
}
