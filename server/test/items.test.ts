/*
 * Drives the two item searches, by key and by description, through the demo app's HTTP endpoints,
 * and then checks the SQL and the trigram query beneath them. One app and one database serve the
 * whole run, so the products added in the setup hooks stay visible to later tests, and a test that
 * alters shared rows puts them back. The helpers send a request as one of three signed-in users
 * and reduce the answer to its keys, to one item or to the refusal's message. The tests on
 * SQLite's own index use the raw connection and are skipped or branch when the storage is
 * PostgreSQL.
 */
import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  itemSearchParams,
  itemSearchSql,
  TRIGRAM_CANDIDATES,
  type ItemSearch,
} from '../src/db/items.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { trigramQuery } from '../src/db/search.ts'
import {
  addProduct,
  badRequest,
  call,
  customerNotValid,
  demoApp,
  setStock,
  signIn,
  ticketIdOf,
} from './support.ts'
import { onPostgres, type TestDatabase } from './test-database.ts'

/**
 * Assigned in the setup hook below, so these hold nothing while the test tables are being built;
 * read them only inside hooks, tests and functions called from them.
 */
let app: FastifyInstance
let db: TestDatabase
/**
 * Null when the tests run on PostgreSQL. Tests that cast it to DatabaseSync must therefore be
 * skipped there, and the others must check it first.
 */
