import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createRepositories } from '../src/db/repositories.ts'
import { badRequest, call, customerNotValid, demoApp, signIn } from './support.ts'

let app: FastifyInstance
let db: DatabaseSync
let ana: string // C-1001, warehouse 1
let pablo: string // C-1001, no warehouse
let tom: string // C-2001, warehouse 2
beforeAll(async () => {
  ;({ app, db } = await demoApp())
  const items = createRepositories(db).items
  // A key that the exact key TOR-1001 starts, and a series longer than one answer holds.
  const product = { customerId: 1, unitId: 1, priceCents: 100, kit: false }
  items.addProduct({ ...product, masterProductId: 40101, code: 'TOR-1001-A', description: 'A' })
  for (let n = 1; n <= 60; n++) {
    const code = `SER-${String(n).padStart(3, '0')}`
    items.addProduct({ ...product, masterProductId: 40103, code, description: `Serie ${n}` })
  }
  // Stock of another warehouse does not count for C-1001's users.
  items.setStock(2, 41001, 77_000)
  ana = await signIn(app, 'ana', 'ana123')
  pablo = await signIn(app, 'pablo', 'pablo123')
  tom = await signIn(app, 'tom', 'tom123')
})
afterAll(async () => {
  await app.close()
})

const noItems = {
  RESULTADO: 0,
  MENSAJE: 'No se encontraron artículos',
  MENSAJE_EN: 'No items found',
}

const productId = (code: string) =>
  Number(db.prepare('SELECT id FROM customer_products WHERE code = ?').get(code)?.id)

async function byKey(CLAVE_CLIENTE: string, cookie = ana, CLIENTE_ID = '1') {
  const endpoint = 'articuloespecificoquorvel.php'
  return (await call(app, endpoint, { CLIENTE_ID, CLAVE_CLIENTE }, { cookie })).records
}

async function byDescription(DESCRIPCION: string, cookie = ana, CLIENTE_ID = '1') {
  const endpoint = 'articuloespecificodesquorvel.php'
  return (await call(app, endpoint, { CLIENTE_ID, DESCRIPCION }, { cookie })).records
}

type Found = { ARTICULOS?: Record<string, unknown>[]; MENSAJE_EN?: string }[]

/** The keys found, or the refusal's English message. */
const keys = (records: Found) =>
  records[0]?.ARTICULOS?.map((a) => a.CLAVE) ?? records[0]?.MENSAJE_EN

/** The one item found with key `code`. */
async function item(code: string, cookie = ana, CLIENTE_ID = '1') {
  const records = (await byKey(code, cookie, CLIENTE_ID)) as Found
  return records[0]?.ARTICULOS?.find((a) => a.CLAVE === code)
}

describe('the items of a key', () => {
  test('are the item records of the keys that start with it', async () => {
    expect(await byKey('TOR-1002')).toEqual([
      {
        RESULTADO: 1,
        ARTICULOS: [
          {
            CLAVE: 'TOR-1002',
            DESCRIPCION_CLIENTE: 'Tornillo hexagonal 3/8 x 1 1/2',
            PRODUCTO_CLIENTE_ID: productId('TOR-1002'),
            MASTER_PRODUCTO_ID: 40102,
            EXISTENCIA: 350,
            DESCRIPCION_CORTA: 'PIEZA',
            DESCRIPCION_CORTA_EN: 'PIECE',
            KIT: 0,
          },
        ],
      },
    ])
  })

  test.each([
    { typed: 'TOR', found: ['TOR-1001', 'TOR-1001-A', 'TOR-1002'] },
    { typed: 'tor-100', found: ['TOR-1001', 'TOR-1001-A', 'TOR-1002'] },
    // An exact key answers its item alone: the picker's selection sends the
    // chosen key and applies every item answered, the last one standing.
    { typed: 'TOR-1001', found: ['TOR-1001'] },
    { typed: 'tor-1001', found: ['TOR-1001'] },
    { typed: 'TOR-1001-A', found: ['TOR-1001-A'] },
    { typed: 'TOR-1001-', found: ['TOR-1001-A'] },
    { typed: 'gua', found: ['GUA-2001', 'GUA-2002'] },
    { typed: 'ORN', found: 'No items found' },
    { typed: '%', found: 'No items found' },
    { typed: 'TOR_', found: 'No items found' },
  ])('"$typed" finds $found', async ({ typed, found }) => {
    expect(keys((await byKey(typed)) as Found)).toEqual(found)
  })

  test('are at most 50, in key order', async () => {
    const found = keys((await byKey('SER-')) as Found)
    expect(found).toHaveLength(50)
    expect(found).toEqual(
      Array.from({ length: 50 }, (_, i) => `SER-${String(i + 1).padStart(3, '0')}`),
    )
  })

  test('none is a refusal record', async () => {
    expect(await byKey('XYZ')).toEqual([noItems])
  })
})

