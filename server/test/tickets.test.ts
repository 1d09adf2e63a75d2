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

// 2026-03-05 09:00 UTC: the server’s local day is 5 March 2026 in every zone from UTC−9 to UTC+14.
const clock = fakeClock()
let app: FastifyInstance
let db: TestDatabase
let ana: string // profile 1, C-1001 (pesos), user 1, requester S-1001 (id 1), warehouse 1
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock }))
  ana = await signIn(app, 'ana', 'ana123')
})
afterAll(async () => {
  await app.close()
})

const { productId, masterId, rows } = demoRows(() => db)

type Params = [string, string][]

/**
 * The request of ticket creation as the app sends it for C-1001: the
 * customer's text fields (header, then line), then the 21 fixed parameters,
 * with `changes` applied in place (undefined removes a parameter).
 */
async function newTicket(
  changes: Record<string, string | undefined> = {},
  item = 'TOR-1001',
): Promise<Params> {
  const params: Params = [
    ['DEPARTAMENTO_ID', '1'],
    ['CENTRO_COSTO_ID', ''],
    ['AUTORIZADOR_ID', '1'],
    ['ORDEN_TRABAJO', 'OT 77/B'],
    ['EQUIPO_ID', '15'],
    ['SOLICITANTE_ID', '1'],
    ['ALMACEN_ID', '1'],
    ['OBSERVACIONES', 'Urgente & frágil'],
    ['FECHA_AENTREGAR', '06/03/2026'],
    ['CLIENTE_ID', '1'],
    ['PRODUCTO_CLIENTE_ID', await productId(item)],
    ['EPP', '1'],
    ['CAMBIO', '0'],
    ['TICKET', '0'],
    ['BAJOINV', '0'],
    ['EXISCERO', '0'],
    ['OBSOLETO', '0'],
    ['CANTIDAD', '12.345'],
    ['CANTIDAD_DESPACHADA', '0'],
    ['MASTER_PRODUCTO_ID', await masterId(item)],
    ['DESCUENTO', '0'],
    ['USUARIO_ID', '1'],
    ['CLAVE_ARTICULO', item],
    ['DESC_ARTICULO', 'Tornillo hexagonal 1/2 x 2'],
    ['MANTENIMIENTO', 'PREVENTIVO'],
    ['EMERGENCIA', '0'],
  ]
  const changed = params.map(([name, value]): [string, string | undefined] => [
    name,
    name in changes ? changes[name] : value,
  ])
  const added = Object.entries(changes).filter(([name]) => !params.some(([n]) => n === name))
  return [...changed, ...added].filter((p): p is [string, string] => p[1] !== undefined)
}

async function create(params: Params, cookie = ana) {
  return (await call(app, 'insertanuevoquorvel.php', params, { cookie })).records
}

/** Rows in every table that creation writes to. */
const written = async () =>
  (
    await rows(`SELECT (SELECT count(*) FROM tickets) AS tickets, (SELECT count(*) FROM ticket_lines) AS lines,
          (SELECT count(*) FROM ticket_values) AS ticket_values,
          (SELECT count(*) FROM line_values) AS line_values`)
  )[0]

const nextId = async (table: string) =>
  Number((await db.get(`SELECT coalesce(max(id), 0) + 1 AS n FROM ${table}`))?.n)

