import type { DatabaseSync } from 'node:sqlite'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { inTransaction } from '../db/transaction.ts'
import { parseMilli } from '../domain/amounts.ts'
import { addDays, localDay } from '../domain/dates.ts'
import { hashPassword } from '../protection/passwords.ts'
import { STATUS, type FieldValue } from '../storage/storage.ts'
import {
  demoCustomers,
  demoStaff,
  laterDemoRows,
  type DemoCustomer,
  type DemoRows,
  type DemoUser,
} from './demo-data.ts'
import { demoItems, demoMasterProducts, demoUnits } from './demo-items.ts'
import { demoTickets, type DemoTicket } from './demo-tickets.ts'

/** A demo sign-in, as printed at start. */
export interface DemoAccount {
  userName: string
  password: string
  displayName: string
  profile: number
  customer: string
  flags: string
}

/** The key of `meta` whose row says that the database holds the demo data. */
export const DEMO_MARK = 'demo_data'
/**
 * The key of `meta` whose row says that the database is an installation's
 * own (made by `init`): it never gets the demo data, not even while it
 * holds no customer yet.
 */
export const INSTALLATION_MARK = 'installation'
const DAY_MS = 86_400_000

/**
 * The flags come out as one line of text, with booleans as 1 or 0: a user who may edit but not
 * reschedule, with 3 delivery days and sight of costs, gives `EDITAR_VALES=1 REPROGRAMAR=0
 * DIAS_ENTREGA=3 COSTOS=1`. The warehouse flag appears only for users without one.
 */
function account(customer: { code: string; name: string }, user: DemoUser): DemoAccount {
  return {
    userName: user.userName,
    password: user.password,
    displayName: user.displayName,
    profile: user.profile,
    customer: `${customer.code} ${customer.name}`,
    flags: [
      `EDITAR_VALES=${Number(user.mayEditTickets)}`,
      `REPROGRAMAR=${Number(user.mayReschedule)}`,
      `DIAS_ENTREGA=${user.deliveryDays}`,
      `COSTOS=${Number(user.seesCosts)}`,
      ...(user.withoutWarehouse ? ['ALMACEN_ID=0 (no warehouse)'] : []),
    ].join(' '),
  }
}

function customerByCode(code: string): DemoCustomer {
  const customer = demoCustomers.find((c) => c.code === code)
  if (!customer) throw new Error(`demo data: no customer has the code ${code}`)
  return customer
}

/** Every demo user with their customer, in the order of their ids. */
const allUsers = () => [
  ...demoCustomers.flatMap((c) => c.users.map((user) => ({ customer: c, user }))),
  ...laterDemoRows.flatMap((rows) =>
    (rows.users ?? []).map((user) => ({ customer: customerByCode(rows.customer), user })),
  ),
]

/**
 * Built from the demo constants, not from the database, which is given only password hashes and so
 * could not supply the passwords to print.
 */
const allAccounts = () => allUsers().map(({ customer, user }) => account(customer, user))

/** The demo accounts when `mark`, the value of the database's `DEMO_MARK`, is set; else none. */
export function demoAccountsByMark(mark: string | null): DemoAccount[] {
  return mark ? allAccounts() : []
}

/** The demo accounts when the database holds the demo data, else none. */
export function demoAccountsIn(db: DatabaseSync): DemoAccount[] {
  return demoAccountsByMark(createRepositories(db).meta.get(DEMO_MARK))
}

/**
 * The demo accounts of `db`, seeding it first when it holds no customer (a
 * new file) and is not an installation's own.
 */
export async function prepareDemoData(db: DatabaseSync): Promise<DemoAccount[]> {
  const repos = createRepositories(db)
  if (repos.customers.isEmpty() && repos.meta.get(INSTALLATION_MARK) === null) {
    return seedDemoData(db)
  }
  return demoAccountsIn(db)
}

/** The customers' ids by code. */
const customerIds = (customers: ReadonlyMap<string, CustomerIds>) =>
  new Map([...customers].map(([code, ids]) => [code, ids.customerId]))

/** The id of `code` among `ids`; null for no code; a typo in the demo data fails loudly. */
function idOf(ids: Map<string, number>, code: string | undefined): number | null {
  if (code === undefined) return null
  const id = ids.get(code)
  if (id === undefined) throw new Error(`demo data: nothing has the code ${code}`)
  return id
}

/** As `idOf`, for a code that must be given. */
function requiredId(ids: Map<string, number>, code: string): number {
  // The cast holds because `idOf` gives null only for an undefined code, which the parameter's
  // type rules out; an unknown code throws there.
  return idOf(ids, code) as number
}

/**
 * A customer's ids by code: its catalogue entries (`CATALOGUE:CODE`),
 * authorizers, requesters, users (by user name) and products.
 */
interface CustomerIds {
  customerId: number
  warehouseId: number
  entries: Map<string, number>
  authorizers: Map<string, number>
  requesters: Map<string, number>
  users: Map<string, number>
  products: Map<string, number>
}

