import type { DatabaseSync } from 'node:sqlite'
import { beforeAll, describe, expect, test } from 'vitest'
import { catalogueIndex, compareText } from '../src/db/catalogue-index.ts'
import { itemSearchParams, itemSearchSql } from '../src/db/items.ts'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import type { Item } from '../src/storage/model.ts'
import { toItem } from '../src/storage/rows.ts'

const CUSTOMER = 1

// Keys and descriptions that differ only by case or accents, hold LIKE's
// wildcards and its escape, several words, and characters past U+FFFF
// beside ones just below it, whose order UTF-16 and UTF-8 tell apart.
const PRODUCTS: [code: string, description: string][] = [
  ['IDX-ÑU', 'Válvula de bola 1/2"'],
  ['idx-ñu', 'VALVULA DE BOLA 1/2"'],
  ['IDX-NU', 'valvula de  bola'],
  ['IDX-Nu', 'Valvula de bola'],
  ['IDX-50%', 'Descuento 50% en guantes'],
  ['IDX-5_0', 'Guante_nitrilo talla 5'],
  ['IDX-\\A', 'Barra \\ invertida'],
  ['IDX-\u{1F600}', 'Carita \u{1F600} sonriente'],
  ['IDX-\uFF21', 'Letra \uFF21 ancha'],
  ['IDX-\uE000', 'Uso privado \uE000'],
  ['IDX-ß', 'Straße Maß'],
  ['IDX-Z', 'Tuerca inoxidable 1/2'],
  ['IDX-Y', 'Tuerca INOXIDABLE 3/4'],
]

const TYPED = [
  'válvula',
  'VALVULA DE BOLA',
  'de  bola',
  'bola 1/2"',
  '%',
  '50%',
  '_',
  '5_0',
  '\\',
  'idx-',
  'IDX-N',
  'idx-ñu',
  'Ñ',
  'ñu',
  'n',
  'x',
  ' ',
  '',
  'ss',
  'STRASSE',
  '\u{1F600}',
  'IDX-\u{1F600}',
  '\uFF21',
  'inox',
  'TUERCA INOXIDABLE',
  'QZX',
  'ZZ',
  '\u0301',
]

let db: DatabaseSync
beforeAll(async () => {
  db = openDatabase(IN_MEMORY)
  await seedDemoData(db)
  const items = createRepositories(db).items
  PRODUCTS.forEach(([code, description], i) => {
    const masterProductId = 90_000 + i
    items.addMasterProduct(masterProductId, `M-${masterProductId}`, description)
    items.addProduct({
      customerId: CUSTOMER,
      masterProductId,
      code,
      description,
      unitId: 1,
      priceCents: 100,
      kit: i % 2 === 0,
    })
    if (i % 3 === 0) items.setStock(1, masterProductId, 1000 * i + 1)
  })
  // More items with one description than an answer holds, to end early.
  for (let n = 1; n <= 60; n++) {
    const masterProductId = 91_000 + n
    items.addMasterProduct(masterProductId, `M-${masterProductId}`, 'Lote común')
    items.addProduct({
      customerId: CUSTOMER,
      masterProductId,
      code: `LOT-${String(n).padStart(2, '0')}`,
      description: n % 2 ? 'Lote común' : 'LOTE COMUN',
      unitId: 1,
      priceCents: 100,
      kit: false,
    })
  }
})

/** What the database's own search answers. */
function bySql(search: 'code-prefix' | 'name-contains', warehouseId: number | null, typed: string) {
  return db
    .prepare(itemSearchSql(search))
    .all(itemSearchParams(search, CUSTOMER, warehouseId, typed))
    .map(toItem)
}

describe('the catalogue in memory', () => {
  const index = () => catalogueIndex(db)

  test.each(TYPED.flatMap((typed) => [1, 2, null].map((warehouseId) => ({ typed, warehouseId }))))(
    'finds the descriptions holding "$typed" (warehouse $warehouseId) as the database does, in its order',
    ({ typed, warehouseId }) => {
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
    const found = index().byDescriptionContaining(CUSTOMER, 1, 'lote comun') as Item[]
    expect(found.map((item) => item.code)).toEqual(
      Array.from({ length: 50 }, (_, i) => `LOT-${String(i + 1).padStart(2, '0')}`),
    )
    const ties = index().byCodePrefix(CUSTOMER, 1, 'IDX-NU') as Item[]
    expect(ties.map((item) => [item.code, item.description])).toEqual([
      ['IDX-NU', 'valvula de  bola'],
      ['IDX-Nu', 'Valvula de bola'],
      ['IDX-ÑU', 'Válvula de bola 1/2"'],
      ['idx-ñu', 'VALVULA DE BOLA 1/2"'],
    ])
  })

  test('never answers from a catalogue older than the database: it reads it again, or leaves the answer to the database', () => {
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
      const expected = bySql('name-contains', 1, typed)
      expect(memory.byDescriptionContaining(CUSTOMER, 1, typed) ?? expected).toEqual(expected)
    }
  })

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
    const sql = db.prepare('SELECT ? < ? COLLATE NOCASE AS below, ? = ? COLLATE NOCASE AS same')
    const { below, same } = sql.get(a, b, a, b) as { below: number; same: number }
    expect(same ? 0 : below ? -1 : 1).toBe(sign)
  })
})
