/*
 * Tests adding a line to an existing ticket through the server: what is answered, what is stored,
 * and who is refused. Requests start from the pairs of `requestsOf`, are adjusted by `apply` into
 * a short or a long form, and are sent by `add` with a user's cookie. The tests share one database
 * and run in order, so lines added to the demo tickets stay there; tests that check exact totals
 * create a ticket of their own. The refusal table counts rows before and after each request to
 * show that nothing was added.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  badRequest,
  call,
  customerNotValid,
  demoApp,
  fakeClock,
  signIn,
  demoRows,
} from './support.ts'
import type { Awaitable, TestDatabase } from './test-database.ts'
import { requestsOf, type Own, type RequestName } from './app-requests.ts'

const clock = fakeClock()
let app: FastifyInstance
let db: TestDatabase
/**
 * Filled in `beforeAll`, by user name; `ana` is a function so that her cookie is read at the time
 * of use.
 */
const cookies: Record<string, string> = {}
const ana = () => cookies.ana as string
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock }))
  // Each user who acts in a table below has to be listed here. A missing one would give an
  // undefined cookie, and `add` would then fall back to ana's.
  for (const [user, password] of [
    ['ana', 'ana123'],
    ['jose', 'jose123'],
    ['marta', 'marta123'],
    ['tom', 'tom123'],
  ]) {
    cookies[user as string] = await signIn(app, user as string, password as string)
  }
})
afterAll(async () => {
  await app.close()
})

/*
 * The demo tickets of C-1001 used here, by folio: 000001 delivered (S-1001,
 * ana's), 000004 pending authorization (S-1001: jose authorizes it), 000005
 * pending authorization (S-1002, jose's: marta authorizes it), 000006 and
 * 000007 pending to be closed (S-1001 ana's, S-1002 jose's).
 */
const { ticketId, productId, masterId, rows } = demoRows(() => db)

/**
 * Ids as a request carries them. Spread into the changes of a form, they replace ana's user and
 * requester together; a case that needs the ticket's own requester sets SOLICITANTE_ID after the
 * spread.
 */
const users = {
  ana: { USUARIO_ID: '1', SOLICITANTE_ID: '1' },
  jose: { USUARIO_ID: '2', SOLICITANTE_ID: '2' },
  marta: { USUARIO_ID: '3', SOLICITANTE_ID: '3' },
}

type Params = [string, string][]

/**
 * Edits a request by name: a changed parameter keeps its place, an unknown one goes to the end,
 * and one set to undefined is left out. So `{ EMERGENCIA: undefined }` makes a request that lacks
 * it, and `{ EQUIPO_ID: '12' }` on a short form adds a parameter that form does not have.
 */
function apply(params: Params, changes: Record<string, string | undefined>): Params {
  // Tests with `in`, not for a value, because an explicit undefined must replace the old value in
  // order to be dropped below.
  const changed = params.map(([name, value]): [string, string | undefined] => [
    name,
    name in changes ? changes[name] : value,
  ])
  const added = Object.entries(changes).filter(([name]) => !params.some(([n]) => n === name))
  // Runs after both steps, so an undefined change is dropped whether or not the request had that
  // name.
  return [...changed, ...added].filter((p): p is [string, string] => p[1] !== undefined)
}

/** ana as `requestsOf` reads her, adding `item` to ticket `documentId` from C-1001's department 2. */
const anaAdding = async (documentId: number, item: string): Promise<Own> => ({
  cookie: '',
  profile: 1,
  customer: '1',
  user: '1',
  warehouse: '1',
  requester: '1',
  authorizer: '0',
  product: { id: await productId(item), master: await masterId(item), code: item },
  department: '2',
  ticket: String(documentId),
  line: '',
})

/** The pairs of one of the app's requests, in the order the app sends them. */
const pairsOf = (name: RequestName, own: Own): Params => Object.entries(requestsOf(own)[name][1])

/** The short form, from My tickets and pending authorization. */
async function shortForm(
  documentId: number,
  item: string,
  changes: Record<string, string | undefined> = {},
): Promise<Params> {
  // The caller's changes come last and win over the default quantity of 1.
  return apply(pairsOf('a line, short form', await anaAdding(documentId, item)), {
    CANTIDAD: '1',
    ...changes,
  })
}

