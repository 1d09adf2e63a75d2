import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { migrations } from './migrations.ts'
import { registerSearchFunctions } from './search.ts'

/** Where an in-memory database is asked for, as `node:sqlite` spells it. */
export const IN_MEMORY = ':memory:'

/**
 * Opens (creating it and its folder if needed) and migrates the database.
 * WAL lets readers run beside the one writer; busy_timeout makes a second
 * process (the `deliver` command beside a running server) wait instead of
 * failing at once.
 */
export function openDatabase(file: string): DatabaseSync {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true })
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 })
  try {
    db.exec('PRAGMA journal_mode = WAL')
    db.exec('PRAGMA synchronous = NORMAL')
    db.exec('PRAGMA foreign_keys = ON')
    db.exec('PRAGMA busy_timeout = 5000')
    registerSearchFunctions(db)
    migrate(db)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/**
 * Applies the steps the database lacks, each in its own transaction with its
 * version bump. Foreign keys are not enforced while the steps run, so that a
 * step may rebuild a table without its `DROP TABLE` deleting, through ON
 * DELETE CASCADE, the rows that refer to it (SQLite's own procedure,
 * https://sqlite.org/lang_altertable.html#otheralter); instead every step
 * must leave no broken reference behind, or it is rolled back.
 */
export function migrate(db: DatabaseSync): void {
  const version = schemaVersion(db)
  if (version > migrations.length) {
    throw new Error(
      `The database is at schema version ${version}, newer than this server knows (${migrations.length}).`,
    )
  }
  if (version === migrations.length) return
  const enforced = Number(db.prepare('PRAGMA foreign_keys').get()?.foreign_keys) === 1
  db.exec('PRAGMA foreign_keys = OFF')
  try {
    for (let step = version; step < migrations.length; step++) {
      db.exec('BEGIN IMMEDIATE')
      try {
        db.exec(migrations[step] as string)
        if (db.prepare('PRAGMA foreign_key_check').get() !== undefined) {
          throw new Error(`Schema step ${step + 1} leaves rows with broken references.`)
        }
        db.exec(`PRAGMA user_version = ${step + 1}`)
        db.exec('COMMIT')
      } catch (err) {
        db.exec('ROLLBACK')
        throw err
      }
    }
  } finally {
    if (enforced) db.exec('PRAGMA foreign_keys = ON')
  }
}

export function schemaVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get()
  return Number(row?.user_version ?? 0)
}
