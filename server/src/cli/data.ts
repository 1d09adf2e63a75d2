import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { DatabaseSync } from 'node:sqlite'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Pool } from 'pg'
import { startCheckpointer } from '../db/checkpointer.ts'
import { openDatabase } from '../db/open.ts'
import { createSqliteStorage } from '../db/storage.ts'
import { withoutPassword } from '../pg/address.ts'
import { copyToPostgres, CopyError, tablesHoldingRows, TargetHoldsRows } from '../pg/copy.ts'
import { metaRepository } from '../pg/meta.ts'
import { newClient, openPostgres, type PostgresOptions } from '../pg/open.ts'
import { outageLog } from '../pg/outage.ts'
import { createPostgresStorage } from '../pg/repositories.ts'
import {
  DEMO_MARK,
  demoAccountsByMark,
  prepareDemoData,
  seedDemoData,
  type DemoAccount,
} from '../seed/seed.ts'
import type { Storage } from '../storage/storage.ts'

/*
 * Where a server process and the commands find their data: the SQLite file
 * of `--db`, or, with `--database`, a PostgreSQL database that holds every
 * table. A new SQLite file gets the demo data; a PostgreSQL database gets
 * it only when asked (`seed --database`, `start --demo` on an empty one),
 * so that a real installation never holds the published demo passwords.
 */

/** The database of a command: a PostgreSQL address, or else the SQLite file. */
export type Where = { databaseUrl: string } | { dbFile: string }

/** The data of a running server process, opened. */
export interface ServerData {
  storage: Storage
  /** The demo accounts to print; none when the data is not the demo data. */
  accounts: DemoAccount[]
  /** The SQLite connection, whose checkpoints a worker may leave to its primary; null on PostgreSQL. */
  sqlite: DatabaseSync | null
  /** Closes what was opened, once the server has closed. */
  close(): Promise<void>
}

/** The pool of a server process or a command at `url`, its failure naming the database without its password. */
async function connect(url: string, options: PostgresOptions = {}): Promise<Pool> {
  try {
    return await openPostgres(url, options)
  } catch (err) {
    throw new Error(`PostgreSQL at ${withoutPassword(url)}: ${(err as Error).message}`, {
      cause: err,
    })
  }
}

const demoAccountsOf = async (pool: Pool) =>
  demoAccountsByMark(await metaRepository(pool).get(DEMO_MARK))

/**
 * The demo data, seeded into a new SQLite file of a temporary folder, then
 * copied into the PostgreSQL database at `url` by the copy of an
 * installation, which refuses a database that holds rows (`TargetHoldsRows`).
 */
