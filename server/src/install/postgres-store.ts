import type { Pool, PoolClient } from 'pg'
import { all, inTransaction } from '../pg/client.ts'
import { tablesHoldingRows } from '../pg/copy.ts'
import type { Row, Shape, TableChanges } from './shapes.ts'
import { keyOf, selectAll, TICKET_LINES_SQL, type InstallStore } from './store.ts'

/** Rows a statement writes at most: each batch goes as one JSON parameter. */
const ROWS_PER_STATEMENT = 5_000

/** `?` placeholders numbered as PostgreSQL wants them (the statements here quote no `?`). */
function numbered(sql: string): string {
  let n = 0
  return sql.replaceAll('?', () => `$${++n}`)
}

/**
 * The record type of a batch: each column as `jsonb_to_recordset` reads
 * it, text compared byte for byte as every text column of the schema is.
 */
const recordType = (shape: Shape, columns: readonly string[], prefix = '') =>
  columns
    .map((c) => `${prefix}${c} ${shape.text.includes(c) ? 'text COLLATE "C"' : 'bigint'}`)
    .join(', ')

async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>) {
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    await write(rows.slice(at, at + ROWS_PER_STATEMENT))
  }
}

/**
 * Writes one table's changes: updates, then inserts, a batch of rows to
 * a statement (one round trip for thousands of rows, not one each), and
 * moves the table's identity past the ids inserted, which import chooses.
 */
async function writeTable(client: PoolClient, { shape, inserts, updates }: TableChanges) {
  const key = keyOf(shape)
  const set = shape.columns.filter((c) => c !== 'id')
  await inBatches(updates, (batch) =>
    client.query(
      `UPDATE ${shape.table} AS t SET ${set.map((c) => `${c} = v.${c}`).join(', ')}
       FROM jsonb_to_recordset($1::jsonb) AS v(${recordType(shape, set)}, ${recordType(shape, key, 'k_')})
       WHERE ${key.map((c) => `t.${c} = v.k_${c}`).join(' AND ')}`,
      [
        JSON.stringify(
          batch.map(({ before, after }) => ({
            ...after,
            ...Object.fromEntries(key.map((c) => [`k_${c}`, before[c]])),
          })),
        ),
      ],
    ),
  )
  const extra = Object.keys(shape.inserted ?? {})
  const columns = [...shape.columns, ...extra]
  const extraShape = { ...shape, text: [...shape.text, ...extra] }
  await inBatches(inserts, (batch) =>
    client.query(
      `INSERT INTO ${shape.table} (${columns.join(', ')})
       SELECT ${columns.join(', ')} FROM jsonb_to_recordset($1::jsonb) AS v(${recordType(extraShape, columns)})`,
      [JSON.stringify(batch.map((row) => ({ ...shape.inserted, ...row })))],
    ),
  )
  if (shape.id && inserts.length > 0) {
    // Never back: ids taken by others meanwhile stay taken.
    await client.query(
      `SELECT setval(s, greatest(m, coalesce(pg_sequence_last_value(s), 0)))
       FROM (SELECT pg_get_serial_sequence($1, 'id')::regclass AS s,
                    (SELECT max(id) FROM ${shape.table}) AS m) AS q`,
      [shape.table],
    )
  }
}

/** The store over a pool of a PostgreSQL database at this server's schema; `close` ends the pool. */
export function postgresStore(pool: Pool): InstallStore {
  return {
    rows: async (shape) => (await all(pool, selectAll(shape))) as Row[],
    ticketLines: async ({ from, to, customerId }) =>
      (await all(pool, numbered(TICKET_LINES_SQL), [from, to, customerId, customerId])) as Row[],
    write: async (changes) => {
      await inTransaction(pool, async (client) => {
        for (const table of changes) await writeTable(client, table)
      })
    },
    tablesHoldingRows: () => tablesHoldingRows(pool),
    close: () => pool.end(),
  }
}
