/*
 * Tests reading, updating and deleting a single line of a ticket, over HTTP and as different
 * users. Each test creates its own ticket in the shared database, sends a request through one of
 * three helpers and compares the answer. For a refused change it also compares the stored ticket
 * before and after. The refusals for updating and deleting share one table of cases, because both
 * follow the same rules on who may change a ticket and when.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { STATUS, type Status } from '../src/storage/storage.ts'
import {
  addTicket,
  badRequest,
  call,
  demoApp,
  fakeClock,
  refusalOf,
  rowsOf,
  signIn,
  storedTicket,
  ticketNotFound,
  userNotValid,
} from './support.ts'
import type { Awaitable, TestDatabase } from './test-database.ts'

/*
 * ana 1 (profile 1, S-1001), jose 2 (profile 2, S-1002, authorizes S-1001,
 * EDITAR_VALES), marta 3 (profile 3, authorizes S-1002, no EDITAR_VALES),
 * tom 4 (C-2001), pablo 6 (profile 1, S-1003, no warehouse).
 */
const USERS = { ana: 1, jose: 2, marta: 3, tom: 4, pablo: 6 } as const
/**
 * Names the users as the keys of USERS, so that a cookie or an id cannot be asked for someone who
 * is not signed in below.
 */
type Who = keyof typeof USERS

let app: FastifyInstance
let db: TestDatabase
/**
 * Empty until the setup hook has signed everyone in; the cast hides that from the type checker.
 */
const cookies = {} as Record<Who, string>
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock: fakeClock() }))
  // Signs in one user after another; each demo password is the user's name followed by 123.
  for (const who of Object.keys(USERS) as Who[]) cookies[who] = await signIn(app, who, `${who}123`)
})
afterAll(async () => {
  await app.close()
})

/**
 * Ordered by id, which is the order the lines were added in, so index 0 is a ticket's first line.
 * The other helpers pick lines by this index.
 */
const lineIds = async (ticketId: number) =>
  (await rowsOf(db, 'SELECT id FROM ticket_lines WHERE ticket_id = ? ORDER BY id', ticketId)).map(
    (r) => Number(r.id),
  )
/**
 * Returns the ids as strings, the form in which they are sent as parameters. An unknown code gives
 * undefined despite the cast.
 */
const product = async (code: string) =>
  (
    await rowsOf(db, 'SELECT id, master_product_id FROM customer_products WHERE code = ?', code)
  ).map((r) => ({
    PRODUCTO_CLIENTE_ID: String(r.id),
    MASTER_PRODUCTO_ID: String(r.master_product_id),
  }))[0] as { PRODUCTO_CLIENTE_ID: string; MASTER_PRODUCTO_ID: string }

/** ana's ticket (S-1001, authorized by jose) with ACE-3001 x 3 and TOR-1001 x 12. */
const anasTicket = async (status: Status = STATUS.toBeClosed) =>
  await addTicket(db, {
    requesterId: 1,
    userId: USERS.ana,
    status,
    lines: [
      ['ACE-3001', '3'],
      ['TOR-1001', '12'],
    ],
  })

/**
 * Accepts a string as well, so that a test can send an id that is not a number.
 */
async function readLine(who: Who, lineId: number | string) {
  const params = { PARTIDA_ID: String(lineId) }
  return (await call(app, 'consultaxpartidaquorvel.php', params, { cookie: cookies[who] })).records
}

/** An update of the ticket's line `index` (its TOR-1001 by default) to `CANTIDAD`. */
async function update(
  who: Who,
  ticketId: number,
  CANTIDAD: string,
  changes: Record<string, string | undefined> = {},
  index = 1,
) {
  // Builds a valid request first and lets the changes override it, being spread last. The line is
  // looked up at call time by its index, and the item ids are chosen to match it: index 1 is taken
  // to be TOR-1001 and any other ACE-3001, so a ticket passed here needs its lines in that order.
  const params: Record<string, string | undefined> = {
    PARTIDA_ID: String((await lineIds(ticketId))[index]),
    DOCUMENTO_ID: String(ticketId),
    PRODUCTO_CLIENTE_ID: (await product(index === 1 ? 'TOR-1001' : 'ACE-3001')).PRODUCTO_CLIENTE_ID,
    CANTIDAD,
    MASTER_PRODUCTO_ID: (await product(index === 1 ? 'TOR-1001' : 'ACE-3001')).MASTER_PRODUCTO_ID,
    USUARIO_ID: String(USERS[who]),
    ...changes,
  }
  // A change set to undefined drops the parameter from the request, while an empty string still
  // sends it without a value. The tests use both.
  const pairs = Object.entries(params).filter((p): p is [string, string] => p[1] !== undefined)
  return (await call(app, 'actualizarpartidaquorvel.php', pairs, { cookie: cookies[who] })).records
}

