/*
 * Sends altered copies of the app's requests to a demo server and checks two things about each
 * answer: its records and the number of rows it changed. Each suite opens its own world, in which
 * the users are signed in and the other customer's ids have been read from the database. The case
 * table is plain data built before any database exists, so its entries are functions that receive
 * those ids later. Each suite dumps the database once its setup is done and compares it again in
 * its last test, so the tests of a suite share state and rely on running in order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashPassword } from '../src/protection/passwords.ts'
import {
  REQUEST_NAMES,
  listFilter,
  requestsOf,
  signedInAs,
  type Own,
  type Params,
  type RequestName,
} from './app-requests.ts'
import {
  addUser,
  call,
  customerNotValid,
  demoApp,
  fakeClock,
  refusalOf,
  sessionNotValid,
  signIn,
  signInParams,
  ticketNotFound,
  unknownService,
  userNotValid,
} from './support.ts'
import { dump, type Param, type TestDatabase } from './test-database.ts'

/*
 * Who may name what. Every user of the demo's two customers (C-1001:
 * ana, jose, marta of profiles 1, 2, 3; C-2001: tom and lisa of profiles
 * 1 and 2) sends each request that the app sends, as the app would send
 * it, with one thing changed: an id (or a key) of the other customer.
 * Users of profile 1 try the steps of an authorizer; every request goes
 * without a session, with an ended one and with an expired one. Each gets
 * a refusal record, with no data, and leaves the database as it was.
 */

const USERS = ['ana', 'jose', 'marta', 'tom', 'lisa'] as const
type UserName = (typeof USERS)[number]
/**
 * Written out because the table of tests is built while tests are collected, before a world exists
 * to ask. It has to agree with the demo data.
 */
const CUSTOMER_OF: Record<UserName, 1 | 2> = { ana: 1, jose: 1, marta: 1, tom: 2, lisa: 2 }

/** The ids and keys of the customer that is not the user's. */
interface Foreign {
  customer: string
  /**
   * `line` is the lowest line id of the ticket, and `code` is empty for a ticket stored without a
   * verification code.
   */
  tickets: { id: string; line: string; code: string }[]
  lines: string[]
  requesters: { id: string; code: string; name: string }[]
  products: { id: string; master: string; code: string; description: string }[]
  entries: { id: string; code: string; catalogue: string }[]
  authorizers: string[]
  users: string[]
  warehouses: string[]
  criteria: string[]
  /** Lookup services of fields that only the other customer has. */
  lookupsOfTheirOwn: string[]
}

/**
 * Reads rows with every column as text, the form in which request parameters are sent; null
 * becomes an empty string. Counts come back as text too, so callers convert them before doing
 * arithmetic.
 */
const ids = async (db: TestDatabase, sql: string, ...params: Param[]) =>
  (await db.all(sql, ...params)).map((r) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v ?? '')])),
  )

/**
 * Reads the other customer's ids straight from the tables rather than through the server, so the
 * values a test sends do not depend on the access checks it is testing.
 */
