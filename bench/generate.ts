// Fills a database with a large installation's data: 100 customers, 20,000 requesters,
// 50,000 items and (by default) a million tickets of about ten lines, through the
// server's own schema, and times it against two minutes.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { DatabaseSync, StatementSync } from 'node:sqlite'
import { fileURLToPath } from 'node:url'
import { migrations } from '../server/src/db/migrations.ts'
import { openDatabase, schemaVersion } from '../server/src/db/open.ts'
import { foldForSearch } from '../server/src/db/search.ts'
import { DOLLARS, lineAmountCents, PESOS } from '../server/src/domain/amounts.ts'
import { localDay, addDays } from '../server/src/domain/dates.ts'
import { hashPassword } from '../server/src/protection/passwords.ts'
import * as words from './catalogue-words.ts'
import { fillPostgres, splitStorageOptions, type StorageName } from './postgres.ts'
import { apportion, seeded, zipf, type Random } from './random.ts'
import { optionsOr } from './usage.ts'

const here = dirname(fileURLToPath(import.meta.url))
/** Generated databases live here, one file per ticket count; git ignores the folder. */
export const DATA_DIR = join(here, '.data')

const TARGET_MS = 120_000
/** Tickets raised per day over all customers: a million tickets is two years of history. */
export const TICKETS_PER_DAY = 1400
/** Folios are six digits and the largest customer raises a fifth of the tickets. */
const MAX_TICKETS = 4_000_000
const META_KEY = 'bench_data'

export interface GenerateOptions {
  tickets: number
  out: string
  seed: number
  /** The last day of the history, yyyy-mm-dd: its tickets are "today's". */
  day: string
  customers: number
  requesters: number
  items: number
}

/** A sign-in of the generated data, with its role in the benchmarks. */
export interface BenchAccount {
  userName: string
  password: string
  customerId: number
  role: 'requester' | 'authorizer' | 'manager' | 'clerk'
}

/** What the generator records in the database for the benchmarks that use it. */
export interface BenchData {
  schema: number
  seed: number
  tickets: number
  /** The last day of the history (yyyy-mm-dd) and the moment its last ticket was raised. */
  day: string
  now: number
  accounts: BenchAccount[]
}

export const summary =
  'fills bench/.data/tickets-<N>.db with N tickets (default 1,000,000) and times it against 120 s'

export function defaultDataFile(tickets: number): string {
  return join(DATA_DIR, `tickets-${tickets}.db`)
}

export function defaultOptions(tickets = 1_000_000): GenerateOptions {
  return {
    tickets,
    out: defaultDataFile(tickets),
    seed: 1,
    day: localDay(Date.now()),
    customers: 100,
    requesters: 20_000,
    items: 50_000,
  }
}

/** The generated facts of `db`; null when it was not filled (completely) by this generator. */
export function benchDataOf(db: DatabaseSync): BenchData | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(META_KEY)
  return row && typeof row.value === 'string' ? (JSON.parse(row.value) as BenchData) : null
}

/**
 * The file of a generated database of `tickets` tickets: the one in
 * bench/.data when it is complete, else a new one (which prints its time).
 */
export async function ensureDatabase(tickets: number): Promise<string> {
  const file = defaultDataFile(tickets)
  if (existsSync(file)) {
    const db = openDatabase(file)
    try {
      if (benchDataOf(db)?.tickets === tickets) return file
    } finally {
      db.close()
    }
  }
  console.log(`No complete generated database at ${file}: generating it.`)
  await generate({ ...defaultOptions(tickets), out: file })
  return file
}

