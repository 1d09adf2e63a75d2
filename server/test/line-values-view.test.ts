/*
 * Checks the CAMPOS list that a ticket's line records answer, first through the server and then on
 * `fieldValues` alone. The server tests create a ticket as ana, add a line where they need a
 * second one, and read the lines back through the ticket view, so a value goes from request to
 * storage to answer. They share one app and database, which `beforeAll` sets up and extends with
 * the SERIE field before a ticket is sent. The later tables need neither: they hand made-up
 * definitions, stored values and an entry lookup straight to the function.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fieldValues } from '../src/endpoints/field-values.ts'
import type { Entry, FieldDefinition } from '../src/storage/storage.ts'
import { addField, call, demoApp, demoRows, fakeClock, signIn } from './support.ts'
import type { TestDatabase } from './test-database.ts'

// What a ticket's line records carry for a new line of the same item: its
// ids and its customer field values, the pair's as the entry's key and name.

const clock = fakeClock()
let app: FastifyInstance
let db: TestDatabase
let ana: string
/**
 * Takes a function because `db` is still unassigned when this line runs; it is read only once a
 * test asks for an id.
 */
const { productId, masterId } = demoRows(() => db)

beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock }))
  // A plain text line field after C-1001's equipment pair.
  await addField(db, 1, 'line', 3, {
    name: 'SERIE',
    type: 'TEXT',
    caption: { es: 'Serie', en: 'Serial' },
    criterionId: 0,
    required: false,
    searchable: false,
    lookup: '',
    enabled: true,
    parameter: 'SERIE',
  })
  ana = await signIn(app, 'ana', 'ana123')
})
afterAll(async () => {
  await app.close()
})

/**
 * Finds an entry by its code, since the database gives out the ids. The cast is unchecked, so the
 * code has to exist in the catalogue when this is called.
 */
const equipment = async (code: string) =>
  (await db.get('SELECT id, code, name FROM catalogue_entries WHERE code = ?', code)) as {
    id: number
    name: string
  }

/**
 * Pairs rather than an object, so the parameters keep their written order.
 */
type Params = [string, string][]

/**
 * A ticket request as the app sends it for C-1001 (ana): the customer's
 * fields with the line's equipment id and serial, `ticket` for a line of an
 * existing ticket, then the fixed parameters.
 */
async function ticketParams(
  item: string,
  line: { equipment: string; serial: string },
  ticket: Params = [],
): Promise<Params> {
  // With the default empty `ticket` the spread adds nothing and the list is a creation request;
  // `addLine` passes DOCUMENTO_ID there, which lands right after the customer's fields.
  return [
    ['DEPARTAMENTO_ID', '1'],
    ['CENTRO_COSTO_ID', ''],
    ['AUTORIZADOR_ID', '1'],
    ['ORDEN_TRABAJO', 'OT 1'],
    ['EQUIPO_ID', line.equipment],
    ['SERIE', line.serial],
    ...ticket,
    ['SOLICITANTE_ID', '1'],
    ['ALMACEN_ID', '1'],
    ['OBSERVACIONES', ''],
    ['FECHA_AENTREGAR', '06/03/2026'],
    ['CLIENTE_ID', '1'],
    ['PRODUCTO_CLIENTE_ID', await productId(item)],
    ['EPP', '1'],
    ['CAMBIO', '0'],
    ['TICKET', '0'],
    ['BAJOINV', '0'],
    ['EXISCERO', '0'],
    ['OBSOLETO', '0'],
    ['CANTIDAD', '2'],
    ['CANTIDAD_DESPACHADA', '0'],
    ['MASTER_PRODUCTO_ID', await masterId(item)],
    ['DESCUENTO', '0'],
    ['USUARIO_ID', '1'],
    ['CLAVE_ARTICULO', item],
    ['DESC_ARTICULO', ''],
    ['MANTENIMIENTO', 'PREVENTIVO'],
    ['EMERGENCIA', '0'],
  ]
}

/**
 * The ticket is created together with its first line, so a test that needs one line needs no
 * `addLine`. A refused creation has no DOCUMENTO_ID and gives NaN here.
 */
