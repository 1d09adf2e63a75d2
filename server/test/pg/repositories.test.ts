import type { DatabaseSync } from 'node:sqlite'
import type pg from 'pg'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createRepositories } from '../../src/db/repositories.ts'
import { createSqliteStorage } from '../../src/db/storage.ts'
import { metaRepository } from '../../src/pg/meta.ts'
import { createPostgresStorage } from '../../src/pg/repositories.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import {
  STATUS,
  type ListFilter,
  type ListOf,
  type Match,
  type NewLine,
  type NewTicket,
  type Status,
  type Storage,
  type TurnPlan,
  type TurnQueue,
} from '../../src/storage/storage.ts'
import { enginePair } from './sqlite-copy.ts'
import { describePg } from './support.ts'

/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2026, 09:00 UTC. A fixed moment keeps the
 * seeded rows and the filters built around them the same on every run.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 0)
const DAY = 86_400_000

/** One call of a repository method, named by what it asks. */
interface Call {
  label: string
  /**
   * Takes the storage as an argument, so that one call object can be run on either engine;
   * building a call touches no database.
   */
  run: (s: Storage) => Promise<unknown>
}

const call = (label: string, run: (s: Storage) => Promise<unknown>): Call => ({ label, run })

/** What a call came to: its answer, or that it failed (the two engines word errors apart). */
async function outcome(c: Call, s: Storage): Promise<unknown> {
  // The `await` has to stand inside the `try`: returning the bare promise would let its rejection
  // pass by the `catch`.
  try {
    return { answer: await c.run(s) }
  } catch {
    return { failed: true }
  }
}

/** The answers of `calls`, in order; none of them may fail. */
async function answers(s: Storage, calls: readonly Call[]): Promise<[string, unknown][]> {
  const out: [string, unknown][] = []
  // One call at a time, each answer paired with its label, so that a difference in the long list
  // shows which call it belongs to. A rejection is not caught and fails the test.
  for (const c of calls) out.push([c.label, await c.run(s)])
  return out
}

/**
 * Both ends are included: `range(0, 3)` is 0, 1, 2, 3. When `to` is below `from` the list is
 * empty.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Typed texts for every search: case, accents, LIKE's wildcards and escape, nothing, no match. */
const TYPED = [
  '',
  ' ',
  'a',
  'A',
  'm',
  's-1',
  'S-100',
  's-1001',
  'S-1001',
  'jose',
  'JOSÉ',
  'José',
  'pérez',
  'PEREZ',
  'ñ',
  'nunez',
  'ab',
  'AB1',
  'ab1',
  'a_',
  'a%',
  'a\\',
  '%',
  '_',
  '\\',
  '[x',
  'cc-',
  'mant',
  'área',
  'tor',
  'TOR-1001',
  'tor-1001',
  'tornillo hex',
  'guante',
  '1/2',
  'zzz',
]

const MATCHES: readonly Match[] = ['code-prefix', 'name-contains', 'code-prefix-or-name-contains']
const CATALOGUES = ['DEPTO', 'CENTRO_COSTO', 'CATEGORIA', 'PLATAFORMA', 'EQUIPO', 'NOPE']
const CUSTOMERS = [1, 2, 999]
const WAREHOUSES = [1, 2, null]
const STATUSES: readonly Status[] = [1, 2, 3, 4, 5]

/** The highest id of `table` in the SQLite database, for id ranges that run past the known ones. */
function maxId(db: DatabaseSync, table: string): number {
  // A table name cannot be a bound parameter, so it goes into the SQL text; callers pass literals
  // from this file. `max` over an empty table is NULL, which `coalesce` turns into 0, so the
  // ranges built on it still hold the ids just past the end.
  return Number(db.prepare(`SELECT coalesce(max(id), 0) AS n FROM ${table}`).get()?.n ?? 0)
}

/** Ticket list filters: none, each side alone, and some together. */
function listFilters(): ListFilter[] {
  // The filter that leaves every side open; the others are copies of it with some sides set. With
  // five statuses the list comes to 17 filters, among them a folio range whose start lies after
  // its end.
  const open: ListFilter = { from: null, to: null, folioFrom: null, folioTo: null, status: null }
  return [
    open,
    ...STATUSES.map((status) => ({ ...open, status })),
    { ...open, from: NOW - 2 * DAY },
    { ...open, to: NOW - 2 * DAY },
    { ...open, from: NOW - 6 * DAY, to: NOW - DAY },
    { ...open, from: NOW, to: NOW + DAY },
    { ...open, folioFrom: '000003' },
    { ...open, folioTo: '000004' },
    { ...open, folioFrom: '000002', folioTo: '000006' },
    { ...open, folioFrom: '000009', folioTo: '000001' },
    { ...open, status: STATUS.pendingAuthorization, from: NOW - 5 * DAY },
    { ...open, status: STATUS.toBeClosed, folioFrom: '000001', folioTo: '999999' },
    { from: NOW - 30 * DAY, to: NOW + DAY, folioFrom: '000001', folioTo: '000020', status: 4 },
  ]
}

