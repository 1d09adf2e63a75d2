/*
 * Holds the catalogue search kept in memory to the answers of the SQL search, item by item and in
 * the same order. The first group compares the two over one seeded database and checks the text
 * ordering against SQLite's NOCASE collation. The second opens two connections to one temporary
 * file, to see which writes make the memory read its rows again. The third replaces the database
 * with a hand-driven source, so that a test decides when each read answers. Throughout, a null
 * from the memory means that the database must be asked instead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { DatabaseSync } from 'node:sqlite'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { catalogueIndex, compareText } from '../src/db/catalogue-index.ts'
import { itemSearchParams, itemSearchSql } from '../src/db/items.ts'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { foldForSearch } from '../src/db/search.ts'
import { catalogueMemory } from '../src/storage/catalogue-index.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import type { Item } from '../src/storage/model.ts'
import { toItem } from '../src/storage/rows.ts'
import { addSearchFixture, CUSTOMER, OTHER_WRITES, TYPED } from './fixtures/catalogue.ts'

/**
 * Shared by the tests of the first group, whose order matters: the fixture's rows are listed and
 * counted before a later test rewrites some of them for good.
 */
let db: DatabaseSync
beforeAll(async () => {
  db = openDatabase(IN_MEMORY)
  await seedDemoData(db)
  addSearchFixture(db)
})

/** What the database's own search answers. */
function bySql(
  search: 'code-prefix' | 'name-contains',
  warehouseId: number | null,
  typed: string,
  on = db,
) {
  // The default connection is evaluated at each call, so it is the one that beforeAll opened.
  // toItem gives the rows the shape the memory answers with, so toEqual can compare the two
  // directly.
  return on
    .prepare(itemSearchSql(search))
    .all(itemSearchParams(search, CUSTOMER, warehouseId, typed))
    .map(toItem)
}