async function create(equipment: string, serial: string, item: string): Promise<number> {
  const params = await ticketParams(item, { equipment, serial })
  const [created] = (await call(app, 'insertanuevoquorvel.php', params, { cookie: ana })).records
  return Number(created?.DOCUMENTO_ID)
}

async function addLine(ticketId: number, equipment: string, serial: string, item: string) {
  const params = await ticketParams(item, { equipment, serial }, [
    ['DOCUMENTO_ID', String(ticketId)],
  ])
  const [added] = (await call(app, 'insertapartidaquorvel.php', params, { cookie: ana })).records
  // Fails at the addition itself if it is refused, rather than later as a puzzling difference in
  // the lines read back.
  expect(added).toMatchObject({ RESULTADO: 1 })
}

async function lines(ticketId: number) {
  const [found] = (
    await call(app, 'consultaxvales.php', { DOCUMENTO_ID: String(ticketId) }, { cookie: ana })
  ).records
  return found?.PARTIDAS as Record<string, unknown>[]
}

describe('the line records of a ticket', () => {
  test('carry the item ids and the line field values in form order, a pair as key and name with its id', async () => {
    const pump = await equipment('EQ-200')
    // The serial holds a slash, a space and an ampersand, so it also shows that such characters
    // come back unchanged from a form parameter.
    const ticketId = await create(String(pump.id), 'A/7 & b', 'TOR-1001')
    // Both customer fields go out as empty strings, not left out of the request; the second record
    // must then have an empty CAMPOS.
    await addLine(ticketId, '', '', 'ACE-3001')
    const [first, second] = await lines(ticketId)
    // `toMatchObject` lets the record carry other properties, but arrays must still match in
    // length, so an extra element in CAMPOS would fail.
    expect(first).toMatchObject({
      CLAVE: 'TOR-1001',
      PRODUCTO_CLIENTE_ID: Number(await productId('TOR-1001')),
      MASTER_PRODUCTO_ID: Number(await masterId('TOR-1001')),
      CAMPOS: [
        { NOMBRE_CAMPO: 'CLAVE_EQUIPO', PARAMETRO_ID: 'EQUIPO_ID', VALOR: 'EQ-200', ID: pump.id },
        {
          NOMBRE_CAMPO: 'NOMBRE_EQUIPO',
          PARAMETRO_ID: 'NOMBRE_EQUIPO',
          VALOR: 'Bomba hidráulica',
          ID: pump.id,
        },
        { NOMBRE_CAMPO: 'SERIE', PARAMETRO_ID: 'SERIE', VALOR: 'A/7 & b' },
      ],
    })
    // Fields left empty give no element.
    expect(second).toMatchObject({
      CLAVE: 'ACE-3001',
      PRODUCTO_CLIENTE_ID: Number(await productId('ACE-3001')),
      MASTER_PRODUCTO_ID: Number(await masterId('ACE-3001')),
      CAMPOS: [],
    })
  })

  test('a pair whose entry is gone still answers its id, with empty texts', async () => {
    await db.run(
      "INSERT INTO catalogue_entries (customer_id, catalogue, code, name, code_folded, name_folded) VALUES (1, 'EQUIPO', 'EQ-900', 'Grúa', 'eq-900', 'grua')",
    )
    const crane = await equipment('EQ-900')
    // The entry must still exist here, for its id to be taken with the new line; it is deleted
    // only afterwards. What stays behind is a line whose stored id leads to no entry.
    const ticketId = await create(String(crane.id), '', 'TOR-1001')
    await db.run('DELETE FROM catalogue_entries WHERE id = ?', crane.id)
    const [line] = await lines(ticketId)
    // Both halves of the pair keep the id although their texts are empty. The empty serial gives
    // no third element, which `toEqual` would show.
    expect(line?.CAMPOS).toEqual([
      { NOMBRE_CAMPO: 'CLAVE_EQUIPO', PARAMETRO_ID: 'EQUIPO_ID', VALOR: '', ID: crane.id },
      { NOMBRE_CAMPO: 'NOMBRE_EQUIPO', PARAMETRO_ID: 'NOMBRE_EQUIPO', VALOR: '', ID: crane.id },
    ])
  })
})