describe('creating a ticket', () => {
  test('answers its folio, ids and totals, the tax of 16 % rounded half up', async () => {
    const [documentId, lineId] = [await nextId('tickets'), await nextId('ticket_lines')]
    // 12.345 x 12.50 = 154.3125 → 154.31; 16 % of it: 24.6896 → 24.69.
    expect(await create(await newTicket())).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Vale creado',
        MENSAJE_EN: 'Ticket created',
        FOLIO: '000011',
        DOCUMENTO_ID: documentId,
        PARTIDA_ID: lineId,
        SUBTOTAL: 154.31,
        IVA: 24.69,
        TOTAL: 179,
      },
    ])
  })

  test('stores the ticket pending to be closed, its line and every customer value received', async () => {
    const [documentId, lineId] = [await nextId('tickets'), await nextId('ticket_lines')]
    const [created] = await create(
      await newTicket(
        { CANTIDAD: '0.5', EMERGENCIA: '1', MANTENIMIENTO: 'CORRECTIVO' },
        'ACE-3001',
      ),
    )
    expect(created).toMatchObject({ RESULTADO: 1, DOCUMENTO_ID: documentId, PARTIDA_ID: lineId })
    expect(await rows('SELECT * FROM tickets WHERE id = ?', documentId)).toEqual([
      {
        id: documentId,
        customer_id: 1,
        folio: created?.FOLIO,
        requester_id: 1,
        warehouse_id: 1,
        user_id: 1,
        created_at: clock.now(),
        delivery_date: '2026-03-06',
        comments: 'Urgente & frágil',
        status: 1,
        verification_code: null,
        maintenance: 'CORRECTIVO',
        emergency: 1,
        denial_reason: null,
        denied_by: null,
        denied_at: null,
      },
    ])
    expect(
      await rows(
        'SELECT parameter, position, value FROM ticket_values WHERE ticket_id = ? ORDER BY position',
        documentId,
      ),
    ).toEqual([
      { parameter: 'DEPARTAMENTO_ID', position: 1, value: '1' },
      { parameter: 'CENTRO_COSTO_ID', position: 3, value: '' },
      { parameter: 'AUTORIZADOR_ID', position: 5, value: '1' },
      { parameter: 'ORDEN_TRABAJO', position: 9, value: 'OT 77/B' },
    ])
    // The key and description are the catalogue's, not those the picker sent.
    expect(await rows('SELECT * FROM ticket_lines WHERE ticket_id = ?', documentId)).toEqual([
      {
        id: lineId,
        ticket_id: documentId,
        customer_id: 1,
        customer_product_id: Number(await productId('ACE-3001')),
        master_product_id: 40301,
        code: 'ACE-3001',
        description: 'Aceite hidráulico ISO 68',
        requested_milli: 500,
        delivered_milli: 0,
        price_cents: 9645,
        amount_cents: 4823,
      },
    ])
    expect(await rows('SELECT * FROM line_values WHERE line_id = ?', lineId)).toEqual([
      { line_id: lineId, parameter: 'EQUIPO_ID', position: 1, value: '15' },
    ])
    // 0.5 x 96.45 = 48.225 → 48.23 (half up); 16 %: 7.7168 → 7.72.
    expect(created).toMatchObject({ SUBTOTAL: 48.23, IVA: 7.72, TOTAL: 55.95 })
  })

  test('numbers each customer’s tickets on from its last folio, six digits with leading zeros', async () => {
    const tom = await signIn(app, 'tom', 'tom123')
    const [first] = await create(await newTicket())
    const [second] = await create(await newTicket())
    const [theirs] = await create(
      [
        ['DEPARTAMENTO_ID', ''],
        ['SOLICITANTE_ID', '5'],
        ['ALMACEN_ID', '2'],
        ['OBSERVACIONES', ''],
        ['FECHA_AENTREGAR', ''],
        ['CLIENTE_ID', '2'],
        ['PRODUCTO_CLIENTE_ID', await productId('GLV-100')],
        ['EPP', '1'],
        ['CAMBIO', '0'],
        ['TICKET', '0'],
        ['BAJOINV', '0'],
        ['EXISCERO', '0'],
        ['OBSOLETO', '0'],
        ['CANTIDAD', '3'],
        ['CANTIDAD_DESPACHADA', '0'],
        ['MASTER_PRODUCTO_ID', '40201'],
        ['DESCUENTO', '0'],
        ['USUARIO_ID', '4'],
        ['CLAVE_ARTICULO', 'GLV-100'],
        ['DESC_ARTICULO', 'Nitrile gloves, size M'],
        ['MANTENIMIENTO', ''],
        ['EMERGENCIA', '0'],
      ],
      tom,
    )
    const folio = Number(first?.FOLIO)
    expect(first?.FOLIO).toMatch(/^0000\d\d$/)
    expect(second?.FOLIO).toBe(String(folio + 1).padStart(6, '0'))
    // C-2001 bills in dollars: no tax.
    expect(theirs).toMatchObject({ FOLIO: '000006', SUBTOTAL: 21.75, IVA: 0, TOTAL: 21.75 })
    expect(
      await rows('SELECT delivery_date FROM tickets WHERE id = ?', Number(theirs?.DOCUMENTO_ID)),
    ).toEqual([{ delivery_date: null }])
  })

  test('reads its parameters by name, in any order', async () => {
    const [created] = await create((await newTicket({ FECHA_AENTREGAR: '05/03/2026' })).reverse())
    expect(created).toMatchObject({ RESULTADO: 1, SUBTOTAL: 154.31 })
    const id = Number(created?.DOCUMENTO_ID)
    expect(await rows('SELECT delivery_date, requester_id FROM tickets WHERE id = ?', id)).toEqual([
      { delivery_date: '2026-03-05', requester_id: 1 },
    ])
  })

  test('for any requester of the customer, without the header fields the app may leave out', async () => {
    const params = (await newTicket({ SOLICITANTE_ID: '4' })).filter(
      ([name]) => !['DEPARTAMENTO_ID', 'CENTRO_COSTO_ID', 'EQUIPO_ID'].includes(name),
    )
    const [created] = await create(params)
    expect(created).toMatchObject({ RESULTADO: 1 })
    expect(
      await rows(
        'SELECT count(*) AS n FROM ticket_values WHERE ticket_id = ?',
        Number(created?.DOCUMENTO_ID),
      ),
    ).toEqual([{ n: 2 }])
  })
})