describe('the catalogue in memory', () => {
  // A function, since the body of describe runs while tests are collected, before beforeAll has
  // assigned db.
  const index = () => catalogueIndex(db)

  test.each(TYPED.flatMap((typed) => [1, 2, null].map((warehouseId) => ({ typed, warehouseId }))))(
    'finds the descriptions holding "$typed" (warehouse $warehouseId) as the database does, in its order',
    ({ typed, warehouseId }) => {
      // toEqual compares the order too, and a null would fail, so the memory must give this answer
      // itself.
      const found = index().byDescriptionContaining(CUSTOMER, warehouseId, typed)
      expect(found).toEqual(bySql('name-contains', warehouseId, typed))
    },
  )

  test.each(TYPED.map((typed) => ({ typed })))(
    'finds the keys starting with "$typed" as the database does, in its order',
    ({ typed }) => {
      expect(index().byCodePrefix(CUSTOMER, 1, typed)).toEqual(bySql('code-prefix', 1, typed))
    },
  )

  test('stops at the 50th match, in key order, ties of key by description then id', () => {
    // The expected keys run from LOT-01 (i = 0) to LOT-50 (i = 49), so one match too many or out
    // of order fails.
    const found = index().byDescriptionContaining(CUSTOMER, 1, 'lote comun') as Item[]
    expect(found.map((item) => item.code)).toEqual(
      Array.from({ length: 50 }, (_, i) => `LOT-${String(i + 1).padStart(2, '0')}`),
    )
    // The first two keys are equal under NOCASE, so the description decides: after "de " one has a
    // second space, which sorts before the "b" of the other. NOCASE folds ASCII letters only, so Ñ
    // sorts after N, and ñ after Ñ, without reaching the description.
    const ties = index().byCodePrefix(CUSTOMER, 1, 'IDX-NU') as Item[]
    expect(ties.map((item) => [item.code, item.description])).toEqual([
      ['IDX-NU', 'valvula de  bola'],
      ['IDX-Nu', 'Valvula de bola'],
      ['IDX-ÑU', 'Válvula de bola 1/2"'],
      ['idx-ñu', 'VALVULA DE BOLA 1/2"'],
    ])
  })

  test('never answers from a catalogue older than the database: it reads it again, or leaves the answer to the database', () => {
    // One memory is kept through all the changes, so before each search it may hold rows read
    // before the last write.
    const memory = index()
    expect(memory.byDescriptionContaining(CUSTOMER, 1, 'inox')).toHaveLength(2)
    const changes: [sql: string, typed: string][] = [
      ["UPDATE customer_products SET name_folded = 'TUERCA LATON' WHERE code = 'IDX-Z'", 'laton'],
      ['UPDATE stock SET quantity_milli = 5 WHERE master_product_id = 90000', 'válvula'],
      ["UPDATE units SET name = 'PIEZAS' WHERE id = 1", 'inox'],
      ["DELETE FROM customer_products WHERE code = 'IDX-Y'", 'inox'],
    ]
    for (const [sql, typed] of changes) {
      db.prepare(sql).run()
      // A null passes by falling back to the expected rows, since it hands the search to the
      // database; a stale list is not null and fails.
      const expected = bySql('name-contains', 1, typed)
      expect(memory.byDescriptionContaining(CUSTOMER, 1, typed) ?? expected).toEqual(expected)
    }
  })

  // SQLite compares UTF-8 bytes, JavaScript UTF-16 units. U+FF21 comes before U+1F600 in bytes (EF
  // before F0), but a plain string comparison would put the emoji first, as its surrogate D83D is
  // below FF21. The "_" and "[" cases fix the direction of folding: both lie between "Z" and "a",
  // so they sort first only if letters are folded to lower case.
  test.each([
    ['A', 'B', -1],
    ['AB', 'A', 1],
    ['\uFF21', '\u{1F600}', -1],
    ['\uE000', '\u{10000}', -1],
    ['\u{1F600}', '\u{1F601}', -1],
    ['Ñ', 'Ñ', 0],
    ['_', 'A', -1],
    ['[', 'a', -1],
    ['A', 'a', 0],
  ])('orders "%s" and "%s" as the NOCASE collation does', (a, b, sign) => {
    expect(Math.sign(compareText(a, b))).toBe(sign)
    // The database is asked as well, so the signs in the table are themselves checked against the
    // real collation.
    const sql = db.prepare('SELECT ? < ? COLLATE NOCASE AS below, ? = ? COLLATE NOCASE AS same')
    const { below, same } = sql.get(a, b, a, b) as { below: number; same: number }
    expect(same ? 0 : below ? -1 : 1).toBe(sign)
  })
})