/** Every read method of every repository, over the ids the database holds and some past them. */
function reads(db: DatabaseSync): Call[] {
  const calls: Call[] = []
  const add = (label: string, run: (s: Storage) => Promise<unknown>) => calls.push(call(label, run))
  const tickets = range(0, maxId(db, 'tickets') + 2)
  const lines = range(0, maxId(db, 'ticket_lines') + 2)

  for (const code of ['C-1001', 'c-1001', 'C-2001', 'C-9', ''])
    add(`customers.idOfCode ${code}`, (s) => s.customers.idOfCode(code))

  for (const customer of CUSTOMERS) {
    for (const typed of TYPED) {
      add(`requesters.byCodePrefix ${customer} ${typed}`, (s) =>
        s.requesters.byCodePrefix(customer, typed),
      )
      add(`requesters.byNameContaining ${customer} ${typed}`, (s) =>
        s.requesters.byNameContaining(customer, typed),
      )
      for (const match of MATCHES) {
        add(`catalogues.authorizers ${customer} ${match} ${typed}`, (s) =>
          s.catalogues.authorizers(customer, match, typed),
        )
        for (const catalogue of CATALOGUES) {
          add(`catalogues.entries ${customer} ${catalogue} ${match} ${typed}`, (s) =>
            s.catalogues.entries(customer, catalogue, match, typed),
          )
        }
      }
      for (const warehouse of WAREHOUSES) {
        add(`items.byCode ${customer} ${warehouse} ${typed}`, (s) =>
          s.items.byCode(customer, warehouse, typed),
        )
        add(`items.byDescriptionContaining ${customer} ${warehouse} ${typed}`, (s) =>
          s.items.byDescriptionContaining(customer, warehouse, typed),
        )
      }
    }
    for (const id of range(0, maxId(db, 'requesters') + 1)) {
      add(`requesters.isOfCustomer ${customer} ${id}`, (s) =>
        s.requesters.isOfCustomer(customer, id),
      )
      add(`users.idsOfRequester ${customer} ${id}`, (s) => s.users.idsOfRequester(customer, id))
    }
    for (const id of range(0, maxId(db, 'authorizers') + 1)) {
      add(`catalogues.hasAuthorizer ${customer} ${id}`, (s) =>
        s.catalogues.hasAuthorizer(customer, id),
      )
      add(`catalogues.authorizersById ${customer} ${id}`, (s) =>
        s.catalogues.authorizersById(customer, [id]),
      )
      add(`users.idsActingAs ${customer} ${id}`, (s) => s.users.idsActingAs(customer, id))
    }
    for (const id of range(0, maxId(db, 'catalogue_entries') + 1)) {
      for (const catalogue of ['DEPTO', 'EQUIPO']) {
        add(`catalogues.hasEntry ${customer} ${catalogue} ${id}`, (s) =>
          s.catalogues.hasEntry(customer, catalogue, id),
        )
        add(`catalogues.entriesById ${customer} ${catalogue} ${id}`, (s) =>
          s.catalogues.entriesById(customer, catalogue, [id]),
        )
      }
    }
    // Several ids at once, given backwards: both engines answer them by id.
    const entryIds = range(0, maxId(db, 'catalogue_entries') + 1).reverse()
    const authorizerIds = range(0, maxId(db, 'authorizers') + 1).reverse()
    add(`catalogues.authorizersById ${customer} all`, (s) =>
      s.catalogues.authorizersById(customer, authorizerIds),
    )
    for (const catalogue of ['DEPTO', 'EQUIPO'])
      add(`catalogues.entriesById ${customer} ${catalogue} all`, (s) =>
        s.catalogues.entriesById(customer, catalogue, entryIds),
      )
    for (const form of ['header', 'line'] as const)
      add(`forms.fields ${customer} ${form}`, (s) => s.forms.fields(customer, form))
    add(`forms.forms ${customer}`, (s) => s.forms.forms(customer))
    add(`forms.parameters ${customer}`, (s) => s.forms.parameters(customer))
    for (const name of [
      'CLAVE_DEPTO',
      'clave_depto',
      'Clave_Depto',
      'NOTAS',
      'EQUIPO',
      'Año',
      'AÑO',
      'aÑo',
      'nope',
      '',
    ])
      add(`forms.hasLookup ${customer} ${name}`, (s) => s.forms.hasLookup(customer, name))
    for (const criterion of [0, 1, 2, 99])
      add(`forms.options ${customer} ${criterion}`, (s) => s.forms.options(customer, criterion))
    for (const id of range(0, maxId(db, 'customer_products') + 1))
      add(`items.product ${customer} ${id}`, (s) => s.items.product(customer, id))
    for (const id of tickets) {
      add(`tickets.find ${customer} ${id}`, (s) => s.tickets.find(customer, id))
      add(`tickets.details ${id} ${customer}`, (s) => s.tickets.details(id, customer))
      add(`tickets.view ${customer} ${id}`, (s) => s.tickets.view(customer, id))
      // A ticket to be closed has no code yet: asking for it there fails on both engines.
      for (const status of STATUSES.filter((st) => st !== STATUS.toBeClosed)) {
        add(`tickets.verificationCode ${id} ${customer} ${status}`, (s) =>
          s.tickets.verificationCode(id, customer, status),
        )
      }
    }
    for (const id of lines) {
      for (const warehouse of WAREHOUSES) {
        add(`tickets.lineDetail ${customer} ${id} ${warehouse}`, (s) =>
          s.tickets.lineDetail(customer, id, warehouse),
        )
      }
    }
  }
  for (const id of tickets) {
    add(`tickets.lines ${id}`, (s) => s.tickets.lines(id))
    for (const [header, lines] of [
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ] as const)
      add(`tickets.storedValues ${id} ${header} ${lines}`, (s) =>
        s.tickets.storedValues(id, { header, lines }),
      )
  }

  const users = db.prepare('SELECT id, customer_id, requester_id FROM users ORDER BY id').all()
  const owners: [number, ListOf][] = users.flatMap((u) => {
    const customer = Number(u.customer_id)
    const requester = u.requester_id === null ? null : Number(u.requester_id)
    return [
      [customer, { kind: 'own', userId: Number(u.id), requesterId: requester }],
      [customer, { kind: 'own', userId: Number(u.id), requesterId: null }],
    ]
  })
  const authorizers: [number, ListOf][] = [1, 2].flatMap((customer) =>
    [...range(1, maxId(db, 'authorizers') + 1), null].map(
      (authorizerId) => [customer, { kind: 'authorized', authorizerId }] as [number, ListOf],
    ),
  )
  for (const [customer, of] of [...owners, ...authorizers]) {
    for (const filter of listFilters()) {
      for (const limit of [1, 3, 50]) {
        add(`ticketLists.list ${customer} ${JSON.stringify({ of, filter, limit })}`, (s) =>
          s.ticketLists.list(customer, of, filter, limit),
        )
      }
    }
  }

  for (const name of [
    'ana',
    'ANA',
    'Ana',
    'jose',
    'JOSE',
    'josé',
    'pablo',
    'Zoé',
    'ZOé',
    'ZOÉ',
    'zoe',
    'nobody',
    '',
  ])
    add(`users.findForSignIn ${name}`, (s) => s.users.findForSignIn(name))

  for (const hash of SESSION_HASHES)
    add(`sessions.find ${hash.join()}`, (s) => s.sessions.find(hash))
  for (const user of range(0, maxId(db, 'users') + 1))
    add(`devices.ofUser ${user}`, (s) => s.devices.ofUser(user))

  for (const [id, limit] of [
    [0, 100],
    [0, 2],
    [1, 2],
    [2, 100],
    [99, 1],
  ] as const)
    add(`pushOutbox.after ${id} ${limit}`, (s) => s.pushOutbox.after(id, limit))
  for (const regid of ['r-1', 'r-2', 'nope']) {
    for (const [id, since] of [
      [0, 0],
      [1, 0],
      [0, NOW],
      [0, NOW - 1],
    ] as const)
      add(`pushOutbox.forRegid ${regid} ${id} ${since}`, (s) =>
        s.pushOutbox.forRegid(regid, id, since),
      )
  }
  add('pushOutbox.oldestAt', (s) => s.pushOutbox.oldestAt())
  add('pushOutbox.highestId', (s) => s.pushOutbox.highestId())

  for (const [name, address] of [
    ['ana', '10.0.0.1'],
    ['ana', '10.0.0.2'],
    ['nobody', '10.0.0.1'],
    ['ANA', '10.0.0.9'],
  ] as const)
    for (const since of [0, NOW - 1, NOW, NOW + 5])
      add(`loginFailures.countSince ${name} ${address} ${since}`, (s) =>
        s.loginFailures.countSince(name, address, since),
      )
  for (const id of tickets.slice(0, 4))
    for (const since of [0, NOW, NOW + 1])
      add(`codeAttempts.countSince ${id} ${since}`, (s) => s.codeAttempts.countSince(id, since))

  for (const [key, id, holder] of [
    ['ana', 99, 'h-1'],
    ['ana', 99, 'h-2'],
    ['ana', 1, 'h-2'],
    ['jose', 99, 'h-1'],
  ] as const)
    for (const now of [NOW, NOW + 10_000])
      add(`turns.othersAhead ${key} ${id} ${holder} ${now}`, (s) =>
        s.turns.othersAhead({ kind: 'signin', key, id, holder }, now),
      )
  return calls
}

