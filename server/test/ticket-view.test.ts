/*
 * Checks what consultaxvales.php answers for the demo tickets: the complete header and lines, the
 * amounts, the statuses and dates, who may see which ticket, and the pickup code. The app, its
 * database and six signed-in users are set up once and shared. Tests find a ticket's id from its
 * folio with ticketId and ask for it with view under a chosen user. The demo rows are shared as
 * well, so the one test that changes a row puts it back afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { badRequest, call, demoApp, fakeClock, signIn, demoRows } from './support.ts'
import type { TestDatabase } from './test-database.ts'

// 2026-03-05 09:00 UTC; the demo tickets are dated from then.
const clock = fakeClock()
let app: FastifyInstance
let db: TestDatabase
const cookies: Record<string, string> = {}
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock }))
  // The six users span two customers and three profiles, which the visibility table below relies
  // on.
  for (const user of ['ana', 'jose', 'marta', 'tom', 'lisa', 'pablo']) {
    cookies[user] = await signIn(app, user, `${user}123`)
  }
})
afterAll(async () => {
  await app.close()
})

const ticketNotFound = {
  RESULTADO: 0,
  MENSAJE: 'Vale no encontrado',
  MENSAJE_EN: 'Ticket not found',
}

/**
 * Returns the records as they came, refusals included, so one helper serves both the tests that
 * expect a ticket and those that expect none. The id may be text so that malformed values can be
 * sent too.
 */
async function view(documentId: number | string, who = 'ana') {
  const params = { DOCUMENTO_ID: String(documentId) }
  return (await call(app, 'consultaxvales.php', params, { cookie: cookies[who] as string })).records
}

/**
 * Given a function because db has no value until beforeAll has run. Folios repeat between
 * customers, so ticketId takes the customer as a second argument; where it is left out, these
 * tests mean customer 1.
 */
const { ticketId } = demoRows(() => db)
/**
 * Sorted by id, the order in which the answer is expected to list the lines.
 */
const lineIds = async (documentId: number) =>
  (await db.all('SELECT id FROM ticket_lines WHERE ticket_id = ? ORDER BY id', documentId)).map(
    (r) => Number(r.id),
  )

/**
 * Used as a cast, so it checks nothing at run time. A refusal has neither list, and reading
 * DESPACHO[0] from one would throw.
 */
type Viewed = { DESPACHO: Record<string, unknown>[]; PARTIDAS: Record<string, unknown>[] }