/**
 * Even at 0 ms this waits for a timer, so promise callbacks already queued run first.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the catalogue in memory, kept while the products, units and stock stay as they are', () => {
  let dir: string
  let own: DatabaseSync
  let other: DatabaseSync
  beforeAll(async () => {
    // A directory of its own for each run; two connections can share a file.
    dir = mkdtempSync(join(tmpdir(), 'quorvel-catalogue-'))
    const file = join(dir, 'catalogue.db')
    own = openDatabase(file)
    await seedDemoData(own)
    addSearchFixture(own)
    // Another process's connection to the same file.
    other = openDatabase(file)
  })
  afterAll(() => {
    // Both connections are closed before the directory goes, as some systems refuse to delete an
    // open file.
    own.close()
    other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A description changed behind the catalogue version's back: seen only by a new reading. */
  function changeUnseen(description: string): void {
    // The version is read first and written back last, so the net effect is new text under the old
    // version. The calls are synchronous, so no search in this process can run between them.
    const version = other.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'")
    const before = version.get()?.value ?? null
    other
      .prepare("UPDATE customer_products SET description = ?, name_folded = ? WHERE code = 'IDX-Z'")
      .run(description, foldForSearch(description))
    other.prepare("UPDATE meta SET value = ? WHERE key = 'catalogue_version'").run(before)
  }

  // Gives null, not undefined, when the memory leaves the answer to the database, so callers can
  // compare with null.
  const described = (memory: ReturnType<typeof catalogueIndex>) =>
    memory.byCodePrefix(CUSTOMER, 1, 'IDX-Z')?.map((item) => item.description) ?? null

  test.each(OTHER_WRITES)('is not read again after a write of %s', (_what, sql) => {
    const memory = catalogueIndex(own)
    const before = described(memory)
    expect(before).toHaveLength(1)
    // Planted before the writes: if either of them caused a new reading, the hidden description
    // would show up in the next search.
    changeUnseen('Tuerca oculta')
    other.prepare(sql).run()
    own.prepare(sql).run()
    expect(described(memory)).toEqual(before)
    // Puts the first description back for the next case; an array of one string converts to that
    // string.
    changeUnseen(String(before))
  })

  // The writes stay in the file, so later cases run on what earlier ones left.
  const writes: [what: string, on: 'own' | 'other', write: (db: DatabaseSync) => void][] = [
    [
      'a price',
      'other',
      (db) => db.prepare("UPDATE customer_products SET price_cents = 7 WHERE code = 'IDX-Y'").run(),
    ],
    [
      'a price',
      'own',
      (db) => db.prepare("UPDATE customer_products SET price_cents = 8 WHERE code = 'IDX-Y'").run(),
    ],
    ['a stock', 'other', (db) => createRepositories(db).items.setStock(1, 90_001, 4_500)],
    [
      'a stock removed',
      'other',
      (db) => db.prepare('DELETE FROM stock WHERE master_product_id = 90000').run(),
    ],
    [
      'a unit',
      'other',
      (db) => db.prepare("UPDATE units SET name_en = 'Pieces' WHERE id = 1").run(),
    ],
    [
      'a new product',
      'other',
      (db) => {
        // The master product goes in first, as the customer's product refers to it by id.
        const items = createRepositories(db).items
        items.addMasterProduct(92_000, 'M-92000', 'Tuerca nueva')
        items.addProduct({
          customerId: CUSTOMER,
          masterProductId: 92_000,
          code: 'IDX-W',
          description: 'Tuerca nueva',
          unitId: 1,
          priceCents: 100,
          kit: false,
        })
      },
    ],
    [
      'a product removed',
      'other',
      (db) => db.prepare("DELETE FROM customer_products WHERE code = 'IDX-5_0'").run(),
    ],
  ]

  test.each(writes)(
    'is read again after a write of %s by the %s connection, and answers as the database',
    async (_what, on, write) => {
      const memory = catalogueIndex(own)
      const before = described(memory)
      // The marker that tells a new reading from the old one: the write below does not touch this
      // description, so seeing it proves that the rows were read again.
      changeUnseen('Tuerca vista')
      write(on === 'own' ? own : other)
      // Read again once the spacing after its last reading allows; the database answers meanwhile.
      while (described(memory) === null) await sleep(5)
      // The loop above ends on the first answer that is not null, so an old list served in the
      // meantime fails here.
      expect(described(memory)).toEqual(['Tuerca vista'])
      for (const typed of ['IDX-', 'IDX-Z', 'idx-5']) {
        expect(memory.byCodePrefix(CUSTOMER, 1, typed)).toEqual(bySql('code-prefix', 1, typed, own))
      }
      for (const typed of ['tuerca', 'válvula', 'lote']) {
        expect(memory.byDescriptionContaining(CUSTOMER, 1, typed)).toEqual(
          bySql('name-contains', 1, typed, own),
        )
      }
      changeUnseen(String(before))
    },
  )
})