function parseOptions(args: string[]): GenerateOptions {
  const options = defaultOptions()
  let outGiven = false
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    const value = args[++i]
    if (value === undefined) throw new Error(`${arg} needs a value`)
    if (arg === '--tickets' || arg === '--seed') {
      const n = Number(value)
      if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${arg} needs a positive integer`)
      if (arg === '--tickets') options.tickets = n
      else options.seed = n
    } else if (arg === '--out') {
      options.out = resolve(value)
      outGiven = true
    } else if (arg === '--day') {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new Error('--day needs yyyy-mm-dd')
      options.day = value
    } else throw new Error(`unknown option ${arg}`)
  }
  if (options.tickets > MAX_TICKETS) throw new Error(`--tickets is at most ${MAX_TICKETS}`)
  if (!outGiven) options.out = defaultDataFile(options.tickets)
  return options
}

export async function run(args: string[]): Promise<number> {
  const parsed = optionsOr(
    args,
    'usage: node bench/run.ts generate [--tickets N] [--out FILE] [--seed N] [--day yyyy-mm-dd] [--storage sqlite|postgres] [--database URL]',
    () =>
      splitStorageOptions<StorageName, GenerateOptions>(args, ['sqlite', 'postgres'], parseOptions),
  )
  if (!parsed) return 1
  const { choice, options } = parsed
  const { elapsedMs } = await generate(options)
  // The copy is timed on its own: the target is the generator's.
  if (choice.storage === 'postgres') await fillPostgres(options.out, choice.databaseUrl as string)
  return elapsedMs <= TARGET_MS ? 0 : 1
}

interface Product {
  id: number
  master: number
  code: string
  description: string
  priceCents: number
}

interface Customer {
  id: number
  warehouseId: number
  /** The first requester's id; a customer's requesters have consecutive ids, busiest first. */
  firstRequester: number
  requesters: number
  requesterRanks: ReturnType<typeof zipf>
  authorizerOf: (rank: number) => number
  /** The users of the busiest requesters, by requester rank. */
  requesterUsers: number[]
  clerk: number
  products: Product[]
  folio: number
}

/** Users per customer: the busiest requesters' own, an authorizer, a manager, a clerk. */
const REQUESTER_USERS = 5

function personName(r: Random): string {
  return `${r.pick(words.firstNames)} ${r.pick(words.lastNames)} ${r.pick(words.lastNames)}`
}

function itemDescription(r: Random, kind: string): string {
  return [kind, r.pick(words.materials), r.pick(words.sizes), r.pick(words.details)]
    .filter((part) => part !== '')
    .join(' ')
}

/** A customer's own wording of a master product: most copy it, some write it their way. */
function customerWording(r: Random, master: string): string {
  if (r.chance(0.7)) return master
  const lower = master.toLowerCase()
  return lower.charAt(0).toUpperCase() + lower.slice(1).replace('valvula', 'válvula')
}

/** A ticket's status by its age in days: recent ones wait, old ones are settled. */
function statusByAge(r: Random, ageDays: number): number {
  const x = r.next()
  if (ageDays === 0) return x < 0.55 ? 1 : x < 0.9 ? 2 : 3
  if (ageDays <= 2) return x < 0.03 ? 1 : x < 0.23 ? 2 : x < 0.73 ? 3 : x < 0.95 ? 4 : 5
  if (ageDays <= 9) return x < 0.02 ? 2 : x < 0.17 ? 3 : x < 0.95 ? 4 : 5
  return x < 0.95 ? 4 : 5
}

function digits(r: Random, n: number): string {
  let text = ''
  for (let i = 0; i < n; i++) text += String(r.int(0, 9))
  return text
}

/**
 * Fills `options.out` afresh. The schema comes from the server's migrations;
 * rows are written with prepared statements in a few large transactions,
 * without journal or syncs, and the file is put in WAL mode at the end, as
 * the server opens it. Foreign keys are not checked while filling: every
 * reference is made from the ids just written. Passwords are hashed at the
 * server's cost on the thread pool while the main thread fills the tables.
 */
export async function generate(
  options: GenerateOptions,
): Promise<{ elapsedMs: number; data: BenchData }> {
  const started = performance.now()
  const r = seeded(options.seed)
  const temp = `${options.out}.partial`
  mkdirSync(dirname(options.out), { recursive: true })
  for (const suffix of ['', '-wal', '-shm']) rmSync(temp + suffix, { force: true })

  const db = openDatabase(temp)
  db.exec('PRAGMA journal_mode = OFF')
  db.exec('PRAGMA synchronous = OFF')
  db.exec('PRAGMA foreign_keys = OFF')
  db.exec('PRAGMA cache_size = -1000000')
  db.exec('PRAGMA temp_store = MEMORY')

  const now = new Date(`${options.day}T17:00:00`).getTime()
  const customerSizes = zipf(options.customers, 1)
  const requesterCounts = apportion(options.requesters, customerSizes.weights, 10)
  const itemCounts = apportion(options.items, customerSizes.weights, 50)
  const accounts: BenchAccount[] = []
  const hashes: Promise<[number, string]>[] = []

  const insert = (sql: string): StatementSync => db.prepare(sql)
  const customers: Customer[] = []
  db.exec('BEGIN')
  {
    const customer = insert(
      'INSERT INTO customers (id, code, name, currency_id) VALUES (?, ?, ?, ?)',
    )
    const warehouse = insert(
      'INSERT INTO warehouses (id, customer_id, code, name) VALUES (?, ?, ?, ?)',
    )
    const entry = insert(`
      INSERT INTO catalogue_entries (id, customer_id, catalogue, code, name, code_folded, name_folded)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const authorizer = insert(`
      INSERT INTO authorizers (id, customer_id, code, name, code_folded, name_folded)
      VALUES (?, ?, ?, ?, ?, ?)`)
    const requester = insert(`
      INSERT INTO requesters (id, customer_id, code, name, department_id, cost_centre_id,
        authorizer_id, code_folded, name_folded)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const user = insert(`
      INSERT INTO users (id, user_name, password_hash, display_name, customer_id, warehouse_id,
        profile, sees_costs, may_reschedule, may_edit_tickets, delivery_days, requester_id,
        authorizer_id)
      VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const unit = insert('INSERT INTO units (id, code, name, name_en) VALUES (?, ?, ?, ?)')
    const master = insert('INSERT INTO master_products (id, code, description) VALUES (?, ?, ?)')
    const product = insert(`
      INSERT INTO customer_products (id, customer_id, master_product_id, code, description,
        unit_id, price_cents, kit, code_folded, name_folded)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const stock = insert(
      'INSERT INTO stock (warehouse_id, master_product_id, quantity_milli) VALUES (?, ?, ?)',
    )

    const units = [
      ['PZA', 'PIEZA', 'PIECE'],
      ['CJA', 'CAJA', 'BOX'],
      ['LT', 'LITRO', 'LITER'],
      ['KG', 'KILOGRAMO', 'KILOGRAM'],
      ['PAR', 'PAR', 'PAIR'],
      ['M', 'METRO', 'METER'],
      ['JGO', 'JUEGO', null],
    ] as const
    units.forEach(([code, es, en], i) => unit.run(i + 1, code, es, en))

    // The distributor's catalogue; each customer knows a share of it under keys of its own.
    const masterCount = Math.max(...itemCounts)
    const masters: { kind: readonly [string, string]; description: string }[] = []
    for (let m = 1; m <= masterCount; m++) {
      const kind = r.pick(words.kinds)
      const description = itemDescription(r, kind[0])
      masters.push({ kind, description })
      master.run(m, `MP-${String(m).padStart(6, '0')}`, description)
    }

    let entryId = 0
    let authorizerId = 0
    let requesterId = 0
    let userId = 0
    let productId = 0
    for (let c = 1; c <= options.customers; c++) {
      const business = `${r.pick(words.businesses)} ${r.pick(words.places)}`
      const code = `C-${String(c).padStart(4, '0')}`
      customer.run(c, code, `${business} ${c}`, c % 4 === 0 ? DOLLARS : PESOS)
      warehouse.run(c, c, 'ALM-01', `Almacén ${business}`)

      const departments: number[] = []
      const costCentres: number[] = []
      for (let k = 1; k <= 5; k++) {
        for (const [catalogue, list, name] of [
          ['DEPTO', departments, `Departamento ${k}`],
          ['CENTRO_COSTO', costCentres, `Centro de costo ${k}`],
        ] as const) {
          const entryCode = `${catalogue.slice(0, 3)}-${k}`
          entry.run(++entryId, c, catalogue, entryCode, name, entryCode, foldForSearch(name))
          list.push(entryId)
        }
      }

      const requesters = requesterCounts[c - 1] as number
      const authorizers = Math.ceil(requesters / 20)
      const firstAuthorizer = authorizerId + 1
      for (let a = 1; a <= authorizers; a++) {
        const name = personName(r)
        const aCode = `A-${String(a).padStart(4, '0')}`
        authorizer.run(++authorizerId, c, aCode, name, aCode, foldForSearch(name))
      }
      // Requesters take the authorizers in turn, so the busy ones do not share one.
      const authorizerOf = (rank: number) => firstAuthorizer + (rank % authorizers)
      const firstRequester = requesterId + 1
      for (let k = 0; k < requesters; k++) {
        const name = personName(r)
        const rCode = `S-${String(k + 1).padStart(5, '0')}`
        requester.run(
          ++requesterId,
          c,
          rCode,
          name,
          r.chance(0.7) ? r.pick(departments) : null,
          r.chance(0.7) ? r.pick(costCentres) : null,
          authorizerOf(k),
          rCode,
          foldForSearch(name),
        )
      }

      const prefix = `c${String(c).padStart(3, '0')}`
      const addUser = (
        name: string,
        role: BenchAccount['role'],
        profile: number,
        rights: number,
        requesterOf: number | null,
        authorizerAs: number | null,
      ): number => {
        const userName = `${prefix}-${name}`
        user.run(
          ++userId,
          userName,
          `${name} ${code}`,
          c,
          c,
          profile,
          rights,
          rights,
          rights,
          3,
          requesterOf,
          authorizerAs,
        )
        const password = `${userName}123`
        accounts.push({ userName, password, customerId: c, role })
        const id = userId
        hashes.push(hashPassword(password).then((hash) => [id, hash]))
        return id
      }
      const requesterUsers: number[] = []
      for (let k = 0; k < Math.min(REQUESTER_USERS, requesters); k++) {
        requesterUsers.push(addUser(`req${k + 1}`, 'requester', 1, 0, firstRequester + k, null))
      }
      addUser('aut', 'authorizer', 2, 1, null, authorizerOf(0))
      addUser('mgr', 'manager', 3, 1, null, authorizerOf(1))
      const clerk = addUser('clerk', 'clerk', 1, 0, null, null)

      // A customer's catalogue: distinct master products, keys by kind, in no key order.
      const count = itemCounts[c - 1] as number
      const chosen = Array.from({ length: masterCount }, (_, i) => i + 1)
      const products: Product[] = []
      for (let k = 0; k < count; k++) {
        const j = k + Math.floor(r.next() * (masterCount - k))
        const m = chosen[j] as number
        chosen[j] = chosen[k] as number
        const { kind, description: masterText } = masters[m - 1] as (typeof masters)[number]
        const description = customerWording(r, masterText)
        const pCode = `${kind[1]}-${String(k + 1).padStart(5, '0')}`
        const priceCents = r.int(50, 250_000)
        product.run(
          ++productId,
          c,
          m,
          pCode,
          description,
          r.int(1, units.length),
          priceCents,
          r.chance(0.02) ? 1 : 0,
          foldForSearch(pCode),
          foldForSearch(description),
        )
        if (r.chance(0.85)) stock.run(c, m, r.int(0, 2000) * 250)
        products.push({ id: productId, master: m, code: pCode, description, priceCents })
      }

      customers.push({
        id: c,
        warehouseId: c,
        firstRequester,
        requesters,
        requesterRanks: zipf(requesters, 0.8),
        authorizerOf,
        requesterUsers,
        clerk,
        products,
        folio: 0,
      })
    }
  }
  db.exec('COMMIT')

  const ticket = insert(`
    INSERT INTO tickets (id, customer_id, folio, requester_id, warehouse_id, user_id, created_at,
      delivery_date, comments, status, verification_code, emergency, denial_reason)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const line = insert(`
    INSERT INTO ticket_lines (ticket_id, customer_id, customer_product_id, master_product_id,
      code, description, requested_milli, delivered_milli, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  // Tickets in the order they were raised, so folios and ids grow with time. Each day
  // has the same number, spread over working hours; the last day ends at 17:00.
  const days = Math.ceil(options.tickets / TICKETS_PER_DAY)
  const firstDay = addDays(options.day, -(days - 1))
  const dayStarts = new Map<number, number>()
  const dayStart = (back: number): number => {
    let start = dayStarts.get(back)
    if (start === undefined) {
      start = new Date(`${addDays(options.day, -back)}T07:00:00`).getTime()
      dayStarts.set(back, start)
    }
    return start
  }
  const workingDay = 10 * 3_600_000
  let lines = 0
  const BATCH = 100_000
  db.exec('BEGIN')
  for (let i = 0; i < options.tickets; i++) {
    if (i > 0 && i % BATCH === 0) {
      db.exec('COMMIT')
      db.exec('BEGIN')
    }
    const fromEnd = options.tickets - 1 - i
    const back = Math.floor(fromEnd / TICKETS_PER_DAY)
    const slot = TICKETS_PER_DAY - 1 - (fromEnd % TICKETS_PER_DAY)
    const createdAt = dayStart(back) + Math.floor((slot * workingDay) / TICKETS_PER_DAY)
    const created = addDays(options.day, -back)

    const c = customers[customerSizes.draw(r)] as Customer
    const rank = c.requesterRanks.draw(r)
    const own = c.requesterUsers[rank]
    const userId = own !== undefined && r.chance(0.9) ? own : c.clerk
    const status = statusByAge(r, back)
    const folio = String(++c.folio).padStart(6, '0')
    ticket.run(
      i + 1,
      c.id,
      folio,
      c.firstRequester + rank,
      c.warehouseId,
      userId,
      createdAt,
      r.chance(0.8) ? addDays(created, r.int(1, 7)) : null,
      r.chance(0.1) ? 'Reposición de consumibles' : '',
      status,
      status === 1 ? null : digits(r, 6),
      r.chance(0.05) ? 1 : 0,
      status === 5 ? 'Sin presupuesto este mes' : null,
    )
    const count = r.int(1, 20)
    for (let k = 0; k < count; k++) {
      const p = r.pick(c.products)
      const requested = r.chance(0.9) ? r.int(1, 24) * 1000 : r.int(1, 400) * 125
      const delivered =
        status === 4 ? (r.chance(0.9) ? requested : Math.floor(requested / 2000) * 1000) : 0
      line.run(
        i + 1,
        c.id,
        p.id,
        p.master,
        p.code,
        p.description,
        requested,
        delivered,
        p.priceCents,
        lineAmountCents(requested, p.priceCents),
      )
    }
    lines += count
  }
  db.exec('COMMIT')

  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const hashed = await Promise.all(hashes)
  const data: BenchData = {
    schema: schemaVersion(db),
    seed: options.seed,
    tickets: options.tickets,
    day: options.day,
    now,
    accounts,
  }
  db.exec('BEGIN')
  for (const [id, hash] of hashed) setHash.run(hash, id)
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(META_KEY, JSON.stringify(data))
  db.exec('COMMIT')
  db.exec('PRAGMA journal_mode = WAL')
  db.close()
  for (const suffix of ['-wal', '-shm']) rmSync(options.out + suffix, { force: true })
  renameSync(temp, options.out)

  const elapsedMs = performance.now() - started
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
  console.log(
    `Generated ${options.tickets.toLocaleString('en')} tickets (${lines.toLocaleString('en')} lines, ` +
      `${firstDay} .. ${options.day}), ${options.customers} customers, ` +
      `${options.requesters.toLocaleString('en')} requesters, ` +
      `${options.items.toLocaleString('en')} items, ${accounts.length} users (schema ${migrations.length})`,
  )
  console.log(`  into ${options.out}`)
  console.log(
    `  time ${seconds(elapsedMs)}   target <= ${seconds(TARGET_MS)}   ${elapsedMs <= TARGET_MS ? 'PASS' : 'MISS'}`,
  )
  const sample = accounts.filter((a) => a.customerId === 1)
  console.log(
    `  sign-ins of the largest customer: ${sample.map((a) => `${a.userName} / ${a.password}`).join(', ')}`,
  )
  return { elapsedMs, data }
}