/**
 * The writes store the first two. The third is never stored: it serves to look up and delete an
 * unknown session and to attempt an insert that must be refused.
 */
const SESSION_HASHES = [new Uint8Array(32).fill(1), new Uint8Array(32).fill(2), new Uint8Array(4)]

/**
 * Only the ids and the quantity vary; code, description and price stay the same whichever product
 * is named. Quantities are in thousandths, so 2_500 stands for 2.5 units.
 */
function newLine(customerId: number, productId: number, quantityMilli: number): NewLine {
  return {
    customerId,
    productId,
    masterProductId: 40101,
    code: 'TOR-1001',
    description: 'Tornillo hexagonal',
    quantityMilli,
    priceCents: 1234,
    values: [{ parameter: 'EQUIPO_ID', position: 1, value: 'EQ-100' }],
  }
}

/**
 * The warehouse takes the customer's number. The comment text holds Ñ, `%`, a backslash and `_`,
 * so a ticket read back shows whether either engine altered such characters.
 */
function newTicket(customerId: number, requesterId: number, userId: number): NewTicket {
  return {
    customerId,
    requesterId,
    warehouseId: customerId,
    userId,
    createdAt: NOW,
    deliveryDate: '2026-03-09',
    comments: 'Ñandú 100% \\ _',
    maintenance: 'CORRECTIVO',
    emergency: true,
    values: [
      { parameter: 'ORDEN_TRABAJO', position: 3, value: 'OT-1' },
      { parameter: 'NOTAS', position: 4, value: 'José' },
    ],
  }
}