async function foreignOf(db: TestDatabase, own: number): Promise<Foreign> {
  const other = own === 1 ? 2 : 1
  // Takes the first column of each row. The other customer's id is the one value bound, so a query
  // given here must have exactly one placeholder.
  const column = async (sql: string) =>
    (await ids(db, sql, other)).map((r) => Object.values(r)[0] as string)
  // The inner join leaves out tickets without lines, since a ticket is also sent together with one
  // of its lines. The lookups are fields for which `own` has no field of the same name with a
  // lookup; the lower-cased name becomes the endpoint, so a field EQUIPO would give
  // `buscadorxequipo.php`.
  return {
    customer: String(other),
    tickets: (await ids(
      db,
      `SELECT t.id, min(l.id) AS line, coalesce(t.verification_code, '') AS code
       FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id
       WHERE t.customer_id = ? GROUP BY t.id ORDER BY t.id`,
      other,
    )) as Foreign['tickets'],
    lines: await column('SELECT id FROM ticket_lines WHERE customer_id = ? ORDER BY id'),
    requesters: (await ids(
      db,
      'SELECT id, code, name FROM requesters WHERE customer_id = ? ORDER BY id',
      other,
    )) as Foreign['requesters'],
    products: (await ids(
      db,
      `SELECT id, master_product_id AS master, code, description
       FROM customer_products WHERE customer_id = ? ORDER BY id`,
      other,
    )) as Foreign['products'],
    entries: (await ids(
      db,
      'SELECT id, code, catalogue FROM catalogue_entries WHERE customer_id = ? ORDER BY id',
      other,
    )) as Foreign['entries'],
    authorizers: await column('SELECT id FROM authorizers WHERE customer_id = ? ORDER BY id'),
    users: await column('SELECT id FROM users WHERE customer_id = ? ORDER BY id'),
    warehouses: await column('SELECT id FROM warehouses WHERE customer_id = ? ORDER BY id'),
    criteria: await column(
      'SELECT DISTINCT criterion_id FROM criterion_options WHERE customer_id = ?',
    ),
    lookupsOfTheirOwn: (
      await ids(
        db,
        `SELECT DISTINCT lower(name) AS field FROM form_fields f
       WHERE customer_id = ? AND lookup <> ''
         AND NOT EXISTS (SELECT 1 FROM form_fields o
                         WHERE o.customer_id = ? AND o.name = f.name AND o.lookup <> '')`,
        other,
        own,
      )
    ).map((r) => `buscadorx${r.field}.php`),
  }
}

/**
 * The refusals below spell out both languages instead of importing the server's texts, so a
 * changed wording on the server makes these tests fail.
 */
const lineNotFound = refusalOf('Partida no encontrada', 'Line not found')
const lineNotOfTicket = refusalOf(
  'La partida no pertenece al vale',
  'The line does not belong to the ticket',
)
const requesterNotValid = refusalOf('Solicitante no válido', 'Requester not valid')
const requesterNotOfTicket = refusalOf(
  'El solicitante no es el del vale',
  'The requester is not that of the ticket',
)
const itemNotValid = refusalOf('Artículo no válido', 'Item not valid')
const warehouseNotValid = refusalOf('Almacén no válido', 'Warehouse not valid')
const notYourRequester = refusalOf(
  'Solo puedes consultar tus propios vales',
  'You may only list your own tickets',
)
const notAnAuthorizer = refusalOf(
  'Tu perfil no autoriza vales',
  'Your profile does not authorize tickets',
)
const notYourAuthorizer = refusalOf(
  'Solo puedes consultar los vales que tú autorizas',
  'You may only list the tickets that you authorize',
)
const noRequesters = refusalOf('No se encontraron solicitantes', 'No requesters found')
const noItems = refusalOf('No se encontraron artículos', 'No items found')
const noResults = refusalOf('No se encontraron resultados', 'No results found')
/**
 * The English text has a typographic apostrophe, and texts are compared character for character.
 */
const mayNotDeny = refusalOf(
  'Solo el autorizador del vale puede denegarlo',
  'Only the ticket’s authorizer may deny it',
)
/**
 * Builds the refusal from a field's caption in both languages: 'Clave Departamento' gives 'Clave
 * Departamento: valor no válido'.
 */
const entryNotValid = (es: string, en: string) =>
  refusalOf(`${es}: valor no válido`, `${en}: value not valid`)
const departmentNotValid = entryNotValid('Clave Departamento', 'Department Code')

/**
 * One thing of the other customer put into one request: the values it puts
 * there, and the answer. `of` limits it to the users of one customer, where
 * only that customer's forms carry the field.
 */
interface Case {
  request: RequestName
  /**
   * Used in the test's title alone; it does not affect what is sent.
   */
  names: string
  /**
   * One set of overriding parameters per request to send; a case with four foreign warehouses
   * sends four requests within one test.
   */
  values: (f: Foreign) => Params[]
  /**
   * The complete list of records expected, as a function of the user because one refusal depends
   * on the profile.
   */
  answer: (o: Own) => unknown[]
  of?: 1 | 2
}

/**
 * Builds a `values` function in two steps: what to pick from the foreign ids, and which parameters
 * each picked item becomes. Nothing is read until a test passes in its `Foreign`. With warehouses
 * '3' and '4', the warehouse case yields `{ ALMACEN_ID: '3' }` and `{ ALMACEN_ID: '4' }`.
 */