describe('an item record', () => {
  test.each([
    { code: 'ACE-3001', stock: 208.5, es: 'LITRO', en: 'LITER', kit: 0 },
    { code: 'ELE-7001', stock: 8, es: 'CAJA', en: 'BOX', kit: 0 },
    { code: 'GRA-8001', stock: 42.75, es: 'KILOGRAMO', en: 'KILOGRAM', kit: 0 },
    { code: 'GUA-2001', stock: 120, es: 'PAR', en: 'PAIR', kit: 0 },
    { code: 'CAB-9001', stock: 500, es: 'METRO', en: 'METER', kit: 0 },
    // No stock in the user's warehouse (only in C-2001's).
    { code: 'FIL-1201', stock: 0, es: 'PIEZA', en: 'PIECE', kit: 0 },
    { code: 'KIT-1301', stock: 3, es: 'PIEZA', en: 'PIECE', kit: 1 },
    // A unit without an English text.
    { code: 'LLA-1401', stock: 5, es: 'JUEGO', en: '', kit: 0 },
  ])(
    '$code has the stock of the user’s warehouse ($stock) and its unit in both languages',
    async ({ code, stock, es, en, kit }) => {
      expect(await item(code)).toMatchObject({
        EXISTENCIA: stock,
        DESCRIPCION_CORTA: es,
        DESCRIPCION_CORTA_EN: en,
        KIT: kit,
      })
    },
  )

  test('of a user without a warehouse has no stock', async () => {
    expect(await item('TOR-1001', pablo)).toMatchObject({
      EXISTENCIA: 0,
      MASTER_PRODUCTO_ID: 40101,
    })
  })

  test('of the same master product has each customer’s key, id and warehouse stock', async () => {
    const mine = await item('GUA-2001')
    const theirs = await item('GLV-100', tom, '2')
    expect(mine).toMatchObject({ MASTER_PRODUCTO_ID: 40201, EXISTENCIA: 120 })
    expect(theirs).toMatchObject({
      MASTER_PRODUCTO_ID: 40201,
      EXISTENCIA: 300,
      DESCRIPCION_CLIENTE: 'Nitrile gloves, size M',
      PRODUCTO_CLIENTE_ID: productId('GLV-100'),
    })
  })
})

describe('the items of a description', () => {
  test.each([
    // Contains, whatever the case and accents.
    { typed: 'HIDRAULICO', found: ['ACE-3001'] },
    { typed: 'hidráulico', found: ['ACE-3001'] },
    { typed: 'RIGIDO DE BOLAS', found: ['BAL-6001'] },
    { typed: 'NITRILO', found: ['GUA-2001'] },
    { typed: 'TORNILLO HEX', found: ['TOR-1001', 'TOR-1002'] },
    { typed: 'CENTRIFUGA DE 3 HP CON 4 SELLOS', found: ['KIT-1301'] },
    // In key order.
    { typed: 'GUANTE', found: ['GUA-2001', 'GUA-2002'] },
    { typed: 'ACERO', found: ['CAB-9001'] },
    { typed: 'LITIO', found: ['GRA-8001'] },
    { typed: '1/2', found: ['TOR-1001', 'TOR-1002', 'TUE-1101'] },
    { typed: 'TALADRO', found: 'No items found' },
    { typed: '%', found: 'No items found' },
  ])('"$typed" finds $found', async ({ typed, found }) => {
    expect(keys((await byDescription(typed)) as Found)).toEqual(found)
  })

  test('answer the same item records as a key', async () => {
    const [found] = (await byDescription('AISLANTE')) as Found
    expect(found?.ARTICULOS).toEqual([await item('CIN-4001')])
  })

  test('are at most 50', async () => {
    expect(keys((await byDescription('SERIE')) as Found)).toHaveLength(50)
  })
})

describe('the item searches refuse', () => {
  test.each(['articuloespecificoquorvel.php', 'articuloespecificodesquorvel.php'])(
    '%s for another customer, and without a text',
    async (endpoint) => {
      const param = endpoint.includes('des') ? 'DESCRIPCION' : 'CLAVE_CLIENTE'
      const ask = async (params: Record<string, string>, cookie = ana) =>
        (await call(app, endpoint, params, { cookie })).records
      expect(await ask({ CLIENTE_ID: '2', [param]: 'GLV' })).toEqual([customerNotValid])
      expect(await ask({ CLIENTE_ID: '1', [param]: 'TOR' }, tom)).toEqual([customerNotValid])
      expect(await ask({ [param]: 'TOR' })).toEqual([customerNotValid])
      expect(await ask({ CLIENTE_ID: '1' })).toEqual([badRequest])
      expect(await ask({ CLIENTE_ID: '1', [param]: '' })).toEqual([badRequest])
    },
  )

  test('a customer’s items to another customer’s users', async () => {
    expect(await byKey('TOR', tom, '2')).toEqual([noItems])
    expect(await byDescription('GLOVES')).toEqual([noItems])
  })
})