describe('fieldValues', () => {
  // The `lookup` is the same for all these fields, also for OBRA, which is expected back as plain
  // text: a filled lookup alone does not make a field the key of a pair.
  const def = (name: string, parameter: string): FieldDefinition => ({
    name,
    type: 'TEXT',
    caption: { es: name, en: name },
    criterionId: 0,
    required: false,
    searchable: false,
    lookup: 'x',
    enabled: true,
    parameter,
  })
  const entry: Entry = { id: 7, code: 'K-7', name: 'Seven' }
  // Knows a single entry: id 7 resolves for whichever field asks, and another id, such as the 8
  // used below, stands for an entry that is gone.
  const entryOf = (_field: string, id: number) => (id === 7 ? entry : null)

  // Values are stored under the parameter, not the field name. In the first case only S_ID has
  // one, '7': the key field answers the code K-7 and the name field, with nothing stored of its
  // own, answers Seven from the same entry. That is why a name field alone gives nothing, even
  // with 'typed' stored for it.
  test.each([
    {
      case: 'a name field before its key field keeps the form order',
      defs: [def('NOMBRE_S', 'N'), def('CLAVE_S', 'S_ID')],
      values: { S_ID: '7' },
      campos: [
        { NOMBRE_CAMPO: 'NOMBRE_S', PARAMETRO_ID: 'N', VALOR: 'Seven', ID: 7 },
        { NOMBRE_CAMPO: 'CLAVE_S', PARAMETRO_ID: 'S_ID', VALOR: 'K-7', ID: 7 },
      ],
    },
    {
      case: 'a name field without its key field gives nothing',
      defs: [def('NOMBRE_S', 'N')],
      values: { N: 'typed' },
      campos: [],
    },
    {
      case: 'a key field whose stored value is no id gives nothing',
      defs: [def('CLAVE_S', 'S_ID')],
      values: { S_ID: 'abc' },
      campos: [],
    },
    {
      case: 'a text field gives its stored text',
      defs: [def('OBRA', 'OBRA')],
      values: { OBRA: ' 12 ' },
      campos: [{ NOMBRE_CAMPO: 'OBRA', PARAMETRO_ID: 'OBRA', VALOR: ' 12 ' }],
    },
  ])('$case', ({ defs, values, campos }) => {
    expect(fieldValues(defs, new Map(Object.entries(values)), entryOf)).toEqual(campos)
  })

  // The header's first letters are the app's there (CLAVE, NOMBR), a line's its own (CLAV, NOMB).
  const caption = (name: string) => ({ NOMBRE_CRITERIO_EN: name, NOMBRE_CRITERIO: name })
  // The first two cases give the same definition and the same stored '7' to both forms: the line
  // answers K-7 with the id, the header the bare text '7'. The forms also differ when an entry is
  // gone: a header pair disappears, while a line pair, as the test with the deleted entry shows,
  // keeps its id with empty texts.
  test.each([
    {
      case: 'a line key field named CLAV… sends an id',
      form: 'line' as const,
      defs: [def('CLAVX', 'X_ID')],
      values: { X_ID: '7' },
      campos: [{ NOMBRE_CAMPO: 'CLAVX', PARAMETRO_ID: 'X_ID', VALOR: 'K-7', ID: 7 }],
    },
    {
      case: 'a header field named CLAV… but not CLAVE is text, told with its captions',
      form: 'header' as const,
      defs: [def('CLAVX', 'X_ID')],
      values: { X_ID: '7' },
      campos: [{ NOMBRE_CAMPO: 'CLAVX', ...caption('CLAVX'), PARAMETRO_ID: 'X_ID', VALOR: '7' }],
    },
    {
      case: 'a header pair whose entry is gone tells neither field',
      form: 'header' as const,
      defs: [def('CLAVE_S', 'S_ID'), def('NOMBRE_S', 'N')],
      values: { S_ID: '8' },
      campos: [],
    },
    {
      case: 'a field that is no text field tells nothing of what is stored for it',
      form: 'line' as const,
      defs: [{ ...def('NOTAS', 'NOTAS'), type: 'TEXTAREA' }],
      values: { NOTAS: 'stored' },
      campos: [],
    },
  ])('$case', ({ form, defs, values, campos }) => {
    expect(fieldValues(defs, new Map(Object.entries(values)), entryOf, form)).toEqual(campos)
  })
})