const each =
  <T>(pick: (f: Foreign) => T[], params: (item: T, f: Foreign) => Params) =>
  (f: Foreign) =>
    pick(f).map((item) => params(item, f))

const theCustomer = each(
  (f) => [f.customer],
  (id) => ({ CLIENTE_ID: id }),
)
const aTicket = each(
  (f) => f.tickets,
  (t) => ({ DOCUMENTO_ID: t.id }),
)
/**
 * Ticket and line belong together here, so the refusal must come from the ticket being another
 * customer's and not from a mismatched pair.
 */
const aTicketWithItsLine = each(
  (f) => f.tickets,
  (t) => ({ DOCUMENTO_ID: t.id, PARTIDA_ID: t.line }),
)
const aUser = each(
  (f) => f.users,
  (id) => ({ USUARIO_ID: id }),
)
/**
 * For answers that are the same whoever asks: a list holding that single record.
 */
const always = (answer: unknown) => () => [answer]

const ticketSteps = ['closing', 'rescheduling', 'authorizing', 'denying'] as const
/**
 * Each name here adds one CLIENTE_ID case for each user. The twelve names and the four ticket
 * steps make 16 cases, so 80 tests over the five users.
 */
const customerRequests = [
  'requesters by key',
  'requesters by name',
  'header fields',
  'line fields',
  'a field lookup',
  'items by key',
  'items by description',
  'ticket creation',
  'a line, long form',
  'a line, short form',
  'My tickets',
  'tickets pending authorization',
  ...ticketSteps,
] as const

/**
 * The expected answer also fixes which check speaks first. A foreign line under the user's own
 * ticket is "not of the ticket", while a foreign ticket with its own line is "ticket not found".
 * Authorizing sends the foreign ticket's stored code, so a refusal cannot be put down to a wrong
 * code. Names and descriptions are sent in upper case, which a search without regard to case would
 * still match. DEPARTAMENTO_ID is tried with entries of whatever catalogue, the key lookup with
 * DEPTO entries alone.
 */
