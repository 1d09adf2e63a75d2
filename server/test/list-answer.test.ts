/*
 * Compares the strings that jsonString, foundListJson and lineJson produce with what
 * scriptSafeJson gives for the equivalent records. Small builders make a storage row, the expected
 * record is spelled out beside it, and toBe compares the two texts, so key order and escaping
 * count as well as values. The TRICKY texts run through all three writers, first as bare strings
 * and then inside a list row and a ticket line.
 */
import { describe, expect, test } from 'vitest'
import { foundListJson } from '../src/endpoints/lists.ts'
import { lineJson } from '../src/endpoints/ticket-records.ts'
import { jsonString, scriptSafeJson, type AnswerRecord } from '../src/http/jsonp.ts'
import { STATUS, type Line, type ListedTicket } from '../src/storage/storage.ts'

// Texts that JSON or the script-safe escaping change, beside some they leave alone.
const TRICKY = [
  '',
  'Ana López',
  'say "no"',
  'C:\\temp\\',
  '\\"',
  '\u0000\u0001\b\t\n\u000b\f\r\u001b\u001f\u007f',
  '</script><!-- & >',
  'line\u2028separator',
  'paragraph\u2029separator',
  'astral 😀 𝄞',
  'lone \ud83d high',
  'lone \ude00 low',
  'reversed \ude00\ud83d pair',
  'Ñandú ü ß € ☃',
]

describe('a string written as JSON text', () => {
  // Agreement with scriptSafeJson alone would miss a fault both share, so the text is also parsed
  // back and must equal the original.
  test.each(TRICKY)('%j gives the bytes of scriptSafeJson and reads back the same', (text) => {
    expect(jsonString(text)).toBe(scriptSafeJson(text))
    expect(JSON.parse(jsonString(text))).toBe(text)
  })

  test.each([
    { text: 'plain', json: '"plain"' },
    { text: '"\\', json: '"\\"\\\\"' },
    { text: '\u0000\b\t\n\f\r\u001f', json: '"\\u0000\\b\\t\\n\\f\\r\\u001f"' },
    { text: '</script>', json: '"\\u003c/script>"' },
    { text: '\u2028\u2029', json: '"\\u2028\\u2029"' },
    { text: '😀', json: '"😀"' },
    { text: '\ud83d', json: '"\\ud83d"' },
  ])('$json exactly', ({ text, json }) => {
    expect(jsonString(text)).toBe(json)
  })
})

describe("a list's answer written row by row", () => {
  // Local noon of 5 March 2026, whatever the zone the tests run in.
  const createdAt = new Date(2026, 2, 5, 12).getTime()
  // `over` is spread last, so a case names just the fields it changes. The default deliveryDate of
  // null must come out as an empty FECHA_AENTREGAR, not as null.
  const ticket = (over: Partial<ListedTicket>): ListedTicket => ({
    id: 7,
    folio: '000042',
    requesterName: 'Ana',
    createdAt,
    deliveryDate: null,
    status: STATUS.pendingAuthorization,
    verificationCode: '4821',
    ...over,
  })
  // The answer is an array holding one object, with these three keys ahead of DESPACHOS.
  // Reordering the keys here or in `row` breaks the byte comparison even though the data stays
  // equal.
  const head = { RESULTADO: 1, MENSAJE: 'Vales encontrados', MENSAJE_EN: 'Tickets found' }
  const row = {
    DOCUMENTO_ID: 7,
    FOLIO: '000042',
    NOMBRE: 'Ana',
    FECHA: '05/03/26',
    FECHA_AENTREGAR: '',
    ESTATUS: 'X AUTORIZAR SOLICITUD',
    ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION',
  }

  // In the second case both tickets have the default verificationCode, yet ticket 8 waits for
  // delivery, so its expected row has no CLAVE_AUTORIZACION even with withCode true. Its delivery
  // date is stored as 2026-03-09 and written as 09/03/26.
  test.each([
    {
      what: 'an own list, which never carries the code',
      found: [ticket({})],
      withCode: false,
      rows: [row],
    },
    {
      what: "an authorizer's list, the code on the ticket that waits for authorization only",
      found: [
        ticket({}),
        ticket({ id: 8, status: STATUS.pendingDelivery, deliveryDate: '2026-03-09' }),
      ],
      withCode: true,
      rows: [
        { ...row, CLAVE_AUTORIZACION: '4821' },
        {
          ...row,
          DOCUMENTO_ID: 8,
          FECHA_AENTREGAR: '09/03/26',
          ESTATUS: 'X SURTIR',
          ESTATUS_EN: 'REQUEST PENDING DELIVERY',
        },
      ],
    },
    ...TRICKY.map((text) => ({
      what: `texts ${JSON.stringify(text)}`,
      found: [ticket({ folio: text, requesterName: text, verificationCode: text })],
      withCode: true,
      rows: [{ ...row, FOLIO: text, NOMBRE: text, CLAVE_AUTORIZACION: text }],
    })),
  ])('$what: the bytes of the records through scriptSafeJson', ({ found, withCode, rows }) => {
    const json = foundListJson(found, withCode)
    expect(json).toBe(scriptSafeJson([{ ...head, DESPACHOS: rows }]))
  })

  test('every status is written with its texts', () => {
    // The expected pairs below follow the order in which STATUS declares its members. A status
    // added or moved there has to be added or moved here too.
    const found = Object.values(STATUS).map((status) => ticket({ status }))
    const [answer] = JSON.parse(foundListJson(found, false)) as [
      { DESPACHOS: Record<string, string>[] },
    ]
    const statuses = answer.DESPACHOS.map((r) => [r.ESTATUS, r.ESTATUS_EN])
    expect(statuses).toEqual([
      ['X CERRAR SOLICITUD', 'REQUEST PENDING TO BE CLOSED'],
      ['X AUTORIZAR SOLICITUD', 'REQUEST PENDING AUTHORIZATION'],
      ['X SURTIR', 'REQUEST PENDING DELIVERY'],
      ['DESPACHADO', 'DELIVERED'],
      ['DENEGADO', 'DENIED'],
    ])
  })
})

