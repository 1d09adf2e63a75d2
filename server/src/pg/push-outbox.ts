import type { Pool } from 'pg'
import type { OutboxEntry, OutboxRow, PushOutboxRepository } from '../storage/storage.ts'
import { all, get, inTransaction, run } from './client.ts'
import { int, text, type Row } from './rows.ts'

const COLUMNS = 'id, regid, title, message, created_at'

const outboxRow = (row: Row): OutboxRow => ({
  id: int(row, 'id'),
  regid: text(row, 'regid'),
  title: text(row, 'title'),
  message: text(row, 'message'),
  createdAt: int(row, 'created_at'),
})

// Held by each add from before its first id is taken until it commits.
const OUTBOX_LOCK = 7_361_204_519

/**
 * Push notifications waiting for delivery, oldest first by id. Every
 * process reads "the rows after the last id I saw"; were ids committed out
 * of order, as an identity alone lets concurrent writers do, a row that
 * commits after a higher one was read would be passed over for ever. So
 * adds take turns: each holds a transaction's lock from before it takes
 * its first id until its commit, and ids become visible in their order.
 */
export function pushOutboxRepository(pool: Pool): PushOutboxRepository {
  return {
    add(entries: readonly OutboxEntry[], now: number) {
      return inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [OUTBOX_LOCK])
        for (const e of entries) {
          await run(
            client,
            'INSERT INTO push_outbox (regid, title, message, created_at) VALUES ($1, $2, $3, $4)',
            [e.regid, e.title, e.message, now],
          )
        }
      })
    },

    async after(id: number, limit: number) {
      const rows = await all(
        pool,
        `SELECT ${COLUMNS} FROM push_outbox WHERE id > $1 ORDER BY id LIMIT $2`,
        [id, limit],
      )
      return rows.map(outboxRow)
    },

    async forRegid(regid: string, id: number, since: number) {
      const rows = await all(
        pool,
        `SELECT ${COLUMNS} FROM push_outbox WHERE regid = $1 AND id > $2 AND created_at > $3
         ORDER BY id`,
        [regid, id, since],
      )
      return rows.map(outboxRow)
    },

    async oldestAt() {
      const row = await get(pool, 'SELECT created_at FROM push_outbox ORDER BY id LIMIT 1')
      return row ? int(row, 'created_at') : null
    },

    /**
     * The last id the sequence handed out, or, after a copy set it to go on
     * past the copied ids, the one before its next (0: none yet). A sequence
     * never hands an id out twice, as AUTOINCREMENT does not; unlike it, an
     * id of a rolled-back insert is spent too. The name is the one that
     * PostgreSQL gives the identity of push_outbox.id.
     */
    async highestId() {
      const row = await get(
        pool,
        'SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS seq FROM push_outbox_id_seq',
      )
      return row ? int(row, 'seq') : 0
    },

    /** Of clients deleting one row at once, the others wait for the first and delete nothing. */
    async claim(id: number) {
      return (await run(pool, 'DELETE FROM push_outbox WHERE id = $1', [id])) === 1
    },

    async prune(before: number) {
      await run(pool, 'DELETE FROM push_outbox WHERE created_at <= $1', [before])
    },
  }
}