const CASES: Case[] = [
  ...customerRequests.map((request): Case => ({
    request,
    names: 'the customer (CLIENTE_ID)',
    values: theCustomer,
    answer: always(customerNotValid),
  })),
  ...(['ticket creation', 'a line, long form', 'a line, short form'] as const).flatMap(
    (request): Case[] => [
      {
        request,
        names: 'an item (PRODUCTO_CLIENTE_ID, MASTER_PRODUCTO_ID)',
        values: each(
          (f) => f.products,
          (p) => ({ PRODUCTO_CLIENTE_ID: p.id, MASTER_PRODUCTO_ID: p.master }),
        ),
        answer: always(itemNotValid),
      },
      { request, names: 'a user (USUARIO_ID)', values: aUser, answer: always(userNotValid) },
      {
        request,
        names: 'a warehouse (ALMACEN_ID)',
        values: each(
          (f) => f.warehouses,
          (id) => ({ ALMACEN_ID: id }),
        ),
        answer: always(warehouseNotValid),
      },
    ],
  ),
  {
    request: 'ticket creation',
    names: 'a requester (SOLICITANTE_ID)',
    values: each(
      (f) => f.requesters,
      (r) => ({ SOLICITANTE_ID: r.id }),
    ),
    answer: always(requesterNotValid),
  },
  ...(['a line, long form', 'a line, short form'] as const).flatMap((request): Case[] => [
    { request, names: 'a ticket (DOCUMENTO_ID)', values: aTicket, answer: always(ticketNotFound) },
    {
      request,
      names: 'a requester (SOLICITANTE_ID)',
      values: each(
        (f) => f.requesters,
        (r) => ({ SOLICITANTE_ID: r.id }),
      ),
      answer: always(requesterNotOfTicket),
    },
  ]),
  ...(['ticket creation', 'a line, long form'] as const).flatMap((request): Case[] => [
    {
      request,
      names: 'a catalogue entry (DEPARTAMENTO_ID)',
      values: each(
        (f) => f.entries,
        (e) => ({ DEPARTAMENTO_ID: e.id }),
      ),
      answer: always(departmentNotValid),
    },
    {
      request,
      names: 'an authorizer (AUTORIZADOR_ID)',
      values: each(
        (f) => f.authorizers,
        (id) => ({ AUTORIZADOR_ID: id }),
      ),
      answer: always(entryNotValid('Clave Autorizador', 'Authorizer Code')),
      of: 1,
    },
    {
      request,
      names: 'a catalogue entry in a line field (EQUIPO_ID)',
      values: each(
        (f) => f.entries,
        (e) => ({ EQUIPO_ID: e.id }),
      ),
      answer: always(entryNotValid('Clave Equipo', 'Equipment Code')),
      of: 1,
    },
  ]),
  {
    request: 'the ticket document',
    names: 'a ticket (DOCUMENTO_ID)',
    values: aTicket,
    answer: always(ticketNotFound),
  },
  {
    request: 'a line to update',
    names: 'a line (PARTIDA_ID)',
    values: each(
      (f) => f.lines,
      (id) => ({ PARTIDA_ID: id }),
    ),
    answer: always(lineNotFound),
  },
  ...(['a line update', 'a line deletion'] as const).flatMap((request): Case[] => [
    {
      request,
      names: 'a line (PARTIDA_ID) of a ticket of the user’s own',
      values: each(
        (f) => f.lines,
        (id) => ({ PARTIDA_ID: id }),
      ),
      answer: always(lineNotOfTicket),
    },
    {
      request,
      names: 'a ticket and its line (DOCUMENTO_ID, PARTIDA_ID)',
      values: aTicketWithItsLine,
      answer: always(ticketNotFound),
    },
    { request, names: 'a user (USUARIO_ID)', values: aUser, answer: always(userNotValid) },
  ]),
  ...ticketSteps.flatMap((request): Case[] => [
    {
      request,
      names: 'a ticket (DOCUMENTO_ID)',
      values:
        request === 'authorizing'
          ? each(
              (f) => f.tickets,
              (t) => ({ DOCUMENTO_ID: t.id, CODIGO: t.code }),
            )
          : aTicket,
      answer: always(ticketNotFound),
    },
    { request, names: 'a user (USUARIO_ID)', values: aUser, answer: always(userNotValid) },
  ]),
  {
    request: 'My tickets',
    names: 'a requester (SOLICITANTE_ID)',
    values: each(
      (f) => f.requesters,
      (r) => ({ SOLICITANTE_ID: r.id }),
    ),
    answer: always(notYourRequester),
  },
  {
    request: 'tickets pending authorization',
    names: 'an authorizer (AUTORIZADO_POR)',
    values: each(
      (f) => f.authorizers,
      (id) => ({ AUTORIZADO_POR: id }),
    ),
    // The profile is judged before the authorizer named: ana and tom, of profile 1, are told that
    // their profile does not authorize, while jose, marta and lisa are told that the authorizer is
    // not theirs.
    answer: (o) => [o.profile === 1 ? notAnAuthorizer : notYourAuthorizer],
  },
  {
    request: 'requesters by key',
    names: 'a requester’s key (FICHA)',
    values: each(
      (f) => f.requesters,
      (r) => ({ FICHA: r.code }),
    ),
    answer: always(noRequesters),
  },
  {
    request: 'requesters by name',
    names: 'a requester’s name (NOMBRE)',
    values: each(
      (f) => f.requesters,
      (r) => ({ NOMBRE: r.name.toUpperCase() }),
    ),
    answer: always(noRequesters),
  },
  {
    request: 'items by key',
    names: 'an item’s key (CLAVE_CLIENTE)',
    values: each(
      (f) => f.products,
      (p) => ({ CLAVE_CLIENTE: p.code }),
    ),
    answer: always(noItems),
  },
  {
    request: 'items by description',
    names: 'an item’s description (DESCRIPCION)',
    values: each(
      (f) => f.products,
      (p) => ({ DESCRIPCION: p.description.toUpperCase() }),
    ),
    answer: always(noItems),
  },
  {
    request: 'a field lookup',
    names: 'a department’s key (CLAVE)',
    values: each(
      (f) => f.entries.filter((e) => e.catalogue === 'DEPTO'),
      (e) => ({ CLAVE: e.code }),
    ),
    answer: always(noResults),
  },
  {
    request: 'select options',
    names: 'a selection’s criterion (ID_CRITERIO)',
    values: each(
      (f) => f.criteria,
      (id) => ({ ID_CRITERIO: id }),
    ),
    // Options answer plain records, and an unknown criterion has none.
    answer: () => [],
    of: 2,
  },
]

