/*
 * Tests how an answered ticket becomes the start of a new one. copyOf turns the server's record
 * into a plain copy, or null if the ticket cannot be copied whole; keepCopy and takeCopy carry it
 * through the session store to be used once. copiedLineFields then fits a copied line to the
 * fields of the line form, and splitByAvailability sorts the lines by whether the server's items
 * still match them.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { ServerRecord } from '../src/foundation/service-client.ts'
import { session } from '../src/foundation/stores.ts'
import {
  copiedLineFields,
  copyOf,
  keepCopy,
  splitByAvailability,
  takeCopy,
  type CopiedLine,
} from '../src/ticket/ticket-copy.ts'
import { lineFieldParams, type FormField } from '../src/ticket/ticket-request.ts'
import { deliveredTicket } from './fixtures/delivered-ticket.ts'

/**
 * A deep clone for each call, because tests below delete and overwrite parts of the record and the
 * fixture is shared.
 */
const answer = () => structuredClone(deliveredTicket) as unknown as ServerRecord

describe('the copy of an answered ticket', () => {
  test('takes the requester, the comments, the header fields and every line with its ids and fields', () => {
    expect(copyOf(answer())).toEqual({
      requesterId: '1',
      requesterName: 'Ana López',
      comments: 'Para la planta',
      header: [
        { name: 'CLAVE_DEPTO', parameter: 'DEPARTAMENTO_ID', value: 'MANT', id: '1' },
        { name: 'NOMBRE_DEPTO', parameter: 'NOMBRE_DEPTO', value: 'Mantenimiento', id: '1' },
        { name: 'ORDEN_TRABAJO', parameter: 'ORDEN_TRABAJO', value: 'OT 77/B', id: '' },
      ],
      lines: [
        {
          key: 'TOR-1001',
          description: 'Tornillo hexagonal 1/2 x 2',
          quantity: '2',
          masterProductId: '40101',
          productId: '1',
          fields: [
            { name: 'CLAVE_EQUIPO', parameter: 'EQUIPO_ID', value: 'EQ-200', id: '15' },
            { name: 'NOMBRE_EQUIPO', parameter: 'NOMBRE_EQUIPO', value: 'Bomba', id: '15' },
            { name: 'SERIE', parameter: 'SERIE', value: 'A/7', id: '' },
          ],
        },
        {
          key: 'ACE-3001',
          description: 'Aceite hidráulico ISO 68',
          quantity: '1.5',
          masterProductId: '40301',
          productId: '7',
          fields: [],
        },
      ],
    })
  })

  // Missing comments become null rather than an empty text, while missing header fields become an
  // empty list.
  test('of a header without field values or comments has none, and no comments to fill in', () => {
    const record = answer()
    const header = (record.DESPACHO as ServerRecord[])[0] as Record<string, unknown>
    delete header.CAMPOS
    delete header.OBSERVACIONES
    expect(copyOf(record)).toMatchObject({ comments: null, header: [] })
  })

  // One unusable line is enough to refuse the whole ticket, although the other line is intact; no
  // shortened copy is made.
  test.each([
    {
      case: 'a line without MASTER_PRODUCTO_ID',
      change: (lines: Record<string, unknown>[]) => delete lines[1]!.MASTER_PRODUCTO_ID,
    },
    {
      case: 'a line without PRODUCTO_CLIENTE_ID',
      change: (lines: Record<string, unknown>[]) => delete lines[0]!.PRODUCTO_CLIENTE_ID,
    },
    {
      case: 'a line whose item id is 0',
      // An id of 0 is treated like a missing one.
      change: (lines: Record<string, unknown>[]) => (lines[0]!.PRODUCTO_CLIENTE_ID = 0),
    },
    { case: 'no lines', change: (lines: Record<string, unknown>[]) => lines.splice(0) },
  ])('is none for $case', ({ change }) => {
    const record = answer()
    change(record.PARTIDAS as Record<string, unknown>[])
    expect(copyOf(record)).toBeNull()
  })

  test('is none without a header', () => {
    const record = answer()
    record.DESPACHO = []
    expect(copyOf(record)).toBeNull()
  })
})