test('a ticket is its header record and its line records', async () => {
  const id = await ticketId('000004')
  // Line ids are read from the database instead of being written down; the other values are
  // spelled out below and compared exactly, so an added or missing key fails this test. The ticket
  // has no department or authorizer among its fields, and being undelivered and undenied it shows
  // neither a pickup code nor a reason.
  const [a, b, c] = await lineIds(id)
  // 4 x 236.40 + 50 x 8.35 + 2 x 145.00 = 1653.10; 16 %: 264.496 → 264.50.
  expect(await view(id)).toEqual([
    {
      RESULTADO: 1,
      MENSAJE: 'Vale encontrado',
      MENSAJE_EN: 'Ticket found',
      DESPACHO: [
        {
          DOCUMENTO_ID: id,
          SOLICITANTE_ID: 1,
          FOLIO: '000004',
          NOMBRE: 'Ana López',
          FECHA: '02/03/26',
          FECHA_AENTREGAR: '09/03/26',
          ESTATUS: 'X AUTORIZAR SOLICITUD',
          ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION',
          SUBTOTAL: 1653.1,
          IVA: 264.5,
          TOTAL: 1917.6,
          MONEDA_ID: 322,
          CAMPOS: [
            {
              NOMBRE_CAMPO: 'MANTENIMIENTO',
              NOMBRE_CRITERIO_EN: 'Maintenance',
              NOMBRE_CRITERIO: 'Mantenimiento',
              PARAMETRO_ID: 'MANTENIMIENTO',
              VALOR: 'CORRECTIVO',
            },
            {
              NOMBRE_CAMPO: 'EMERGENCIA',
              NOMBRE_CRITERIO_EN: 'Emergency',
              NOMBRE_CRITERIO: 'Emergencia',
              PARAMETRO_ID: 'EMERGENCIA',
              VALOR: '0',
            },
            {
              NOMBRE_CAMPO: 'ORDEN_TRABAJO',
              NOMBRE_CRITERIO_EN: 'Work Order',
              NOMBRE_CRITERIO: 'Orden de Trabajo',
              PARAMETRO_ID: 'ORDEN_TRABAJO',
              VALOR: 'OT-2026-033',
            },
          ],
          OBSERVACIONES: 'Para el paro de línea del viernes',
        },
      ],
      PARTIDAS: [
        {
          PARTIDA_ID: a,
          CLAVE: 'BAL-6001',
          DESCRIPCION: 'Balero rígido de bolas 6204-2RS',
          CANTIDAD_SOLICITADA: 4,
          CANTIDAD_DESPACHADA: 0,
          PRECIO: 236.4,
          IMPORTE: 945.6,
        },
        {
          PARTIDA_ID: b,
          CLAVE: 'TOR-1002',
          DESCRIPCION: 'Tornillo hexagonal 3/8 x 1 1/2',
          CANTIDAD_SOLICITADA: 50,
          CANTIDAD_DESPACHADA: 0,
          PRECIO: 8.35,
          IMPORTE: 417.5,
        },
        {
          PARTIDA_ID: c,
          CLAVE: 'GUA-2002',
          DESCRIPCION: 'Guante de carnaza para soldador',
          CANTIDAD_SOLICITADA: 2,
          CANTIDAD_DESPACHADA: 0,
          PRECIO: 145,
          IMPORTE: 290,
        },
      ],
    },
  ])
})

// Ticket 000004 is left out because the test above covers it whole. The dates are the ticket's own
// and then its delivery date; a ticket without the latter answers an empty string, not null.
test.each([
  { folio: '000001', es: 'DESPACHADO', en: 'DELIVERED', dates: ['13/02/26', '17/02/26'] },
  { folio: '000002', es: 'DENEGADO', en: 'DENIED', dates: ['21/02/26', '25/02/26'] },
  {
    folio: '000003',
    es: 'X SURTIR',
    en: 'REQUEST PENDING DELIVERY',
    dates: ['27/02/26', '07/03/26'],
  },
  {
    folio: '000005',
    es: 'X AUTORIZAR SOLICITUD',
    en: 'REQUEST PENDING AUTHORIZATION',
    dates: ['03/03/26', '10/03/26'],
  },
  {
    folio: '000006',
    es: 'X CERRAR SOLICITUD',
    en: 'REQUEST PENDING TO BE CLOSED',
    dates: ['05/03/26', '08/03/26'],
  },
  // No delivery date.
  {
    folio: '000007',
    es: 'X CERRAR SOLICITUD',
    en: 'REQUEST PENDING TO BE CLOSED',
    dates: ['04/03/26', ''],
  },
])('ticket $folio is "$es" / "$en", dated $dates', async ({ folio, es, en, dates }) => {
  // Asked as jose, who can see all of these tickets, so that a failure here concerns the status or
  // the dates and not access.
  const [record] = (await view(await ticketId(folio), 'jose')) as Viewed[]
  expect(record?.DESPACHO[0]).toMatchObject({
    FOLIO: folio,
    ESTATUS: es,
    ESTATUS_EN: en,
    FECHA: dates[0],
    FECHA_AENTREGAR: dates[1],
  })
})

// The last line was delivered short, 8 of 10, which proves that the delivered quantity is told on
// its own and not copied from the one requested.
test('a delivered ticket shows the quantities delivered', async () => {
  const [record] = (await view(await ticketId('000001'))) as Viewed[]
  expect(
    record?.PARTIDAS.map((l) => [l.CLAVE, l.CANTIDAD_SOLICITADA, l.CANTIDAD_DESPACHADA]),
  ).toEqual([
    ['TOR-1001', 24, 24],
    ['GUA-2001', 6, 6],
    ['CIN-4001', 10, 8],
  ])
})