async function remove(
  who: Who,
  ticketId: number,
  changes: Record<string, string | undefined> = {},
  index = 1,
) {
  // Needs no item or quantity, only the line, its ticket and the user; the changes work as in the
  // update.
  const params: Record<string, string | undefined> = {
    PARTIDA_ID: String((await lineIds(ticketId))[index]),
    DOCUMENTO_ID: String(ticketId),
    USUARIO_ID: String(USERS[who]),
    ...changes,
  }
  const pairs = Object.entries(params).filter((p): p is [string, string] => p[1] !== undefined)
  return (await call(app, 'eliminarpartidaquorvel.php', pairs, { cookie: cookies[who] })).records
}

const lineNotFound = refusalOf('Partida no encontrada', 'Line not found')
const lineNotOfTicket = refusalOf(
  'La partida no pertenece al vale',
  'The line does not belong to the ticket',
)
const linesClosed = refusalOf(
  'Los artículos del vale ya no se pueden cambiar',
  'The ticket’s items can no longer be changed',
)
const mayNotChangeItems = refusalOf(
  'No puedes cambiar los artículos de este vale',
  'You may not change the items of this ticket',
)

describe('reading a line', () => {
  test('answers its record, with the stock of the user’s warehouse and its ticket’s values', async () => {
    // The values are stored by parameter name, and three of the record's fields show the effect:
    // two are filled from them and PLATAFORMA_ID, which has none, comes back as an empty string.
    // ORDEN_TRABAJO is stored too but is no part of a line's record, so the exact comparison would
    // fail if it appeared.
    const id = await addTicket(db, {
      requesterId: 1,
      userId: USERS.ana,
      status: STATUS.pendingAuthorization,
      lines: [
        ['TUE-1101', '1'],
        ['LLA-1401', '2.5'],
      ],
      values: [
        { parameter: 'DEPARTAMENTO_ID', position: 1, value: '1' },
        { parameter: 'CENTRO_COSTO_ID', position: 3, value: '5' },
        { parameter: 'ORDEN_TRABAJO', position: 9, value: 'OT-1' },
      ],
      maintenance: 'CORRECTIVO',
      emergency: true,
    })
    // The second line is read, so its PARTIDA number is expected to be 2 and not its id.
    const [, lineId] = await lineIds(id)
    // 2.5 x 785.50 = 1963.75; a unit without an English text.
    expect(await readLine('ana', Number(lineId))).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Partida encontrada',
        MENSAJE_EN: 'Line found',
        PARTIDA: [
          {
            DOCUMENTO_ID: id,
            PARTIDA_ID: lineId,
            PARTIDA: 2,
            CLAVE: 'LLA-1401',
            DESCRIPCION: expect.any(String) as unknown,
            CANTIDAD_SOLICITADA: 2.5,
            CANTIDAD_DESPACHADA: 0,
            EXISTENCIA: 5,
            UNIDAD_MEDIDA: 'JUEGO',
            UNIDAD_MEDIDA_EN: '',
            MASTER_PRODUCTO_ID: 41201,
            PRODUCTO_CLIENTE_ID: Number((await product('LLA-1401')).PRODUCTO_CLIENTE_ID),
            PRECIO: 785.5,
            IMPORTE: 1963.75,
            CENTRO_COSTO_ID: '5',
            DEPARTAMENTO_ID: '1',
            PLATAFORMA_ID: '',
            CATEGORIA_ID: '',
            EMERGENCIA: 1,
            MANTENIMIENTO: 'CORRECTIVO',
            AUTORIZADOPOR: 1,
          },
        ],
      },
    ])
  })

  test.each([
    // Its own user; its authorizer; profile 3.
    { who: 'ana', stock: 208.5 },
    { who: 'jose', stock: 208.5 },
    { who: 'marta', stock: 208.5 },
  ] as const)('is open to $who, with stock $stock', async ({ who, stock }) => {
    // The ticket is already delivered, which shows that reading stays open when changes no longer
    // are. All three users see the same 208.5, the stock of ACE-3001.
    const [lineId] = await lineIds(await anasTicket(STATUS.delivered))
    const [record] = (await readLine(who, Number(lineId))) as { PARTIDA: object[] }[]
    expect(record?.PARTIDA).toEqual([
      expect.objectContaining({ CLAVE: 'ACE-3001', EXISTENCIA: stock, UNIDAD_MEDIDA_EN: 'LITER' }),
    ])
  })

  test('shows no stock to a user without a warehouse', async () => {
    // marta raises it for S-1003, pablo's requester.
    const id = await addTicket(db, {
      requesterId: 3,
      userId: USERS.marta,
      lines: [['ACE-3001', '1']],
    })
    // pablo may read the line, as the ticket is for his requester, so the zero comes from his
    // missing warehouse and not from a refusal.
    const [lineId] = await lineIds(id)
    const [record] = (await readLine('pablo', Number(lineId))) as { PARTIDA: object[] }[]
    expect(record?.PARTIDA).toEqual([expect.objectContaining({ EXISTENCIA: 0 })])
  })

  // The line is given as a function because the table is built before the setup hook has run, when
  // there is no database to add a ticket to. A line that exists but is out of the user's reach
  // gets the same answer as one that does not exist; only a malformed id is a bad request.
  test.each<{ when: string; who: Who; line: () => Awaitable<number | string>; answer: object }>([
    {
      when: 'of another requester’s ticket, to profile 1',
      who: 'ana',
      line: async () =>
        (await lineIds(await addTicket(db, { requesterId: 2, userId: USERS.jose })))[0] as number,
      answer: lineNotFound,
    },
    {
      when: 'of a ticket a profile 2 user neither owns nor authorizes',
      who: 'jose',
      line: async () =>
        (await lineIds(await addTicket(db, { requesterId: 7, userId: USERS.marta })))[0] as number,
      answer: lineNotFound,
    },
    {
      when: 'of another customer’s ticket',
      who: 'tom',
      line: async () => (await lineIds(await anasTicket()))[0] as number,
      answer: lineNotFound,
    },
    { when: 'that does not exist', who: 'ana', line: () => 999_999, answer: lineNotFound },
    { when: 'that is not a number', who: 'ana', line: () => 'x', answer: badRequest },
  ])('is refused for a line $when', async ({ who, line, answer }) => {
    expect(await readLine(who, await line())).toEqual([answer])
  })
})

