import { expect, test } from 'vitest'
import { demoMigratedFrom } from './earlier-schema.ts'
import { describePg } from './support.ts'

describePg('the thirteenth step on PostgreSQL', () => {
  test('gives every ticket stored before it a pickup code of its own', async () => {
    // The demo data as the twelfth schema held it: no pickup codes, no staff.
    const twelfth = `
      DROP TABLE staff_sessions, staff_customers, staff, pickup_codes;
      DROP INDEX tickets_queue;
      UPDATE schema_version SET version = 12`
    await demoMigratedFrom(twelfth, async (migrated) => {
      const { rows } = await migrated.query<{ code: string | null }>(
        'SELECT p.code FROM tickets t LEFT JOIN pickup_codes p ON p.ticket_id = t.id',
      )
      expect(rows.length).toBeGreaterThan(10)
      for (const { code } of rows) expect(code).toMatch(/^[0-9A-F]{16}$/)
      expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length)
    })
  })
})