test('decimal quantities and amounts are numbers', async () => {
  const [record] = (await view(await ticketId('000005'), 'jose')) as Viewed[]
  // 35.5 x 27.60 = 979.80; 10 x 45.00 = 450.00.
  expect(record?.PARTIDAS.map((l) => [l.CANTIDAD_SOLICITADA, l.IMPORTE])).toEqual([
    [35.5, 979.8],
    [10, 450],
  ])
  // The tax is 16 % of 1429.80, that is 228.768, rounded to 228.77; the total adds the rounded
  // tax: 1429.80 + 228.77 = 1658.57.
  expect(record?.DESPACHO[0]).toMatchObject({ SUBTOTAL: 1429.8, IVA: 228.77, TOTAL: 1658.57 })
})

// Customer 1 has a ticket 000002 as well, hence the explicit customer 2. With no tax the total
// equals the subtotal, and IVA is still present, as 0.
test('a dollar customer’s ticket has no tax and its own currency', async () => {
  const [record] = (await view(await ticketId('000002', 2), 'tom')) as Viewed[]
  // 100 x 0.85 + 8 x 18.40 = 232.20.
  expect(record?.DESPACHO[0]).toMatchObject({
    FOLIO: '000002',
    NOMBRE: 'Tom Baker',
    SUBTOTAL: 232.2,
    IVA: 0,
    TOTAL: 232.2,
    MONEDA_ID: 1,
  })
})

describe('who sees a ticket', () => {
  // Folios are six digits padded with zeros and count from 1: folios(3) gives 000001, 000002 and
  // 000003.
  const folios = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(6, '0'))
  const c1001 = folios(10)
  const c2001 = folios(5)
  // The lists go by customer, not by user: own holds the folios of customer 1 and others those of
  // customer 2. That is why tom and lisa, who belong to customer 2, have theirs under others.
  test.each([
    // Profile 1: its own, raised by the user or for the user's requester
    // (ana S-1001, tom S-2001, pablo S-1003).
    { who: 'ana', own: ['000001', '000003', '000004', '000006', '000008'], others: [] as string[] },
    { who: 'pablo', own: [], others: [] },
    { who: 'tom', own: [], others: c2001 },
    // Profile 2: its own (jose S-1002) and those it authorizes (jose
    // A-0101: S-1001 and S-1004; lisa A-2001: S-2001). 000010 is S-1005's,
    // raised by marta and authorized by A-0102: not jose's.
    { who: 'jose', own: c1001.filter((f) => f !== '000010'), others: [] },
    { who: 'lisa', own: [], others: c2001 },
    // Profile 3: every ticket of its customer.
    { who: 'marta', own: c1001, others: [] },
  ])('$who', async ({ who, own, others }) => {
    // Every folio of both customers is asked for, one after another, so seen fills in the same
    // order as the expected list. The customer is put before the folio because the same folios
    // exist in both.
    const seen: string[] = []
    for (const [customer, list] of [
      [1, c1001],
      [2, c2001],
    ] as const) {
      for (const folio of list) {
        const [record] = (await view(await ticketId(folio, customer), who)) as (Viewed & {
          RESULTADO: number
        })[]
        // What a user may not see must look exactly like a ticket that does not exist, whichever
        // customer it belongs to.
        if (record?.RESULTADO === 1) seen.push(`${customer}:${folio}`)
        else expect(record).toEqual(ticketNotFound)
      }
    }
    expect(seen).toEqual([...own.map((f) => `1:${f}`), ...others.map((f) => `2:${f}`)])
  })

  test('a profile 1 user also sees the tickets they raised for another requester', async () => {
    // First shows that ana is refused while the ticket is jose's, so that the change of user_id
    // below is what opens it to her.
    const jose = await view(await ticketId('000007'), 'ana')
    expect(jose).toEqual([ticketNotFound])
    await db.run('UPDATE tickets SET user_id = 1 WHERE id = ?', await ticketId('000007'))
    try {
      expect(await view(await ticketId('000007'), 'ana')).toEqual([
        expect.objectContaining({ RESULTADO: 1 }),
      ])
    } finally {
      // In a finally block so that the row goes back to user 2 even when the expectation fails;
      // later tests read the same database.
      await db.run('UPDATE tickets SET user_id = 2 WHERE id = ?', await ticketId('000007'))
    }
  })
})