describe('updating a line', () => {
  test('sets its quantity and answers the ticket’s new totals', async () => {
    const id = await anasTicket()
    const [, lineId] = await lineIds(id)
    // Read from the database because the folio depends on how many tickets were created before
    // this one.
    const folio = (await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio
    // 3 x 96.45 = 289.35; 7.5 x 12.50 = 93.75; 383.10 and 16 %: 61.296 → 61.30.
    expect(await update('ana', id, '7.5')).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Artículo actualizado',
        MENSAJE_EN: 'Item updated',
        FOLIO: folio,
        DOCUMENTO_ID: id,
        PARTIDA_ID: lineId,
        SUBTOTAL: 383.1,
        IVA: 61.3,
        TOTAL: 444.4,
      },
    ])
    // The stored numbers are integers: thousandths for quantities and cents for money. 7500 x 1250
    // / 1000 = 9375 cents, the 93.75 that goes into the subtotal.
    expect(
      await rowsOf(
        db,
        'SELECT requested_milli, price_cents, amount_cents FROM ticket_lines WHERE id = ?',
        Number(lineId),
      ),
    ).toEqual([{ requested_milli: 7500, price_cents: 1250, amount_cents: 9375 }])
  })

  test('keeps the price the line was added with', async () => {
    const id = await anasTicket()
    const [, lineId] = await lineIds(id)
    // Gives the line a price other than the catalogue's, with an amount that fits it: 12 x 1000 =
    // 12000. The catalogue price is then moved as well, so the line's price agrees with neither
    // its old nor its new value.
    await db.run(
      'UPDATE ticket_lines SET price_cents = 1000, amount_cents = 12000 WHERE id = ?',
      lineId ?? 0,
    )
    await db.run('UPDATE customer_products SET price_cents = 9999 WHERE code = ?', 'TOR-1001')
    try {
      // 2 x 1000 = 2000 cents shows that the line's own price was used; the catalogue's would give
      // 19998.
      expect(await update('ana', id, '2')).toEqual([expect.objectContaining({ RESULTADO: 1 })])
      expect(
        await rowsOf(db, 'SELECT amount_cents FROM ticket_lines WHERE id = ?', Number(lineId)),
      ).toEqual([{ amount_cents: 2000 }])
    } finally {
      // The product is shared with the other tests, which count on 12.50, so its price is restored
      // even after a failure.
      await db.run('UPDATE customer_products SET price_cents = 1250 WHERE code = ?', 'TOR-1001')
    }
  })

  // Who may change a line depends on the ticket's status as well as on the user: ana is listed
  // only while the ticket is still to be closed, jose in both states.
  test.each<{ who: Who; status: Status }>([
    // Pending to be closed: its own user and its authorizer.
    { who: 'ana', status: STATUS.toBeClosed },
    { who: 'jose', status: STATUS.toBeClosed },
    // Pending authorization: its authorizer with EDITAR_VALES.
    { who: 'jose', status: STATUS.pendingAuthorization },
  ])('is open to $who while the ticket is in status $status', async ({ who, status }) => {
    const id = await anasTicket(status)
    expect(await update(who, id, '1')).toEqual([expect.objectContaining({ RESULTADO: 1 })])
  })
})

