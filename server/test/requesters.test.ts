/*
 * Fixes what the two requester lookups answer: one matches the start of a key, the other any part
 * of a name, both without regard to case. ana and tom belong to different customers, and the tests
 * play them against each other to show that neither sees the other's requesters. Most tests only
 * read through one shared app, so their order does not matter. The test of the 50-record limit
 * adds rows and therefore builds an app of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addRequester, badRequest, call, customerNotValid, demoApp, signIn } from './support.ts'

const BY_KEY = 'buscadorxclave_solicitante.php'
const BY_NAME = 'buscadorxnombre_solicitante.php'

let app: FastifyInstance
let ana: string // C-1001, customer 1
let tom: string // C-2001, customer 2
beforeAll(async () => {
  ;({ app } = await demoApp())
  ana = await signIn(app, 'ana', 'ana123')
  tom = await signIn(app, 'tom', 'tom123')
})
afterAll(async () => {
  await app.close()
})

/**
 * The whole record: a refusal carries no SOLICITANTES at all, not even an empty list.
 */
const noRequesters = {
  RESULTADO: 0,
  MENSAJE: 'No se encontraron solicitantes',
  MENSAJE_EN: 'No requesters found',
}

/** The keys of the requesters an answer holds, or the refusal's English message. */
async function found(endpoint: string, params: Record<string, string>, cookie = ana) {
  // Reduces an answer to one value, so a table can hold either a list of keys or a message in the
  // same column.
  const { records } = await call(app, endpoint, params, { cookie })
  const [first] = records as { SOLICITANTES?: { CLAVE: string }[]; MENSAJE_EN?: string }[]
  // The message is used only when SOLICITANTES is absent. An empty list would come back as [] and
  // fail a case that expects the message.
  return first?.SOLICITANTES?.map((r) => r.CLAVE) ?? first?.MENSAJE_EN
}

