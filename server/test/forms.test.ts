/*
 * Checks the endpoints that describe a customer's extra form fields: header fields, line fields,
 * and the options of a select field. Two users of different customers sign in once, and each
 * request carries one of their cookies, so the tests can compare what a customer sees of its own
 * data with what it gets when naming another's. Expected records are built from short rows by
 * `definitions`. A refusal comes back as a single record in the usual list, while having nothing
 * to show is an empty list.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { badRequest, call, customerNotValid, demoApp, signIn } from './support.ts'

let app: FastifyInstance
let ana: string // C-1001, customer 1
let tom: string // C-2001, customer 2
// The cookies are shared by all the tests, which only read, so their order does not matter.
beforeAll(async () => {
  ;({ app } = await demoApp())
  ana = await signIn(app, 'ana', 'ana123')
  tom = await signIn(app, 'tom', 'tom123')
})
afterAll(async () => {
  await app.close()
})

/**
 * The order matters: search flag, required flag and criterion are all numbers, so the compiler
 * would not notice if they were swapped. The English caption comes before the Spanish one.
 */
type Row = [string, string, number, string, number, string, string, number, string]

/** Definition records from rows of name, type, BUSCADOR, JSON, REQUERIDO, captions, criterion, parameter. */
const definitions = (customerId: number, rows: Row[]) =>
  rows.map(([name, type, search, json, required, en, es, criterion, parameter]) => ({
    CLIENTE_ID: customerId,
    NOMBRE_CAMPO: name,
    TIPO_DE_CAMPO: type,
    NOMBRE_CRITERIO_EN: en,
    NOMBRE_CRITERIO: es,
    ID_CRITERIO: criterion,
    REQUERIDO: required,
    BUSCADOR: search,
    JSON: json,
    HABILITADO: 1,
    PARAMETRO_ID: parameter,
  }))

/**
 * Kept apart because both customers have it: it is customer 1's first header field and customer
 * 2's only one.
 */
const departmentCode: Row = [
  'CLAVE_DEPTO',
  'TEXT',
  1,
  'depto',
  1,
  'Department Code',
  'Clave Departamento',
  0,
  'DEPARTAMENTO_ID',
]