/** A turn plan that also tells what queue `decide` was shown, so both engines' can be compared. */
function planFrom(queue: TurnQueue, admit: boolean): (TurnPlan & { saw: TurnQueue }) | null {
  // With two ahead, the plan waits and ends at NOW + 2000; with none ahead it starts at once and
  // ends at NOW. The times thus depend on the queue, and a wrong count shows in the plan as well
  // as in `saw`. Null declines the attempt.
  return admit ? { waits: queue.ahead > 0, endsAt: NOW + 1000 * queue.ahead, saw: queue } : null
}

/**
 * Rows that the demo data lacks, written into SQLite before the copy: keys
 * alike but for case or accents (ties broken by id), `_` beside letters
 * (NOCASE sorts it before them, bytes after), LIKE's wildcards and escape,
 * and keys that start others.
 */
function addSearchFixtures(db: DatabaseSync): void {
  // These repositories work directly on the SQLite handle and answer without promises, so nothing
  // here is awaited and every row is in place when the function returns.
  const repos = createRepositories(db)
  const org = repos.customers
  for (const [code, name] of [
    ['A_1', 'Área uno'],
    ['AB1', 'Ab uno'],
    ['ab1', 'Ab uno'],
    ['Ab1', 'ab uno'],
    ['A%2', 'Cien % seguro'],
    ['A\\3', 'Barra \\ invertida'],
    ['a_b', 'Guion_bajo'],
    ['ÁB4', 'Ábaco'],
    ['[X]', 'Corchete [x]'],
  ] as const)
    org.addCatalogueEntry(1, 'DEPTO', code, name)
  org.addAuthorizer(1, 'a_9', 'José Núñez')
  org.addAuthorizer(1, 'A-0103', 'JOSE PEREZ')
  const requester = { costCentreId: null, categoryId: null, platformId: null }
  org.addRequester({
    ...requester,
    customerId: 1,
    code: 'S_100',
    name: 'José Peña',
    departmentId: 1,
    authorizerId: 2,
  })
  // Shares its name with `JOSE PEREZ` above but for case, and has neither department nor
  // authorizer, so queries that join those tables must still return it.
  org.addRequester({
    ...requester,
    customerId: 1,
    code: 's-1001',
    name: 'jose perez',
    departmentId: null,
    authorizerId: null,
  })
  // `en` is null here, so the units include one that has no English text.
  repos.items.addUnit('XX', { es: 'EQUIS', en: null })
  repos.items.addMasterProduct(49001, 'MP-X', 'EQUIS')
  for (const [code, description] of [
    ['TOR_1', 'TORNILLO 100% ACERO'],
    ['tor-1001', 'tornillo hex 1/2 minúsculas'],
    ['TOR-1001X', 'Tornillo \\ especial'],
  ] as const)
    repos.items.addProduct({
      customerId: 1,
      masterProductId: 49001,
      code,
      description,
      unitId: 1,
      priceCents: 999_999_999,
      kit: true,
    })
  repos.items.setStock(1, 49001, 2_750)
  repos.items.setStock(2, 49001, 1)
  // A user without a warehouse, whose accented name is what the sign-in lookups in `reads` vary by
  // case.
  repos.users.create({
    userName: 'Zoé',
    passwordHash: '$scrypt$x',
    displayName: 'Zoé',
    customerId: 1,
    warehouseId: null,
    profile: 2,
    seesCosts: true,
    mayReschedule: false,
    mayEditTickets: true,
    deliveryDays: 3,
    requesterId: 1,
    authorizerId: 1,
  })
  const field = {
    type: 'TEXT',
    criterionId: 0,
    required: false,
    searchable: false,
    enabled: true,
  }
  repos.forms.addField(2, 'header', 9, {
    ...field,
    name: 'Extra',
    caption: { es: 'Extra', en: 'Extra' },
    lookup: 'extra',
    parameter: 'EXTRA',
  })
  // NOCASE folds ASCII letters only: Ñ and ñ stay apart.
  repos.forms.addField(2, 'line', 1, {
    ...field,
    name: 'Año',
    caption: { es: 'Año', en: 'Year' },
    lookup: 'anio',
    parameter: 'ANIO',
  })
  repos.forms.addOption(2, 7, 2, { id: 20, text: { es: 'Dos', en: 'Two' } })
  repos.forms.addOption(2, 7, 1, { id: 30, text: { es: 'Uno', en: 'One' } })
  // Read back by the test of the database's facts, which expects the copy to carry it.
  repos.meta.set('extra', 'uno')
  // The newest outbox row gone: the highest id handed out is past the highest id there.
  repos.pushOutbox.add(
    [
      { regid: 'r-1', title: 'Antes', message: 'uno' },
      { regid: 'r-1', title: 'Antes', message: 'dos' },
    ],
    NOW - 10,
  )
  // Ids 1 and 2 have been handed out, and the rows alone now say 1. For `highestId` to agree, the
  // copy has to carry SQLite's counter along with the rows.
  repos.pushOutbox.claim(2)
}

/**
 * The same writes on both engines, in order, each answer compared: every
 * write method, both where it acts and where it finds nothing to act on.
 */