let sqlite: DatabaseSync | null
let ana: string // C-1001, warehouse 1
let pablo: string // C-1001, no warehouse
let tom: string // C-2001, warehouse 2
beforeAll(async () => {
  ;({ app, db, sqlite } = await demoApp())
  // A key that the exact key TOR-1001 starts, and a series longer than one answer holds.
  const product = { customerId: 1, unitId: 1, priceCents: 100, kit: false }
  // Shares master product 40101 with TOR-1001, so the two differ by key and not by product. It
  // gives the prefix search for TOR-1001 a second candidate, which the exact match must leave out.
  await addProduct(db, { ...product, masterProductId: 40101, code: 'TOR-1001-A', description: 'A' })
  // Sixty products are ten more than the fifty an answer holds. The zero padding makes the order
  // of the keys as text equal to the order of the numbers: unpadded, SER-10 would sort before
  // SER-2.
  for (let n = 1; n <= 60; n++) {
    const code = `SER-${String(n).padStart(3, '0')}`
    await addProduct(db, { ...product, masterProductId: 40103, code, description: `Serie ${n}` })
  }
  // Stock of another warehouse does not count for C-1001's users.
  await setStock(db, 2, 41001, 77_000)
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

/**
 * Looks the id up by key instead of fixing it in the tests, as ids follow the order of insertion.
 * An unknown code gives NaN, not an error.
 */
const productId = async (code: string) =>
  Number((await db.get('SELECT id FROM customer_products WHERE code = ?', code))?.id)

/**
 * The default cookie is evaluated at each call, so it is ana's real cookie although the variable
 * is still empty when the function is defined. A test for tom must pass his cookie and customer
 * '2' together, or the request is refused.
 */
async function byKey(CLAVE_CLIENTE: string, cookie = ana, CLIENTE_ID = '1') {
  const endpoint = 'articuloespecificoquorvel.php'
  return (await call(app, endpoint, { CLIENTE_ID, CLAVE_CLIENTE }, { cookie })).records
}

/**
 * The counterpart of byKey with the same defaults; only the endpoint and the name of the text
 * parameter differ.
 */
async function byDescription(DESCRIPCION: string, cookie = ana, CLIENTE_ID = '1') {
  const endpoint = 'articuloespecificodesquorvel.php'
  return (await call(app, endpoint, { CLIENTE_ID, DESCRIPCION }, { cookie })).records
}

/**
 * Covers both shapes of an answer, items or a refusal, with each part optional, so that the
 * helpers can read either without first telling them apart.
 */
type Found = { ARTICULOS?: Record<string, unknown>[]; MENSAJE_EN?: string }[]

/** The keys found, or the refusal's English message. */
const keys = (records: Found) =>
  records[0]?.ARTICULOS?.map((a) => a.CLAVE) ?? records[0]?.MENSAJE_EN

/** The one item found with key `code`. */
async function item(code: string, cookie = ana, CLIENTE_ID = '1') {
  // A prefix search may answer several items, so the exact code is picked from them. The result is
  // undefined when the search is refused or the code is not among its items, which makes a
  // toMatchObject on it fail.
  const records = (await byKey(code, cookie, CLIENTE_ID)) as Found
  return records[0]?.ARTICULOS?.find((a) => a.CLAVE === code)
}

describe('the items of a key', () => {
  test('are the item records of the keys that start with it', async () => {
    // The whole answer is compared, so an additional field in the record fails here, while the
    // later tests look only at the fields they name.
    expect(await byKey('TOR-1002')).toEqual([
      {
        RESULTADO: 1,
        ARTICULOS: [
          {
            CLAVE: 'TOR-1002',
            DESCRIPCION_CLIENTE: 'Tornillo hexagonal 3/8 x 1 1/2',
            PRODUCTO_CLIENTE_ID: await productId('TOR-1002'),
            MASTER_PRODUCTO_ID: 40102,
            EXISTENCIA: 350,
            DESCRIPCION_CORTA: 'PIEZA',
            DESCRIPCION_CORTA_EN: 'PIECE',
            KIT: 0,
            // ana's open ticket 000004 holds it (see open-requests.test.ts).
            EN_VALES: [
              {
                FOLIO: '000004',
                ESTATUS: 'X AUTORIZAR SOLICITUD',
                ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION',
                DOCUMENTO_ID: await ticketIdOf(db, '000004'),
              },
            ],
          },
        ],
      },
    ])
  })

  // The expected value is a list of keys or a message because the helper returns one or the other.
  // "%" and "TOR_" would match the TOR keys if they reached a LIKE as wildcards; finding nothing
  // shows that they are taken as plain characters. Typed "tor-1001", the text still counts as an
  // exact key, so the case is ignored before the exact match is decided.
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
    expect(keys(await byKey(typed))).toEqual(found)
  })

  test('are at most 50, in key order', async () => {
    // The setup stored SER-001 to SER-060; the answer must stop at SER-050. The length alone would
    // not show which fifty were kept, so the keys are compared too.
    const found = keys(await byKey('SER-'))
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
  // Stock is asked as ana, in warehouse 1. The rows cover whole and fractional quantities, an item
  // with none there, a kit, and a unit whose English text comes back as an empty string instead of
  // being left out.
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
    // The master product id is checked along with the zero, to show that the item itself was found
    // and only its stock is missing.
    expect(await item('TOR-1001', pablo)).toMatchObject({
      EXISTENCIA: 0,
      MASTER_PRODUCTO_ID: 40101,
    })
  })

  test('of the same master product has each customer’s key, id and warehouse stock', async () => {
    // Both keys stand for master product 40201. Stock is held per warehouse and master product, so
    // the same product shows 120 to ana and 300 to tom.
    const mine = await item('GUA-2001')
    const theirs = await item('GLV-100', tom, '2')
    expect(mine).toMatchObject({ MASTER_PRODUCTO_ID: 40201, EXISTENCIA: 120 })
    expect(theirs).toMatchObject({
      MASTER_PRODUCTO_ID: 40201,
      EXISTENCIA: 300,
      DESCRIPCION_CLIENTE: 'Nitrile gloves, size M',
      PRODUCTO_CLIENTE_ID: await productId('GLV-100'),
    })
  })
})

