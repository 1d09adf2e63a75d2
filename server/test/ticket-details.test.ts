/*
 * Drives a demo app through its ticket requests and checks the tail of the header that
 * consultaxvales.php answers: the fields in CAMPOS, the comments and, on a denied ticket, the
 * reason, the person and the moment. One app, one database and three signed-in users are set up
 * first and shared by the whole suite. Tests that need particular values create a ticket of their
 * own with raise and read it back with header, so they can alter its rows without disturbing one
 * another. The checks on tickets denied earlier or not denied at all look up demo tickets by folio
 * instead.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, demoApp, demoRows, fakeClock, signIn, ticketNotFound } from './support.ts'
import type { TestDatabase } from './test-database.ts'

// 14:07 local time on 5 March 2026, whatever the zone: the denial's moment is told in local time.
const clock = fakeClock(new Date(2026, 2, 5, 14, 7).getTime())
let app: FastifyInstance
let db: TestDatabase
const cookies: Record<string, string> = {}
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock }))
  // The cookies are kept by user name, so a test picks who is asking by name alone. Signing in
  // needs the app, hence the order of these two steps.
  for (const user of ['ana', 'jose', 'tom']) cookies[user] = await signIn(app, user, `${user}123`)
})
afterAll(async () => {
  await app.close()
})

/**
 * The database goes in as a function because db is still unassigned when this line runs; beforeAll
 * sets it later, before any lookup is made.
 */
const { ticketId, productId, masterId } = demoRows(() => db)

type Header = Record<string, unknown>

/**
 * Gives the first DESPACHO record of the first answer. A refusal carries no DESPACHO, so it comes
 * back as undefined rather than throwing. A name that has not signed in sends an empty cookie.
 */
async function header(documentId: number, who = 'ana'): Promise<Header | undefined> {
  const params = { DOCUMENTO_ID: String(documentId) }
  const [record] = (await call(app, 'consultaxvales.php', params, { cookie: cookies[who] ?? '' }))
    .records as { DESPACHO?: Header[] }[]
  return record?.DESPACHO?.[0]
}

/**
 * A query that finds no row gives NaN, not an error, so a mistyped code shows up later as a failed
 * request or comparison.
 */
const idOf = async (sql: string, ...params: string[]) => Number((await db.get(sql, ...params))?.id)
const entryId = (catalogue: string, code: string) =>
  idOf('SELECT id FROM catalogue_entries WHERE catalogue = ? AND code = ?', catalogue, code)

/** Ana raises a ticket of C-1001 as the app does; `changes` replace the values sent. */
async function raise(changes: Record<string, string> = {}): Promise<number> {
  // Values travel as text, so ids looked up in the database are turned into strings. An empty
  // string leaves a field unchosen, as CENTRO_COSTO_ID is here. The changes are spread last, which
  // is what lets them win over these defaults.
  const values = {
    DEPARTAMENTO_ID: String(await entryId('DEPTO', 'MANT')),
    CENTRO_COSTO_ID: '',
    AUTORIZADOR_ID: String(await idOf("SELECT id FROM authorizers WHERE code = 'A-0101'")),
    ORDEN_TRABAJO: 'OT 77/B',
    SOLICITANTE_ID: '1',
    ALMACEN_ID: '1',
    OBSERVACIONES: 'Urgente & frágil',
    FECHA_AENTREGAR: '',
    CLIENTE_ID: '1',
    PRODUCTO_CLIENTE_ID: await productId('TOR-1001'),
    EPP: '1',
    CAMBIO: '0',
    TICKET: '0',
    BAJOINV: '0',
    EXISCERO: '0',
    OBSOLETO: '0',
    CANTIDAD: '2',
    CANTIDAD_DESPACHADA: '0',
    MASTER_PRODUCTO_ID: await masterId('TOR-1001'),
    DESCUENTO: '0',
    USUARIO_ID: '1',
    CLAVE_ARTICULO: 'TOR-1001',
    DESC_ARTICULO: 'Tornillo',
    MANTENIMIENTO: 'PREVENTIVO',
    EMERGENCIA: '1',
    ...changes,
  }
  const [created] = (await call(app, 'insertanuevoquorvel.php', values, { cookie: cookies.ana! }))
    .records as { RESULTADO: number; DOCUMENTO_ID: number }[]
  // Checked here so that a refused creation fails at its cause; otherwise the callers would go on
  // with an undefined ticket id.
  expect(created?.RESULTADO).toBe(1)
  return created!.DOCUMENTO_ID
}