const WRITES: readonly Call[] = [
  call('tickets.create 1', (s) => s.tickets.create(newTicket(1, 1, 1), newLine(1, 1, 2_500))),
  call('tickets.create 2', (s) => s.tickets.create(newTicket(2, 5, 4), newLine(2, 17, 1))),
  call('tickets.create 1 again', (s) =>
    s.tickets.create({ ...newTicket(1, 2, 2), deliveryDate: null, values: [] }, newLine(1, 2, 1)),
  ),
  // Tickets 16 to 18 and their first lines, then a second line of 16.
  call('tickets.addLine open', (s) => s.tickets.addLine(16, newLine(1, 3, 333), [1, 2])),
  call('tickets.addLine full', (s) => s.tickets.addLine(16, newLine(1, 3, 1), [1], 2)),
  call('tickets.addLine not in status', (s) => s.tickets.addLine(16, newLine(1, 3, 1), [3])),
  call('tickets.addLine other customer', (s) => s.tickets.addLine(17, newLine(1, 3, 1), [1])),
  call('tickets.addLine unknown', (s) => s.tickets.addLine(999, newLine(1, 3, 1), [1])),
  call('tickets.changeLine done', (s) => s.tickets.changeLine(16, 1, newLine1(), 1_005, [1])),
  call('tickets.changeLine other ticket', (s) => s.tickets.changeLine(16, 1, 1, 5, [1])),
  call('tickets.changeLine other customer', (s) => s.tickets.changeLine(16, 2, newLine1(), 5, [1])),
  call('tickets.changeLine missing', (s) => s.tickets.changeLine(16, 1, 999, 5, [1])),
  call('tickets.changeLine closed', (s) => s.tickets.changeLine(1, 1, 1, 5, [1])),
  call('tickets.removeLine missing', (s) => s.tickets.removeLine(16, 1, 999, [1])),
  call('tickets.removeLine closed', (s) => s.tickets.removeLine(1, 1, 1, [1])),
  call('tickets.close', (s) => s.tickets.close(16, 1, '007')),
  call('tickets.close again', (s) => s.tickets.close(16, 1, '008')),
  call('tickets.close unknown', (s) => s.tickets.close(999, 1, '1')),
  call('tickets.close 17', (s) => s.tickets.close(17, 2, '0042')),
  call('tickets.removeLine last-line', (s) =>
    s.tickets.removeLine(17, 2, newLine1() + 1, [1, 2, 3]),
  ),
  // The only line of ticket 18; a line of 16 is newer, so no engine hands its id out again.
  call('tickets.removeLine done', (s) => s.tickets.removeLine(18, 1, newLine1() + 2, [1])),
  call('tickets.close no-lines', (s) => s.tickets.close(18, 1, '1')),
  call('tickets.moveStatus', (s) => s.tickets.moveStatus(16, 1, 2, 3)),
  call('tickets.moveStatus stale', (s) => s.tickets.moveStatus(16, 1, 2, 3)),
  call('tickets.deny', (s) => s.tickets.deny(4, 1, 'Sin presupuesto')),
  call('tickets.deny stale', (s) => s.tickets.deny(4, 1, 'otra vez')),
  call('tickets.deny by a user, at a moment', (s) =>
    s.tickets.deny(5, 1, 'Fuera de presupuesto', { userId: 2, at: 1_767_000_000_000 }),
  ),
  call('tickets.reschedule', (s) => s.tickets.reschedule(16, 1, '2026-04-01', [3])),
  call('tickets.reschedule not in status', (s) => s.tickets.reschedule(16, 1, '2026-04-02', [1])),
  call('tickets.deliver', (s) => s.tickets.deliver(1, '000003', null)),
  call('tickets.deliver again', (s) => s.tickets.deliver(1, '000003', null)),
  call('tickets.deliver unknown folio', (s) => s.tickets.deliver(1, '999999', null)),
  call('tickets.deliver not pending', (s) => s.tickets.deliver(2, '000003', null)),
  call('tickets.deliver too few quantities', (s) => s.tickets.deliver(1, '000009', [])),
  call('tickets.deliver too much', async (s) => {
    const lines = await s.tickets.lines(12)
    return s.tickets.deliver(1, '000009', [...lines.map((l) => l.requestedMilli).slice(1), 1e12])
  }),
  call('tickets.deliver some', async (s) => {
    const lines = await s.tickets.lines(14)
    return s.tickets.deliver(
      2,
      '000004',
      lines.map((l) => Math.floor(l.requestedMilli / 3)),
    )
  }),
  call('tickets.deliver a new ticket', (s) => s.tickets.deliver(1, '000011', null)),

  call('sessions.insert 1', (s) => s.sessions.insert(SESSION_HASHES[0]!, 1, NOW, NOW + 1000)),
  call('sessions.insert 2', (s) => s.sessions.insert(SESSION_HASHES[1]!, 5, NOW, NOW + 10)),
  call('sessions.touch', (s) => s.sessions.touch(SESSION_HASHES[0]!, NOW + 5, NOW + 2000)),
  call('sessions.deleteExpired', (s) => s.sessions.deleteExpired(NOW + 10)),
  call('sessions.delete unknown', (s) => s.sessions.delete(SESSION_HASHES[2]!)),

  // Three devices of one user registered in the same millisecond: a tie in their order.
  ...['r-2', 'r-1', 'r-0'].map((regid) =>
    call(`devices.register ${regid}`, (s) =>
      s.devices.register({ regid, userId: 1, kind: 1, language: 1 }, NOW),
    ),
  ),
  call('devices.register r-9', (s) =>
    s.devices.register({ regid: 'r-9', userId: 1, kind: 2, language: 2 }, NOW + 1),
  ),
  call('devices.register moves r-0', (s) =>
    s.devices.register({ regid: 'r-0', userId: 2, kind: 2, language: 2 }, NOW + 2),
  ),

  call('pushOutbox.add', (s) =>
    s.pushOutbox.add(
      [
        { regid: 'r-1', title: 'Vale', message: 'Autorizado ✓' },
        { regid: 'r-2', title: 'Ticket', message: 'Denied' },
        { regid: 'r-1', title: 'Vale', message: 'Entregado' },
      ],
      NOW,
    ),
  ),
  call('pushOutbox.add none', (s) => s.pushOutbox.add([], NOW + 1)),
  call('pushOutbox.add later', (s) =>
    s.pushOutbox.add([{ regid: 'r-2', title: 't', message: 'm' }], NOW + 10),
  ),
  call('pushOutbox.claim', (s) => s.pushOutbox.claim(1)),
  call('pushOutbox.claim again', (s) => s.pushOutbox.claim(1)),
  call('pushOutbox.prune', (s) => s.pushOutbox.prune(NOW - 1)),

  ...(
    [
      ['ana', '10.0.0.1', NOW - 10],
      ['ana', '10.0.0.1', NOW],
      ['ana', '10.0.0.2', NOW + 1],
      ['jose', '10.0.0.1', NOW],
    ] as const
  ).map(([name, address, at]) =>
    call(`loginFailures.record ${name} ${address} ${at}`, (s) =>
      s.loginFailures.record(name, address, at),
    ),
  ),
  call('loginFailures.clearUser', (s) => s.loginFailures.clearUser('jose')),
  call('loginFailures.prune', (s) => s.loginFailures.prune(NOW - 5)),

  call('codeAttempts.record 1', (s) => s.codeAttempts.record(1, NOW)),
  call('codeAttempts.record 2', (s) => s.codeAttempts.record(1, NOW + 1)),
  call('codeAttempts.record other', (s) => s.codeAttempts.record(2, NOW)),
  call('codeAttempts.clear', (s) => s.codeAttempts.clear(2)),
  call('codeAttempts.prune', (s) => s.codeAttempts.prune(NOW)),

  ...(
    [
      ['ana', '10.0.0.1', 'h-1', true],
      ['ana', '10.0.0.1', 'h-2', true],
      ['ana', null, 'h-2', false],
      ['jose', '10.0.0.1', 'h-1', true],
    ] as const
  ).map(([key, address, holder, admit]) =>
    call(`turns.admit ${key} ${address} ${holder} ${admit}`, (s) =>
      s.turns.admit({ kind: 'signin', key, address, holder }, NOW, NOW + 5000, (queue) =>
        planFrom(queue, admit),
      ),
    ),
  ),
  call('turns.stopWaiting', (s) => s.turns.stopWaiting(2)),
  call('turns.renew', (s) => s.turns.renew('h-1', NOW + 20_000)),
  call('turns.admit past expired', (s) =>
    s.turns.admit(
      { kind: 'signin', key: 'ana', address: '10.0.0.1', holder: 'h-3' },
      NOW + 10_000,
      NOW + 15_000,
      (queue) => planFrom(queue, true),
    ),
  ),
  call('turns.finish', (s) => s.turns.finish(1)),
]

