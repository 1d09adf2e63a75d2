/*
 * Signs in one user of each of two customers and calls the lookup services `buscadorx<field>.php`
 * through the running application, comparing the records they answer. `keysFound` builds on
 * `lookUp` and boils an answer down to its keys or its message, so that the tables can state both
 * outcomes in one column. The tests share one application, its database and the two session
 * cookies and only read from them; the test of the limit builds its own application, because it
 * adds entries that would change the other answers.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  addCatalogueEntry,
  addField,
  badRequest,
  call,
  customerNotValid,
  demoApp,
  signIn,
  unknownService,
} from './support.ts'
import type { TestDatabase } from './test-database.ts'

let app: FastifyInstance
let db: TestDatabase
let ana: string // C-1001, customer 1
let tom: string // C-2001, customer 2
beforeAll(async () => {
  ;({ app, db } = await demoApp())
  // C-2001 gets a field named after its catalogue itself, neither key nor name.
  await addField(db, 2, 'header', 2, {
    name: 'CENTRO_COSTO',
    type: 'TEXT',
    caption: { en: 'Cost Center', es: 'Centro de Costo' },
    criterionId: 0,
    required: false,
    searchable: true,
    lookup: 'centro_costo',
    enabled: true,
    parameter: 'CENTRO_COSTO',
  })
  ana = await signIn(app, 'ana', 'ana123')
  tom = await signIn(app, 'tom', 'tom123')
})
afterAll(async () => {
  await app.close()
})

/**
 * Compared inside a one-element array, so an answer with a further record or a RESULTADOS list
 * beside the message fails.
 */
const noResults = {
  RESULTADO: 0,
  MENSAJE: 'No se encontraron resultados',
  MENSAJE_EN: 'No results found',
}

/**
 * The field is part of the path: `clave_depto` calls `buscadorxclave_depto.php`. The two defaults
 * belong together; a call with tom's cookie has to pass customer '2' as well, or it is refused for
 * its customer before its field matters. The default cookie is read at each call, after
 * `beforeAll` has set it.
 */
async function lookUp(field: string, CLAVE: string, cookie = ana, CLIENTE_ID = '1') {
  const { records } = await call(app, `buscadorx${field}.php`, { CLIENTE_ID, CLAVE }, { cookie })
  return records
}

/** The keys an answer found, or the refusal's English message. */
async function keysFound(field: string, CLAVE: string, cookie = ana, CLIENTE_ID = '1') {
  const [first] = (await lookUp(field, CLAVE, cookie, CLIENTE_ID)) as {
    RESULTADOS?: { CLAVE: string }[]
    MENSAJE_EN?: string
  }[]
  // Only the first record is looked at. An empty RESULTADOS would give [], not the message, so the
  // two cases stay distinct.
  return first?.RESULTADOS?.map((r) => r.CLAVE) ?? first?.MENSAJE_EN
}

/**
 * The table name is put into the SQL because a placeholder can stand only for a value. A code
 * without a row gives NaN, which no id in a JSON answer equals, so the comparison fails.
 */
const idOf = async (table: string, code: string) =>
  Number((await db.get(`SELECT id FROM ${table} WHERE code = ?`, code))?.id)

test('a lookup answers the matching entries with their ids, by key', async () => {
  expect(await lookUp('clave_depto', 'M')).toEqual([
    {
      RESULTADO: 1,
      RESULTADOS: [
        { ID: await idOf('catalogue_entries', 'MANT'), CLAVE: 'MANT', NOMBRE: 'Mantenimiento' },
        { ID: await idOf('catalogue_entries', 'MET'), CLAVE: 'MET', NOMBRE: 'Metalurgia' },
      ],
    },
  ])
  expect(await lookUp('nombre_autorizador', 'JOSE')).toEqual([
    {
      RESULTADO: 1,
      RESULTADOS: [
        { ID: await idOf('authorizers', 'A-0101'), CLAVE: 'A-0101', NOMBRE: 'José Pérez' },
      ],
    },
  ])
})

test('a lookup that finds nothing answers a refusal record', async () => {
  expect(await lookUp('clave_depto', 'Z')).toEqual([noResults])
})

