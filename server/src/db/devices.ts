/*
 * Keeps one row per registration id, holding the user who registered it last, and lists the
 * devices on which a user can be reached.
 */
import type { DatabaseSync } from 'node:sqlite'
import type { Device } from '../storage/model.ts'
import { int, text } from './rows.ts'

/** Push registration ids (REGID) and the user each one currently reaches. */
export function deviceRepository(db: DatabaseSync) {
  // The conflict on `regid` moves the device instead of adding a second row: registered by user 7
  // and then by user 9, it is no longer listed for 7.
  const upsert = db.prepare(`
    INSERT INTO devices (regid, user_id, kind, language, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (regid) DO UPDATE SET
      user_id = excluded.user_id, kind = excluded.kind,
      language = excluded.language, updated_at = excluded.updated_at`)
  const ofUser = db.prepare(
    'SELECT regid, user_id, kind, language FROM devices WHERE user_id = ? ORDER BY updated_at DESC, regid',
  )

  return {
    register(device: Device, now: number): void {
      upsert.run(device.regid, device.userId, device.kind, device.language, now)
    },

    ofUser(userId: number): Device[] {
      return ofUser.all(userId).map((row) => ({
        regid: text(row, 'regid'),
        userId: int(row, 'user_id'),
        kind: int(row, 'kind'),
        language: int(row, 'language'),
      }))
    },
  }
}