test('an item asked again after its stock changed has the new stock, then the old again', async () => {
  // setStock takes the master product's id, not the customer's product id, so it is looked up from
  // the key first.
  const master = Number(
    (await db.get('SELECT master_product_id FROM customer_products WHERE code = ?', 'CAB-9001'))
      ?.master_product_id,
  )
  const stock = async () => (await byKey('CAB-9001'))[0]
  // Asking once before the change matters: an answer kept from this first request would show up as
  // a stale 500 in the next one.
  expect(await stock()).toMatchObject({ ARTICULOS: [{ EXISTENCIA: 500 }] })
  try {
    // Stock is stored in thousandths of a unit: 499_500 is answered as 499.5, and 500_000 as 500.
    await setStock(db, 1, master, 499_500)
    expect(await stock()).toMatchObject({ ARTICULOS: [{ EXISTENCIA: 499.5 }] })
  } finally {
    // Restored even when the expectation fails, because the database is shared and CAB-9001 is
    // expected to have 500 elsewhere. The last request then shows that the way back is noticed as
    // well.
    await setStock(db, 1, master, 500_000)
  }
  expect(await stock()).toMatchObject({ ARTICULOS: [{ EXISTENCIA: 500 }] })
})

describe('the items of a description', () => {
  // The typed text is matched anywhere in the description after folding, so "HIDRAULICO" and
  // "hidráulico" give the same result. "1/2" finds three products, among them the one described as
  // 3/8 x 1 1/2, where the text stands at the end.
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
    expect(keys(await byDescription(typed))).toEqual(found)
  })

  test('answer the same item records as a key', async () => {
    // Compared with the record found by key, so the two endpoints cannot drift apart in their
    // fields or values.
    const [found] = (await byDescription('AISLANTE')) as Found
    expect(found?.ARTICULOS).toEqual([await item('CIN-4001')])
  })

  test('are at most 50', async () => {
    // Matches the sixty "Serie n" products of the setup, and so meets the limit of fifty.
    expect(keys(await byDescription('SERIE'))).toHaveLength(50)
  })
})