describe('the service of each field with a lookup', () => {
  // The rows come in contrasts: 'ANT' is inside MANT but does not begin it, so the key search
  // finds nothing, while 'CI' is found in the middle of a name. 'CC_3' would find CC-310 and
  // CC-315 if the underscore stood for any character.
  test.each([
    // CLAVE_X: catalogue X by key prefix, without regard to case.
    { field: 'clave_depto', CLAVE: 'M', keys: ['MANT', 'MET'] },
    { field: 'clave_depto', CLAVE: 'mant', keys: ['MANT'] },
    { field: 'clave_depto', CLAVE: 'ANT', keys: 'No results found' },
    { field: 'clave_centro_costo', CLAVE: 'CC-3', keys: ['CC-310', 'CC-315'] },
    { field: 'clave_autorizador', CLAVE: 'A-01', keys: ['A-0101', 'A-0102'] },
    // NOMBRE_X: catalogue X by name contains, without regard to case or accents.
    { field: 'nombre_depto', CLAVE: 'CI', keys: ['PROD'] },
    { field: 'nombre_depto', CLAVE: 'PRODUCCIÓN', keys: ['PROD'] },
    { field: 'nombre_depto', CLAVE: 'ALMACEN', keys: ['ALM'] },
    { field: 'nombre_depto', CLAVE: 'MANT', keys: ['MANT'] },
    { field: 'nombre_centro_costo', CLAVE: 'PLANTA', keys: ['CC-310', 'CC-315'] },
    { field: 'nombre_autorizador', CLAVE: 'RÍOS', keys: ['A-0102'] },
    { field: 'nombre_autorizador', CLAVE: 'A-01', keys: 'No results found' },
    // Line fields share the family.
    { field: 'clave_equipo', CLAVE: 'EQ-', keys: ['EQ-100', 'EQ-200', 'EQ-300'] },
    { field: 'nombre_equipo', CLAVE: 'HIDRAULICA', keys: ['EQ-200'] },
    // The typed text is a literal: LIKE's wildcards match only themselves.
    { field: 'clave_centro_costo', CLAVE: 'CC_3', keys: 'No results found' },
    { field: 'nombre_depto', CLAVE: '%', keys: 'No results found' },
    { field: 'nombre_depto', CLAVE: '\\', keys: 'No results found' },
  ])('buscadorx$field.php with CLAVE "$CLAVE" finds $keys', async ({ field, CLAVE, keys }) => {
    expect(await keysFound(field, CLAVE)).toEqual(keys)
  })

  // 'DOCK' can match only the name, as the key is CC-900. '900' is in that key but not at its
  // start, so it finds nothing.
  test.each([
    { CLAVE: 'CC-9', keys: ['CC-900'] },
    { CLAVE: 'DOCK', keys: ['CC-900'] },
    { CLAVE: '900', keys: 'No results found' },
  ])(
    'of a field named after its catalogue matches key prefix or name: "$CLAVE" finds $keys',
    async ({ CLAVE, keys }) => {
      expect(await keysFound('centro_costo', CLAVE, tom, '2')).toEqual(keys)
    },
  )

  // Ana finds two keys with the same 'M'. The second search shows that tom's catalogue does hold
  // entries, so the first is not empty for want of data.
  test("searches only the session's customer's catalogue", async () => {
    expect(await keysFound('clave_depto', 'M', tom, '2')).toBe('No results found')
    expect(await keysFound('clave_depto', 'O', tom, '2')).toEqual(['OPS'])
  })

  // An empty text is a prefix of every key; it is refused instead of answering the whole
  // catalogue.
  test('refuses an empty text', async () => {
    expect(await lookUp('clave_depto', '')).toEqual([badRequest])
  })
})

describe('a lookup path', () => {
  test.each([
    { what: 'names no field of the customer', field: 'clave_s', who: 'ana' },
    { what: 'names a catalogue no field looks up', field: 'clave_categoria', who: 'ana' },
    { what: 'names a field without a lookup (empty JSON)', field: 'orden_trabajo', who: 'ana' },
    { what: 'names a selection', field: 'mantenimiento', who: 'ana' },
    { what: 'only another customer looks up', field: 'nombre_depto', who: 'tom' },
    { what: 'only another customer looks up, on a line', field: 'clave_equipo', who: 'tom' },
  ])('that $what is an unknown service', async ({ field, who }) => {
    // Each user names their own customer, so the refusal comes from the field and not from the
    // customer check.
    const [cookie, customer] = who === 'ana' ? [ana, '1'] : [tom, '2']
    expect(await lookUp(field, 'A', cookie, customer)).toEqual([unknownService])
  })

  // The customer sent must be the session's own; an empty one is refused too and does not fall
  // back to the session's.
  test.each([
    { who: 'ana', CLIENTE_ID: '2' },
    { who: 'tom', CLIENTE_ID: '1' },
    { who: 'ana', CLIENTE_ID: '' },
  ])('refuses $who naming customer "$CLIENTE_ID", with no data', async ({ who, CLIENTE_ID }) => {
    const cookie = who === 'ana' ? ana : tom
    expect(await lookUp('clave_depto', 'M', cookie, CLIENTE_ID)).toEqual([customerNotValid])
  })

  // This path has the same form as a field's, but takes FICHA instead of CLAVE and answers
  // SOLICITANTES instead of RESULTADOS, which tells the two services apart.
  test('of the requester lookups reaches them, not the field family', async () => {
    const { records } = await call(
      app,
      'buscadorxclave_solicitante.php',
      { CLIENTE_ID: '1', FICHA: 'S-1001' },
      { cookie: ana },
    )
    expect(records[0]).toMatchObject({ RESULTADO: 1, SOLICITANTES: [{ CLAVE: 'S-1001' }] })
  })
})

test('a lookup answers at most 50 entries, the first by key', async () => {
  const { app: big, db: bigDb } = await demoApp()
  // Added from 60 down to 1, so the order of insertion is the reverse of the order by key: a limit
  // taken in insertion order would answer X-060 to X-011. The padding to three digits makes the
  // order of the texts that of the numbers.
  for (let n = 60; n >= 1; n--) {
    await addCatalogueEntry(bigDb, 1, 'EQUIPO', `X-${String(n).padStart(3, '0')}`, `Equipo ${n}`)
  }
  const cookie = await signIn(big, 'ana', 'ana123')
  const { records } = await call(
    big,
    'buscadorxclave_equipo.php',
    { CLIENTE_ID: '1', CLAVE: 'X-' },
    { cookie },
  )
  const keys = (records[0]?.RESULTADOS as { CLAVE: string }[]).map((r) => r.CLAVE)
  expect(keys).toHaveLength(50)
  expect([keys[0], keys[49]]).toEqual(['X-001', 'X-050'])
  // `afterAll` closes only the shared application.
  await big.close()
})
