import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { expect } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import { copyToPostgres } from '../../src/pg/copy.ts'
import { LATEST_VERSION } from '../../src/pg/migrations.ts'
import { openPostgres, schemaVersion } from '../../src/pg/open.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import { freshDatabase } from './support.ts'

/**
 * The demo data in a fresh database, taken back to an earlier schema by the
 * statements `earlier` (which end by setting its version), then opened as a
 * server opens it, which brings it up to date: `check` reads the result.
 */
export async function demoMigratedFrom(
  earlier: string,
  check: (migrated: pg.Pool) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-earlier-'))
  const database = await freshDatabase()
  try {
    const file = join(dir, 'demo.db')
    const sqlite = openDatabase(file)
    await seedDemoData(sqlite)
    sqlite.close()
    await copyToPostgres(file, database.url)
    const before = await openPostgres(database.url)
    await before.query(earlier)
    await before.end()

    const migrated = await openPostgres(database.url)
    try {
      expect(await schemaVersion(migrated)).toBe(LATEST_VERSION)
      await check(migrated)
    } finally {
      await migrated.end()
    }
  } finally {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}