describe('deleting a line', () => {
  test('removes it with its field values', async () => {
    const id = await anasTicket()
    const [first, second] = await lineIds(id)
    // Inserted directly so that there is a field value to lose; without it the empty list at the
    // end would prove nothing.
    await db.run(
      "INSERT INTO line_values (line_id, parameter, position, value) VALUES (?, 'EQUIPO_ID', 1, '12')",
      second ?? 0,
    )
    expect(await remove('ana', id)).toEqual([
      { RESULTADO: 1, MENSAJE: 'Partida eliminada', MENSAJE_EN: 'Line deleted' },
    ])
    // The first line must remain, which shows that only the line asked for was removed.
    expect(await lineIds(id)).toEqual([first])
    expect((await storedTicket(db, id)).lineValues).toEqual([])
  })

  test('may leave a ticket pending to be closed without lines, which then cannot be closed', async () => {
    // Without lines of its own in the call, the ticket gets a single one, so removing index 0
    // leaves it empty.
    const id = await addTicket(db, { requesterId: 1, userId: USERS.ana })
    expect(await remove('ana', id, {}, 0)).toEqual([expect.objectContaining({ RESULTADO: 1 })])
    expect(await lineIds(id)).toEqual([])
    const view = await call(
      app,
      'consultaxvales.php',
      { DOCUMENTO_ID: String(id) },
      { cookie: cookies.ana },
    )
    // The emptied ticket can still be viewed, with an empty list of lines and a total of 0.
    expect(view.records[0]).toMatchObject({
      PARTIDAS: [],
      DESPACHO: [expect.objectContaining({ TOTAL: 0 })],
    })
  })

  test('by the authorizer of a ticket pending authorization keeps its last line', async () => {
    const id = await anasTicket(STATUS.pendingAuthorization)
    // The first removal is allowed because a line remains. It takes TOR-1001 at index 1, so
    // ACE-3001 is what index 0 means in the next call.
    expect(await remove('jose', id)).toEqual([expect.objectContaining({ RESULTADO: 1 })])
    // Taken after the successful removal, so the comparison covers only the refused one.
    const before = await storedTicket(db, id)
    expect(await remove('jose', id, {}, 0)).toEqual([
      refusalOf(
        'El vale debe conservar al menos un artículo; para cancelarlo, deniégalo',
        'The ticket must keep at least one item; to cancel it, deny it',
      ),
    ])
    expect(await storedTicket(db, id)).toEqual(before)
  })
})