describe('the items of a description of three characters or more', () => {
  // Texts that a LIKE treats specially, accents and quotes, and a series of
  // more products than the trigram index is read for.
  const pieces = TRIGRAM_CANDIDATES + 20
  // Runs only when this group starts, after the groups above have finished, so their expected
  // lists need not include these products.
  beforeAll(async () => {
    const product = {
      customerId: 1,
      unitId: 1,
      priceCents: 100,
      kit: false,
      masterProductId: 40103,
    }
    // Many entries come in pairs where only one may match: TXT-004 would be found by "LE_X" if the
    // underscore were a wildcard, and PZAX10 by "PZA_". The closing "as const" keeps each entry a
    // pair of strings for the loop below.
    const texts = [
      ['TXT-001', 'Tela 100% algodón "fina"'],
      ['TXT-002', 'Tela 100 algodon fina'],
      ['TXT-003', 'Cable_X calibre 12'],
      ['TXT-004', 'CableAX calibre 12'],
      ['TXT-005', 'Ruta C:\\temp'],
      // Full-text query syntax, as text: each must be found as written, nowhere else.
      ['TXT-006', "Sello 'doble' (tipo A)"],
      ['TXT-007', 'Broca *NEAR* 1-2 ^tope'],
      ['TXT-008', 'Lija A AND B OR C'],
      ['TXT-009', 'Lija A y B o C NEAR(tope'],
      // Keys with what a LIKE treats specially.
      ['PZA_1%', 'Pieza uno'],
      ['PZAX10', 'Pieza diez'],
      ["PZA'\\2", 'Pieza dos'],
    ] as const
    for (const [code, description] of texts) await addProduct(db, { ...product, code, description })
    // The key is padded and the description is not, so product 42 is COM-0042 with the text "Pieza
    // común 42". Four digits keep key order equal to number order up to 9999.
    for (let n = 1; n <= pieces; n++) {
      const code = `COM-${String(n).padStart(4, '0')}`
      await addProduct(db, { ...product, code, description: `Pieza común ${n}` })
    }
  })

  // SQLite's two ways, each query as it stands; PostgreSQL has one (its trigram
  // index serves the LIKE), asked through the storage.
  const ways: ItemSearch[] = ['name-contains', 'name-trigrams']
  // On SQLite this runs the SQL of the given way directly, so the choice the storage makes between
  // the two is bypassed and each is tested by itself. On PostgreSQL the way is ignored, and the
  // loop over both simply asks the same search twice.
  const through = async (way: ItemSearch, typed: string) =>
    sqlite
      ? sqlite
          .prepare(itemSearchSql(way))
          .all(itemSearchParams(way, 1, 1, typed))
          .map((row) => row.code)
      : (await db.storage.items.byDescriptionContaining(1, 1, typed)).map((item) => item.code)

  // "común 42" depends on the size of the series. It finds 42 and 420 only while there are exactly
  // 420 pieces: one more would add COM-0421, one fewer would lose COM-0420. A change of
  // TRIGRAM_CANDIDATES therefore changes this row. "A OR C" finds nothing because no description
  // has those characters in a row; read as query syntax it would match several.
  test.each([
    { typed: '100% ALG', found: ['TXT-001'] },
    { typed: '100 ALG', found: ['TXT-002'] },
    { typed: '"FINA"', found: ['TXT-001'] },
    { typed: 'algodón "', found: ['TXT-001'] },
    { typed: 'LE_X', found: ['TXT-003'] },
    { typed: 'C:\\T', found: ['TXT-005'] },
    { typed: 'tela', found: ['TXT-001', 'TXT-002'] },
    { typed: 'CALIBRE 12', found: ['TXT-003', 'TXT-004'] },
    { typed: 'común 42', found: ['COM-0042', 'COM-0420'] },
    { typed: 'RIGIDO DE BOLAS 6204', found: ['BAL-6001'] },
    { typed: "'DOBLE'", found: ['TXT-006'] },
    { typed: "O 'D", found: ['TXT-006'] },
    { typed: '(TIPO A)', found: ['TXT-006'] },
    { typed: '*NEAR*', found: ['TXT-007'] },
    { typed: 'NEAR', found: ['TXT-007', 'TXT-009'] },
    { typed: 'NEAR(', found: ['TXT-009'] },
    { typed: '1-2', found: ['TXT-007'] },
    { typed: '-2 ^', found: ['TXT-007'] },
    { typed: '^TOPE', found: ['TXT-007'] },
    { typed: 'A AND B', found: ['TXT-008'] },
    { typed: 'B OR C', found: ['TXT-008'] },
    { typed: 'A OR C', found: [] },
    { typed: 'A NEAR B', found: [] },
    { typed: '"A" "B"', found: [] },
    { typed: 'ZZZ', found: [] },
  ])('"$typed" finds $found through either index', async ({ typed, found }) => {
    // Both ways must give the same products in the same order, since the storage may use either
    // one for a given text.
    for (const way of ways) expect(await through(way, typed)).toEqual(found)
  })

  // The key search goes through the endpoint here. "PZA%" finds nothing, as no key has a percent
  // sign right after PZA, although three keys start with PZA; "PZA_" finds one and not PZAX10.
  test.each([
    { typed: 'PZA_', found: ['PZA_1%'] },
    { typed: 'PZA_1%', found: ['PZA_1%'] },
    { typed: 'PZA%', found: 'No items found' },
    { typed: "PZA'", found: ["PZA'\\2"] },
    { typed: "PZA'\\", found: ["PZA'\\2"] },
    { typed: 'PZA\\', found: 'No items found' },
  ])('the key "$typed" finds $found, its wildcards as themselves', async ({ typed, found }) => {
    expect(keys(await byKey(typed))).toEqual(found)
  })

  test('a text in more products than the trigram index is read for finds the first 50 by key', async () => {
    // The text is in each of the series' descriptions, twenty more than TRIGRAM_CANDIDATES.
    // Cutting the candidates before sorting them could miss low keys, so the exact first fifty are
    // expected.
    expect(keys(await byDescription('PIEZA COMUN'))).toEqual(
      Array.from({ length: 50 }, (_, i) => `COM-${String(i + 1).padStart(4, '0')}`),
    )
  })

  // SQLite's own trigram table, taken in hand, and its search alone: the
  // catalogue in memory, made from the products, would find what the table lost.
  test.skipIf(onPostgres)(
    'a rare text is found through the trigram index, a common or a short one by key order',
    async () => {
      // Taken out of the trigram index, COM-0007 is no longer found by a rare
      // text of its description, but still by a common one and by a short one.
      const database = sqlite as DatabaseSync
      // A second set of repositories over the same connection, with the in-memory catalogue off,
      // so that its searches read the tables that this test alters.
      const items = createRepositories(database, { catalogueInMemory: false }).items
      const found = (typed: string) =>
        items.byDescriptionContaining(1, 1, typed).map((item) => item.code)
      const id = await productId('COM-0007')
      // Writes to the full-text table directly, leaving the product row alone. With the command,
      // the statement names the table as its own first column and gives it 'delete', which is how
      // FTS5 removes an entry; with an empty string it is a plain insert that puts the entry back.
      // The text must equal what was indexed for the row, because FTS5 works out from it which
      // terms to remove.
      const entry = (command: string) =>
        database
          .prepare(
            `INSERT INTO customer_products_text (${command}rowid, name_folded) VALUES (${command ? "'delete', " : ''}?, 'PIEZA COMUN 7')`,
          )
          .run(id)
      entry('customer_products_text, ')
      try {
        // "común 7" is in only eleven of the series, 7 and 70 to 79, few enough for the trigram
        // index. COM-0070 must still be found, or the missing COM-0007 could simply mean a search
        // that finds nothing.
        const rare = found('común 7')
        expect(rare).not.toContain('COM-0007')
        expect(rare).toContain('COM-0070')
        // These two texts do not go through the trigram index: the first is in too many products,
        // and the second has two characters, fewer than a trigram. Both read the products
        // themselves, where COM-0007 still is.
        expect(found('PIEZA COMUN')).toContain('COM-0007')
        expect(found(' 7')).toContain('COM-0007')
      } finally {
        // Puts the entry back whatever happened above, as later tests use the same index; the
        // search after it confirms the repair.
        entry('')
      }
      expect(found('común 7')).toContain('COM-0007')
    },
  )

  test('follow the products as they are added, changed and deleted', async () => {
    const product = {
      customerId: 1,
      unitId: 1,
      priceCents: 100,
      kit: false,
      masterProductId: 40103,
    }
    await addProduct(db, { ...product, code: 'TRG-001', description: 'Manguera azul' })
    expect(keys(await byDescription('manguera azul'))).toEqual(['TRG-001'])
    // The statement bypasses addProduct, so it must set the folded text together with the
    // description: the searches compare the folded column, in capitals and without accents.
    await db.run(
      `UPDATE customer_products SET description = 'Manguera roja', name_folded = 'MANGUERA ROJA'
       WHERE code = 'TRG-001'`,
    )
    expect(keys(await byDescription('manguera azul'))).toEqual('No items found')
    expect(keys(await byDescription('manguera roja'))).toEqual(['TRG-001'])
    await db.run("DELETE FROM customer_products WHERE code = 'TRG-001'")
    expect(keys(await byDescription('manguera roja'))).toEqual('No items found')
    // SQLite's trigram table is kept by triggers; PostgreSQL keeps its index itself.
    if (sqlite) {
      // The index is asked directly because a leftover entry could go unseen in a search, which
      // joins the entries found to products that still exist. "ROJ" is one trigram of the deleted
      // text.
      const indexed = sqlite.prepare(
        'SELECT count(*) AS n FROM customer_products_text WHERE customer_products_text MATCH ?',
      )
      expect(indexed.get('"ROJ"')?.n).toBe(0)
    }
  })

  // SQLite's plan of SQLite's query; PostgreSQL's is the benchmarks' to check.
  test.skipIf(onPostgres)(
    'through the trigram index read the products it finds by id, never every product',
    () => {
      // Only the plan is read; the search itself is not run. Each row's detail is one step, and
      // the order of the steps is the order in which the tables are visited.
      const plan = (sqlite as DatabaseSync)
        .prepare(`EXPLAIN QUERY PLAN ${itemSearchSql('name-trigrams')}`)
        .all(itemSearchParams('name-trigrams', 1, 1, 'NITRILO'))
        .map((row) => String(row.detail))
      // The outer step must be the full-text table with a MATCH constraint. No other step may be a
      // scan, and the products must be reached by rowid, so the work grows with the matches and
      // not with the catalogue.
      expect(plan[0]).toMatch(/^SCAN f VIRTUAL TABLE INDEX \d+:M/)
      expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual([plan[0]])
      expect(plan).toContain('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)')
    },
  )
})