describe('requesters by key', () => {
  test("answers the customer's requesters whose key starts with FICHA, by key, each with the defaults it has", async () => {
    // 'S-10' starts all five keys of customer 1, whose requesters differ in which defaults they
    // have.
    const { records } = await call(app, BY_KEY, { CLIENTE_ID: '1', FICHA: 'S-10' }, { cookie: ana })
    // Compared in full: a default that is not set has its fields left out. A null in their place
    // would fail here.
    expect(records).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Solicitantes encontrados',
        MENSAJE_EN: 'Requesters found',
        SOLICITANTES: [
          {
            CLAVE: 'S-1001',
            NOMBRE: 'Ana López',
            SOLICITANTE_ID: 1,
            DEPARTAMENTO_ID: 1,
            CLAVE_DEPTO: 'MANT',
            NOMBRE_DEPTO: 'Mantenimiento',
            CENTRO_COSTO_ID: 4,
            CLAVE_CENTRO_COSTO: 'CC-310',
            NOMBRE_CENTRO_COSTO: 'Planta Norte',
            CATEGORIA_ID: 6,
            CLAVE_CATEGORIA: 'OPE',
            NOMBRE_CATEGORIA: 'Operativo',
            PLATAFORMA_ID: 8,
            CLAVE_PLATAFORMA: 'PLT-1',
            NOMBRE_PLATAFORMA: 'Plataforma Uno',
            AUTORIZADOR_ID: 1,
            FICHA_AUT: 'A-0101',
            NOMBRE_AUT: 'José Pérez',
          },
          // No platform.
          {
            CLAVE: 'S-1002',
            NOMBRE: 'José Pérez',
            SOLICITANTE_ID: 2,
            DEPARTAMENTO_ID: 2,
            CLAVE_DEPTO: 'PROD',
            NOMBRE_DEPTO: 'Producción',
            CENTRO_COSTO_ID: 5,
            CLAVE_CENTRO_COSTO: 'CC-120',
            NOMBRE_CENTRO_COSTO: 'Oficinas Centrales',
            CATEGORIA_ID: 7,
            CLAVE_CATEGORIA: 'ADM',
            NOMBRE_CATEGORIA: 'Administrativo',
            AUTORIZADOR_ID: 2,
            FICHA_AUT: 'A-0102',
            NOMBRE_AUT: 'Marta Ríos',
          },
          // No defaults at all.
          { CLAVE: 'S-1003', NOMBRE: 'Marta Ríos', SOLICITANTE_ID: 3 },
          // A department, no cost centre.
          {
            CLAVE: 'S-1004',
            NOMBRE: 'Luis Ortega',
            SOLICITANTE_ID: 4,
            DEPARTAMENTO_ID: 3,
            CLAVE_DEPTO: 'ALM',
            NOMBRE_DEPTO: 'Almacén',
            CATEGORIA_ID: 6,
            CLAVE_CATEGORIA: 'OPE',
            NOMBRE_CATEGORIA: 'Operativo',
            AUTORIZADOR_ID: 1,
            FICHA_AUT: 'A-0101',
            NOMBRE_AUT: 'José Pérez',
          },
          // A cost centre, no department (added after C-2001's rows, hence id 7).
          {
            CLAVE: 'S-1005',
            NOMBRE: 'Sofía Núñez',
            SOLICITANTE_ID: 7,
            CENTRO_COSTO_ID: 13,
            CLAVE_CENTRO_COSTO: 'CC-315',
            NOMBRE_CENTRO_COSTO: 'Planta Sur',
            AUTORIZADOR_ID: 2,
            FICHA_AUT: 'A-0102',
            NOMBRE_AUT: 'Marta Ríos',
          },
        ],
      },
    ])
  })

  // 's-100' shows that case is ignored. Empty text would be the start of every key, so it is
  // refused as invalid instead of listing all requesters.
  test.each([
    { FICHA: 'S-1004', keys: ['S-1004'] },
    { FICHA: 's-100', keys: ['S-1001', 'S-1002', 'S-1003', 'S-1004', 'S-1005'] },
    { FICHA: 'S-2001', keys: 'No requesters found' }, // C-2001's
    { FICHA: '1001', keys: 'No requesters found' }, // inside a key, not its start
    { FICHA: '%', keys: 'No requesters found' }, // wildcards match only themselves
    { FICHA: 'S-100_', keys: 'No requesters found' },
    { FICHA: '', keys: 'Invalid request' },
  ])('FICHA "$FICHA" finds $keys', async ({ FICHA, keys }) => {
    expect(await found(BY_KEY, { CLIENTE_ID: '1', FICHA })).toEqual(keys)
  })

  test('answers "none found" as a refusal record', async () => {
    // found() returns only the English text of a refusal, so the full record is checked once here.
    const { records } = await call(app, BY_KEY, { CLIENTE_ID: '1', FICHA: 'X' }, { cookie: ana })
    expect(records).toEqual([noRequesters])
  })
})

describe('requesters by name', () => {
  // Accents are ignored on both sides: 'JOSE' and 'JOSÉ' find José, 'NUNEZ' and 'NUÑEZ' find
  // Núñez. 'josé pé' matches across the space between the names. 'A' finds it anywhere in a name,
  // as in Ortega, and leaves out only José Pérez, which has none.
  test.each([
    { NOMBRE: 'JOSÉ', keys: ['S-1002'] },
    { NOMBRE: 'JOSE', keys: ['S-1002'] },
    { NOMBRE: 'josé pé', keys: ['S-1002'] },
    { NOMBRE: 'NUÑEZ', keys: ['S-1005'] },
    { NOMBRE: 'NUNEZ', keys: ['S-1005'] },
    { NOMBRE: 'RÍ', keys: ['S-1003'] },
    { NOMBRE: 'A', keys: ['S-1001', 'S-1003', 'S-1004', 'S-1005'] },
    { NOMBRE: 'TOM', keys: 'No requesters found' }, // C-2001's
    { NOMBRE: '_', keys: 'No requesters found' },
    { NOMBRE: '', keys: 'Invalid request' },
  ])('NOMBRE "$NOMBRE" finds $keys', async ({ NOMBRE, keys }) => {
    expect(await found(BY_NAME, { CLIENTE_ID: '1', NOMBRE })).toEqual(keys)
  })

  test('answers the same requester records as the key lookup', async () => {
    // 'SOFIA' and 'S-1005' each match the same single requester, so the two answers can be
    // compared whole and the field list need not be repeated for the name lookup.
    const byName = await call(app, BY_NAME, { CLIENTE_ID: '1', NOMBRE: 'SOFIA' }, { cookie: ana })
    const byKey = await call(app, BY_KEY, { CLIENTE_ID: '1', FICHA: 'S-1005' }, { cookie: ana })
    expect(byName.records).toEqual(byKey.records)
  })
})

