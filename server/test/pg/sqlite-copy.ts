import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseSync } from 'node:sqlite'
import type pg from 'pg'
import { openDatabase } from '../../src/db/open.ts'
import { copyToPostgres } from '../../src/pg/copy.ts'
import { openPostgres } from '../../src/pg/open.ts'
import { freshDatabase } from './support.ts'

/** A SQLite database in a file of its own and a PostgreSQL database to copy it into. */
export interface EnginePair {
  sqlite: DatabaseSync
  /** Copies the SQLite database as it is now (copy-to-postgres) and opens a pool of up to `max`. */
  copy: (max?: number) => Promise<pg.Pool>
  /** Closes both and removes them. */
  drop: () => Promise<void>
}

export async function enginePair(): Promise<EnginePair> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pair-'))
  const file = join(dir, 'q.db')
  const sqlite = openDatabase(file)
  const database = await freshDatabase()
  let pool: pg.Pool | null = null
  return {
    sqlite,
    copy: async (max = 10) => {
      await copyToPostgres(file, database.url)
      pool = await openPostgres(database.url, { max })
      return pool
    },
    drop: async () => {
      await pool?.end()
      sqlite.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
