import { expect, test } from 'vitest'
import { OPEN_LINES_KEPT as KEPT, OPEN_LINES_MADE as MADE } from '../support.ts'
import { demoMigratedFrom } from './earlier-schema.ts'
import { describePg } from './support.ts'

describePg('the sixteenth step on PostgreSQL', () => {
  test('fills the lines of the open tickets, which its triggers keep from then on', async () => {
    // The demo data as the fifteenth schema held it.
    const fifteenth = `
      DROP TABLE open_ticket_lines;
      DROP TRIGGER ticket_lines_open ON ticket_lines;
      DROP TRIGGER tickets_open ON tickets;
      DROP TRIGGER ticket_lines_open_truncate ON ticket_lines;
      UPDATE schema_version SET version = 15`
    await demoMigratedFrom(fifteenth, async (migrated) => {
      const made = (await migrated.query<{ ticket_id: number }>(MADE)).rows
      expect(made.length).toBeGreaterThan(10)
      expect((await migrated.query(KEPT)).rows).toEqual(made)
      await migrated.query(
        "UPDATE tickets SET status = 4, verification_code = '1' WHERE status IN (1, 2, 3)",
      )
      expect((await migrated.query(KEPT)).rows).toEqual([])
      await migrated.query('UPDATE tickets SET status = 3 WHERE id = $1', [made[0]?.ticket_id])
      expect((await migrated.query(KEPT)).rows).toEqual((await migrated.query(MADE)).rows)
      await migrated.query('TRUNCATE ticket_lines CASCADE')
      expect((await migrated.query(KEPT)).rows).toEqual([])
    })
  })
})
