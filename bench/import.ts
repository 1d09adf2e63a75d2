// Imports an installation of 50,000 items with their stock into a new database, then a
// nightly stock file of every item over it, and times both: the whole import against
// 10 s, and its write transaction, which a server beside it waits for, against half of
// the server's 5 s busy wait.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { initPostgres, initSqlite } from '../server/src/install/init.ts'
import { Known } from '../server/src/install/known.ts'
import { planImport, type GivenFile } from '../server/src/install/plan.ts'
import { postgresStore } from '../server/src/install/postgres-store.ts'
import { openSqliteStore } from '../server/src/install/sqlite-store.ts'
import type { InstallStore } from '../server/src/install/store.ts'
import { openPostgres } from '../server/src/pg/open.ts'
import { splitStorageOptions, type StorageName } from './postgres.ts'
import { optionsOr } from './usage.ts'

export const summary =
  'imports 50,000 items with their stock into a new installation, then a nightly stock file, against 10 s'

/**
 * Both targets are in milliseconds and inclusive: a time equal to its target still passes.
 */
const TOTAL_TARGET_MS = 10_000
const WRITE_TARGET_MS = 2_500
/**
 * Item i goes to customer i % 5, so 50,000 items make 10,000 for each customer.
 */
const CUSTOMERS = 5

const USAGE =
  'usage: node bench/run.ts import [--items N] [--storage sqlite|postgres] [--database URL]'

/**
 * Takes the arguments in pairs of name and value. A missing value becomes '' and fails the digits
 * test, so `--items` alone, or with `-5` or `1e3`, ends in the same error as an unknown name.
 * Given twice, the last `--items` counts.
 */
function parse(rest: string[]): { items: number } {
  let items = 50_000
  for (let i = 0; i < rest.length; i += 2) {
    if (rest[i] === '--items' && /^\d+$/.test(rest[i + 1] ?? '')) items = Number(rest[i + 1])
    else throw new Error(`unknown option ${rest[i]}`)
  }
  return { items }
}

/** The files of an installation with `items` items spread over the customers, each with stock. */
function installationFiles(items: number, night = 0): { all: GivenFile[]; stock: GivenFile } {
  // Every file ends in a newline and is encoded as UTF-8, so the accented names cover more than
  // plain ASCII.
  const file = (name: string, lines: string[]): GivenFile => ({
    file: name,
    bytes: Buffer.from(`${lines.join('\n')}\n`),
  })
  const customers = Array.from({ length: CUSTOMERS }, (_, c) => `K-${c + 1}`)
  const customerOf = (i: number) => customers[i % CUSTOMERS]!
  // `night` shifts each quantity by one step, so the second import changes the stock of every
  // item: item 3 goes from 21.5 to 22.5, and item 857 wraps from 999.5 to 0.5. The product P-i is
  // the one items.csv gives in its last column.
  const stock = file('stock.csv', [
    'customer,warehouse,product,quantity',
    ...Array.from(
      { length: items },
      (_, i) => `${customerOf(i)},W,P-${i},${(i * 7 + night) % 1000}.5`,
    ),
  ])
  // The stock lines refer to customers, warehouses and products that the other files define, so
  // these belong in one import. Descriptions are quoted for their comma: item 50 becomes
  // K-1,IT-50,"Artículo 50, medida 50",CJA,51.25,1,P-50.
  const all = [
    file('customers.csv', [
      'code,name,currency',
      ...customers.map((c, i) => `${c},Cliente ${c},${i % 2 ? 'USD' : 'MXN'}`),
    ]),
    file('warehouses.csv', ['customer,code,name', ...customers.map((c) => `${c},W,Almacén ${c}`)]),
    file('units.csv', ['code,name,name_en', 'PZA,PIEZA,PIECE', 'LT,LITRO,LITER', 'CJA,CAJA,BOX']),
    file('items.csv', [
      'customer,code,description,unit,price,kit,product',
      ...Array.from(
        { length: items },
        (_, i) =>
          `${customerOf(i)},IT-${i},"Artículo ${i}, medida ${i % 97}",${['PZA', 'LT', 'CJA'][i % 3]},${(i % 5000) + 1}.25,${i % 50 === 0 ? 1 : 0},P-${i}`,
      ),
    ]),
    stock,
  ]
  return { all, stock }
}