const refusal = (es: string, en: string) => ({ RESULTADO: 0, MENSAJE: es, MENSAJE_EN: en })
const userNotValid = refusal('Usuario no válido', 'User not valid')
const warehouseNotValid = refusal('Almacén no válido', 'Warehouse not valid')
const requesterNotValid = refusal('Solicitante no válido', 'Requester not valid')
const itemNotValid = refusal('Artículo no válido', 'Item not valid')
const quantityNotValid = refusal(
  'Cantidad no válida: ingresa un número mayor a 0, con hasta 3 decimales',
  'Quantity not valid: enter a number greater than 0, with up to 3 decimals',
)
const dateNotValid = refusal('Fecha de entrega no válida', 'Delivery date not valid')
const dateBeforeToday = refusal(
  'La fecha de entrega no puede ser anterior a hoy',
  'The delivery date cannot be before today',
)
const unknownParameter = refusal(
  'La solicitud trae un parámetro desconocido',
  'The request carries an unknown parameter',
)
const repeatedParameter = refusal(
  'La solicitud trae un parámetro repetido',
  'The request carries a repeated parameter',
)

describe('creation is refused, with nothing written,', () => {
  test.each<{ when: string; params: () => Awaitable<Params>; answer: Record<string, unknown> }>([
    {
      when: 'for another user',
      params: () => newTicket({ USUARIO_ID: '2' }),
      answer: userNotValid,
    },
    {
      when: 'without a user',
      params: () => newTicket({ USUARIO_ID: '' }),
      answer: userNotValid,
    },
    {
      when: 'for another customer',
      params: () => newTicket({ CLIENTE_ID: '2' }),
      answer: customerNotValid,
    },
    {
      when: 'for another warehouse',
      params: () => newTicket({ ALMACEN_ID: '2' }),
      answer: warehouseNotValid,
    },
    {
      when: 'for no warehouse',
      params: () => newTicket({ ALMACEN_ID: '0' }),
      answer: warehouseNotValid,
    },
    {
      when: 'for another customer’s requester',
      params: () => newTicket({ SOLICITANTE_ID: '5' }),
      answer: requesterNotValid,
    },
    {
      when: 'for an unknown requester',
      params: () => newTicket({ SOLICITANTE_ID: '999' }),
      answer: requesterNotValid,
    },
    {
      when: 'without a requester',
      params: () => newTicket({ SOLICITANTE_ID: '' }),
      answer: requesterNotValid,
    },
    {
      when: 'for another customer’s item',
      params: async () =>
        await newTicket({
          PRODUCTO_CLIENTE_ID: await productId('GLV-100'),
          MASTER_PRODUCTO_ID: '40201',
        }),
      answer: itemNotValid,
    },
    {
      when: 'for an item of another master product',
      params: () => newTicket({ MASTER_PRODUCTO_ID: '40102' }),
      answer: itemNotValid,
    },
    {
      when: 'without an item',
      params: () => newTicket({ PRODUCTO_CLIENTE_ID: '0', MASTER_PRODUCTO_ID: '0' }),
      answer: itemNotValid,
    },
    ...['.', '0', '0.000', '-1', '1e3', 'abc', '', '1,5', '1.2345', '1000000', ' 2'].map(
      (CANTIDAD) => ({
        when: `for the quantity "${CANTIDAD}"`,
        params: () => newTicket({ CANTIDAD }),
        answer: quantityNotValid,
      }),
    ),
    ...['31/02/2026', '2026-03-06', '6/3/2026', '06/03/26', 'mañana'].map((FECHA_AENTREGAR) => ({
      when: `for the delivery date "${FECHA_AENTREGAR}"`,
      params: () => newTicket({ FECHA_AENTREGAR }),
      answer: dateNotValid,
    })),
    {
      when: 'for a delivery date before today',
      params: () => newTicket({ FECHA_AENTREGAR: '04/03/2026' }),
      answer: dateBeforeToday,
    },
    ...[
      { DEPARTAMENTO_ID: '4', what: 'a cost centre of the customer' },
      { DEPARTAMENTO_ID: '9', what: 'a department of another customer' },
      { DEPARTAMENTO_ID: '999', what: 'no entry' },
      { DEPARTAMENTO_ID: 'MANT', what: 'a key typed in place of its id' },
    ].map(({ DEPARTAMENTO_ID, what }) => ({
      when: `for a department id that names ${what}`,
      params: () => newTicket({ DEPARTAMENTO_ID }),
      answer: refusal('Clave Departamento: valor no válido', 'Department Code: value not valid'),
    })),
    {
      when: 'for an authorizer id of another customer',
      params: () => newTicket({ AUTORIZADOR_ID: '3' }),
      answer: refusal('Clave Autorizador: valor no válido', 'Authorizer Code: value not valid'),
    },
    {
      when: 'for an equipment id (a line field) that names a department',
      params: () => newTicket({ EQUIPO_ID: '1' }),
      answer: refusal('Clave Equipo: valor no válido', 'Equipment Code: value not valid'),
    },
    {
      when: 'for comments longer than 500 characters',
      params: () => newTicket({ OBSERVACIONES: 'x'.repeat(501) }),
      answer: refusal('Observaciones: máximo 500 caracteres', 'Comments: at most 500 characters'),
    },
    {
      when: 'for a maintenance text longer than 100 characters',
      params: () => newTicket({ MANTENIMIENTO: 'x'.repeat(101) }),
      answer: refusal(
        'Mantenimiento: máximo 100 caracteres',
        'Maintenance: at most 100 characters',
      ),
    },
    {
      when: 'for a customer field value longer than 200 characters',
      params: () => newTicket({ ORDEN_TRABAJO: 'x'.repeat(201) }),
      answer: refusal(
        'Orden de Trabajo: máximo 200 caracteres',
        'Work Order: at most 200 characters',
      ),
    },
    {
      when: 'for a parameter that no field of the customer declares',
      params: () => newTicket({ FOLIO: '000001' }),
      answer: unknownParameter,
    },
    {
      when: 'for a fixed parameter misspelt',
      params: async () => [...(await newTicket({ CANTIDAD: undefined })), ['cantidad', '1']],
      answer: unknownParameter,
    },
    {
      when: 'for a parameter sent twice',
      params: async () => [...(await newTicket()), ['CANTIDAD', '1']],
      answer: repeatedParameter,
    },
    {
      when: 'for a customer parameter sent twice',
      params: async () => [...(await newTicket()), ['ORDEN_TRABAJO', 'OT-2']],
      answer: repeatedParameter,
    },
    {
      when: 'without a fixed parameter',
      params: () => newTicket({ EPP: undefined }),
      answer: badRequest,
    },
    {
      when: 'for a flag other than 0 or 1',
      params: () => newTicket({ EPP: '2' }),
      answer: badRequest,
    },
    {
      when: 'for a delivered quantity',
      params: () => newTicket({ CANTIDAD_DESPACHADA: '1' }),
      answer: badRequest,
    },
    {
      when: 'for a discount',
      params: () => newTicket({ DESCUENTO: '5' }),
      answer: badRequest,
    },
    {
      when: 'for an emergency other than 0 or 1',
      params: () => newTicket({ EMERGENCIA: 'sí' }),
      answer: badRequest,
    },
  ])('$when', async ({ params, answer }) => {
    const before = await written()
    expect(await create(await params())).toEqual([answer])
    expect(await written()).toEqual(before)
  })

  test('for a user without a warehouse', async () => {
    const pablo = await signIn(app, 'pablo', 'pablo123')
    const before = await written()
    expect(
      await create(
        await newTicket({ USUARIO_ID: '6', ALMACEN_ID: '0', SOLICITANTE_ID: '3' }),
        pablo,
      ),
    ).toEqual([
      refusal('Tu usuario no tiene almacén asignado', 'Your user has no warehouse assigned'),
    ])
    expect(await written()).toEqual(before)
  })

  test('when the write fails half-way', async () => {
    // A broken line (a price above the schema's limit) must take its ticket with it.
    try {
      await db.runUnchecked(
        'customer_products',
        "UPDATE customer_products SET price_cents = -1 WHERE code = 'LEN-1501'",
      )
      const before = await written()
      const [answer] = await create(await newTicket({}, 'LEN-1501'))
      expect(answer).toMatchObject({
        RESULTADO: 0,
        MENSAJE_EN: 'Server error, please try again later',
      })
      expect(await written()).toEqual(before)
    } finally {
      await db.run("UPDATE customer_products SET price_cents = 4500 WHERE code = 'LEN-1501'")
    }
  })
})