describe('field definitions', () => {
  // The array comparison also checks the form order. Only MANTENIMIENTO, the one SELECT, names a
  // criterion, number 1, whose options are tested below; the others carry 0.
  test("of the header: the customer's fields in form order, as plain records", async () => {
    const { records } = await call(
      app,
      'catalogos_clientes.php',
      { CLIENTE_ID: '1' },
      { cookie: ana },
    )
    // prettier-ignore
    expect(records).toEqual(
      definitions(1, [
        departmentCode,
        ['NOMBRE_DEPTO', 'TEXT', 1, 'depto', 0, 'Department', 'Departamento', 0, 'NOMBRE_DEPTO'],
        ['CLAVE_CENTRO_COSTO', 'TEXT', 1, 'centro_costo', 0, 'Cost Center Code', 'Clave Centro de Costo', 0, 'CENTRO_COSTO_ID'],
        ['NOMBRE_CENTRO_COSTO', 'TEXT', 1, 'centro_costo', 0, 'Cost Center', 'Centro de Costo', 0, 'NOMBRE_CENTRO_COSTO'],
        ['CLAVE_AUTORIZADOR', 'TEXT', 1, 'autorizador', 0, 'Authorizer Code', 'Clave Autorizador', 0, 'AUTORIZADOR_ID'],
        ['NOMBRE_AUTORIZADOR', 'TEXT', 1, 'autorizador', 0, 'Authorizer', 'Autorizador', 0, 'NOMBRE_AUTORIZADOR'],
        ['MANTENIMIENTO', 'SELECT', 0, '', 1, 'Maintenance', 'Mantenimiento', 1, 'MANTENIMIENTO'],
        ['EMERGENCIA', 'CHECKBOX', 0, '', 0, 'Emergency', 'Emergencia', 0, 'EMERGENCIA'],
        ['ORDEN_TRABAJO', 'TEXT', 0, '', 1, 'Work Order', 'Orden de Trabajo', 0, 'ORDEN_TRABAJO'],
        ['NOTAS', 'TEXTAREA', 0, '', 0, 'Notes', 'Notas', 0, 'NOTAS'],
      ]),
    )
  })

  test('of each line: named without the app\'s "p" prefix', async () => {
    // The customer id is sent as text but comes back as a number in each record.
    const { records } = await call(
      app,
      'catalogos_partidas_clientes.php',
      { CLIENTE_ID: '1' },
      { cookie: ana },
    )
    // prettier-ignore
    expect(records).toEqual(
      definitions(1, [
        ['CLAVE_EQUIPO', 'TEXT', 1, 'equipo', 0, 'Equipment Code', 'Clave Equipo', 0, 'EQUIPO_ID'],
        ['NOMBRE_EQUIPO', 'TEXT', 1, 'equipo', 0, 'Equipment', 'Equipo', 0, 'NOMBRE_EQUIPO'],
      ]),
    )
  })

  test('of a customer with one header field and no line fields', async () => {
    const header = await call(app, 'catalogos_clientes.php', { CLIENTE_ID: '2' }, { cookie: tom })
    const lines = await call(
      app,
      'catalogos_partidas_clientes.php',
      { CLIENTE_ID: '2' },
      { cookie: tom },
    )
    expect(header.records).toEqual(definitions(2, [departmentCode]))
    // Having no line fields is a normal answer, so the list is empty and holds no refusal record.
    expect(lines.records).toEqual([])
  })

  // Another customer's id, an empty one and a malformed one all get the same record. '1.0' equals
  // ana's customer number 1 in value but is still refused, so the text is not converted loosely.
  test.each([
    { endpoint: 'catalogos_clientes.php', who: 'ana', CLIENTE_ID: '2' },
    { endpoint: 'catalogos_clientes.php', who: 'tom', CLIENTE_ID: '1' },
    { endpoint: 'catalogos_clientes.php', who: 'ana', CLIENTE_ID: '' },
    { endpoint: 'catalogos_partidas_clientes.php', who: 'tom', CLIENTE_ID: '1' },
    { endpoint: 'catalogos_partidas_clientes.php', who: 'ana', CLIENTE_ID: '1.0' },
  ])(
    '$endpoint refuses $who naming customer "$CLIENTE_ID" with the one refusal record',
    async ({ endpoint, who, CLIENTE_ID }) => {
      const cookie = who === 'ana' ? ana : tom
      const { records } = await call(app, endpoint, { CLIENTE_ID }, { cookie })
      expect(records).toEqual([customerNotValid])
    },
  )
})

describe('criterion options', () => {
  test("of the customer's criterion, in order, as plain records", async () => {
    // The request names no customer; the one used comes from the signed-in user's cookie.
    const { records } = await call(
      app,
      'criterios_busquedas.php',
      { ID_CRITERIO: '1' },
      { cookie: ana },
    )
    expect(records).toEqual([
      { ID_BUSQUEDA: 1, ID_CRITERIO: 1, OPCION: 'PREVENTIVO', OPCION_EN: 'PREVENTIVE' },
      { ID_BUSQUEDA: 2, ID_CRITERIO: 1, OPCION: 'CORRECTIVO', OPCION_EN: 'CORRECTIVE' },
      { ID_BUSQUEDA: 3, ID_CRITERIO: 1, OPCION: 'PREDICTIVO', OPCION_EN: 'PREDICTIVE' },
    ])
  })

  // These ids are well formed, so finding nothing gives an empty list. Tom sends the same '1' that
  // gave ana three options and gets none, so criteria are looked up within the user's own
  // customer.
  test.each([
    { what: 'another customer, whose criterion 1 is not this one', who: 'tom', ID_CRITERIO: '1' },
    { what: 'a criterion the customer does not have', who: 'ana', ID_CRITERIO: '2' },
    { what: 'criterion 0, which fields without options name', who: 'ana', ID_CRITERIO: '0' },
  ])('are none for $what', async ({ who, ID_CRITERIO }) => {
    const cookie = who === 'ana' ? ana : tom
    const { records } = await call(app, 'criterios_busquedas.php', { ID_CRITERIO }, { cookie })
    expect(records).toEqual([])
  })

  // A missing, empty or non-numeric id is a bad request, unlike '0' above, which is a valid number
  // that matches nothing.
  test.each<Record<string, string>>([{}, { ID_CRITERIO: '' }, { ID_CRITERIO: 'uno' }])(
    'are refused for %o',
    async (params) => {
      const { records } = await call(app, 'criterios_busquedas.php', params, { cookie: ana })
      expect(records).toEqual([badRequest])
    },
  )
})