/** What the new-ticket picker sends here besides `requestsOf`'s values. */
const PICKED = {
  CENTRO_COSTO_ID: '5',
  AUTORIZADOR_ID: '2',
  ORDEN_TRABAJO: 'OT-CAMBIADA',
  EQUIPO_ID: '16',
  OBSERVACIONES: 'Otro comentario',
  FECHA_AENTREGAR: '20/03/2026',
  CANTIDAD: '1',
  DESC_ARTICULO: 'Como se mostró',
  MANTENIMIENTO: 'PREDICTIVO',
  EMERGENCIA: '1',
}

/** The long form, from the new-ticket picker: the customer's fields, the ticket, then creation's list. */
async function longForm(
  documentId: number,
  item: string,
  changes: Record<string, string | undefined> = {},
): Promise<Params> {
  // Three layers: the base request, then the picker's values, then the caller's changes, each
  // overriding the one before.
  return apply(pairsOf('a line, long form', await anaAdding(documentId, item)), {
    ...PICKED,
    ...changes,
  })
}

/**
 * The default is worked out at each call, after sign-in. It also applies when undefined is passed
 * as the cookie.
 */
async function add(params: Params, cookie = ana()) {
  return (await call(app, 'insertapartidaquorvel.php', params, { cookie })).records
}

/** A new ticket of ana's, pending to be closed, with one line TUE-1101 x 1 (3.20). */
async function newTicketOfAna(): Promise<number> {
  // The 0 only fills the ticket of `anaAdding`, as there is no ticket yet. PICKED goes in here
  // too, so the header starts with the same values a plain `longForm` sends later.
  const creation = apply(pairsOf('ticket creation', await anaAdding(0, 'TUE-1101')), PICKED)
  const { records } = await call(app, 'insertanuevoquorvel.php', creation, { cookie: ana() })
  return Number(records[0]?.DOCUMENTO_ID)
}

/**
 * Counts the four tables a new line or ticket could write to. It shows rows added or removed, not
 * values changed in place.
 */
const written = async () =>
  (
    await rows(`SELECT (SELECT count(*) FROM tickets) AS tickets, (SELECT count(*) FROM ticket_lines) AS lines,
          (SELECT count(*) FROM ticket_values) AS ticket_values,
          (SELECT count(*) FROM line_values) AS line_values`)
  )[0]

/**
 * Foretells the id of the next line, 1 for an empty table. It holds only if no other line is
 * inserted between this call and the addition.
 */
const nextLineId = async () =>
  Number((await db.get('SELECT coalesce(max(id), 0) + 1 AS n FROM ticket_lines'))?.n)

const refusal = (es: string, en: string) => ({ RESULTADO: 0, MENSAJE: es, MENSAJE_EN: en })
/**
 * The same answer serves a ticket that does not exist, one of another customer and one that
 * profile 1 may not see, so it does not tell these apart.
 */
const ticketNotFound = refusal('Vale no encontrado', 'Ticket not found')
/**
 * About the state of the ticket for this user: one pending authorization answers this to its own
 * user, yet takes items from an authorizer with EDITAR_VALES.
 */
const ticketNotOpen = refusal(
  'El vale ya no admite artículos nuevos',
  'The ticket no longer takes new items',
)
/**
 * About the user: marta gets this for a ticket pending to be closed, which takes items from
 * others, and for one she authorizes without EDITAR_VALES.
 */
const mayNotAddItems = refusal(
  'No puedes agregar artículos a este vale',
  'You may not add items to this ticket',
)

