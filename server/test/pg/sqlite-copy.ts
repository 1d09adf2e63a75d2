import type { DatabaseSync, SQLOutputValue } from 'node:sqlite'
import type pg from 'pg'
import { openPostgres } from '../../src/pg/open.ts'
import { freshDatabase } from './support.ts'

/** A fresh database on the tests' server, migrated, and a pool of up to `max` connections to it. */
export async function freshPostgres(
  max = 10,
): Promise<{ pool: pg.Pool; drop: () => Promise<void> }> {
  const database = await freshDatabase()
  const pool = await openPostgres(database.url, { max })
  return {
    pool,
    drop: async () => {
      await pool.end()
      await database.drop()
    },
  }
}

// Parents before children, as the foreign keys want them.
const TABLES = [
  'meta',
  'customers',
  'warehouses',
  'catalogue_entries',
  'authorizers',
  'requesters',
  'users',
  'sessions',
  'devices',
  'login_failures',
  'form_fields',
  'criterion_options',
  'units',
  'master_products',
  'customer_products',
  'stock',
  'tickets',
  'ticket_values',
  'ticket_lines',
  'line_values',
  'code_attempts',
  'push_outbox',
  'turns',
] as const

/** Tables whose ids SQLite never hands out twice: their counters go on from sqlite_sequence. */
const AUTOINCREMENT = new Set<string>(['push_outbox', 'turns'])

function toParam(value: SQLOutputValue): string | number | null | Buffer {
  if (value instanceof Uint8Array) return Buffer.from(value)
  if (typeof value === 'bigint') return Number(value)
  return value
}

/**
 * Copies every row of the SQLite database `db` into the freshly migrated
 * `pool`, and sets each id counter where SQLite's would hand out the next
 * id: past the greatest id, or past sqlite_sequence for AUTOINCREMENT.
 * Table and column names come from the list above and from SQLite's own
 * schema, never from input.
 */
export async function copySqliteInto(db: DatabaseSync, pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    for (const table of TABLES) {
      for (const row of db.prepare(`SELECT * FROM ${table}`).all()) {
        const columns = Object.keys(row)
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')})
           VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
          columns.map((c) => toParam(row[c] as SQLOutputValue)),
        )
      }
      if (!db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = 'id'`).get(table)) continue
      const counter = await client.query<{ seq: string | null }>(
        'SELECT pg_get_serial_sequence($1, $2) AS seq',
        [table, 'id'],
      )
      const seq = counter.rows[0]?.seq
      if (!seq) continue
      const last = AUTOINCREMENT.has(table)
        ? Number(db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table)?.seq ?? 0)
        : Number(db.prepare(`SELECT coalesce(max(id), 0) AS id FROM ${table}`).get()?.id ?? 0)
      await client.query('SELECT setval($1::regclass, $2, $3)', [seq, Math.max(last, 1), last > 0])
    }
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK')
    throw err
  } finally {
    client.release()
  }
}