describe("a ticket's line written field by field", () => {
  // The default amounts agree with each other: 2500 thousandths at 1234 cents is 2.5 × 12.34 =
  // 30.85, hence amountCents 3085.
  const line = (over: Partial<Line>): Line => ({
    id: 31,
    productId: 7,
    masterProductId: 40_101,
    code: 'TOR-1001',
    description: 'TORNILLO HEX 1/2 X 2 GR5',
    requestedMilli: 2500,
    deliveredMilli: 0,
    priceCents: 1234,
    amountCents: 3085,
    ...over,
  })
  // Quantities are stored in thousandths and money in cents, and the answer carries them as plain
  // decimals: 2500 becomes 2.5 and 1234 becomes 12.34. The keys stand in the order lineJson has to
  // write them, with CAMPOS last.
  const record = (l: Line, CAMPOS: AnswerRecord[] = []): AnswerRecord => ({
    PARTIDA_ID: l.id,
    MASTER_PRODUCTO_ID: l.masterProductId,
    PRODUCTO_CLIENTE_ID: l.productId,
    CLAVE: l.code,
    DESCRIPCION: l.description,
    CANTIDAD_SOLICITADA: l.requestedMilli / 1000,
    CANTIDAD_DESPACHADA: l.deliveredMilli / 1000,
    PRECIO: l.priceCents / 100,
    IMPORTE: l.amountCents / 100,
    CAMPOS,
  })

  // The second case covers the ends of the number format: 35_500 gives 35.5, 1 gives 0.001, 100
  // gives a bare 1 without decimals, and 99_999_999 gives 999999.99.
  test.each([
    { what: 'a line', l: line({}) },
    {
      what: 'whole and odd amounts',
      l: line({
        requestedMilli: 35_500,
        deliveredMilli: 1,
        priceCents: 100,
        amountCents: 99_999_999,
      }),
    },
    ...TRICKY.map((text) => ({
      what: `texts ${JSON.stringify(text)}`,
      l: line({ code: text, description: text }),
    })),
  ])('$what: the bytes of its record through scriptSafeJson', ({ l }) => {
    expect(lineJson(l, [])).toBe(scriptSafeJson(record(l)))
  })

  test('with its field values', () => {
    // The value holds `</script>` so that the escaping is checked inside the nested field values
    // too, not just in the line's own texts.
    const fields = [{ NOMBRE_CAMPO: 'OT', PARAMETRO_ID: 'OT', VALOR: '</script>' }]
    expect(lineJson(line({}), fields)).toBe(scriptSafeJson(record(line({}), fields)))
  })
})