describe('adding a line', () => {
  test('in the long form answers the folio, the line and the new totals', async () => {
    const documentId = await newTicketOfAna()
    // Read after the ticket is created, because creation inserts a line as well and would use up
    // the id.
    const lineId = await nextLineId()
    const folio = (await rows('SELECT folio FROM tickets WHERE id = ?', documentId))[0]?.folio
    // 3.20 + 12.345 x 12.50 (154.3125 → 154.31) = 157.51; 16 %: 25.2016 → 25.20.
    expect(await add(await longForm(documentId, 'TOR-1001', { CANTIDAD: '12.345' }))).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Artículo agregado',
        MENSAJE_EN: 'Item added',
        FOLIO: folio,
        PARTIDA_ID: lineId,
        SUBTOTAL: 157.51,
        IVA: 25.2,
        TOTAL: 182.71,
      },
    ])
  })

  test('in the long form stores the line’s own field values and leaves the header as created', async () => {
    const documentId = await newTicketOfAna()
    // Reads the ticket's own columns and its stored field values, so that one comparison covers
    // both places where a header is kept.
    const header = async () => ({
      ticket: await rows(
        `SELECT delivery_date, comments, maintenance, emergency, requester_id FROM tickets WHERE id = ?`,
        documentId,
      ),
      values: await rows(
        'SELECT * FROM ticket_values WHERE ticket_id = ? ORDER BY position',
        documentId,
      ),
    })
    const before = await header()
    // Each of these values differs from what the ticket was created with, so a header overwritten
    // by the line request would show. The date and the overlong maintenance text do not stop the
    // line from being added.
    const [added] = await add(
      await longForm(documentId, 'BAL-6001', {
        EQUIPO_ID: '14',
        ORDEN_TRABAJO: 'OT-OTRA',
        OBSERVACIONES: 'Cambio',
        FECHA_AENTREGAR: '01/01/2020',
        MANTENIMIENTO: 'x'.repeat(150),
      }),
    )
    expect(added).toMatchObject({ RESULTADO: 1 })
    expect(await header()).toEqual(before)
    const lineId = Number(added?.PARTIDA_ID)
    expect(
      await rows(
        'SELECT code, description, requested_milli FROM ticket_lines WHERE id = ?',
        lineId,
      ),
    ).toEqual([
      { code: 'BAL-6001', description: 'Balero rígido de bolas 6204-2RS', requested_milli: 1000 },
    ])
    // Of the customer's fields only the equipment belongs to the line. ORDEN_TRABAJO was sent too,
    // but leaves no row here.
    expect(
      await rows('SELECT parameter, position, value FROM line_values WHERE line_id = ?', lineId),
    ).toEqual([{ parameter: 'EQUIPO_ID', position: 1, value: '14' }])
  })

  test('in the short form takes the key and description of the item', async () => {
    const documentId = await ticketId('000006')
    const [added] = await add(await shortForm(documentId, 'GRA-8001', { CANTIDAD: '2.5' }))
    expect(added).toMatchObject({ RESULTADO: 1, FOLIO: '000006' })
    // Quantities are stored in thousandths and money in cents: 2.5 becomes 2500, and 2.5 x 112.80
    // = 282.00 becomes 28200.
    expect(
      await rows(
        'SELECT code, description, requested_milli, price_cents, amount_cents FROM ticket_lines WHERE id = ?',
        Number(added?.PARTIDA_ID),
      ),
    ).toEqual([
      {
        code: 'GRA-8001',
        description: 'Grasa multiusos de litio',
        requested_milli: 2500,
        price_cents: 11_280,
        amount_cents: 28_200,
      },
    ])
    // The short form sends no customer fields, so the line has no values of its own.
    expect(
      await rows(
        'SELECT count(*) AS n FROM line_values WHERE line_id = ?',
        Number(added?.PARTIDA_ID),
      ),
    ).toEqual([{ n: 0 }])
  })

  test('takes the key and description of the catalogue, whatever the request says they are', async () => {
    // As an attacker sent them: another key, markup, as long as a parameter may be.
    const forged = {
      CLAVE_ARTICULO: 'LAPTOP-01',
      DESC_ARTICULO: `<img src=x onerror=alert(1)>${'x'.repeat(996)}`,
    }
    // Guards the test data: the markup is 28 characters long and 996 more make 1024. If the markup
    // is edited, the repeat count has to follow.
    expect(forged.DESC_ARTICULO).toHaveLength(1024)
    // Creation takes no ticket, so the long form is sent without its DOCUMENTO_ID. This puts the
    // forged key and description through creation as well as through the addition below.
    const long = (await longForm(0, 'TUE-1101', forged)).filter(([name]) => name !== 'DOCUMENTO_ID')
    const created = await call(app, 'insertanuevoquorvel.php', long, { cookie: ana() })
    expect(created.records[0]).toMatchObject({ RESULTADO: 1 })
    const documentId = Number(created.records[0]?.DOCUMENTO_ID)
    const [added] = await add(await longForm(documentId, 'BAL-6001', forged))
    expect(added).toMatchObject({ RESULTADO: 1 })
    // In order of line id: the first line comes from the creation, the second from the addition.
    const catalogue = [
      { code: 'TUE-1101', description: 'Tuerca hexagonal 1/2' },
      { code: 'BAL-6001', description: 'Balero rígido de bolas 6204-2RS' },
    ]
    expect(
      await rows(
        'SELECT code, description FROM ticket_lines WHERE ticket_id = ? ORDER BY id',
        documentId,
      ),
    ).toEqual(catalogue)
    // The stored rows are right by now; this and the next request check that the ticket view and
    // the single-line view show the catalogue's texts too.
    const view = await call(
      app,
      'consultaxvales.php',
      { DOCUMENTO_ID: String(documentId) },
      { cookie: ana() },
    )
    const [record] = view.records as { PARTIDAS: Record<string, unknown>[] }[]
    expect(record?.PARTIDAS.map((l) => ({ code: l.CLAVE, description: l.DESCRIPCION }))).toEqual(
      catalogue,
    )
    const line = await call(
      app,
      'consultaxpartidaquorvel.php',
      { PARTIDA_ID: String(added?.PARTIDA_ID) },
      { cookie: ana() },
    )
    expect(line.records[0]?.PARTIDA).toEqual([
      expect.objectContaining({
        CLAVE: 'BAL-6001',
        DESCRIPCION: 'Balero rígido de bolas 6204-2RS',
      }),
    ])
  })

  test('of the same item twice makes two lines, and the totals are the sum of the lines', async () => {
    // The new ticket already has one TUE-1101, so the two additions, one in each form, make three
    // equal lines rather than one with a larger quantity.
    const documentId = await newTicketOfAna()
    await add(await shortForm(documentId, 'TUE-1101'))
    const [last] = await add(await longForm(documentId, 'TUE-1101'))
    expect(
      await rows(
        'SELECT code, amount_cents FROM ticket_lines WHERE ticket_id = ? ORDER BY id',
        documentId,
      ),
    ).toEqual([
      { code: 'TUE-1101', amount_cents: 320 },
      { code: 'TUE-1101', amount_cents: 320 },
      { code: 'TUE-1101', amount_cents: 320 },
    ])
    // 9.60, and 16 % of the ticket: 1.536 → 1.54 (three line taxes would make 1.53).
    expect(last).toMatchObject({ SUBTOTAL: 9.6, IVA: 1.54, TOTAL: 11.14 })
    // The totals are read again from the ticket view, which must agree with the answer to the last
    // addition.
    const view = await call(
      app,
      'consultaxvales.php',
      { DOCUMENTO_ID: String(documentId) },
      { cookie: ana() },
    )
    const [record] = view.records as { DESPACHO: unknown[]; PARTIDAS: { IMPORTE: number }[] }[]
    expect(record?.DESPACHO).toEqual([
      expect.objectContaining({ SUBTOTAL: 9.6, IVA: 1.54, TOTAL: 11.14 }),
    ])
    expect(record?.PARTIDAS.map((l) => l.IMPORTE)).toEqual([3.2, 3.2, 3.2])
  })

  test('at once to several tickets answers each its own line, with its ticket’s totals up to it', async () => {
    // Two tickets and three items make six additions, alternating between the tickets, so requests
    // for the same ticket and for different ones overlap.
    const tickets = [await newTicketOfAna(), await newTicketOfAna()]
    const asked = ['TUE-1101', 'LEN-1501', 'TOR-1001'].flatMap((item) =>
      tickets.map((id) => ({ id, item })),
    )
    // The forms are built beforehand because they query the database; the additions can then start
    // together on the next line.
    const forms = await Promise.all(asked.map(({ id, item }) => shortForm(id, item)))
    const answers = (await Promise.all(forms.map((form) => add(form)))).map((r) => r[0])
    const stored = await rows(
      'SELECT id, ticket_id, amount_cents FROM ticket_lines WHERE ticket_id IN (?, ?) ORDER BY id',
      ...tickets,
    )
    const lineOf = (id: unknown) => stored.find((l) => l.id === id)
    /** The sum of the ticket's lines up to `line`, as SUBTOTAL tells it. */
    const upTo = (ticket: number, line: unknown) =>
      stored
        .filter((l) => l.ticket_id === ticket && Number(l.id) <= Number(line))
        .reduce((sum, l) => sum + Number(l.amount_cents), 0) / 100
    // Each of the two tickets brings one line from its creation: 2 + 6 = 8.
    expect(stored).toHaveLength(2 + asked.length)
    // A set drops duplicates, so its size falls below six if two answers name the same line.
    expect(new Set(answers.map((a) => a?.PARTIDA_ID)).size).toBe(asked.length)
    // Ties each answer to its request by position: `Promise.all` keeps the order of `asked`,
    // whichever finishes first.
    expect(
      answers.map((a) => [a?.RESULTADO, lineOf(a?.PARTIDA_ID)?.ticket_id, a?.SUBTOTAL]),
    ).toEqual(asked.map(({ id }, i) => [1, id, upTo(id, answers[i]?.PARTIDA_ID)]))
  })

  test.each([
    // The ticket's own user, and its authorizer, while it is pending to be closed.
    { who: 'jose', folio: '000007', form: 'short' },
    { who: 'jose', folio: '000006', form: 'short' },
    // Its authorizer, with EDITAR_VALES, while it is pending authorization.
    { who: 'jose', folio: '000004', form: 'short' },
    { who: 'jose', folio: '000004', form: 'long' },
  ] as const)('by $who to $folio in the $form form', async ({ who, folio, form }) => {
    const documentId = await ticketId(folio)
    // The request must name the ticket's requester, not the person adding the line. When jose adds
    // to 000006 he sends his own user id with ana's requester id; another requester is refused, as
    // a case below shows.
    const requester = String(
      (await rows('SELECT requester_id FROM tickets WHERE id = ?', documentId))[0]?.requester_id,
    )
    const changes = { USUARIO_ID: users[who].USUARIO_ID, SOLICITANTE_ID: requester }
    const params = await (form === 'short' ? shortForm : longForm)(documentId, 'LEN-1501', changes)
    expect(await add(params, cookies[who])).toEqual([
      expect.objectContaining({ RESULTADO: 1, FOLIO: folio }),
    ])
  })
})

