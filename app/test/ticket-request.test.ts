/*
 * Checks how a ticket form becomes an ordered list of request parameters. headerFieldParams and
 * lineFieldParams first turn the configurable fields into pairs, replacing typed keys by stored
 * ids. creationParams and longAddParams then put those pairs in front of a fixed block built from
 * LineValues, while shortAddParams takes no fields and sends a reduced block. The tests compare
 * the order of the pairs as well as their content.
 */
import { describe, expect, test } from 'vitest'
import {
  creationParams,
  headerFieldParams,
  lineFieldParams,
  longAddParams,
  shortAddParams,
  type FormField,
  type LineValues,
} from '../src/ticket/ticket-request.ts'

/**
 * Covers each kind of header field. MANTENIMIENTO and EMERGENCIA yield no pair here because the
 * fixed block already sends them, so they would otherwise appear twice. OTRO, whose control is
 * 'none', yields nothing either, while the unticked URGENTE is still sent as '0'.
 */
const header: FormField[] = [
  { name: 'CLAVE_DEPTO', parameter: 'DEPARTAMENTO_ID', control: 'text', value: 'MANT' },
  { name: 'NOMBRE_DEPTO', parameter: 'NOMBRE_DEPTO', control: 'text', value: 'Mantenimiento' },
  { name: 'CLAVE_AUTORIZADOR', parameter: 'AUTORIZADOR_ID', control: 'text', value: 'A-1' },
  { name: 'MANTENIMIENTO', parameter: 'MANTENIMIENTO', control: 'select', value: 'CORRECTIVO' },
  { name: 'EMERGENCIA', parameter: 'EMERGENCIA', control: 'checkbox', value: '1' },
  { name: 'ORDEN_TRABAJO', parameter: 'ORDEN_TRABAJO', control: 'text', value: 'OT 7 & 8' },
  { name: 'NOTAS', parameter: 'NOTAS', control: 'textarea', value: 'con cuidado' },
  { name: 'TURNO', parameter: 'TURNO', control: 'select', value: 'NOCHE' },
  { name: 'URGENTE', parameter: 'URGENTE', control: 'checkbox', value: '0' },
  { name: 'OTRO', parameter: 'OTRO', control: 'none', value: '' },
]

const line: FormField[] = [
  { name: 'pCLAVE_EQUIPO', parameter: 'EQUIPO_ID', control: 'text', value: 'EQ-100' },
  { name: 'pNOMBRE_EQUIPO', parameter: 'NOMBRE_EQUIPO', control: 'text', value: 'Compresor' },
  { name: 'pSERIE', parameter: 'SERIE', control: 'text', value: ' S/N 1 ' },
  { name: 'pOTRA', parameter: 'OTRA', control: 'none', value: '' },
]

/**
 * The id of a header field is stored under 'fID_' plus its name, that of a line field under
 * 'pfID_' plus its name. CLAVE_AUTORIZADOR has no entry on purpose, to cover a key typed without a
 * choice.
 */
const chosen: Record<string, string> = { fID_CLAVE_DEPTO: '15', pfID_pCLAVE_EQUIPO: '8' }
/**
 * Gives null for an absent key, the same answer as a Storage getItem.
 */
const chosenId = (key: string) => chosen[key] ?? null

const values: LineValues = {
  SOLICITANTE_ID: '4',
  ALMACEN_ID: '1',
  OBSERVACIONES: 'urgente',
  deliveryDate: '2026-12-25',
  CLIENTE_ID: '1',
  PRODUCTO_CLIENTE_ID: '30',
  CANTIDAD: '1.5',
  MASTER_PRODUCTO_ID: '300',
  USUARIO_ID: '2',
  CLAVE_ARTICULO: 'TOR-1001',
  DESC_ARTICULO: 'Tornillo',
  MANTENIMIENTO: 'CORRECTIVO',
  EMERGENCIA: '1',
}

/**
 * The block expected at the end of both long forms. The zeros and EPP are constants with no source
 * in LineValues, and FECHA_AENTREGAR is deliveryDate rewritten from '2026-12-25' to '25/12/2026'.
 */
const fixed = [
  ['SOLICITANTE_ID', '4'],
  ['ALMACEN_ID', '1'],
  ['OBSERVACIONES', 'urgente'],
  ['FECHA_AENTREGAR', '25/12/2026'],
  ['CLIENTE_ID', '1'],
  ['PRODUCTO_CLIENTE_ID', '30'],
  ['EPP', 1],
  ['CAMBIO', 0],
  ['TICKET', 0],
  ['BAJOINV', 0],
  ['EXISCERO', 0],
  ['OBSOLETO', 0],
  ['CANTIDAD', '1.5'],
  ['CANTIDAD_DESPACHADA', 0],
  ['MASTER_PRODUCTO_ID', '300'],
  ['DESCUENTO', 0],
  ['USUARIO_ID', '2'],
  ['CLAVE_ARTICULO', 'TOR-1001'],
  ['DESC_ARTICULO', 'Tornillo'],
  ['MANTENIMIENTO', 'CORRECTIVO'],
  ['EMERGENCIA', '1'],
]

