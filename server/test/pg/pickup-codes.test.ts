import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import { copyToPostgres } from '../../src/pg/copy.ts'
import { LATEST_VERSION } from '../../src/pg/migrations.ts'
import { openPostgres, schemaVersion } from '../../src/pg/open.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import { describePg, freshDatabase } from './support.ts'

describePg('the thirteenth step on PostgreSQL', () => {
  test('gives every ticket stored before it a pickup code of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-pickup-'))
    const database = await freshDatabase()
    try {
      const file = join(dir, 'demo.db')
      const sqlite = openDatabase(file)
      await seedDemoData(sqlite)
      sqlite.close()
      await copyToPostgres(file, database.url)
      // The demo data as the twelfth schema held it: no pickup codes, no staff.
      const twelfth = await openPostgres(database.url)
      await twelfth.query(`
        DROP TABLE staff_sessions, staff_customers, staff, pickup_codes;
        DROP INDEX tickets_queue;
        UPDATE schema_version SET version = 12`)
      await twelfth.end()

      const migrated = await openPostgres(database.url)
      try {
        expect(await schemaVersion(migrated)).toBe(LATEST_VERSION)
        const { rows } = await migrated.query<{ code: string | null }>(
          'SELECT p.code FROM tickets t LEFT JOIN pickup_codes p ON p.ticket_id = t.id',
        )
        expect(rows.length).toBeGreaterThan(10)
        for (const { code } of rows) expect(code).toMatch(/^[0-9A-F]{16}$/)
        expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length)
      } finally {
        await migrated.end()
      }
    } finally {
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