describe('adding a line is refused, with nothing written,', () => {
  // `params` is a function because the table is built before `beforeAll` has run; ticket and
  // product ids can be looked up only inside the test.
  test.each<{
    when: string
    who: keyof typeof users | 'tom'
    params: () => Awaitable<Params>
    answer: Record<string, unknown>
  }>([
    {
      when: 'to a ticket pending authorization, for its own user',
      who: 'ana',
      // The counterpart of the accepted case above: jose, who authorizes 000004, may add to it,
      // while ana, whose ticket it is, may not yet.
      params: async () => await shortForm(await ticketId('000004'), 'TOR-1001'),
      answer: ticketNotOpen,
    },
    {
      when: 'to a delivered ticket',
      who: 'ana',
      params: async () => await longForm(await ticketId('000001'), 'TOR-1001'),
      answer: ticketNotOpen,
    },
    {
      when: 'to a ticket pending delivery, even for its authorizer',
      who: 'jose',
      params: async () => await shortForm(await ticketId('000003'), 'TOR-1001', users.jose),
      answer: ticketNotOpen,
    },
    {
      when: 'to a denied ticket',
      who: 'jose',
      params: async () => await shortForm(await ticketId('000002'), 'TOR-1001', users.jose),
      answer: ticketNotOpen,
    },
    {
      when: 'to one’s own ticket pending another’s authorization',
      who: 'jose',
      // 000005 is jose's own and waits for marta. His right to edit 000004 comes from being its
      // authorizer and does not carry over to this one.
      params: async () => await shortForm(await ticketId('000005'), 'TOR-1001', users.jose),
      answer: ticketNotOpen,
    },
    {
      when: 'to a ticket pending authorization, for its authorizer without EDITAR_VALES',
      who: 'marta',
      // SOLICITANTE_ID follows the spread and so replaces marta's 3 with jose's 2, the ticket's
      // requester. Without it the request could be refused for its requester instead of for her
      // missing right.
      params: async () =>
        await shortForm(await ticketId('000005'), 'TOR-1001', {
          ...users.marta,
          SOLICITANTE_ID: '2',
        }),
      answer: mayNotAddItems,
    },
    {
      when: 'to a ticket of the customer that is neither one’s own nor authorized by one',
      who: 'marta',
      // Only the user changes; the requester stays ana's, whose ticket this is, so the refusal is
      // about marta.
      params: async () =>
        await shortForm(await ticketId('000006'), 'TOR-1001', { USUARIO_ID: '3' }),
      answer: mayNotAddItems,
    },
    {
      when: 'to another requester’s ticket, for profile 1',
      who: 'ana',
      // Names the ticket's real requester, jose, so that the answer does not come from a requester
      // that differs from the ticket's.
      params: async () =>
        await shortForm(await ticketId('000007'), 'TOR-1001', { SOLICITANTE_ID: '2' }),
      answer: ticketNotFound,
    },
    {
      when: 'to another customer’s ticket',
      who: 'tom',
      // The customer, user and warehouse are changed to tom's side, so the request gets past those
      // checks and it is the ticket that is not found.
      params: async () =>
        await shortForm(await ticketId('000006'), 'GLV-100', {
          CLIENTE_ID: '2',
          USUARIO_ID: '4',
          ALMACEN_ID: '2',
          SOLICITANTE_ID: '1',
        }),
      answer: ticketNotFound,
    },
    {
      when: 'naming another customer',
      who: 'ana',
      params: async () =>
        await shortForm(await ticketId('000006'), 'TOR-1001', { CLIENTE_ID: '2' }),
      answer: customerNotValid,
    },
    {
      when: 'to a ticket that does not exist',
      who: 'ana',
      params: () => shortForm(99_999, 'TOR-1001'),
      answer: ticketNotFound,
    },
    {
      when: 'without a ticket',
      who: 'ana',
      // The 0 is never sent: the undefined change takes DOCUMENTO_ID out of the request.
      params: () => shortForm(0, 'TOR-1001', { DOCUMENTO_ID: undefined }),
      answer: badRequest,
    },
    {
      when: 'for another requester than the ticket’s',
      who: 'ana',
      params: async () =>
        await longForm(await ticketId('000006'), 'TOR-1001', { SOLICITANTE_ID: '4' }),
      answer: refusal(
        'El solicitante no es el del vale',
        'The requester is not that of the ticket',
      ),
    },
    {
      when: 'for another user',
      who: 'ana',
      params: async () =>
        await shortForm(await ticketId('000006'), 'TOR-1001', { USUARIO_ID: '2' }),
      answer: refusal('Usuario no válido', 'User not valid'),
    },
    {
      when: 'for another warehouse',
      who: 'ana',
      params: async () =>
        await shortForm(await ticketId('000006'), 'TOR-1001', { ALMACEN_ID: '2' }),
      answer: refusal('Almacén no válido', 'Warehouse not valid'),
    },
    {
      when: 'for another customer’s item',
      who: 'ana',
      // Both ids are changed to the other item, while CLAVE_ARTICULO still says TOR-1001; the
      // refusal shows that the key sent does not rescue the request.
      params: async () =>
        await shortForm(await ticketId('000006'), 'TOR-1001', {
          PRODUCTO_CLIENTE_ID: await productId('BLT-400'),
          MASTER_PRODUCTO_ID: '40101',
        }),
      answer: refusal('Artículo no válido', 'Item not valid'),
    },
    ...['.', '0', '-1', '1e3', 'abc'].map((CANTIDAD) => ({
      when: `for the quantity "${CANTIDAD}"`,
      who: 'ana' as const,
      // '1e3' is here because JavaScript's `Number` would read it as 1000; the quantity has to be
      // written in plain digits.
      params: async () => await longForm(await ticketId('000006'), 'TOR-1001', { CANTIDAD }),
      answer: refusal(
        'Cantidad no válida: ingresa un número mayor a 0, con hasta 3 decimales',
        'Quantity not valid: enter a number greater than 0, with up to 3 decimals',
      ),
    })),
    {
      when: 'for customer fields in the short form',
      who: 'ana',
      // EQUIPO_ID is a valid parameter of the long form; `apply` appends it here, where the short
      // form does not know it.
      params: async () =>
        await shortForm(await ticketId('000006'), 'TOR-1001', { EQUIPO_ID: '12' }),
      answer: refusal(
        'La solicitud trae un parámetro desconocido',
        'The request carries an unknown parameter',
      ),
    },
    {
      when: 'for a long form that lacks one of its parameters',
      who: 'ana',
      params: async () =>
        await longForm(await ticketId('000006'), 'TOR-1001', { EMERGENCIA: undefined }),
      answer: badRequest,
    },
    {
      when: 'for a parameter sent twice',
      who: 'ana',
      // Written out by hand, since `apply` replaces a parameter of the same name and cannot send
      // it twice.
      params: async () => [
        ...(await shortForm(await ticketId('000006'), 'TOR-1001')),
        ['DOCUMENTO_ID', '1'],
      ],
      answer: refusal(
        'La solicitud trae un parámetro repetido',
        'The request carries a repeated parameter',
      ),
    },
  ])('$when', async ({ who, params, answer }) => {
    // Taken before the request goes out; building the parameters in between only reads. The answer
    // is compared exactly, so a refusal that also gave a folio or line id would fail.
    const before = await written()
    expect(await add(await params(), cookies[who])).toEqual([answer])
    expect(await written()).toEqual(before)
  })
})