/** Writes that break a constraint: both engines refuse them and store nothing. */
const FAILING_WRITES: readonly Call[] = [
  call('tickets.create with a product of another customer', (s) =>
    s.tickets.create(newTicket(1, 1, 1), newLine(1, 17, 1)),
  ),
  call('tickets.create with a bad delivery day', (s) =>
    s.tickets.create({ ...newTicket(1, 1, 1), deliveryDate: '2026-02-30' }, newLine(1, 1, 1)),
  ),
  call('tickets.create for an unknown requester', (s) =>
    s.tickets.create(newTicket(1, 99, 1), newLine(1, 1, 1)),
  ),
  call('tickets.addLine with a product of another customer', (s) =>
    s.tickets.addLine(18, newLine(1, 17, 1), [1]),
  ),
  call('sessions.insert the same hash', (s) =>
    s.sessions.insert(SESSION_HASHES[0]!, 2, NOW, NOW + 1),
  ),
  call('sessions.insert for an unknown user', (s) =>
    s.sessions.insert(SESSION_HASHES[2]!, 99, NOW, NOW + 1),
  ),
  call('devices.register for an unknown user', (s) =>
    s.devices.register({ regid: 'r-x', userId: 99, kind: 1, language: 1 }, NOW),
  ),
  call('codeAttempts.record for an unknown ticket', (s) => s.codeAttempts.record(99, NOW)),
  call('pushOutbox.add all or none', (s) =>
    s.pushOutbox.add(
      [
        { regid: 'r-1', title: 'ok', message: 'ok' },
        { regid: 'r-1', title: 'bad', message: null as unknown as string },
      ],
      NOW,
    ),
  ),
]

/** The id of the first line that the writes add (set once the demo data is in). */
let firstNewLine = 0

/**
 * Rewrites the tables that answers are sorted from in the reverse of their
 * key order (CLUSTER along a descending index made for the purpose), so
 * that rows alike in all but their key reach a sort, or leave an index, in
 * the other order than SQLite's: only a key at the end of an ORDER BY
 * makes the answers agree. The rows' values stay as they were.
 */
