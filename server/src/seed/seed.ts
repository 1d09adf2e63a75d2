import type { DatabaseSync } from 'node:sqlite'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { inTransaction } from '../db/transaction.ts'
import { hashPassword } from '../passwords.ts'
import { demoCustomers, type DemoCustomer, type DemoUser } from './demo-data.ts'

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

function insertCustomer(repos: Repositories, c: DemoCustomer, hashes: Map<string, string>): void {
  const org = repos.customers
  const customerId = org.addCustomer(c.code, c.name, c.currencyId)
  const warehouseId = org.addWarehouse(customerId, c.warehouse.code, c.warehouse.name)

  const entries = new Map<string, number>()
  for (const [catalogue, list] of Object.entries(c.catalogues)) {
    for (const e of list) {
      entries.set(
        `${catalogue}:${e.code}`,
        org.addCatalogueEntry(customerId, catalogue, e.code, e.name),
      )
    }
  }
  const entry = (catalogue: string, code: string | undefined) =>
    idOf(entries, code === undefined ? undefined : `${catalogue}:${code}`)

  const authorizers = new Map<string, number>()
  for (const a of c.authorizers)
    authorizers.set(a.code, org.addAuthorizer(customerId, a.code, a.name))

  const requesters = new Map<string, number>()
  for (const r of c.requesters) {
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
      requesterId: idOf(requesters, u.requester),
      authorizerId: idOf(authorizers, u.authorizer),
    })
  }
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
    for (const customer of demoCustomers) insertCustomer(repos, customer, hashes)
    repos.meta.set(DEMO_MARK, new Date().toISOString())
  })
  return allAccounts()
}
