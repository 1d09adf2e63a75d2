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

/** Applies the steps the database lacks, each in its own transaction with its version bump. */
export function migrate(db: DatabaseSync): void {
  const version = schemaVersion(db)
  if (version > migrations.length) {
    throw new Error(
      `The database is at schema version ${version}, newer than this server knows (${migrations.length}).`,
    )
  }
  for (let step = version; step < migrations.length; step++) {
    db.exec('BEGIN IMMEDIATE')
    try {
      db.exec(migrations[step] as string)
      db.exec(`PRAGMA user_version = ${step + 1}`)
      db.exec('COMMIT')
    } catch (err) {
      db.exec('ROLLBACK')
      throw err
    }
  }
}

export function schemaVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get()
  return Number(row?.user_version ?? 0)
}