describe('the trigram query of a text', () => {
  // The text is folded, then cut into overlapping pieces of three that must all be present. Four
  // characters give both pieces, five give those starting at 0, 1 and 2, and seven only those at
  // 0, 2 and 4, which still cover each character. "niño 12" becomes NINO 12, hence NIN, "NO " and
  // " 12". A quote within a piece is doubled, as a quoted FTS5 string requires.
  test.each([
    { typed: 'abc', query: '"ABC"' },
    { typed: 'abcd', query: '"ABC" AND "BCD"' },
    { typed: 'ABCDEFG', query: '"ABC" AND "CDE" AND "EFG"' },
    { typed: 'niño 12', query: '"NIN" AND "NO " AND " 12"' },
    { typed: 'a"b"c', query: '"A""B" AND """B""" AND "B""C"' },
  ])('of "$typed" asks for $query', ({ typed, query }) => {
    expect(trigramQuery(typed)).toBe(query)
  })

  test('needs three characters once folded', () => {
    // A shorter text has no trigram to ask for, so it is an error here and the caller must choose
    // another search before calling.
    expect(() => trigramQuery('ab')).toThrow(RangeError)
  })
})

describe('the item searches refuse', () => {
  test.each(['articuloespecificoquorvel.php', 'articuloespecificodesquorvel.php'])(
    '%s for another customer, and without a text',
    async (endpoint) => {
      // Only the description endpoint has "des" in its name, which decides the text parameter that
      // each run sends.
      const param = endpoint.includes('des') ? 'DESCRIPCION' : 'CLAVE_CLIENTE'
      const ask = async (params: Record<string, string>, cookie = ana) =>
        (await call(app, endpoint, params, { cookie })).records
      // The customer must be the signed-in user's own: ana fails with 2, tom with 1, and a missing
      // customer gets the same answer. Only with a valid customer does a missing or empty text
      // become a bad request.
      expect(await ask({ CLIENTE_ID: '2', [param]: 'GLV' })).toEqual([customerNotValid])
      expect(await ask({ CLIENTE_ID: '1', [param]: 'TOR' }, tom)).toEqual([customerNotValid])
      expect(await ask({ [param]: 'TOR' })).toEqual([customerNotValid])
      expect(await ask({ CLIENTE_ID: '1' })).toEqual([badRequest])
      expect(await ask({ CLIENTE_ID: '1', [param]: '' })).toEqual([badRequest])
    },
  )

  test('a customer’s items to another customer’s users', async () => {
    // Here the customer is valid and the text exists, but only among the other customer's
    // products, so the answer is the ordinary "nothing found" record.
    expect(await byKey('TOR', tom, '2')).toEqual([noItems])
    expect(await byDescription('GLOVES')).toEqual([noItems])
  })
})