/**
 * What one suite works on. A world is opened in `beforeAll` and its app must be closed in
 * `afterAll`.
 */
interface World {
  app: FastifyInstance
  /**
   * The clock the app was started with; a test moves it to let sessions expire without waiting.
   */
  clock: ReturnType<typeof fakeClock>
  db: TestDatabase
  own: Record<UserName, Own>
  foreign: Record<UserName, Foreign>
}

/** The demo data with one open ticket of each user's own, and each user signed in. */
async function openWorld(): Promise<World> {
  const clock = fakeClock()
  const { app, db } = await demoApp({ clock })
  // Starts empty behind a cast; the loop below fills in every name of USERS before the record is
  // returned.
  const own = {} as Record<UserName, Own>
  const foreign = {} as Record<UserName, Foreign>
  // Users are prepared one after another, so `foreign` is a snapshot: rows stored for users later
  // in the list are missing from the lists of those before them.
  for (const name of USERS) {
    own[name] = await signedInAs(app, db, name)
    // The customer is text in `own`. It must be a number here, because `foreignOf` compares it
    // with 1 strictly and would otherwise pick customer 1 for everybody.
    foreign[name] = await foreignOf(db, Number(own[name].customer))
  }
  return { app, clock, db, own, foreign }
}

/** The request's answer records, and how many rows it changed. */
async function send(world: World, endpoint: string, params: Params, cookie: string | null) {
  // The change count is read around the call, so requests to one world must be awaited one at a
  // time; an overlapping one would have its writes counted here.
  const before = await world.db.changes()
  const { response, records } = await call(world.app, endpoint, params, cookie ? { cookie } : {})
  // Refusals are also answered with status 200; what tells them apart is the record.
  expect(response.statusCode).toBe(200)
  return { records, changed: (await world.db.changes()) - before }
}

describe("naming the other customer's ids and keys", () => {
  let world: World
  let before: Record<string, string[]>
  beforeAll(async () => {
    world = await openWorld()
    // Taken after the world is open, so the sessions and tickets made by the setup belong to the
    // baseline.
    before = await dump(world.db)
  })
  afterAll(async () => {
    await world.app.close()
  })

  // One row per user and case. A case with `of: 1` runs for ana, jose and marta, one with `of: 2`
  // for tom and lisa, and one without it for all five.
  const rows = USERS.flatMap((user) =>
    CASES.filter((c) => !c.of || c.of === CUSTOMER_OF[user]).map((c) => ({ user, ...c })),
  )
  test.each(rows)('$user: $request naming $names is refused', async (row) => {
    const own = world.own[row.user]
    // The user's own request, valid as it stands, so that the value put into it below is the one
    // thing wrong.
    const [endpoint, params] = requestsOf(own)[row.request]
    const values = row.values(world.foreign[row.user])
    // With no foreign values the loop would send nothing and the test would pass without checking
    // anything.
    expect(values.length).toBeGreaterThan(0)
    for (const value of values) {
      // `value` is spread last so that it replaces the user's own parameter of the same name.
      const sent = await send(world, endpoint, { ...params, ...value }, own.cookie)
      // `value` stands on both sides so that a failure shows which id was being sent.
      expect({ value, ...sent }).toEqual({ value, records: row.answer(own), changed: 0 })
    }
  })

  test.each(['tom', 'lisa'] as const)(
    '%s: a lookup of a field that only the other customer has is unknown',
    async (user) => {
      const own = world.own[user]
      // Guards against an empty list, which would let the loop pass without a request.
      expect(world.foreign[user].lookupsOfTheirOwn.length).toBeGreaterThan(0)
      for (const endpoint of world.foreign[user].lookupsOfTheirOwn) {
        // The customer sent is the user's own; the field behind the endpoint is what the customer
        // lacks.
        const sent = await send(
          world,
          endpoint,
          { CLIENTE_ID: own.customer, CLAVE: 'E' },
          own.cookie,
        )
        expect({ endpoint, ...sent }).toEqual({ endpoint, records: [unknownService], changed: 0 })
      }
    },
  )

  // Must stay last. The count of changed rows covers single requests, while this compares the
  // contents of the whole database after all of them.
  test('and the database is as it was', async () => {
    expect(await dump(world.db)).toEqual(before)
  })
})