/**
 * Builds one expected CAMPOS entry. ID is added only when given: the department and authorizer
 * fields carry the id of the row chosen, while typed values such as ORDEN_TRABAJO have none, and
 * an unexpected ID in the answer would fail the comparison.
 */
const field = (
  NOMBRE_CAMPO: string,
  [NOMBRE_CRITERIO_EN, NOMBRE_CRITERIO]: [string, string],
  PARAMETRO_ID: string,
  VALOR: string,
  ID?: number,
) => ({
  NOMBRE_CAMPO,
  NOMBRE_CRITERIO_EN,
  NOMBRE_CRITERIO,
  PARAMETRO_ID,
  VALOR,
  ...(ID === undefined ? {} : { ID }),
})

describe('the header fields and comments of a ticket', () => {
  test('come in form order, each pair told by the entry chosen for it, after the header', async () => {
    const id = await raise()
    const mant = await entryId('DEPTO', 'MANT')
    const jose = await idOf("SELECT id FROM authorizers WHERE code = 'A-0101'")
    const record = await header(id)
    // Taking the last two keys pins their position as well as their presence: a key added after
    // OBSERVACIONES would break this.
    expect(Object.keys(record ?? {}).slice(-2)).toEqual(['CAMPOS', 'OBSERVACIONES'])
    // No cost centre was chosen, and the notes are not sent: neither is told.
    expect(record?.CAMPOS).toEqual([
      field(
        'CLAVE_DEPTO',
        ['Department Code', 'Clave Departamento'],
        'DEPARTAMENTO_ID',
        'MANT',
        mant,
      ),
      field('NOMBRE_DEPTO', ['Department', 'Departamento'], 'NOMBRE_DEPTO', 'Mantenimiento', mant),
      field(
        'CLAVE_AUTORIZADOR',
        ['Authorizer Code', 'Clave Autorizador'],
        'AUTORIZADOR_ID',
        'A-0101',
        jose,
      ),
      field(
        'NOMBRE_AUTORIZADOR',
        ['Authorizer', 'Autorizador'],
        'NOMBRE_AUTORIZADOR',
        'José Pérez',
        jose,
      ),
      field('MANTENIMIENTO', ['Maintenance', 'Mantenimiento'], 'MANTENIMIENTO', 'PREVENTIVO'),
      field('EMERGENCIA', ['Emergency', 'Emergencia'], 'EMERGENCIA', '1'),
      field('ORDEN_TRABAJO', ['Work Order', 'Orden de Trabajo'], 'ORDEN_TRABAJO', 'OT 77/B'),
    ])
    expect(record?.OBSERVACIONES).toBe('Urgente & frágil')
    // Its authorizer sees the same.
    expect(await header(id, 'jose')).toEqual(record)
  })

  // The form's own caption can arrive as the value when nothing was picked, in either language,
  // and must count the same as an empty one. EMERGENCIA is sent as 0 here and is still expected,
  // so a zero flag is told while an unchosen type is dropped.
  test.each([
    { case: 'left on the caption (es)', MANTENIMIENTO: 'Mantenimiento' },
    { case: 'left on the caption (en)', MANTENIMIENTO: 'Maintenance' },
    { case: 'empty', MANTENIMIENTO: '' },
  ])('a maintenance type $case is no choice and is not told', async ({ MANTENIMIENTO }) => {
    const campos = (await header(await raise({ MANTENIMIENTO, EMERGENCIA: '0' })))?.CAMPOS
    const names = (campos as { NOMBRE_CAMPO: string; VALOR: string }[]).map((f) => [
      f.NOMBRE_CAMPO,
      f.VALOR,
    ])
    expect(names).toEqual([
      ['CLAVE_DEPTO', 'MANT'],
      ['NOMBRE_DEPTO', 'Mantenimiento'],
      ['CLAVE_AUTORIZADOR', 'A-0101'],
      ['NOMBRE_AUTORIZADOR', 'José Pérez'],
      ['EMERGENCIA', '0'],
      ['ORDEN_TRABAJO', 'OT 77/B'],
    ])
  })

  test('a ticket without comments nor values tells the flag alone and empty comments', async () => {
    const id = await raise({
      DEPARTAMENTO_ID: '',
      AUTORIZADOR_ID: '',
      ORDEN_TRABAJO: '',
      OBSERVACIONES: '',
      MANTENIMIENTO: '',
      EMERGENCIA: '0',
    })
    // toMatchObject lets the header have other keys, but an array must match in length too, so
    // CAMPOS holds this one field and nothing more.
    expect(await header(id)).toMatchObject({
      CAMPOS: [field('EMERGENCIA', ['Emergency', 'Emergencia'], 'EMERGENCIA', '0')],
      OBSERVACIONES: '',
    })
  })

  test('a stored id that is no entry of the customer’s catalogue tells neither field of its pair', async () => {
    const id = await raise()
    // Another customer's department: no request could store it, a database could hold it.
    const ops = await entryId('DEPTO', 'OPS')
    // Written straight to the table to get a state the requests do not produce. Both CLAVE_DEPTO
    // and NOMBRE_DEPTO depend on that one stored id, so both disappear while the remaining fields
    // keep their order.
    await db.run(
      "UPDATE ticket_values SET value = ? WHERE ticket_id = ? AND parameter = 'DEPARTAMENTO_ID'",
      String(ops),
      id,
    )
    const campos = (await header(id))?.CAMPOS as { NOMBRE_CAMPO: string }[]
    expect(campos.map((f) => f.NOMBRE_CAMPO)).toEqual([
      'CLAVE_AUTORIZADOR',
      'NOMBRE_AUTORIZADOR',
      'MANTENIMIENTO',
      'EMERGENCIA',
      'ORDEN_TRABAJO',
    ])
  })

  test('another customer’s ticket is refused as before, telling nothing of them', async () => {
    const id = await raise()
    const [answer] = (
      await call(app, 'consultaxvales.php', { DOCUMENTO_ID: String(id) }, { cookie: cookies.tom! })
    ).records
    // An exact match: an answer that added a header or comments to the refusal would fail.
    expect(answer).toEqual(ticketNotFound)
  })
})