async function seedPostgres(url: string): Promise<DemoAccount[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-demo-'))
  try {
    const file = join(dir, 'demo.db')
    const db = openDatabase(file)
    let accounts: DemoAccount[]
    try {
      accounts = await seedDemoData(db)
    } finally {
      db.close()
    }
    await copyToPostgres(file, url)
    return accounts
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The demo accounts of the migrated database of `pool`, seeding it first
 * with `demo` when it holds no rows. Of servers starting at once on one
 * empty database, one seeds it; the copies of the others are refused, and
 * they find its rows.
 */
async function preparePostgres(pool: Pool, url: string, demo: boolean): Promise<DemoAccount[]> {
  if (demo && (await tablesHoldingRows(pool)).length === 0) {
    try {
      await seedPostgres(url)
    } catch (err) {
      if (!(err instanceof TargetHoldsRows)) throw err
    }
  }
  return demoAccountsOf(pool)
}

/**
 * What a server does to its database once before it serves: migrates it,
 * and seeds what needs seeding (a new SQLite file; a PostgreSQL database
 * with `demo`). Answers the demo accounts to print. The primary of
 * `--workers` calls it, its workers open the data afterwards.
 */
export async function prepareData(where: Where, demo: boolean): Promise<DemoAccount[]> {
  if ('databaseUrl' in where) {
    const pool = await connect(where.databaseUrl)
    try {
      return await preparePostgres(pool, where.databaseUrl, demo)
    } finally {
      await pool.end()
    }
  }
  const db = openDatabase(where.dbFile)
  try {
    return await prepareDemoData(db)
  } finally {
    db.close()
  }
}

/**
 * The data of a server process. One alone prepares it first (see
 * `prepareData`) and checkpoints an SQLite file itself; a worker finds it
 * prepared, and leaves the checkpoints to its primary. On PostgreSQL each
 * process has a pool of its own, and checkpoints are the database's own.
 */
export async function openServerData(
  where: Where,
  o: { worker: boolean; demo: boolean },
): Promise<ServerData> {
  if ('databaseUrl' in where) {
    const url = where.databaseUrl
    // The operator hears of a lost database once, not once a connection or a request.
    const outage = outageLog((line) => console.error(line))
    const pool = await connect(url, {
      migrate: !o.worker,
      idleError: (err) => outage.failed('an idle connection', err),
    })
    try {
      const accounts = o.worker ? [] : await preparePostgres(pool, url, o.demo)
      const storage = createPostgresStorage(pool, {
        connect: () => newClient(url, 'quorvel changes'),
        outage,
      })
      return {
        storage,
        accounts,
        sqlite: null,
        close: async () => {
          await storage.close()
          await pool.end()
        },
      }
    } catch (err) {
      await pool.end()
      throw err
    }
  }
  const db = openDatabase(where.dbFile)
  const accounts = o.worker ? [] : await prepareDemoData(db)
  const storage = createSqliteStorage(db)
  const checkpointer = o.worker ? null : startCheckpointer(db)
  return {
    storage,
    accounts,
    sqlite: db,
    close: async () => {
      await checkpointer?.stop()
      await storage.close()
      db.close()
    },
  }
}

/**
 * The storage of a command beside a server (`deliver`): the database must
 * be there, its schema this server's; nothing is migrated or seeded.
 * Answers why not, for the operator, when it is not there.
 */
export async function openCommandStorage(
  where: Where,
  exists: (file: string) => boolean,
): Promise<{ storage: Storage; close(): Promise<void> } | { error: string }> {
  if ('databaseUrl' in where) {
    let pool: Pool
    try {
      pool = await connect(where.databaseUrl, { migrate: false })
    } catch (err) {
      return { error: (err as Error).message }
    }
    const storage = createPostgresStorage(pool)
    return {
      storage,
      close: async () => {
        await storage.close()
        await pool.end()
      },
    }
  }
  // A database that is not there is a typo, not one to create empty.
  if (!exists(where.dbFile)) return { error: `No database file at ${where.dbFile}.` }
  const db = openDatabase(where.dbFile)
  const storage = createSqliteStorage(db)
  return {
    storage,
    close: async () => {
      await storage.close()
      db.close()
    },
  }
}

/**
 * `seed`: a new SQLite file of demo data in place of the old one; with a
 * PostgreSQL database, the demo data copied into it, which must hold no
 * rows: the data of an installation is never replaced. Answers the demo
 * accounts and where they went, or why not (nothing was changed then).
 */
export async function seedData(
  where: Where,
): Promise<{ accounts: DemoAccount[]; into: string } | { error: string }> {
  if ('databaseUrl' in where) {
    const into = withoutPassword(where.databaseUrl)
    try {
      return { accounts: await seedPostgres(where.databaseUrl), into }
    } catch (err) {
      if (!(err instanceof CopyError)) throw err
      const why =
        err instanceof TargetHoldsRows
          ? '\nseed puts the demo data only into a database that holds no rows, never over the data of an installation.'
          : ''
      return { error: `${err.message}${why}\nNothing was changed.` }
    }
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(where.dbFile + suffix, { force: true })
  const db = openDatabase(where.dbFile)
  try {
    return { accounts: await seedDemoData(db), into: where.dbFile }
  } finally {
    db.close()
  }
}

/**
 * Runs `work` on the storage of the database of `where`, which must be
 * there, and closes it; answers `work`'s exit code, or 1 when the database
 * could not be opened, said through `err`.
 */
export async function onCommandStorage(
  where: Where,
  err: (line: string) => void,
  work: (storage: Storage) => Promise<number>,
): Promise<number> {
  const opened = await openCommandStorage(where, existsSync)
  if ('error' in opened) {
    err(opened.error)
    return 1
  }
  try {
    return await work(opened.storage)
  } finally {
    await opened.close()
  }
}
