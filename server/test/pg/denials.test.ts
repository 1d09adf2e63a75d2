import { expect, test } from 'vitest'
import { demoMigratedFrom } from './earlier-schema.ts'
import { describePg } from './support.ts'

describePg('the fifteenth step on PostgreSQL', () => {
  test('keeps the denied tickets’ reasons, with no one and no moment for them, and checks new denials', async () => {
    // The demo data as the fourteenth schema held it: no denier, no moment.
    const fourteenth = `
      ALTER TABLE tickets DROP COLUMN denied_by, DROP COLUMN denied_at;
      UPDATE schema_version SET version = 14`
    await demoMigratedFrom(fourteenth, async (migrated) => {
      const { rows } = await migrated.query(
        `SELECT folio, denial_reason, denied_by, denied_at FROM tickets
         WHERE status = 5 AND customer_id = 1 ORDER BY folio`,
      )
      expect(rows).toEqual([
        {
          folio: '000002',
          denial_reason: 'Material fuera del presupuesto del mes',
          denied_by: null,
          denied_at: null,
        },
        {
          folio: '000008',
          denial_reason: 'Duplicado del vale 000004',
          denied_by: null,
          denied_at: null,
        },
      ])
      // tom (4) is C-2001's: he cannot have denied a ticket of C-1001.
      await expect(
        migrated.query(
          "UPDATE tickets SET denied_by = 4 WHERE folio = '000002' AND customer_id = 1",
        ),
      ).rejects.toThrow(/tickets_denied_by_fkey/)
      await expect(
        migrated.query(
          "UPDATE tickets SET denied_at = 1 WHERE folio = '000001' AND customer_id = 1",
        ),
      ).rejects.toThrow(/tickets_denial_check/)
    })
  })
})
