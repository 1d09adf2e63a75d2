/*
 * Turns an empty SQLite file or Postgres database into a new installation and returns the outcome
 * with a message to show. Both paths ask which tables hold rows, answer with the same refusal if
 * there are some, and otherwise write the mark into `meta`. SQLite is inspected through a
 * read-only connection before the file is opened for writing. Postgres is migrated first and
 * inspected inside the same transaction, which a refusal rolls back.
 */
import { existsSync } from 'node:fs'
import { DatabaseSync } from 'node:sqlite'
import pg from 'pg'
import { openDatabase } from '../db/open.ts'
import { metaRepository } from '../db/meta.ts'
import { inTransaction } from '../db/transaction.ts'
import { withoutPassword } from '../pg/address.ts'
import { tablesHoldingRows } from '../pg/copy.ts'
import { migrateInTransaction, types } from '../pg/open.ts'
import { INSTALLATION_MARK } from '../seed/seed.ts'
import { sqliteTablesHoldingRows } from './sqlite-store.ts'

/*
 * `init`: an installation's own database, made and migrated, holding no
 * demo data, and marked (INSTALLATION_MARK) so that no start ever seeds
 * it. A database that holds any row is refused, and left as it was.
 */

export type InitOutcome = { ok: true; message: string } | { ok: false; message: string }

/**
 * The joined names equal 'meta' only when no other table holds rows: ['meta'] gives the first
 * message, ['customers', 'meta'] joins to 'customers,meta' and gives the second.
 */
const refusal = (where: string, tables: readonly string[]): InitOutcome => ({
  ok: false,
  message:
    tables.join() === 'meta'
      ? `${where} is an installation already: import its files into it.\nNothing was changed.`
      : `${where} holds data already (in ${tables.join(', ')}): init makes a new installation only, never over one.\nNothing was changed.`,
})

const NEXT = 'Next: import the installation’s files (import DIR --dry-run, then import DIR).'

/** The tables of the existing SQLite file that hold rows, read without changing it. */
function rowsInFile(file: string): string[] | { error: string } {
  let db: DatabaseSync
  try {
    db = new DatabaseSync(file, { readOnly: true })
  } catch (err) {
    return { error: `Cannot open ${file}: ${(err as Error).message}` }
  }
  // SQLite does not read a file's contents until the first query, so a file of another format
  // opens without error and fails here.
  try {
    return sqliteTablesHoldingRows(db)
  } catch (err) {
    return { error: `${file} is not an SQLite database: ${(err as Error).message}` }
  } finally {
    db.close()
  }
}

export function initSqlite(file: string, now: Date): InitOutcome {
  if (existsSync(file)) {
    const holding = rowsInFile(file)
    if ('error' in holding) return { ok: false, message: `${holding.error}\nNothing was changed.` }
    if (holding.length > 0) return refusal(file, holding)
  }
  const db = openDatabase(file)
  try {
    inTransaction(db, () => metaRepository(db).set(INSTALLATION_MARK, now.toISOString()))
  } finally {
    db.close()
  }
  return { ok: true, message: `New installation in ${file}: no demo data, never seeded.\n${NEXT}` }
}

export async function initPostgres(url: string, now: Date): Promise<InitOutcome> {
  const where = withoutPassword(url)
  const client = new pg.Client({ connectionString: url, application_name: 'quorvel init', types })
  try {
    await client.connect()
  } catch (err) {
    return { ok: false, message: `Cannot reach ${where}: ${(err as Error).message}` }
  }
  try {
    await client.query('BEGIN')
    try {
      // Postgres undoes schema changes on rollback too, so the migrated tables vanish if rows are
      // found or a later step fails.
      await migrateInTransaction(client)
      const holding = await tablesHoldingRows(client)
      if (holding.length > 0) {
        await client.query('ROLLBACK')
        return refusal(where, holding)
      }
      await client.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [
        INSTALLATION_MARK,
        now.toISOString(),
      ])
      await client.query('COMMIT')
    } catch (err) {
      // A rollback that fails, as on a lost connection, is ignored so that the caller gets the
      // error that came first.
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    }
    return {
      ok: true,
      message: `New installation in ${where}: no demo data, never seeded.\n${NEXT}`,
    }
  } finally {
    await client.end().catch(() => undefined)
  }
}