describe('the catalogue in memory over reads that answer later', () => {
  const product = (id: number, code: string) => ({
    id,
    master_product_id: id,
    code,
    description: `Producto ${code}`,
    kit: 0,
    code_folded: code,
    name_folded: `PRODUCTO ${code}`,
    unit: 'Pieza',
    unit_en: null,
  })
  const itemOf = (id: number, code: string, stockMilli: number): Item => ({
    id,
    masterProductId: id,
    code,
    description: `Producto ${code}`,
    stockMilli,
    unit: { es: 'Pieza', en: null },
    kit: false,
  })

  /** A source whose reads wait until `settle` answers them with the catalogue of the moment. */
  function pendingSource() {
    let version: number | null = 1
    let catalogue = [product(1, 'A-1')]
    const waiting: (() => void)[] = []
    // The value is computed when the read is answered, not when it is asked for, so a read can
    // return rows newer than its start.
    const later = <T>(value: () => T) =>
      new Promise<T>((resolve) => waiting.push(() => resolve(value())))
    const memory = catalogueMemory({
      version: () => version,
      products: () => later(() => catalogue),
      stock: () => later(() => [{ master_product_id: 1, quantity_milli: 2_000 }]),
    })
    return {
      memory,
      reads: () => waiting.length,
      settle: async () => {
        // splice empties the queue before answering, so reads begun in response wait for the next
        // settle.
        for (const answer of waiting.splice(0)) answer()
        await sleep(0)
      },
      change: (products: ReturnType<typeof product>[]) => {
        catalogue = products
        // A null version must stay null: null + 1 is 1 in JavaScript, which would make it known
        // again.
        if (version !== null) version += 1
      },
      lose: () => void (version = null),
      regain: (at: number) => void (version = at),
    }
  }

  test('leaves the answer to the database until its reads are in, and keeps none begun before a change', async () => {
    const s = pendingSource()
    expect(s.memory.byCodePrefix(CUSTOMER, 1, 'A')).toBeNull()
    expect(s.memory.byCodePrefix(CUSTOMER, 1, 'A')).toBeNull()
    // One reading of the products and one of the stock, however many searches wait.
    expect(s.reads()).toBe(2)
    await s.settle()
    expect(s.memory.byCodePrefix(CUSTOMER, 1, 'A')).toEqual([itemOf(1, 'A-1', 2_000)])

    s.change([product(1, 'A-1'), product(2, 'A-2')])
    expect(s.memory.byCodePrefix(CUSTOMER, 1, 'A')).toBeNull()
    // A change while that reading is under way: what it read may be older, so it is not kept.
    s.change([product(2, 'A-2')])
    // The reading began at version 2 and the version is now 3, so it is dropped, although the rows
    // it returned happen to be the newest.
    await s.settle()
    expect(s.memory.byCodePrefix(CUSTOMER, 1, 'A')).toBeNull()
    await sleep(5)
    // The search in the condition is what can start a new reading, and settle then answers it.
    while (s.reads() > 0 || s.memory.byCodePrefix(CUSTOMER, 1, 'A') === null) {
      await s.settle()
      await sleep(5)
    }
    // The stock read lists product 1 only, so product 2 has 0.
    expect(s.memory.byCodePrefix(CUSTOMER, 1, 'A')).toEqual([itemOf(2, 'A-2', 0)])
  })

  test('leaves the answer to the database while the version is unknown, and reads again once known', async () => {
    const s = pendingSource()
    // Called only to start the reading; its answer is not looked at.
    s.memory.byDescriptionContaining(CUSTOMER, null, 'PRODUCTO')
    await s.settle()
    expect(s.memory.byDescriptionContaining(CUSTOMER, null, 'PRODUCTO')).toEqual([
      itemOf(1, 'A-1', 0),
    ])
    s.lose()
    expect(s.memory.byDescriptionContaining(CUSTOMER, null, 'PRODUCTO')).toBeNull()
    // No reading is started while there is no version to hold it to.
    expect(s.reads()).toBe(0)
    s.change([product(3, 'A-3')])
    // Version 10 differs from the 1 under which the kept rows were read, so they cannot be taken
    // for current.
    s.regain(10)
    while (s.memory.byDescriptionContaining(CUSTOMER, null, 'PRODUCTO') === null) {
      await s.settle()
      await sleep(5)
    }
    expect(s.memory.byDescriptionContaining(CUSTOMER, null, 'PRODUCTO')).toEqual([
      itemOf(3, 'A-3', 0),
    ])
  })
})