/**
 * Also runs for later additions, with the same `ids`, so a requester added later can name an
 * authorizer or catalogue entry inserted earlier. Within one call, catalogues and authorizers must
 * come before requesters, which look up both.
 */
function insertRows(repos: Repositories, ids: CustomerIds, rows: Partial<DemoRows>): void {
  const org = repos.customers
  const { customerId, entries, authorizers, requesters } = ids
  for (const [catalogue, list] of Object.entries(rows.catalogues ?? {})) {
    for (const e of list) {
      entries.set(
        `${catalogue}:${e.code}`,
        org.addCatalogueEntry(customerId, catalogue, e.code, e.name),
      )
    }
  }
  // The catalogue name is part of the key, so the same code may occur in two catalogues: code `01`
  // in `DEPTO` is found as `DEPTO:01`. A missing code stays undefined and becomes null.
  const entry = (catalogue: string, code: string | undefined) =>
    idOf(entries, code === undefined ? undefined : `${catalogue}:${code}`)

  for (const a of rows.authorizers ?? [])
    authorizers.set(a.code, org.addAuthorizer(customerId, a.code, a.name))

  for (const r of rows.requesters ?? []) {
    const id = org.addRequester({
      customerId,
      code: r.code,
      name: r.name,
      departmentId: entry('DEPTO', r.department),
      costCentreId: entry('CENTRO_COSTO', r.costCentre),
      categoryId: entry('CATEGORIA', r.category),
      platformId: entry('PLATAFORMA', r.platform),
      authorizerId: idOf(authorizers, r.authorizer),
    })
    requesters.set(r.code, id)
  }
}

/**
 * Needs the requesters and authorizers of `ids` filled already, so it follows `insertRows`.
 */
function insertUsers(
  repos: Repositories,
  ids: CustomerIds,
  users: readonly DemoUser[],
  hashes: Map<string, string>,
): void {
  for (const u of users) {
    const id = repos.users.create({
      userName: u.userName,
      passwordHash: hashes.get(u.userName) as string,
      displayName: u.displayName,
      customerId: ids.customerId,
      warehouseId: u.withoutWarehouse ? null : ids.warehouseId,
      profile: u.profile,
      seesCosts: u.seesCosts,
      mayReschedule: u.mayReschedule,
      mayEditTickets: u.mayEditTickets,
      deliveryDays: u.deliveryDays,
      requesterId: idOf(ids.requesters, u.requester),
      authorizerId: idOf(ids.authorizers, u.authorizer),
    })
    ids.users.set(u.userName, id)
  }
}

function insertCustomer(
  repos: Repositories,
  c: DemoCustomer,
  hashes: Map<string, string>,
): CustomerIds {
  const org = repos.customers
  const customerId = org.addCustomer(c.code, c.name, c.currencyId)
  const ids: CustomerIds = {
    customerId,
    warehouseId: org.addWarehouse(customerId, c.warehouse.code, c.warehouse.name),
    entries: new Map(),
    authorizers: new Map(),
    requesters: new Map(),
    users: new Map(),
    products: new Map(),
  }
  insertRows(repos, ids, c)
  insertUsers(repos, ids, c.users, hashes)

  // Positions count from 1 in array order, separately for header fields, line fields and the
  // options of each criterion; reordering the demo arrays moves the fields.
  c.headerFields.forEach((f, i) => repos.forms.addField(customerId, 'header', i + 1, f))
  c.lineFields.forEach((f, i) => repos.forms.addField(customerId, 'line', i + 1, f))
  for (const [criterion, options] of Object.entries(c.criteria)) {
    // Object keys are strings, so the criterion's id is turned back into a number.
    options.forEach((o, i) => repos.forms.addOption(customerId, Number(criterion), i + 1, o))
  }
  return ids
}

function milli(text: string): number {
  const value = parseMilli(text)
  if (value === null) throw new Error(`demo data: "${text}" is not a quantity`)
  return value
}

/** The units, the master products, and each customer's products with its warehouse's stock. */
function insertCatalogue(repos: Repositories, customers: Map<string, CustomerIds>): void {
  // Units and master products are shared by all customers and go in first, because the products
  // refer to their ids.
  const units = new Map(demoUnits.map((u) => [u.code, repos.items.addUnit(u.code, u)]))
  for (const m of demoMasterProducts) repos.items.addMasterProduct(m.id, m.code, m.description)
  for (const [code, items] of Object.entries(demoItems)) {
    const ids = customers.get(code)
    if (!ids) throw new Error(`demo data: no customer has the code ${code}`)
    for (const item of items) {
      const id = repos.items.addProduct({
        customerId: ids.customerId,
        masterProductId: item.master,
        code: item.code,
        description: item.description,
        unitId: requiredId(units, item.unit),
        priceCents: item.priceCents,
        kit: item.kit ?? false,
      })
      ids.products.set(item.code, id)
      // Stock is kept per warehouse and master product. An item without a stock text gets no
      // entry, while a text of zero is still written.
      if (item.stock !== undefined) {
        repos.items.setStock(ids.warehouseId, item.master, milli(item.stock))
      }
    }
  }
}