describe('changing a line is refused, with nothing changed,', () => {
  type Changes = () => Awaitable<Record<string, string | undefined>>
  // Stands in for the cases that need no override, so that both loops below can call it without a
  // check.
  const noChanges: Changes = () => ({})
  // Tickets and overrides are functions, as the array is filled before the database exists and
  // each run needs a fresh ticket. Each case is used twice, once for updating and once for
  // deleting.
  const cases: {
    when: string
    who: Who
    ticket: () => Promise<number>
    changes?: Changes
    answer: object
  }[] = [
    {
      when: 'for its own user once closed',
      who: 'ana',
      ticket: () => anasTicket(2),
      answer: linesClosed,
    },
    {
      when: 'once authorized, even for its authorizer',
      who: 'jose',
      ticket: () => anasTicket(3),
      answer: linesClosed,
    },
    { when: 'once delivered', who: 'jose', ticket: () => anasTicket(4), answer: linesClosed },
    { when: 'once denied', who: 'jose', ticket: () => anasTicket(5), answer: linesClosed },
    {
      when: 'for an authorizer without EDITAR_VALES',
      who: 'marta',
      // Two lines are given in the order the helpers assume, because they address index 1 by
      // default. With a single line the request would name no valid line and fail for another
      // reason.
      ticket: () =>
        addTicket(db, {
          requesterId: 2,
          userId: USERS.jose,
          status: 2,
          lines: [
            ['ACE-3001', '1'],
            ['TOR-1001', '1'],
          ],
        }),
      answer: mayNotChangeItems,
    },
    {
      when: 'for a profile 3 user who neither owns nor authorizes it',
      who: 'marta',
      // marta has profile 3 and may read this ticket's lines, yet she may not change them, so the
      // refusal says just that instead of "not found".
      ticket: () => anasTicket(),
      answer: mayNotChangeItems,
    },
    {
      when: 'for another requester’s ticket, to profile 1',
      who: 'ana',
      // To profile 1 the ticket of another requester does not exist, so the answer differs from
      // the one marta gets.
      ticket: () =>
        addTicket(db, {
          requesterId: 2,
          userId: USERS.jose,
          lines: [
            ['ACE-3001', '1'],
            ['TOR-1001', '1'],
          ],
        }),
      answer: ticketNotFound,
    },
    {
      when: 'for another customer’s ticket',
      who: 'tom',
      ticket: () => anasTicket(),
      answer: ticketNotFound,
    },
    {
      when: 'for a line of another ticket',
      who: 'ana',
      ticket: () => anasTicket(),
      // A real line, but of ticket 1. The ticket in the request is ana's own and open to her,
      // which leaves the mismatch of the two as the only reason to refuse.
      changes: async () => ({ PARTIDA_ID: String((await lineIds(1))[0]) }),
      answer: lineNotOfTicket,
    },
    {
      when: 'for another user',
      who: 'ana',
      ticket: () => anasTicket(),
      // The request carries ana's cookie and jose's id; the id must be that of the signed-in user.
      changes: () => ({ USUARIO_ID: '2' }),
      answer: userNotValid,
    },
    {
      when: 'without a line',
      who: 'ana',
      ticket: () => anasTicket(),
      // Leaves the parameter out, while the next case sends one that is empty; both count as
      // missing.
      changes: () => ({ PARTIDA_ID: undefined }),
      answer: badRequest,
    },
    {
      when: 'without a ticket',
      who: 'ana',
      ticket: () => anasTicket(),
      changes: () => ({ DOCUMENTO_ID: '' }),
      answer: badRequest,
    },
  ]
  test.each(cases)('updating $when', async ({ who, ticket, changes = noChanges, answer }) => {
    const id = await ticket()
    const before = await storedTicket(db, id)
    // The quantity 5 differs from the stored 12 of the default ticket and from the 1 of the
    // others, so an update that went through despite the refusal would show in the comparison.
    expect(await update(who, id, '5', await changes())).toEqual([answer])
    expect(await storedTicket(db, id)).toEqual(before)
  })

  test.each(cases)('deleting $when', async ({ who, ticket, changes = noChanges, answer }) => {
    const id = await ticket()
    const before = await storedTicket(db, id)
    expect(await remove(who, id, await changes())).toEqual([answer])
    expect(await storedTicket(db, id)).toEqual(before)
  })

  const itemNotOfLine = refusalOf(
    'El artículo no es el de la partida',
    'The item is not that of the line',
  )
  const quantityNotValid = refusalOf(
    'Cantidad no válida: ingresa un número mayor a 0, con hasta 3 decimales',
    'Quantity not valid: enter a number greater than 0, with up to 3 decimals',
  )
  // Each case changes one parameter of a request that is otherwise valid and sent by a user who
  // may change the ticket, so the refusal can only come from that parameter.
  test.each([
    {
      when: 'another item’s id',
      changes: async () => ({
        PRODUCTO_CLIENTE_ID: (await product('ACE-3001')).PRODUCTO_CLIENTE_ID,
      }),
      answer: itemNotOfLine,
    },
    {
      when: 'another master id',
      // A master product other than the 40101 of TOR-1001, while the product id stays right: both
      // ids have to match the line.
      changes: () => ({ MASTER_PRODUCTO_ID: '40301' }),
      answer: itemNotOfLine,
    },
    {
      when: 'no item id',
      changes: () => ({ PRODUCTO_CLIENTE_ID: undefined }),
      answer: itemNotOfLine,
    },
    ...['0', '-1', '', 'abc', '1.2345', '1e3', '1000000'].map((CANTIDAD) => ({
      when: `the quantity "${CANTIDAD}"`,
      // Overrides the 5 passed below. "1.2345" has a fourth decimal, "1e3" is refused although
      // JavaScript would read it as 1000, and "1000000" shows that there is an upper limit, which
      // the message does not mention.
      changes: () => ({ CANTIDAD }),
      answer: quantityNotValid,
    })),
  ])('updating with $when', async ({ changes, answer }) => {
    const id = await anasTicket()
    const before = await storedTicket(db, id)
    expect(await update('ana', id, '5', await changes())).toEqual([answer])
    expect(await storedTicket(db, id)).toEqual(before)
  })
})