describe('the parameters of a ticket request', () => {
  test('header fields: key fields send the chosen id, name fields nothing, the rest their value', () => {
    expect(headerFieldParams(header, chosenId)).toEqual([
      ['DEPARTAMENTO_ID', '15'],
      // No id chosen for the pair: an empty value, never the typed key.
      ['AUTORIZADOR_ID', ''],
      ['ORDEN_TRABAJO', 'OT 7 & 8'],
      ['NOTAS', 'con cuidado'],
      ['TURNO', 'NOCHE'],
      ['URGENTE', '0'],
    ])
  })

  test('line fields: the same rules with the "p" prefixes', () => {
    // ' S/N 1 ' keeps its outer spaces: a plain value is sent as typed, without trimming.
    expect(lineFieldParams(line, chosenId)).toEqual([
      ['EQUIPO_ID', '8'],
      ['SERIE', ' S/N 1 '],
    ])
  })

  test('creation: header fields, line fields, then the 21 fixed parameters in order', () => {
    const params = creationParams([['DEPARTAMENTO_ID', '15']], [['EQUIPO_ID', '8']], values)
    expect(params).toEqual([['DEPARTAMENTO_ID', '15'], ['EQUIPO_ID', '8'], ...fixed])
    // One header pair, one line pair and the 21 fixed ones make 23.
    expect(params).toHaveLength(23)
  })

  test('adding, long form: the ticket goes between the fields and the fixed parameters', () => {
    // With no line fields the ticket directly follows the header pair, so an empty list leaves no
    // placeholder.
    expect(longAddParams([['DEPARTAMENTO_ID', '15']], [], '77', values)).toEqual([
      ['DEPARTAMENTO_ID', '15'],
      ['DOCUMENTO_ID', '77'],
      ...fixed,
    ])
  })

  test('adding, short form: the ticket, the ids and the item, with empty comments', () => {
    // The slice runs from PRODUCTO_CLIENTE_ID to USUARIO_ID, 12 pairs, which makes 17 in all. The
    // delivery date, the article's key and description, MANTENIMIENTO and EMERGENCIA are not sent,
    // and OBSERVACIONES is '' although values holds 'urgente'.
    expect(shortAddParams('77', values)).toEqual([
      ['DOCUMENTO_ID', '77'],
      ['SOLICITANTE_ID', '4'],
      ['ALMACEN_ID', '1'],
      ['OBSERVACIONES', ''],
      ['CLIENTE_ID', '1'],
      ...fixed.slice(5, 17),
    ])
  })

  test('an empty delivery date is sent empty', () => {
    // Guards the date conversion: splitting and rejoining '' carelessly could yield stray slashes
    // or 'undefined'.
    const params = creationParams([], [], { ...values, deliveryDate: '' })
    expect(params).toContainEqual(['FECHA_AENTREGAR', ''])
  })
})

describe('which text fields send a stored id', () => {
  // The requests test five letters of the name: a line field `pCLAVX` sends the id
  // under its own name, which the pairing (a whole `pCLAVE`) would not write.
  const ids: Record<string, string> = {
    fID_CLAVE_DEPTO: '15',
    fID_CLAVEDEPTO: '16',
    fID_CLAVE_S: '7',
    pfID_pCLAVE_S: '8',
    pfID_pCLAVX: '9',
  }
  const params = { header: headerFieldParams, line: lineFieldParams }
  // Header names are tested for a leading CLAVE or NOMBR, line names for pCLAV or pNOMB. So
  // CLAVEDEPTO matches without an underscore and sends '16', while CLAV_DEPTO differs at its fifth
  // letter and sends the typed text. A prefix of the other form does not count: pCLAVE_S in the
  // header is an ordinary field.
  test.each([
    { form: 'header', name: 'CLAVE_DEPTO', sent: ['P', '15'] },
    { form: 'header', name: 'CLAVEDEPTO', sent: ['P', '16'] },
    { form: 'header', name: 'CLAVE_X', sent: ['P', ''] },
    { form: 'header', name: 'NOMBRE_DEPTO', sent: null },
    { form: 'header', name: 'NOMBRX', sent: null },
    { form: 'header', name: 'CLAV_DEPTO', sent: ['P', 'typed'] },
    { form: 'header', name: 'NOMB_DEPTO', sent: ['P', 'typed'] },
    { form: 'header', name: 'pCLAVE_S', sent: ['P', 'typed'] },
    { form: 'line', name: 'pCLAVE_S', sent: ['P', '8'] },
    { form: 'line', name: 'pCLAVX', sent: ['P', '9'] },
    { form: 'line', name: 'pCLAV', sent: ['P', ''] },
    { form: 'line', name: 'pNOMBRE_S', sent: null },
    { form: 'line', name: 'pNOMBX', sent: null },
    { form: 'line', name: 'pCLA_S', sent: ['P', 'typed'] },
    { form: 'line', name: 'pNOM_S', sent: ['P', 'typed'] },
    { form: 'line', name: 'CLAVE_S', sent: ['P', 'typed'] },
  ] as const)('$form field $name sends $sent', ({ form, name, sent }) => {
    // The value 'typed' shows where a result came from: it appears only when the field was treated
    // as ordinary, never for a key field without an id, which sends ''.
    const field: FormField = { name, parameter: 'P', control: 'text', value: 'typed' }
    // A null in the sent column means the field yields no pair at all, which differs from a pair
    // with an empty value.
    expect(params[form]([field], (key) => ids[key] ?? null)).toEqual(sent ? [sent] : [])
  })
})
