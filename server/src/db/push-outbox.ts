import type { DatabaseSync } from 'node:sqlite'
import type { OutboxEntry, OutboxRow } from '../storage/model.ts'
import { int, text, type Row } from './rows.ts'
import { inTransaction } from './transaction.ts'

export type PushOutboxRepository = ReturnType<typeof pushOutboxRepository>

const COLUMNS = 'id, regid, title, message, created_at'

const outboxRow = (row: Row): OutboxRow => ({
  id: int(row, 'id'),
  regid: text(row, 'regid'),
  title: text(row, 'title'),
  message: text(row, 'message'),
  createdAt: int(row, 'created_at'),
})

/** Push notifications waiting for delivery, oldest first by id. */
export function pushOutboxRepository(db: DatabaseSync) {
  const insert = db.prepare(
    'INSERT INTO push_outbox (regid, title, message, created_at) VALUES (?, ?, ?, ?)',
  )
  const after = db.prepare(`SELECT ${COLUMNS} FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?`)
  const forRegid = db.prepare(
    `SELECT ${COLUMNS} FROM push_outbox WHERE regid = ? AND id > ? AND created_at > ? ORDER BY id`,
  )
  const oldest = db.prepare('SELECT created_at FROM push_outbox ORDER BY id LIMIT 1')
  const remove = db.prepare('DELETE FROM push_outbox WHERE id = ?')
  const prune = db.prepare('DELETE FROM push_outbox WHERE created_at <= ?')
  const highest = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'push_outbox'")

  return {
    /** Queues `entries`, all or none. */
    add(entries: readonly OutboxEntry[], now: number): void {
      inTransaction(db, () => {
        for (const e of entries) insert.run(e.regid, e.title, e.message, now)
      })
    },

    /** Up to `limit` rows with an id above `id`, whoever wrote them. */
    after(id: number, limit: number): OutboxRow[] {
      return after.all(id, limit).map(outboxRow)
    },

    /** The rows of `regid` with an id above `id`, written after `since`. */
    forRegid(regid: string, id: number, since: number): OutboxRow[] {
      return forRegid.all(regid, id, since).map(outboxRow)
    },

    /** When the oldest row was written; null when there is none. */
    oldestAt(): number | null {
      const row = oldest.get()
      return row ? int(row, 'created_at') : null
    },

    /** The highest id ever handed out (0: none yet), deleted rows included. */
    highestId(): number {
      const row = highest.get()
      return row ? int(row, 'seq') : 0
    },

    /**
     * Deletes the row; true when this call did, false when it was gone
     * already (another process took it). Writers wait their turn, so of
     * processes claiming one row at once exactly one gets true.
     */
    claim(id: number): boolean {
      return remove.run(id).changes === 1
    },

    /** Drops the rows written at or before `before`. */
    prune(before: number): void {
      prune.run(before)
    },
  }
}