describe('the copy in the session store', () => {
  beforeEach(() => sessionStorage.clear())

  // takeCopy reads and removes in one step: the second call finds nothing, and the key is gone
  // from the store.
  test('is taken once: a later new ticket starts empty', () => {
    const copy = copyOf(answer())!
    keepCopy(copy)
    expect(takeCopy()).toEqual(copy)
    expect(takeCopy()).toBeNull()
    expect(session.get('vale_copia')).toBeNull()
  })
})

describe('a copied line on the line form', () => {
  // Every form field starts with an old value, so a result that still holds "typed before" would
  // show that the copy did not replace it.
  const text = (name: string, parameter: string): FormField => ({
    name,
    parameter,
    control: 'text',
    value: 'typed before',
  })

  test('sends the line pair’s own id, the texts copied, and empty for a field the line had not', () => {
    const line = copyOf(answer())!.lines[0]!
    // The form's names start with a p that the copied names lack, while the parameters are the
    // same on both sides. LOTE is on the form only.
    const shape = [
      text('pCLAVE_EQUIPO', 'EQUIPO_ID'),
      text('pNOMBRE_EQUIPO', 'NOMBRE_EQUIPO'),
      text('pSERIE', 'SERIE'),
      text('pLOTE', 'LOTE'),
    ]
    const { fields, chosenId } = copiedLineFields(shape, line.fields)
    // The key and name of the equipment go out as one parameter with the id 15, so NOMBRE_EQUIPO
    // is not sent by itself.
    expect(lineFieldParams(fields, chosenId)).toEqual([
      ['EQUIPO_ID', '15'],
      ['SERIE', 'A/7'],
      ['LOTE', ''],
    ])
  })

  test('a key field without an id in the line sends an empty id, whatever the store holds', () => {
    // Plants an id left from an earlier choice; if the field fell back on the store, the result
    // would be 3 instead of empty.
    session.set('pfID_pCLAVE_EQUIPO', '3')
    const { fields, chosenId } = copiedLineFields([text('pCLAVE_EQUIPO', 'EQUIPO_ID')], [])
    expect(lineFieldParams(fields, chosenId)).toEqual([['EQUIPO_ID', '']])
  })
})

describe('which copied lines can be added', () => {
  const line: CopiedLine = {
    key: 'TOR-1001',
    description: 'Tornillo',
    quantity: '2',
    masterProductId: '40101',
    productId: '1',
    fields: [],
  }
  // The arguments bear the server's field names so that the shorthand builds an item as the server
  // answers it, with numeric ids where the copied line holds text.
  const item = (CLAVE: string, PRODUCTO_CLIENTE_ID: number, MASTER_PRODUCTO_ID: number) => ({
    CLAVE,
    PRODUCTO_CLIENTE_ID,
    MASTER_PRODUCTO_ID,
  })

  // A line can be added only if one found item has its exact key, case included, and both its ids.
  // Longer keys in the same answer neither count as a match nor hide the right one.
  test.each([
    { case: 'the same key and ids', found: [item('TOR-1001', 1, 40101)], goes: true },
    {
      case: 'the same among longer keys',
      found: [item('TOR-10010', 9, 9), item('TOR-1001', 1, 40101)],
      goes: true,
    },
    {
      case: 'only a longer key that starts with it',
      found: [item('TOR-10010', 1, 40101)],
      goes: false,
    },
    { case: 'the key in another case', found: [item('tor-1001', 1, 40101)], goes: false },
    { case: 'the key for another product', found: [item('TOR-1001', 2, 40101)], goes: false },
    {
      case: 'the key for another master product',
      found: [item('TOR-1001', 1, 40102)],
      goes: false,
    },
    { case: 'nothing', found: [], goes: false },
  ])('an answer with $case: available is $goes', ({ found, goes }) => {
    // Lines and answers are matched by place: the answer at index 0 belongs to the line at index
    // 0.
    expect(splitByAvailability([line], [found])).toEqual(
      goes ? { available: [line], gone: [] } : { available: [], gone: [line] },
    )
  })

  test('keeps the old ticket’s order on both sides', () => {
    const lines = ['A', 'B', 'C', 'D'].map((key) => ({ ...line, key }))
    // Indexes 0 and 2 get a matching item and 1 and 3 an empty answer, so A and C stay available
    // while B and D are gone.
    const found = lines.map((l, i) => (i % 2 === 0 ? [item(l.key, 1, 40101)] : []))
    expect(splitByAvailability(lines, found)).toEqual({
      available: [lines[0], lines[2]],
      gone: [lines[1], lines[3]],
    })
  })
})