async function reverseStorageOrder(pool: pg.Pool): Promise<void> {
  // The unique column that settles ties in each table. `devices` is keyed by its text `regid`, the
  // others by `id`. A table whose answers come sorted belongs here, or its rows stay in insertion
  // order and a missing tie-break could go unseen.
  const keys = {
    catalogue_entries: 'id',
    authorizers: 'id',
    requesters: 'id',
    customer_products: 'id',
    tickets: 'id',
    ticket_lines: 'id',
    users: 'id',
    push_outbox: 'id',
    devices: 'regid',
  }
  for (const [table, key] of Object.entries(keys)) {
    // The same index name serves each table in turn, so it must be dropped before the next round.
    // It is an ordinary index, not a temporary one, because the pool may run each statement on a
    // different connection.
    await pool.query(`CREATE INDEX reversed ON ${table} (${key} DESC)`)
    // Rewrites the table once in the index's order. PostgreSQL does not keep that order for later
    // inserts, so this has to run after the writes and just before the reads.
    await pool.query(`CLUSTER ${table} USING reversed`)
    await pool.query('DROP INDEX reversed')
    // The statistics still describe the old row order; refreshed ones let the planner choose its
    // scans by the new one.
    await pool.query(`ANALYZE ${table}`)
  }
}
/**
 * A function rather than a value because `WRITES` is built when the module loads, while
 * `firstNewLine` is still 0. If the first new line is n, it belongs to ticket 16, n + 1 to ticket
 * 17, n + 2 to ticket 18, and n + 3 is the second line of ticket 16.
 */
const newLine1 = () => firstNewLine

describePg('PostgreSQL answers every repository call as SQLite does', () => {
  let sqliteDb: DatabaseSync
  let sqlite: Storage
  let postgres: Storage
  let pool: pg.Pool
  // Does nothing until `enginePair` has answered, so `afterAll` can call it even when the setup
  // failed early.
  let drop: () => Promise<void> = async () => undefined

  beforeAll(async () => {
    const pair = await enginePair()
    // Kept before anything else can throw, so that a failure while seeding or copying still
    // removes what `enginePair` made.
    drop = pair.drop
    sqliteDb = pair.sqlite
    await seedDemoData(sqliteDb, NOW)
    addSearchFixtures(sqliteDb)
    // The copy takes the rows there are now: anything written to SQLite after this line would be
    // missing in PostgreSQL and show up as a difference.
    pool = await pair.copy()
    sqlite = createSqliteStorage(sqliteDb)
    postgres = createPostgresStorage(pool)
  })
  afterAll(async () => {
    // The storages are closed before their databases are dropped. The `?.` covers a `beforeAll`
    // that failed before creating them.
    await sqlite?.close()
    await postgres?.close()
    await drop()
  })

  test('over the demo data', async () => {
    // One list, drawn from SQLite, serves both engines, so a row that the copy lost shows up as a
    // differing answer. `toStrictEqual` also tells an undefined property from an absent one.
    const calls = reads(sqliteDb)
    expect(await answers(postgres, calls)).toStrictEqual(await answers(sqlite, calls))
  })

  test('of the facts about the database', async () => {
    // The facts are not part of `Storage`, so the two repositories are made directly: PostgreSQL's
    // answers through promises, SQLite's at once.
    const [own, theirs] = [metaRepository(pool), createRepositories(sqliteDb).meta]
    for (const key of ['demo_data', 'extra', 'nope'])
      expect(await own.get(key)).toBe(theirs.get(key))
    // Written to PostgreSQL alone, over a key that already exists. The last `set` puts the copied
    // value back, so the two databases agree again when the test ends.
    await own.set('extra', 'dos')
    expect(await own.get('extra')).toBe('dos')
    await own.set('extra', 'uno')
  })

  test('for the same writes, and for every read after them', async () => {
    // Has to be taken before the first write. It holds for PostgreSQL too only if its line ids go
    // on from where SQLite's stood at the copy.
    firstNewLine = maxId(sqliteDb, 'ticket_lines') + 1
    for (const write of WRITES) {
      // SQLite's answer is the expected one. The writes run strictly in order because later ones
      // build on earlier ones: a ticket is created, then closed, then moved on, and a stale repeat
      // must be turned down.
      const expected = await write.run(sqlite)
      expect([write.label, await write.run(postgres)]).toStrictEqual([write.label, expected])
    }
    await reverseStorageOrder(pool)
    // Built anew, so that the ids now also cover the tickets, lines and other rows that the writes
    // added.
    const calls = reads(sqliteDb)
    expect(await answers(postgres, calls)).toStrictEqual(await answers(sqlite, calls))
  })

  test('for writes that both refuse, which leave nothing behind', async () => {
    for (const write of FAILING_WRITES) {
      // Depends on the test before it: the repeated session hash is a duplicate only because
      // `sessions.insert 1` stored it, and ticket 18 comes from those writes too. Run alone, some
      // of these calls would fail for another reason or not at all.
      expect([write.label, await outcome(write, sqlite)]).toStrictEqual([
        write.label,
        { failed: true },
      ])
      expect([write.label, await outcome(write, postgres)]).toStrictEqual([
        write.label,
        { failed: true },
      ])
    }
    // A sequence spends the ids of inserts rolled back; AUTOINCREMENT takes them back.
    const calls = reads(sqliteDb).filter((c) => c.label !== 'pushOutbox.highestId')
    expect(await answers(postgres, calls)).toStrictEqual(await answers(sqlite, calls))
    // The two may also be equal, since an insert refused before it draws an id spends none.
    expect(await postgres.pushOutbox.highestId()).toBeGreaterThanOrEqual(
      await sqlite.pushOutbox.highestId(),
    )
  })
})