function insertTicket(repos: Repositories, ids: CustomerIds, t: DemoTicket, now: number): void {
  // Field values are stored with their field's place in the form, so the customer's fields must
  // exist before its tickets; a value for an undeclared parameter throws.
  const positions = new Map(
    repos.forms.parameters(ids.customerId).map((f) => [f.parameter, f.position]),
  )
  const values: FieldValue[] = Object.entries(t.values ?? {}).map(([parameter, value]) => ({
    parameter,
    position: requiredId(positions, parameter),
    value,
  }))
  const today = localDay(now)
  const lines = t.lines.map((l) => {
    const productId = requiredId(ids.products, l.item)
    // Reads the stored product back, so that the line copies its code, description and price from
    // there.
    const product = repos.items.product(ids.customerId, productId)
    if (!product) throw new Error(`demo data: no product ${l.item}`)
    return {
      line: {
        customerId: ids.customerId,
        productId,
        masterProductId: product.masterProductId,
        code: product.code,
        description: product.description,
        quantityMilli: milli(l.quantity),
        priceCents: product.priceCents,
        values: [],
      },
      delivered: l.delivered,
    }
  })
  // Creating a ticket takes its first line along, so a ticket needs at least one; the others are
  // added afterwards.
  const [first, ...rest] = lines
  if (!first) throw new Error('demo data: a ticket without lines')
  const created = repos.tickets.create(
    {
      customerId: ids.customerId,
      requesterId: requiredId(ids.requesters, t.requester),
      warehouseId: ids.warehouseId,
      userId: requiredId(ids.users, t.raisedBy),
      createdAt: now - t.daysAgo * DAY_MS,
      deliveryDate: t.deliverInDays === undefined ? null : addDays(today, t.deliverInDays),
      comments: t.comments ?? '',
      maintenance: t.maintenance ?? '',
      emergency: t.emergency ?? false,
      values,
    },
    first.line,
  )
  // Kept in the order of `lines`, so that index i below names the same line in both arrays.
  const lineIds = [created.lineId]
  for (const { line } of rest) {
    const added = repos.tickets.addLine(created.ticketId, line, [STATUS.toBeClosed])
    // A refusal comes back as a string, a success as an object.
    if (typeof added === 'string') throw new Error('a demo ticket took no line')
    lineIds.push(added.lineId)
  }
  lines.forEach(({ delivered }, i) => {
    if (delivered !== undefined) repos.tickets.setDelivered(lineIds[i] as number, milli(delivered))
  })
  // The final status is set last, since the lines above are added with only `toBeClosed` as the
  // accepted status.
  if (t.status !== STATUS.toBeClosed) {
    repos.tickets.setState(
      created.ticketId,
      t.status,
      t.verificationCode ?? null,
      t.denialReason ?? null,
    )
  }
}

/**
 * Fills an empty SQLite database with the demo data and returns its
 * accounts; the tickets' dates count from `now`. It writes through the
 * synchronous repositories of db/, all in one transaction, not through the
 * storage: another database gets the demo data by copying this one. The
 * passwords are hashed at full cost but all at once (scrypt runs on the
 * thread pool), so seeding stays quick enough for a fresh server per test.
 */
export async function seedDemoData(db: DatabaseSync, now = Date.now()): Promise<DemoAccount[]> {
  const repos = createRepositories(db)
  if (!repos.customers.isEmpty()) throw new Error('demo data goes into an empty database only')
  const hashed = await Promise.all(
    allUsers().map(async ({ user }) => [user.userName, await hashPassword(user.password)] as const),
  )
  const hashes = new Map(hashed)
  const staffHashes = await Promise.all(demoStaff.map((m) => hashPassword(m.password)))
  inTransaction(db, () => {
    const customers = new Map<string, CustomerIds>()
    for (const c of demoCustomers) customers.set(c.code, insertCustomer(repos, c, hashes))
    for (const { customer, users, ...rows } of laterDemoRows) {
      const ids = customers.get(customer)
      if (!ids) throw new Error(`demo data: no customer has the code ${customer}`)
      insertRows(repos, ids, rows)
      insertUsers(repos, ids, users ?? [], hashes)
    }
    insertCatalogue(repos, customers)
    for (const t of demoTickets) {
      const ids = customers.get(t.customer)
      if (!ids) throw new Error(`demo data: no customer has the code ${t.customer}`)
      insertTicket(repos, ids, t, now)
    }
    demoStaff.forEach((m, i) => {
      const served = m.customers?.map((code) => requiredId(customerIds(customers), code)) ?? null
      repos.staff.add(m.name, served)
      repos.staff.setPassword(m.name, staffHashes[i] as string)
    })
    repos.meta.set(DEMO_MARK, new Date(now).toISOString())
  })
  return allAccounts()
}