// Both lookups go through the same customer checks. What tom types differs, because 'S' starts his
// requesters' keys, while the name lookup needs part of a name.
describe.each([
  { endpoint: BY_KEY, param: 'FICHA', tomFinds: { typed: 'S', keys: ['S-2001', 'S-2002'] } },
  { endpoint: BY_NAME, param: 'NOMBRE', tomFinds: { typed: 'BAKER', keys: ['S-2001'] } },
])('$endpoint', ({ endpoint, param, tomFinds }) => {
  // The first two cases name a real customer that is not the session's, in both directions. The
  // others name no customer: one is empty, and one is not a number.
  test.each([
    { who: 'ana', CLIENTE_ID: '2' },
    { who: 'tom', CLIENTE_ID: '1' },
    { who: 'ana', CLIENTE_ID: '' },
    { who: 'ana', CLIENTE_ID: '01x' },
  ])('refuses $who naming customer "$CLIENTE_ID", with no data', async ({ who, CLIENTE_ID }) => {
    const cookie = who === 'ana' ? ana : tom
    // 'S' starts keys of both customers, so without the customer check the key lookup would have
    // data to give away.
    const { records } = await call(app, endpoint, { CLIENTE_ID, [param]: 'S' }, { cookie })
    expect(records).toEqual([customerNotValid])
  })

  test("answers the session's own customer its own requesters", async () => {
    // The counterpart to the refusals: customer 2, refused to ana, is accepted from tom.
    const params = { CLIENTE_ID: '2', [param]: tomFinds.typed }
    expect(await found(endpoint, params, tom)).toEqual(tomFinds.keys)
  })

  test('refuses a request without the text', async () => {
    // Leaving the parameter out gets the same answer as sending it empty.
    const { records } = await call(app, endpoint, { CLIENTE_ID: '1' }, { cookie: ana })
    expect(records).toEqual([badRequest])
  })
})

test('both lookups answer at most 50 requesters, the first by key', async () => {
  // A separate app keeps the 60 extra requesters out of the data the other tests share.
  const { app: big, db } = await demoApp()
  // Inserted in reverse, so that the order comes from the keys, not the rows.
  for (let n = 60; n >= 1; n--) {
    // The number is padded to three digits so that text order equals number order; unpadded,
    // 'R-10' would sort before 'R-2'. The defaults are null, since only key and name matter here.
    await addRequester(db, {
      customerId: 2,
      code: `R-${String(n).padStart(3, '0')}`,
      name: `Ramón ${n}`,
      departmentId: null,
      costCentreId: null,
      categoryId: null,
      platformId: null,
      authorizerId: null,
    })
  }
  // tom signs in because the new requesters belong to customer 2.
  const cookie = await signIn(big, 'tom', 'tom123')
  // Each text matches all 60 new requesters, the second one only because 'RAMON' also finds
  // 'Ramón'.
  for (const [endpoint, params] of [
    [BY_KEY, { CLIENTE_ID: '2', FICHA: 'R-' }],
    [BY_NAME, { CLIENTE_ID: '2', NOMBRE: 'RAMON' }],
  ] as const) {
    const { records } = await call(big, endpoint, params, { cookie })
    const keys = (records[0]?.SOLICITANTES as { CLAVE: string }[]).map((r) => r.CLAVE)
    expect(keys).toHaveLength(50)
    // The limit has to apply after the sorting. Taking the first 50 rows as inserted would give
    // R-060 down to R-011 and miss R-001.
    expect([keys[0], keys[49]]).toEqual(['R-001', 'R-050'])
  }
  await big.close()
})