/**
 * The total covers reading what the store knows, planning and writing; the files are built before
 * the call and stay out of it. Started at 0, writing from 3,000 and done at 5,000 gives a total of
 * 5,000 ms and a write of 2,000 ms.
 */
async function timedImport(store: InstallStore, files: GivenFile[]) {
  const started = performance.now()
  const plan = planImport(files, await Known.read(store))
  // Mistakes stop the run before anything is written; three messages are enough to tell what is
  // wrong with generated files.
  if (!plan.ok)
    throw new Error(
      plan.mistakes
        .slice(0, 3)
        .map((m) => m.message)
        .join('; '),
    )
  const writing = performance.now()
  await store.write(plan.changes)
  const done = performance.now()
  return { totalMs: done - started, writeMs: done - writing }
}

/** A new, empty installation on `storage`; answers its store and how to drop it. */
async function newInstallation(storage: StorageName, serverUrl: string | null) {
  if (storage === 'sqlite') {
    // A directory of its own lets `drop` remove the database together with any files SQLite keeps
    // beside it.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-import-'))
    const file = join(dir, 'installation.db')
    initSqlite(file, new Date())
    const store = openSqliteStore(file)
    if ('error' in store) throw new Error(store.error)
    return { store, drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  // The process id keeps runs going on at the same time apart. The name is put into the SQL as
  // text, since an identifier cannot be a query parameter, so it must stay plain lower-case
  // letters, digits and underscores.
  const name = `quorvel_bench_import_${process.pid}`
  // This connection stays on the database `serverUrl` names, because PostgreSQL does not drop the
  // database a session is connected to. It remains open until `drop` ends it.
  const admin = new pg.Client({ connectionString: serverUrl! })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${name}`)
  // Only the path changes, so user, host, port and parameters carry over to the new database.
  const url = new URL(serverUrl!)
  url.pathname = `/${name}`
  const init = await initPostgres(url.toString(), new Date())
  if (!init.ok) throw new Error(init.message)
  // Its connections may still be closing when the database is dropped: no line about them then.
  const pool = await openPostgres(url.toString(), { migrate: false, idleError: () => undefined })
  const store = postgresStore(pool)
  return {
    store,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
/**
 * Compares the unrounded time: 10,004 ms prints as 10.00 s and is still a MISS.
 */
const verdict = (ms: number, target: number) => (ms <= target ? 'PASS' : 'MISS')

/**
 * Answers 2 for options it cannot use, 1 when a target is missed and 0 when both imports meet
 * both.
 */
export async function run(args: string[]): Promise<number> {
  const parsed = optionsOr(args, USAGE, () =>
    splitStorageOptions(args, ['sqlite', 'postgres'] as const, parse),
  )
  if (!parsed) return 2
  const { choice, options } = parsed
  const { store, drop } = await newInstallation(choice.storage, choice.databaseUrl)
  try {
    const first = await timedImport(store, installationFiles(options.items).all)
    // Must follow the first import on the same store: the stock file alone does not define the
    // customers and products it names.
    const nightly = await timedImport(store, [installationFiles(options.items, 1).stock])
    console.log(`import of ${options.items} items with stock, ${choice.storage}:`)
    const rows = [
      ['installation', first],
      ['nightly stock', nightly],
    ] as const
    let missed = false
    for (const [what, t] of rows) {
      // A row needs both figures: a total of 9 s with a write of 3 s prints PASS and MISS, and the
      // run ends as MISS.
      const ok = t.totalMs <= TOTAL_TARGET_MS && t.writeMs <= WRITE_TARGET_MS
      missed ||= !ok
      console.log(
        `  ${what.padEnd(14)} total ${seconds(t.totalMs)} (target <= ${seconds(TOTAL_TARGET_MS)}) ${verdict(t.totalMs, TOTAL_TARGET_MS)}   write transaction ${seconds(t.writeMs)} (target <= ${seconds(WRITE_TARGET_MS)}) ${verdict(t.writeMs, WRITE_TARGET_MS)}`,
      )
    }
    console.log(missed ? 'MISS' : 'PASS')
    return missed ? 1 : 0
  } finally {
    // Runs after a failed import too. The store closes first, so that its own connections are
    // finished before the database under it is removed.
    await store.close()
    await drop()
  }
}
