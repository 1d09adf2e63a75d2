/*
 * Tests the life of an installation through its commands: init makes an empty database, import
 * fills it from CSV files, export writes them back, and export-tickets lists ticket lines. Before
 * each test a new database is initialised, on SQLite or PostgreSQL, and `where` tells the commands
 * how to reach it while `db` looks at its rows over a separate connection. Tests that expect no
 * change compare a dump taken before the command with one taken after. Temporary folders gather in
 * `dirs` and are removed after each test.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { DatabaseSync } from 'node:sqlite'
import { buildApp } from '../src/app.ts'
import { hashPassword } from '../src/protection/passwords.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import { openDatabase } from '../src/db/open.ts'
import { prepareDemoData } from '../src/seed/seed.ts'
import { initPostgres, initSqlite } from '../src/install/init.ts'
import {
  readInstallCommand,
  runInstallCommand,
  type Console,
  type InstallCommand,
} from '../src/install/commands.ts'
import { openPostgres } from '../src/pg/open.ts'
import { createPostgresStorage } from '../src/pg/repositories.ts'
import { call, fakeClock, sessionNotValid, signInParams, wrongCredentials } from './support.ts'
import {
  DEFAULT_START,
  demoDatabase,
  dump,
  newDatabase,
  postgresTestDatabase,
  sqliteTestDatabase,
  type TestDatabase,
} from './test-database.ts'

const EXAMPLE = fileURLToPath(new URL('../examples/installation/', import.meta.url))
/**
 * Sorted, because the order of a directory listing is not guaranteed and the round trip compares
 * it with another sorted listing.
 */
const FILES = readdirSync(EXAMPLE).sort()

/**
 * The two kinds of database are told apart by which property is present: the checks read `'dbFile'
 * in where`.
 */
type Where = { dbFile: string } | { databaseUrl: string }

/** A console that keeps what a command says. */
function recording(): Console & { said: string[]; errors: string[] } {
  const said: string[] = []
  const errors: string[] = []
  return { said, errors, out: (l) => said.push(l), err: (l) => errors.push(l) }
}

/**
 * Runs a command in this process rather than in a child, and gives back its exit code with what it
 * said on each channel, so one `toEqual` can check all three.
 */
async function run(command: InstallCommand) {
  const io = recording()
  const code = await runInstallCommand(command, io)
  return { code, said: io.said, errors: io.errors }
}

const importing = (where: Where, dir: string, dryRun = false) =>
  run({ name: 'import', where, dir, dryRun })

/** A folder holding the example's files, with `changed` in place of theirs (null: left out). */
function folder(changed: Record<string, string | Uint8Array | null> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-files-'))
  cpSync(EXAMPLE, dir, { recursive: true })
  // Works on the copy, so the example stays as it is. A name the example does not have adds a
  // file, which is how `item.csv` gets into a folder.
  for (const [file, text] of Object.entries(changed)) {
    if (text === null) rmSync(join(dir, file))
    else writeFileSync(join(dir, file), text)
  }
  // Registered here so callers need not clean up; `dirs` is declared further down, which works
  // because `folder` is first called when a test runs.
  dirs.push(dir)
  return dir
}

/**
 * Reads the untouched example, as the base for an altered file or as the text an export must
 * reproduce.
 */
const exampleText = (file: string) => readFileSync(join(EXAMPLE, file), 'utf8')

const dirs: string[] = []
let where: Where
let db: TestDatabase
/**
 * Null on PostgreSQL; the app test uses this to choose between passing a connection and passing a
 * storage.
 */
let sqlite: DatabaseSync | null
let release: () => Promise<void>

