import type { Pool } from 'pg'
import type { Device, DeviceRepository } from '../storage/storage.ts'
import { all, run } from './client.ts'
import { int, text } from './rows.ts'

/** Push registration ids (REGID) and the user each one currently reaches. */
export function deviceRepository(pool: Pool): DeviceRepository {
  return {
    async register(device: Device, now: number) {
      await run(
        pool,
        `INSERT INTO devices (regid, user_id, kind, language, updated_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (regid) DO UPDATE SET
           user_id = excluded.user_id, kind = excluded.kind,
           language = excluded.language, updated_at = excluded.updated_at`,
        [device.regid, device.userId, device.kind, device.language, now],
      )
    },

    async ofUser(userId: number) {
      const rows = await all(
        pool,
        `SELECT regid, user_id, kind, language FROM devices WHERE user_id = $1
         ORDER BY updated_at DESC, regid`,
        [userId],
      )
      return rows.map((row) => ({
        regid: text(row, 'regid'),
        userId: int(row, 'user_id'),
        kind: int(row, 'kind'),
        language: int(row, 'language'),
      }))
    },
  }
}