// A well-formed number without a ticket, 0 included, is answered as not found, while text that is
// no number, or none at all, is a bad request.
test.each([
  { DOCUMENTO_ID: '999999', answer: ticketNotFound },
  { DOCUMENTO_ID: '0', answer: ticketNotFound },
  { DOCUMENTO_ID: 'abc', answer: badRequest },
  { DOCUMENTO_ID: '', answer: badRequest },
])('DOCUMENTO_ID "$DOCUMENTO_ID" answers no data', async ({ DOCUMENTO_ID, answer }) => {
  expect(await view(DOCUMENTO_ID)).toEqual([answer])
})

describe('the pickup code', () => {
  // Falls back to an empty object so that callers can take keys from it without a check.
  const header = async (folio: string, who = 'jose') =>
    ((await view(await ticketId(folio), who)) as Viewed[])[0]?.DESPACHO[0] ?? {}
  // Read straight from the table to compare with the answer. The customer is part of the condition
  // because a folio alone can match a ticket of each customer.
  const stored = async (folio: string) =>
    (
      await db.get(
        `SELECT p.code FROM pickup_codes p JOIN tickets t ON t.id = p.ticket_id
         WHERE t.folio = ? AND t.customer_id = 1`,
        folio,
      )
    )?.code

  test('a ticket pending delivery carries its own as CODIGO_ENTREGA, last on its header, the rest as before', async () => {
    const record = await header('000003')
    // Splitting the code off leaves the other keys in their original order, so the list below
    // proves that the rest of the header kept its shape.
    const { CODIGO_ENTREGA: code, ...rest } = record
    expect(code).toBe(await stored('000003'))
    // Twelve digits or capitals, without I, L, O and U.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{12}$/)
    expect(Object.keys(record).at(-1)).toBe('CODIGO_ENTREGA')
    expect(Object.keys(rest)).toEqual([
      'DOCUMENTO_ID',
      'SOLICITANTE_ID',
      'FOLIO',
      'NOMBRE',
      'FECHA',
      'FECHA_AENTREGAR',
      'ESTATUS',
      'ESTATUS_EN',
      'SUBTOTAL',
      'IVA',
      'TOTAL',
      'MONEDA_ID',
      'CAMPOS',
      'OBSERVACIONES',
    ])
    // Every one who sees the ticket sees the same code.
    expect((await header('000003', 'ana')).CODIGO_ENTREGA).toBe(code)
  })

  test.each(['000001', '000002', '000004', '000006'])(
    'ticket %s, not pending delivery, carries none, though it has its code stored',
    async (folio) => {
      expect(await header(folio)).not.toHaveProperty('CODIGO_ENTREGA')
      // The code does exist, so its absence from the header comes from the ticket's status and not
      // from a missing row.
      expect(await stored(folio)).toMatch(/^[0-9A-Z]{12}$/)
    },
  )

  test('every ticket raised gets a code of its own', async () => {
    const codes = (await db.all('SELECT code FROM pickup_codes')).map((r) => r.code)
    const tickets = await db.get('SELECT count(*) AS n FROM tickets')
    // As many codes as tickets, and below no code twice: a repeated one would make the Set smaller
    // than the list, for example 2 against 3.
    expect(codes).toHaveLength(Number(tickets?.n))
    expect(new Set(codes).size).toBe(codes.length)
  })
})