describe('a user of profile 1', () => {
  let world: World
  // The cookie of the extra user's session, kept apart because she is not one of USERS and so has
  // no entry in `own`.
  let nora: string
  let before: Record<string, string[]>
  beforeAll(async () => {
    world = await openWorld()
    // A profile 1 user whose row names an authorizer: the profile, not the
    // missing authorizer, is what keeps her out.
    await addUser(world.db, {
      userName: 'nora',
      passwordHash: await hashPassword('nora123', { log2N: 10, r: 8, p: 1 }),
      displayName: 'Nora Vega',
      customerId: 1,
      warehouseId: 1,
      profile: 1,
      seesCosts: false,
      mayReschedule: false,
      mayEditTickets: true,
      deliveryDays: 0,
      requesterId: 4,
      authorizerId: 1,
    })
    nora = await signIn(world.app, 'nora', 'nora123')
    // Taken after nora is added and signed in, as both store rows.
    before = await dump(world.db)
  })
  afterAll(async () => {
    await world.app.close()
  })

  // Tickets 000004 of C-1001 (ana's requester, authorized by authorizer 1)
  // and 000002 of C-2001 (tom's) wait for authorization.
  const pending = async (w: World, folio: string, customer: number) =>
    (
      await ids(
        w.db,
        'SELECT id, verification_code AS code FROM tickets WHERE folio = ? AND customer_id = ?',
        folio,
        customer,
      )
    )[0] as { id: string; code: string }

  test.each([
    { who: 'ana', folio: '000004', customer: 1 },
    { who: 'tom', folio: '000002', customer: 2 },
  ] as const)(
    '$who cannot deny a ticket of her or his own, nor list tickets to authorize',
    async ({ who, folio, customer }) => {
      const own = world.own[who]
      const ticket = await pending(world, folio, customer)
      // The ticket is the user's own and waits for authorization, so neither its owner nor its
      // status explains the refusal; what is missing is the right to deny.
      const denied = await send(
        world,
        'deniegaquorvel.php',
        { CLIENTE_ID: own.customer, DOCUMENTO_ID: ticket.id, USUARIO_ID: own.user, CAUSA: 'No' },
        own.cookie,
      )
      expect(denied).toEqual({ records: [mayNotDeny], changed: 0 })
      // No authorizer, an empty value and three ids must get the same answer, which shows that the
      // refusal does not depend on the value sent.
      for (const authorizer of ['0', '', '1', '2', '3']) {
        // ESTADO comes after the spread filter so that it wins; status 2 is pending authorization.
        const listed = await send(
          world,
          'listadovales.php',
          { CLIENTE_ID: own.customer, AUTORIZADO_POR: authorizer, ...listFilter, ESTADO: '2' },
          own.cookie,
        )
        expect({ authorizer, ...listed }).toEqual({
          authorizer,
          records: [notAnAuthorizer],
          changed: 0,
        })
      }
    },
  )

  test('who acts as an authorizer in her record can neither see, authorize, deny nor list its tickets', async () => {
    const ticket = await pending(world, '000004', 1)
    const step = {
      CLIENTE_ID: '1',
      DOCUMENTO_ID: ticket.id,
      USUARIO_ID: String(
        (await ids(world.db, "SELECT id FROM users WHERE user_name = 'nora'"))[0]?.id,
      ),
    }
    // The awaits in the list run in order, so each change count belongs to its own request. The
    // code sent is the ticket's real one, leaving nothing wrong but the user.
    const answers = [
      await send(world, 'consultaxvales.php', { DOCUMENTO_ID: ticket.id }, nora),
      await send(world, 'autorizaquorvel.php', { ...step, CODIGO: ticket.code }, nora),
      await send(world, 'deniegaquorvel.php', { ...step, CAUSA: 'No' }, nora),
    ]
    // She is told that there is no such ticket, whereas ana, who may see it, is told that she may
    // not deny it.
    expect(answers).toEqual(Array(3).fill({ records: [ticketNotFound], changed: 0 }))
    // Authorizer 1 is the one in her own record, so a check of that id alone would let her in.
    const listed = await send(
      world,
      'listadovales.php',
      { CLIENTE_ID: '1', AUTORIZADO_POR: '1', ...listFilter, ESTADO: '2' },
      nora,
    )
    expect(listed).toEqual({ records: [notAnAuthorizer], changed: 0 })
  })

  test('and the database is as it was', async () => {
    expect(await dump(world.db)).toEqual(before)
  })
})