describe('a denied ticket', () => {
  // Sent with jose's session and his user id, 2, which is the id later expected in denied_by. He
  // is also the authorizer that raise puts on the ticket.
  const deny = async (id: number, reason: string) =>
    (
      await call(
        app,
        'deniegaquorvel.php',
        { CLIENTE_ID: '1', DOCUMENTO_ID: String(id), USUARIO_ID: '2', CAUSA: reason },
        { cookie: cookies.jose! },
      )
    ).records

  test('tells the reason, who denied it and when, last on its header', async () => {
    const id = await raise()
    // A ticket fresh from raise is moved to status 2 with a verification code by hand, so the test
    // reaches the denial without going through the steps in between.
    await db.run("UPDATE tickets SET status = 2, verification_code = '123456' WHERE id = ?", id)
    expect(await deny(id, 'Sin presupuesto & sin urgencia')).toMatchObject([{ RESULTADO: 1 }])
    const record = await header(id)
    // The three denial keys come after CAMPOS and OBSERVACIONES, so a reader of the earlier keys
    // finds them where they were.
    expect(Object.keys(record ?? {}).slice(-5)).toEqual([
      'CAMPOS',
      'OBSERVACIONES',
      'CAUSA',
      'DENEGADO_POR',
      'FECHA_DENEGACION',
    ])
    expect(record).toMatchObject({
      CAUSA: 'Sin presupuesto & sin urgencia',
      DENEGADO_POR: 'José Pérez',
      FECHA_DENEGACION: '05/03/26 14:07',
    })
    // The row keeps the clock's own value, and the header turns it into text on reading: the
    // moment set above, 14:07 on 5 March 2026, is told as 05/03/26 14:07.
    expect(await db.all('SELECT denied_by, denied_at FROM tickets WHERE id = ?', id)).toEqual([
      { denied_by: 2, denied_at: clock.now() },
    ])
  })

  test('denied before who and when were kept tells the reason alone', async () => {
    const record = await header(await ticketId('000002'), 'jose')
    expect(record).toMatchObject({ CAUSA: 'Material fuera del presupuesto del mes' })
    // The keys must be absent, not present with an empty value.
    expect(record).not.toHaveProperty('DENEGADO_POR')
    expect(record).not.toHaveProperty('FECHA_DENEGACION')
  })

  // Together these four cover the statuses other than denied that ticket-view.test.ts lists:
  // delivered, pending delivery, pending authorization and pending to be closed.
  test.each(['000001', '000003', '000004', '000006'])(
    'ticket %s, not denied, tells no denial',
    async (folio) => {
      const record = await header(await ticketId(folio), 'jose')
      for (const name of ['CAUSA', 'DENEGADO_POR', 'FECHA_DENEGACION']) {
        expect(record).not.toHaveProperty(name)
      }
    },
  )
})