describePg('PostgreSQL under writes at once', () => {
  // How many calls each test starts together; the same number goes to `pair.copy`.
  const AT_ONCE = 20
  let postgres: Storage
  let pool: pg.Pool
  let drop: () => Promise<void> = async () => undefined

  beforeAll(async () => {
    const pair = await enginePair()
    drop = pair.drop
    // Only the demo data here, without the search fixtures: SQLite is just the source of the copy
    // and is not asked again.
    await seedDemoData(pair.sqlite, NOW)
    pool = await pair.copy(AT_ONCE)
    postgres = createPostgresStorage(pool)
  })
  afterAll(() => drop())

  test(`${AT_ONCE} tickets raised at once for one customer get its next folios, each once`, async () => {
    // `count(*)` is a bigint, which node-postgres by default hands over as text; the cast makes it
    // a plain number to calculate with.
    const before = await pool.query<{ n: number }>(
      'SELECT count(*)::integer AS n FROM tickets WHERE customer_id = 2',
    )
    // Folios run from 1 without gaps for each customer, so the count is also the last folio given
    // out. With 5 known tickets, the 20 new ones must get 000006 to 000025.
    const known = before.rows[0]?.n ?? 0
    // `map` starts every call before any is awaited, so they compete inside the database. Awaiting
    // them in a loop would test nothing about concurrency.
    const created = await Promise.all(
      range(1, AT_ONCE).map(() => postgres.tickets.create(newTicket(2, 5, 4), newLine(2, 17, 1))),
    )
    // The answers come in the order of the calls, not of the commits, hence the sort. Six-digit
    // padding makes text order the same as number order.
    const folios = created.map((c) => c.folio).sort()
    expect(folios).toEqual(range(known + 1, known + AT_ONCE).map((n) => String(n).padStart(6, '0')))
    const stored = await pool.query<{ folio: string }>(
      'SELECT folio FROM tickets WHERE customer_id = 2 ORDER BY folio',
    )
    // Compares what was stored with what was answered, leaving out the older tickets; a folio
    // handed out twice or lost would differ in one of the two lists.
    expect(stored.rows.map((r) => r.folio).slice(known)).toEqual(folios)
    // The other customer's folios go on from its own.
    expect((await postgres.tickets.create(newTicket(1, 1, 1), newLine(1, 1, 1))).folio).toBe(
      '000011',
    )
  })

  test('lines added at once to one ticket stop at its bound', async () => {
    // The ticket starts with one line and the bound passed below is 5, so 4 of the 20 additions
    // fit and 16 must be answered `full`. Were the count and the insert not one step to the
    // others, several calls could see the same free place and go past the bound.
    const { ticketId } = await postgres.tickets.create(newTicket(2, 5, 4), newLine(2, 17, 1))
    const added = await Promise.all(
      range(1, AT_ONCE).map(() => postgres.tickets.addLine(ticketId, newLine(2, 18, 2), [1], 5)),
    )
    // An added line is answered with an object and a refusal with a word, so the type alone tells
    // them apart.
    expect(added.filter((a) => typeof a === 'object')).toHaveLength(4)
    expect(added.filter((a) => a === 'full')).toHaveLength(AT_ONCE - 4)
    expect(await postgres.tickets.lines(ticketId)).toHaveLength(5)
    // Each answer's subtotal is that of the lines there were at its commit: all different.
    const subtotals = added.flatMap((a) => (typeof a === 'object' ? [a.subtotalCents] : []))
    expect(new Set(subtotals).size).toBe(4)
  })

  test('of processes claiming one outbox row at once, exactly one gets it', async () => {
    // Nothing else adds to this outbox meanwhile, so the highest id is that of the row just added.
    // Two winners would mean the same message taken twice.
    await postgres.pushOutbox.add([{ regid: 'r-1', title: 't', message: 'm' }], NOW)
    const id = await postgres.pushOutbox.highestId()
    const claims = await Promise.all(range(1, AT_ONCE).map(() => postgres.pushOutbox.claim(id)))
    expect(claims.filter(Boolean)).toHaveLength(1)
  })

  test('attempts admitted at once on one key each see those admitted before them', async () => {
    // Kind and key are the same while address and holder differ, so the key is what these attempts
    // share. The callback admits everyone and returns the count it was shown, which comes back in
    // the answer's `plan`.
    const admitted = await Promise.all(
      range(1, AT_ONCE).map((i) =>
        postgres.turns.admit(
          { kind: 'code', key: '7', address: `10.0.0.${i}`, holder: `h-${i}` },
          NOW,
          NOW + 60_000,
          (queue) => ({ waits: queue.ahead > 0, endsAt: null, ahead: queue.ahead }),
        ),
      ),
    )
    // Sorts by number, as the default sort compares text and would put 10 before 2. An attempt
    // that was turned down leaves undefined here and fails the comparison.
    const ahead = admitted.map((a) => a?.plan.ahead).sort((a, b) => (a ?? 0) - (b ?? 0))
    // The counts must be 0 to 19, each once. Two attempts that read the queue at the same time
    // would both report the same number, leaving another one out.
    expect(ahead).toEqual(range(0, AT_ONCE - 1))
  })
})