/** A new installation made by init, and a test database over it to look at its rows. */
beforeEach(async () => {
  const made = await newDatabase()
  where = made.where
  // Init runs against the bare database before anything else opens it; the connection for looking
  // at rows is made afterwards.
  const init =
    'dbFile' in where
      ? initSqlite(where.dbFile, new Date(DEFAULT_START))
      : await initPostgres(where.databaseUrl, new Date(DEFAULT_START))
  expect(init.ok).toBe(true)
  if ('dbFile' in where) {
    sqlite = openDatabase(where.dbFile)
    db = sqliteTestDatabase(sqlite, createSqliteStorage(sqlite))
  } else {
    sqlite = null
    const pool = await openPostgres(where.databaseUrl)
    db = postgresTestDatabase(pool, createPostgresStorage(pool))
  }
  // The test's own connection or pool is closed first, then the database under it is given up.
  release = async () => {
    await db.close()
    await made.release()
  }
})
afterEach(async () => {
  await release()
  // `splice(0)` hands over the whole list and empties it in one go, so the next test starts with
  // no folders of this one.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Data rows of each example file, header not counted. The order of the keys matters too: it is the
 * order in which import reports the files.
 */
const EXAMPLE_ROWS: Record<string, number> = {
  'customers.csv': 2,
  'warehouses.csv': 3,
  'catalogues.csv': 7,
  'authorizers.csv': 2,
  'requesters.csv': 4,
  'users.csv': 4,
  'units.csv': 3,
  'products.csv': 4,
  'items.csv': 5,
  'stock.csv': 5,
  'fields.csv': 6,
  'options.csv': 2,
}
const IMPORT_ORDER = Object.keys(EXAMPLE_ROWS)
/**
 * Builds the report lines for the whole example. Names are padded to 15, the length of
 * `authorizers.csv`, and counts to 7, so `stock.csv` gets six spaces after its name and six before
 * its 5, besides the two between the columns.
 */
const summary = (line: (file: string, rows: number) => string) =>
  IMPORT_ORDER.map(
    (file) =>
      `  ${file.padEnd(15)}  ${String(EXAMPLE_ROWS[file]).padStart(7)} rows: ${line(file, EXAMPLE_ROWS[file]!)}`,
  )

describe('an empty installation', () => {
  test('holds no row but its mark, and no start seeds it', async () => {
    // The mark carries the moment given to init, not the time of the test run, so it can be
    // compared exactly.
    expect(await db.all('SELECT key, value FROM meta')).toEqual([
      { key: 'installation', value: new Date(DEFAULT_START).toISOString() },
    ])
    // Only for SQLite: opening the file again and offering it the demo data is what a start would
    // do, and the empty list says that nothing was prepared.
    if ('dbFile' in where) {
      const again = openDatabase(where.dbFile)
      try {
        expect(await prepareDemoData(again)).toEqual([])
      } finally {
        again.close()
      }
    }
    expect(await db.all('SELECT id FROM customers')).toEqual([])
  })

  test.each([
    {
      holding: 'nothing but its mark',
      files: null,
      refusal: /is an installation already: import its files into it\.\nNothing was changed\.$/,
    },
    {
      holding: 'data',
      files: EXAMPLE,
      refusal:
        /holds data already \(in .*customers.*\): init makes a new installation only, never over one\.\nNothing was changed\.$/,
    },
  ])(
    'init refuses a database that holds $holding, and changes nothing',
    async ({ files, refusal }) => {
      if (files) await importing(where, files)
      // Taken after the optional import, so in the second case it holds the example's rows and
      // would show any of them being lost.
      const before = await dump(db)
      const { code, errors } = await run({ name: 'init', where })
      expect(code).toBe(1)
      expect(errors.join('\n')).toMatch(refusal)
      expect(await dump(db)).toEqual(before)
    },
  )
})

describe('importing an installation', () => {
  test('the example imports, a dry run first changing nothing', async () => {
    // Kept to prove that the dry run, although it reports full counts, leaves even the tables it
    // would fill as they were.
    const empty = await dump(db)
    const dry = await importing(where, EXAMPLE, true)
    expect(dry).toEqual({
      code: 0,
      errors: [],
      said: [
        'Checked; nothing was changed (--dry-run):',
        ...summary((_, n) => `${n} would be inserted, 0 would be updated, 0 unchanged`),
      ],
    })
    expect(await dump(db)).toEqual(empty)

    expect(await importing(where, EXAMPLE)).toEqual({
      code: 0,
      errors: [],
      said: ['Imported:', ...summary((_, n) => `${n} inserted, 0 updated, 0 unchanged`)],
    })
    // Reads the codes through joins instead of the ids, which the database hands out; this shows
    // that the codes in users.csv were resolved to the right warehouse and requester.
    expect(
      await db.all(
        `SELECT u.user_name, u.password_hash, u.profile, u.active, w.code AS warehouse, r.code AS requester
         FROM users u LEFT JOIN warehouses w ON w.id = u.warehouse_id
         LEFT JOIN requesters r ON r.id = u.requester_id ORDER BY u.user_name`,
      ),
    ).toEqual([
      {
        user_name: 'elena',
        password_hash: '',
        profile: 1,
        active: 1,
        warehouse: 'LEON',
        requester: 'SOL-1',
      },
      {
        user_name: 'karen',
        password_hash: '',
        profile: 2,
        active: 1,
        warehouse: 'SD',
        requester: 'REQ-2',
      },
      {
        user_name: 'mike',
        password_hash: '',
        profile: 1,
        active: 1,
        warehouse: 'SD',
        requester: 'REQ-1',
      },
      {
        user_name: 'raul',
        password_hash: '',
        profile: 2,
        active: 1,
        warehouse: 'SILAO',
        requester: 'SOL-2',
      },
    ])
    // Prices are stored in cents and quantities in thousandths: 8550 is 85.50 and 340_500 is
    // 340.5. The join picks one warehouse for each customer, so an item gives one row. BRO-14 and
    // KIT-MANT share product P-1001 and therefore show the same stock of 120_000.
    expect(
      await db.all(
        `SELECT p.code, p.price_cents, p.kit, m.code AS product, s.quantity_milli
         FROM customer_products p JOIN master_products m ON m.id = p.master_product_id
         JOIN customers c ON c.id = p.customer_id
         LEFT JOIN warehouses w ON w.customer_id = c.id AND w.code IN ('LEON', 'SD')
         LEFT JOIN stock s ON s.warehouse_id = w.id AND s.master_product_id = m.id
         ORDER BY p.code`,
      ),
    ).toEqual([
      { code: 'BRO-14', price_cents: 8550, kit: 0, product: 'P-1001', quantity_milli: 120_000 },
      { code: 'DIS-45', price_cents: 3200, kit: 0, product: 'P-1002', quantity_milli: 340_500 },
      { code: 'GLV-L', price_cents: 425, kit: 0, product: 'P-2002', quantity_milli: 500_000 },
      {
        code: 'KIT-MANT',
        price_cents: 125_000,
        kit: 1,
        product: 'P-1001',
        quantity_milli: 120_000,
      },
      { code: 'OIL-2T', price_cents: 1890, kit: 0, product: 'P-2001', quantity_milli: 64_250 },
    ])
  })

  test('a second import of the same files changes nothing', async () => {
    await importing(where, EXAMPLE)
    const before = await dump(db)
    // Every row is still matched and counted, now as unchanged; an import that rewrote equal rows
    // would report them as updated.
    expect((await importing(where, EXAMPLE)).said).toEqual([
      'Imported:',
      ...summary((_, n) => `0 inserted, 0 updated, ${n} unchanged`),
    ])
    expect(await dump(db)).toEqual(before)
  })

  test('import then export gives the same files', async () => {
    await importing(where, EXAMPLE)
    // Made and removed again to get a path that does not exist yet: export has to create the
    // folder, and no copied example file can pass for an exported one. The path stays in `dirs`,
    // and `force` lets the cleanup pass if it is absent.
    const out = folder()
    rmSync(out, { recursive: true })
    const exported = await run({ name: 'export', where, dir: out })
    expect(exported.code).toBe(0)
    expect(readdirSync(out).sort()).toEqual(FILES)
    for (const file of FILES) expect(readFileSync(join(out, file), 'utf8')).toBe(exampleText(file))
  })

  test('rows update by their codes, an optional column left out keeps its value, and a user retires', async () => {
    await importing(where, EXAMPLE)
    // An empty folder instead of `folder()`, because this import must see just four files; the
    // rest of the installation has to stay as it is.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-files-'))
    dirs.push(dir)
    // The first row changes a stock that exists and the second adds one, hence 1 inserted and 1
    // updated. The semicolons show that the separator is worked out for each file, as the other
    // three use commas.
    writeFileSync(
      join(dir, 'stock.csv'),
      'customer;warehouse;product;quantity\nK-100;LEON;P-1001;99.5\nK-100;SILAO;P-1002;7\n',
    )
    // Two kinds of absence: the department column is not there at all, so MANT stays, while
    // `approved_by` is there but empty, so the authorizer is cleared to null.
    writeFileSync(
      join(dir, 'requesters.csv'),
      'customer,code,name,approved_by\nK-100,SOL-1,Elena Castro R.,\n',
    )
    // The header line comes from the example, so this row keeps to its columns. Mike's warehouse
    // is empty and his last field, `active`, is 0: he is switched off, not deleted.
    writeFileSync(
      join(dir, 'users.csv'),
      `${exampleText('users.csv').split('\n')[0]}\nmike,Mike Ortiz,K-200,,1,0,1,0,1,REQ-1,,0\n`,
    )
    // The two header fields swap places.
    writeFileSync(
      join(dir, 'fields.csv'),
      'customer,form,position,name,type,caption,caption_en,parameter\nK-100,header,3,EMERGENCIA,CHECKBOX,Emergencia,Emergency,EMERGENCIA\nK-100,header,4,MANTENIMIENTO,SELECT,Mantenimiento,Maintenance,MANTENIMIENTO\n',
    )
    // The report follows the import order, not the order in which the files were written above,
    // and leaves out the files that are not in the folder.
    expect((await importing(where, dir)).said).toEqual([
      'Imported:',
      '  requesters.csv        1 rows: 0 inserted, 1 updated, 0 unchanged',
      '  users.csv             1 rows: 0 inserted, 1 updated, 0 unchanged',
      '  stock.csv             2 rows: 1 inserted, 1 updated, 0 unchanged',
      '  fields.csv            2 rows: 0 inserted, 2 updated, 0 unchanged',
    ])
    expect(
      await db.all(
        `SELECT r.name, d.code AS department, a.code AS authorizer FROM requesters r
         LEFT JOIN catalogue_entries d ON d.id = r.department_id
         LEFT JOIN authorizers a ON a.id = r.authorizer_id WHERE r.code = 'SOL-1'`,
      ),
    ).toEqual([{ name: 'Elena Castro R.', department: 'MANT', authorizer: null }])
    expect(await db.all("SELECT active, warehouse_id FROM users WHERE user_name = 'mike'")).toEqual(
      [{ active: 0, warehouse_id: null }],
    )
    // Each field takes the position the other one held. Both count as updates, so positions are
    // judged by how they end up and not by a clash halfway through the swap.
    expect(
      await db.all(
        "SELECT position, name, criterion_id FROM form_fields WHERE form = 'header' AND position > 2 ORDER BY position",
      ),
    ).toEqual([
      { position: 3, name: 'EMERGENCIA', criterion_id: 0 },
      { position: 4, name: 'MANTENIMIENTO', criterion_id: 1 },
    ])
    // Four rows for K-100: 99.5 replaced the old LEON quantity, 7 is new in SILAO, and the two
    // stocks the file does not name keep theirs. Rows left out of a file are not deleted.
    expect(
      await db.all(
        `SELECT w.code, m.code AS product, s.quantity_milli FROM stock s
         JOIN warehouses w ON w.id = s.warehouse_id JOIN master_products m ON m.id = s.master_product_id
         WHERE w.customer_id = (SELECT id FROM customers WHERE code = 'K-100') ORDER BY w.code, m.code`,
      ),
    ).toEqual([
      { code: 'LEON', product: 'P-1001', quantity_milli: 99_500 },
      { code: 'LEON', product: 'P-1002', quantity_milli: 340_500 },
      { code: 'SILAO', product: 'P-1001', quantity_milli: 15_000 },
      { code: 'SILAO', product: 'P-1002', quantity_milli: 7_000 },
    ])
  })

  const ITEMS_HEADER = 'customer,code,description,unit,price,kit,product'
  // One items.csv row under ITEMS_HEADER: customer and code come first, and `rest` supplies the
  // other five columns, so a case can spoil one of them and leave the others right.
  const item = (code: string, rest = 'Broca,PZA,85.50,0,P-1001') => `K-100,${code},${rest}`

  // Each case a folder of the example's files with one changed, beside a change that is right
  // (a customer renamed): its mistakes are reported, and nothing at all is changed.
  const badRows: {
    case: string
    /**
     * These are laid over the folder last, so a case that brings its own `customers.csv` replaces
     * the renamed one.
     */
    files: Record<string, string>
    latin1?: true
    mistakes: string[]
  }[] = [
    {
      case: 'a missing column',
      files: {
        'items.csv':
          'customer,code,description,unit,kit,product\nK-100,BRO-14,Broca,PZA,0,P-1001\n',
      },
      mistakes: ['items.csv:1: price: missing: a required column'],
    },
    {
      case: 'an unknown column',
      files: { 'units.csv': 'code,name,name_en,colour\nPZA,PIEZA,PIECE,red\n' },
      mistakes: ['units.csv:1: colour: not a column of units.csv (code, name, name_en)'],
    },
    {
      case: 'an unknown code',
      files: { 'warehouses.csv': `${exampleText('warehouses.csv')}K-999,NORTE,Norte\n` },
      mistakes: ['warehouses.csv:5: customer: no customer has the code K-999'],
    },
    {
      case: 'a bad number',
      files: { 'items.csv': `${ITEMS_HEADER}\n${item('BRO-14', 'Broca,PZA,"85,50",0,P-1001')}\n` },
      mistakes: [
        'items.csv:2: price: "85,50" is not a price: digits with a point and up to two decimals, e.g. 1250.50',
      ],
    },
    {
      case: 'a duplicate code in one file',
      files: { 'customers.csv': `${exampleText('customers.csv')}K-100,Otra,MXN\n` },
      mistakes: ['customers.csv:4: code: K-100 is on line 2 already'],
    },
    {
      case: 'a profile 4',
      files: {
        'users.csv': exampleText('users.csv').replace(
          'elena,Elena Castro,K-100,LEON,1,',
          'elena,Elena Castro,K-100,LEON,4,',
        ),
      },
      mistakes: ['users.csv:2: profile: "4" is not a whole number from 1 to 3'],
    },
    {
      case: 'a byte order mark and semicolons',
      files: {
        'stock.csv':
          '\uFEFFcustomer;warehouse;product;quantity\r\nK-100;LEON;P-1001;12.5\r\nK-100;LEON;P-9;1\r\n',
      },
      mistakes: ['stock.csv:3: product: no product has the code P-9'],
    },
    {
      case: 'quoted commas and line breaks before the bad row',
      files: {
        'items.csv': `${ITEMS_HEADER}\n${item('A-1', '"Broca, larga\nde cobalto\n1/4",PZA,1.00,0,P-1001')}\n\n${item('A-2', 'Broca,KG,1.00,2,P-1001')}\n`,
      },
      mistakes: [
        'items.csv:6: unit: no unit has the code KG',
        'items.csv:6: kit: "2" is not 0 or 1',
      ],
    },
    {
      case: 'a file that is not UTF-8',
      files: { 'units.csv': 'code,name,name_en\nPZA,PIEZA,PIECE\nKG,KILOGRAMO,\u00ff\n' },
      latin1: true,
      mistakes: [
        'units.csv:3: not UTF-8 text: save the file as UTF-8 (CSV UTF-8 in a spreadsheet)',
      ],
    },
    {
      case: 'an unclosed quote',
      files: { 'products.csv': 'code,description\nP-1,"Broca\n' },
      mistakes: [
        'products.csv:2: Quote Not Closed: the parsing is finished with an opening quote at line 2',
      ],
    },
    {
      case: 'a row with too few fields',
      files: { 'units.csv': 'code,name,name_en\nPZA,PIEZA\n' },
      mistakes: ['units.csv:2: has 2 fields, the header 3'],
    },
    {
      case: 'a file that is no file of an installation',
      files: { 'item.csv': `${ITEMS_HEADER}\n` },
      mistakes: [
        'item.csv:1: not a file of an installation (customers.csv, warehouses.csv, catalogues.csv, authorizers.csv, requesters.csv, users.csv, units.csv, products.csv, items.csv, stock.csv, fields.csv, options.csv)',
      ],
    },
    {
      case: 'two fields at one position',
      files: {
        'fields.csv': `${exampleText('fields.csv')}K-100,line,2,NOTAS,TEXTAREA,Notas,Notes,NOTAS,0,0,,1,0\n`,
      },
      mistakes: [
        'fields.csv:7: position: 2 is the position of NOTAS too',
        'fields.csv:8: position: 2 is the position of NOMBRE_EQUIPO too',
      ],
    },
  ]
  test.each(badRows)(
    '$case is reported with its file and line, and nothing is changed',
    async ({ files, latin1, mistakes }) => {
      // The example goes in first, so there are rows to lose: on an empty database an import that
      // deleted something would go unnoticed.
      await importing(where, EXAMPLE)
      const before = await dump(db)
      // A correct change in another file. If the import wrote files one by one as it checked them,
      // this new name would appear in the dump.
      const renamed = exampleText('customers.csv').replace(
        'Bayside Marine Supply LLC',
        'Bayside Marine',
      )
      // A Buffer is written byte for byte, while a string is encoded as UTF-8 by `writeFileSync`.
      const encoded = Object.fromEntries(
        Object.entries(files).map(([f, t]) => [f, latin1 ? Buffer.from(t, 'latin1') : t]),
      )
      const dir = folder({ 'customers.csv': renamed, ...encoded })
      const outcome = await importing(where, dir)
      // Nothing goes to the normal output, not even a heading, and the closing line counts the
      // mistakes: "1 mistake" for one, "2 mistakes" for two.
      expect(outcome).toEqual({
        code: 1,
        said: [],
        errors: [
          ...mistakes,
          `${mistakes.length} ${mistakes.length === 1 ? 'mistake' : 'mistakes'}: nothing was changed.`,
        ],
      })
      expect(await dump(db)).toEqual(before)
    },
  )

  test('a line break inside a field is kept as LF, whichever the lines of the file end with', async () => {
    // The same CRLF has two roles here: outside quotes it ends a record, and inside them it is
    // part of the description, where it becomes a single LF.
    const dir = folder({
      'products.csv': 'code,description\r\nP-1001,"BROCA\r\nCOBALTO"\r\nP-1002,DISCO\r\n',
    })
    expect((await importing(where, dir)).code).toBe(0)
    expect(await db.all('SELECT code, description FROM master_products ORDER BY code')).toEqual([
      { code: 'P-1001', description: 'BROCA\nCOBALTO' },
      { code: 'P-1002', description: 'DISCO' },
      // Products that items name and products.csv does not: described as their items.
      { code: 'P-2001', description: '2-stroke marine oil' },
      { code: 'P-2002', description: 'Nitrile gloves size L' },
    ])
  })

  test('at most 100 mistakes are listed, then how many more', async () => {
    // The 120 units are valid and add nothing to the count; they only make sure that XX is not
    // among the known codes.
    const rows = Array.from({ length: 120 }, (_, i) => `U${i},Unidad,\n`).join('')
    // Each of the 103 rows has exactly one mistake, its unit. Product P-1 is in no products.csv,
    // but an item may name such a product.
    const bad = Array.from({ length: 103 }, (_, i) => `K-100,I-${i},Item,XX,1.00,0,P-1\n`).join('')
    const dir = folder({
      'units.csv': `code,name,name_en\n${rows}`,
      'items.csv': `${ITEMS_HEADER}\n${bad}`,
    })
    const { code, errors } = await importing(where, dir)
    expect(code).toBe(1)
    // 100 mistakes, the line with the remaining 3, and the closing total make 102.
    expect(errors).toHaveLength(102)
    expect(errors[0]).toBe('items.csv:2: unit: no unit has the code XX')
    expect(errors.slice(-2)).toEqual(['… and 3 more.', '103 mistakes: nothing was changed.'])
  })
})

describe('the example installation at work', () => {
  test('a user given a password signs in, sees a nightly stock at once, raises a ticket, and is retired', async () => {
    await importing(where, EXAMPLE)
    // Time moves only when the test advances it, so the end of the session can be reached without
    // waiting.
    const clock = fakeClock()
    const app = buildApp({
      ...(sqlite ? { db: sqlite } : { storage: db.storage }),
      appDir: '/nonexistent/app-build',
      clock,
      settings: { rateLimit: { perSecond: 0 } },
    })
    try {
      // Called three times with the same password: before one is set, after it is set, and after
      // the user is retired.
      const signIn = () => call(app, 'loginquorvel.php', signInParams('elena', 'Elena-2026'))
      // Imported without a password: no password signs in.
      expect((await signIn()).records).toEqual([wrongCredentials])
      // As users set-password stores it.
      expect(await db.storage.users.setPassword('elena', await hashPassword('Elena-2026'))).toBe(
        true,
      )
      const signedIn = await signIn()
      // Ids are given out by the import, so they are looked up by code; as text they fit straight
      // into request parameters.
      const id = async (sql: string) => String((await db.get(sql))?.id)
      expect(signedIn.records[0]).toMatchObject({
        RESULTADO: 1,
        NOMBRE: 'Elena Castro',
        PERFIL: 1,
        CLAVE_CLIENTE: 'K-100',
        ALMACEN_ID: Number(await id("SELECT id FROM warehouses WHERE code = 'LEON'")),
        SOLICITANTE_ID: Number(await id("SELECT id FROM requesters WHERE code = 'SOL-1'")),
        DIAS_ENTREGA: 2,
      })
      // Turns the cookie set at sign-in into the request header that the later calls send, so they
      // all act in this one session.
      const cookie = signedIn.response.cookies
        .filter((c) => c.name === 'quorvel_session')
        .map((c) => `${c.name}=${c.value}`)
        .join('')
      const record = signedIn.records[0] as Record<string, unknown>
      const findItem = (item: string) =>
        call(
          app,
          'articuloespecificoquorvel.php',
          { CLIENTE_ID: String(record.CLIENTE_ID), CLAVE_CLIENTE: item },
          { cookie },
        )
      // Asks the server rather than the table: the point is what a signed-in user gets to see.
      const stockOf = async (item: string) =>
        ((await findItem(item)).records[0]?.ARTICULOS as { EXISTENCIA: number }[])[0]?.EXISTENCIA
      // Stored as 120_000 thousandths and answered as 120.
      expect(await stockOf('BRO-14')).toBe(120)
      // Tonight's stock file, imported beside the running server.
      const tonight = mkdtempSync(join(tmpdir(), 'quorvel-files-'))
      dirs.push(tonight)
      writeFileSync(
        join(tonight, 'stock.csv'),
        'customer,warehouse,product,quantity\nK-100,LEON,P-1001,77.5\n',
      )
      // The command is given only `where`, so it opens a connection of its own beside the one the
      // app holds. The same session must then see 77.5 without a restart or a new sign-in.
      expect((await importing(where, tonight)).code).toBe(0)
      expect(await stockOf('BRO-14')).toBe(77.5)

      const params: [string, string][] = [
        ['DEPARTAMENTO_ID', await id("SELECT id FROM catalogue_entries WHERE code = 'MANT'")],
        ['EQUIPO_ID', await id("SELECT id FROM catalogue_entries WHERE code = 'EQ-01'")],
        ['SOLICITANTE_ID', String(record.SOLICITANTE_ID)],
        ['ALMACEN_ID', String(record.ALMACEN_ID)],
        ['OBSERVACIONES', ''],
        ['FECHA_AENTREGAR', '09/03/2026'],
        ['CLIENTE_ID', String(record.CLIENTE_ID)],
        ['PRODUCTO_CLIENTE_ID', await id("SELECT id FROM customer_products WHERE code = 'BRO-14'")],
        ['EPP', '0'],
        ['CAMBIO', '0'],
        ['TICKET', '0'],
        ['BAJOINV', '0'],
        ['EXISCERO', '0'],
        ['OBSOLETO', '0'],
        ['CANTIDAD', '4'],
        ['CANTIDAD_DESPACHADA', '0'],
        ['MASTER_PRODUCTO_ID', await id("SELECT id FROM master_products WHERE code = 'P-1001'")],
        ['DESCUENTO', '0'],
        ['USUARIO_ID', String(record.USUARIO_ID)],
        ['CLAVE_ARTICULO', 'BRO-14'],
        ['DESC_ARTICULO', 'Broca de cobalto 1/4'],
        ['MANTENIMIENTO', 'PREVENTIVO'],
        ['EMERGENCIA', '0'],
      ]
      const created = await call(app, 'insertanuevoquorvel.php', params, { cookie })
      // The first ticket of a new installation, hence folio 000001.
      expect(created.records[0]).toMatchObject({ RESULTADO: 1, FOLIO: '000001' })
      // The request carries no price, so 8550 comes from the imported item. A quantity of 4 is
      // stored as 4000 thousandths, and 4 × 8550 gives 34_200 cents.
      expect(
        await db.all('SELECT code, requested_milli, price_cents, amount_cents FROM ticket_lines'),
      ).toEqual([
        { code: 'BRO-14', requested_milli: 4000, price_cents: 8550, amount_cents: 34_200 },
      ])

      // Retired by a users.csv: refused at sign-in, and their live session a second on.
      const leaving = folder({
        'users.csv': exampleText('users.csv').replace('SOL-1,,1', 'SOL-1,,0'),
      })
      // The replacement meets `SOL-1,,1` on Elena's row and changes its last field to 0. The other
      // files in the folder are the example's own, so this import also sets the LEON stock of
      // P-1001 back to 120.
      expect((await importing(where, leaving)).code).toBe(0)
      expect((await signIn()).records).toEqual([wrongCredentials])
      // The session from before the import is checked by the app's clock, so that clock has to
      // move on by 1000 ms before the old cookie is refused.
      clock.advance(1_000)
      expect((await findItem('BRO-14')).records).toEqual([sessionNotValid])
    } finally {
      // In a `finally`, so the app is closed before the database is released even when an
      // expectation fails.
      await app.close()
    }
  })
})

describe('the demo data, taken out', () => {
  const day = new Date(DEFAULT_START)
  // Built from the local date parts, since `toISOString` would give the UTC day, which can be
  // another one near midnight. Months count from 0, hence the + 1.
  const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  let demo: Awaited<ReturnType<typeof demoDatabase>>
  // The demo database is the source here, while the outer `where` is still a fresh, empty
  // installation: the round trip needs both.
  let demoWhere: Where
  beforeEach(async () => {
    demo = await demoDatabase(DEFAULT_START)
    if (demo.url) demoWhere = { databaseUrl: demo.url }
    else {
      // The SQLite demo lives in memory: taken out of a file of the same rows.
      const copy = join(folder(), 'demo.db')
      // VACUUM INTO writes the whole database to a new file and refuses one that already has
      // content; `demo.db` is a new name in a new folder. The commands need this file because an
      // in-memory database cannot be reached from another connection.
      demo.sqlite?.exec(`VACUUM INTO '${copy}'`)
      demoWhere = { dbFile: copy }
    }
  })
  afterEach(() => demo.release())

  test('exports as files that, imported into an empty installation, export the same', async () => {
    // Subfolders that do not exist yet, so that what is read back can only come from the exports
    // and not from the example files `folder` copies.
    const first = join(folder(), 'first')
    const again = join(folder(), 'again')
    expect((await run({ name: 'export', where: demoWhere, dir: first })).code).toBe(0)
    expect((await importing(where, first)).code).toBe(0)
    expect((await run({ name: 'export', where, dir: again })).code).toBe(0)
    // Demo to files, files to the empty installation, and that to files again: equal text on both
    // sides means import and export lose nothing the files can express.
    for (const file of FILES) {
      expect(readFileSync(join(again, file), 'utf8')).toBe(readFileSync(join(first, file), 'utf8'))
    }
    // Users go without any password material, and nothing of them was left out.
    expect(readFileSync(join(first, 'users.csv'), 'utf8').split('\n').slice(0, 2)).toEqual([
      'user_name,display_name,customer,warehouse,profile,sees_costs,may_reschedule,may_edit_tickets,delivery_days,requester,acts_as_authorizer,active',
      'ana,Ana López,C-1001,ALM-MTY,1,0,0,0,3,S-1001,,1',
    ])
  })

  test('export-tickets writes one row a line of the tickets entered within the days, of one customer', async () => {
    const file = join(folder(), 'tickets.csv')
    const { code, said } = await run({
      name: 'export-tickets',
      where: demoWhere,
      file,
      from: '2000-01-01',
      to: today,
      customer: 'C-2001',
    })
    expect(code).toBe(0)
    const lines = readFileSync(file, 'utf8').split('\n')
    expect(lines[0]).toBe(
      'customer,folio,created,delivery_date,status,status_name,requester,requester_name,authorizer,authorizer_name,raised_by,item,description,requested,delivered,price,amount,currency',
    )
    // The command also reports its count and range; 10 is the number of ticket lines, not of
    // tickets.
    expect(said).toEqual([`10 ticket lines from 2000-01-01 to ${today} written to ${file}.`])
    // The text ends with a line break, so splitting leaves an empty last element. The `slice(1,
    // -1)` below drops it along with the header.
    expect(lines.at(-1)).toBe('')
    // The moment of entry is the server's local time: checked for its form alone.
    const rows = lines.slice(1, -1)
    expect(rows.every((l) => /^C-2001,\d{6},\d{4}-\d{2}-\d{2} \d{2}:\d{2},/.test(l))).toBe(true)
    // `slice(3)` removes customer, folio and the moment of entry. Splitting at commas also cuts
    // the quoted "Nitrile gloves, size M" in two, but the expected text is split the same way, so
    // the pieces agree. The amount follows the requested quantity: 150 × 1.15 = 172.50, although
    // 120 were delivered.
    expect(
      rows.filter((l) => l.startsWith('C-2001,000001,')).map((l) => l.split(',').slice(3)),
    ).toEqual([
      '2026-02-28,4,delivered,S-2001,Tom Baker,A-2001,Lisa Brown,tom,GLV-100,"Nitrile gloves, size M",20,20,7.25,145.00,USD'.split(
        ',',
      ),
      '2026-02-28,4,delivered,S-2001,Tom Baker,A-2001,Lisa Brown,tom,ROP-200,Polypropylene rope 1/2 in,150,120,1.15,172.50,USD'.split(
        ',',
      ),
    ])
  })
})

describe('the command line of an installation', () => {
  // These cases stop at reading the arguments, so neither `x.db` nor the folders need to exist.
  // 2026-02-30 has the right form but is no day of the calendar, and is refused as a bad date.
  test.each([
    {
      argv: ['init'],
      message: "Missing --db <file> or --database <url>: the installation's database.",
    },
    { argv: ['import', '--db', 'x.db'], message: 'Missing the folder: import <folder>.' },
    { argv: ['import', 'a', 'b', '--db', 'x.db'], message: 'Unexpected argument "b".' },
    {
      argv: [
        'export-tickets',
        'out.csv',
        '--db',
        'x.db',
        '--from',
        '2026-02-30',
        '--to',
        '2026-03-01',
      ],
      message: 'Bad or missing --from "2026-02-30": must be a day as yyyy-mm-dd, e.g. 2026-03-05.',
    },
    {
      argv: [
        'export-tickets',
        'out.csv',
        '--db',
        'x.db',
        '--from',
        '2026-03-02',
        '--to',
        '2026-03-01',
      ],
      message: '--from must not be after --to.',
    },
    {
      argv: ['init', '--db', 'x.db', '--database', 'postgres://h/q'],
      message: 'Give --db or --database, not both.',
    },
  ])('$argv is refused: $message', ({ argv, message }) => {
    // The environment is passed in as an empty object, so a DATABASE_URL on the machine running
    // the tests cannot change the outcome.
    expect(readInstallCommand(argv, {})).toEqual({ ok: false, message })
  })

  test('a file and a database in the environment are refused together', () => {
    // The variable counts as if `--database` had been given: the file does not quietly win over
    // it, and the message names the variable because the user typed only `--db`.
    expect(
      readInstallCommand(['import', 'dir', '--db', 'x.db'], { DATABASE_URL: 'postgres://h/q' }),
    ).toEqual({ ok: false, message: 'Give --db or --database (DATABASE_URL is set), not both.' })
  })

  test('each command has its own help', () => {
    // Help is answered before the other arguments are checked: neither a folder nor a database is
    // given, and that is no error here.
    expect(readInstallCommand(['import', '--help'], {})).toEqual({
      ok: true,
      command: { name: 'help', of: 'import' },
    })
  })
})