describe('a request without a live session', () => {
  const HOUR = 3_600_000
  let world: World
  // A second world, because moving the clock would also age the sessions of the first, where the
  // ended session must be refused for having been replaced and not for its age.
  let expiredWorld: World
  let replaced: string
  let expired: string
  let before: Record<string, string[]>
  let beforeExpired: Record<string, string[]>
  beforeAll(async () => {
    world = await openWorld()
    // Signing in again on the same client ends the session it held: the
    // app's sign-out sends nothing, and the next sign-in ends the old one.
    replaced = world.own.jose.cookie
    // The old cookie goes along with the sign-in; that is how the server knows which session to
    // end.
    const again = await call(world.app, 'loginquorvel.php', signInParams('jose', 'jose123'), {
      cookie: replaced,
    })
    // Had this sign-in failed, the old session might still be live and the tests below would check
    // the wrong thing.
    expect(again.records[0]?.RESULTADO).toBe(1)
    before = await dump(world.db)

    // A session unused for longer than its idle time is deleted when next seen.
    expiredWorld = await openWorld()
    expired = expiredWorld.own.jose.cookie
    // Moves the clock by 12 × 3,600,000 + 1 = 43,200,001 milliseconds; the request below confirms
    // that the session has expired by then.
    expiredWorld.clock.advance(12 * HOUR + 1)
    const sessions = async () =>
      (await ids(expiredWorld.db, 'SELECT count(*) AS n FROM sessions'))[0]?.n
    const count = await sessions()
    // Uses up the one deletion that an expired session causes. Without it, whichever test ran
    // first would see one changed row where it expects none.
    const first = await send(expiredWorld, 'estatusvales.php', {}, expired)
    expect(first).toEqual({ records: [sessionNotValid], changed: 1 })
    // Shows that the changed row was a deleted session, and that just this one went: the other
    // users' sessions, though as old, are still stored.
    expect(Number(await sessions())).toBe(Number(count) - 1)
    // Taken after that deletion, so the later comparison does not trip over it.
    beforeExpired = await dump(expiredWorld.db)
  })
  afterAll(async () => {
    await Promise.all([world.app.close(), expiredWorld.app.close()])
  })

  test.each(REQUEST_NAMES)(
    '%s is refused with no cookie and with an ended session',
    async (name) => {
      // The parameters are jose's valid ones, so the missing session is the sole reason to refuse.
      const [endpoint, params] = requestsOf(world.own.jose)[name]
      // `null` sends no cookie at all; `replaced` sends the one whose session ended with the
      // second sign-in.
      const answers = [
        await send(world, endpoint, params, null),
        await send(world, endpoint, params, replaced),
      ]
      expect(answers).toEqual(Array(2).fill({ records: [sessionNotValid], changed: 0 }))
    },
  )

  test.each(REQUEST_NAMES)('%s is refused with an expired session', async (name) => {
    const [endpoint, params] = requestsOf(expiredWorld.own.jose)[name]
    // The session's row is already gone, so a repeated request with its cookie writes nothing
    // more.
    expect(await send(expiredWorld, endpoint, params, expired)).toEqual({
      records: [sessionNotValid],
      changed: 0,
    })
  })

  // Compares each world with its own baseline, which were taken at different points of the setup.
  test('and the databases are as they were', async () => {
    expect(await dump(world.db)).toEqual(before)
    expect(await dump(expiredWorld.db)).toEqual(beforeExpired)
  })
})
