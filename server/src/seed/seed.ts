import type { DatabaseSync } from 'node:sqlite'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { inTransaction } from '../db/transaction.ts'
import { hashPassword } from '../passwords.ts'
import {
  demoCustomers,
  laterDemoRows,
  type DemoCustomer,
  type DemoRows,
  type DemoUser,
} from './demo-data.ts'

/** A demo sign-in, as printed at start. */
export interface DemoAccount {
  userName: string
  password: string
  displayName: string
  profile: number
  customer: string
  flags: string
}

const DEMO_MARK = 'demo_data'

function account(customer: DemoCustomer, user: DemoUser): DemoAccount {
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
    ].join(' '),
  }
}

const allAccounts = () => demoCustomers.flatMap((c) => c.users.map((u) => account(c, u)))

/** The demo accounts when the database holds the demo data, else none. */
export function demoAccountsIn(db: DatabaseSync): DemoAccount[] {
  return createRepositories(db).meta.get(DEMO_MARK) ? allAccounts() : []
}

/** The id of `code` among `ids`; null for no code; a typo in the demo data fails loudly. */
function idOf(ids: Map<string, number>, code: string | undefined): number | null {
  if (code === undefined) return null
  const id = ids.get(code)
  if (id === undefined) throw new Error(`demo data: nothing has the code ${code}`)
  return id
}

/** A customer's ids by code: its catalogue entries (`CATALOGUE:CODE`), authorizers and requesters. */
interface CustomerIds {
  customerId: number
  entries: Map<string, number>
  authorizers: Map<string, number>
  requesters: Map<string, number>
}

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

function insertCustomer(
  repos: Repositories,
  c: DemoCustomer,
  hashes: Map<string, string>,
): CustomerIds {
  const org = repos.customers
  const customerId = org.addCustomer(c.code, c.name, c.currencyId)
  const warehouseId = org.addWarehouse(customerId, c.warehouse.code, c.warehouse.name)
  const ids: CustomerIds = {
    customerId,
    entries: new Map(),
    authorizers: new Map(),
    requesters: new Map(),
  }
  insertRows(repos, ids, c)

  for (const u of c.users) {
    repos.users.create({
      userName: u.userName,
      passwordHash: hashes.get(u.userName) as string,
      displayName: u.displayName,
      customerId,
      warehouseId,
      profile: u.profile,
      seesCosts: u.seesCosts,
      mayReschedule: u.mayReschedule,
      mayEditTickets: u.mayEditTickets,
      deliveryDays: u.deliveryDays,
      requesterId: idOf(ids.requesters, u.requester),
      authorizerId: idOf(ids.authorizers, u.authorizer),
    })
  }

  c.headerFields.forEach((f, i) => repos.forms.addField(customerId, 'header', i + 1, f))
  c.lineFields.forEach((f, i) => repos.forms.addField(customerId, 'line', i + 1, f))
  for (const [criterion, options] of Object.entries(c.criteria)) {
    options.forEach((o, i) => repos.forms.addOption(customerId, Number(criterion), i + 1, o))
  }
  return ids
}

/**
 * Fills an empty database with the demo data and returns its accounts. The
 * passwords are hashed at full cost but all at once (scrypt runs on the
 * thread pool), so seeding stays quick enough for a fresh server per test.
 */
export async function seedDemoData(db: DatabaseSync): Promise<DemoAccount[]> {
  const repos = createRepositories(db)
  if (!repos.customers.isEmpty()) throw new Error('demo data goes into an empty database only')
  const users = demoCustomers.flatMap((c) => c.users)
  const hashed = await Promise.all(
    users.map(async (u) => [u.userName, await hashPassword(u.password)] as const),
  )
  const hashes = new Map(hashed)
  inTransaction(db, () => {
    const customers = new Map<string, CustomerIds>()
    for (const c of demoCustomers) customers.set(c.code, insertCustomer(repos, c, hashes))
    for (const { customer, ...rows } of laterDemoRows) {
      const ids = customers.get(customer)
      if (!ids) throw new Error(`demo data: no customer has the code ${customer}`)
      insertRows(repos, ids, rows)
    }
    repos.meta.set(DEMO_MARK, new Date().toISOString())
  })
  return allAccounts()
}
