import type { Pool, PoolClient } from 'pg'
import { types as TYPES } from './open.ts'
import type { Row } from './rows.ts'

/** The pool, for a statement alone, or one client inside a transaction. */
export type Queryable = Pool | PoolClient

/**
 * A statement's parameter. Byte strings go as Buffers, which the driver
 * sends as bytea; SQL text never holds a value, only `$n` placeholders.
 */
export type Param = string | number | boolean | null | Uint8Array

// Each text a named statement: a connection parses and plans it once, not at every request.
const names = new Map<string, string>()
function nameOf(sql: string): string {
  let name = names.get(sql)
  if (name === undefined) names.set(sql, (name = `q${names.size}`))
  return name
}

function prepare(values: readonly Param[]): unknown[] {
  return values.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v))
}

/** The rows `sql` answers. */
export async function all(
  db: Queryable,
  sql: string,
  values: readonly Param[] = [],
): Promise<Row[]> {
  const result = await db.query<Row>({
    name: nameOf(sql),
    text: sql,
    values: prepare(values),
    types: TYPES,
  })
  return result.rows
}

/** The first row `sql` answers; undefined when it answers none. */
export async function get(
  db: Queryable,
  sql: string,
  values: readonly Param[] = [],
): Promise<Row | undefined> {
  return (await all(db, sql, values))[0]
}

/** Runs a write; answers how many rows it touched. */
export async function run(
  db: Queryable,
  sql: string,
  values: readonly Param[] = [],
): Promise<number> {
  const result = await db.query({
    name: nameOf(sql),
    text: sql,
    values: prepare(values),
    types: TYPES,
  })
  return result.rowCount ?? 0
}

/**
 * Runs `work` in one transaction on one client of the pool: all of it is
 * stored or none. The client goes back to the pool in every case; one whose
 * ROLLBACK failed is in an unknown state, and is dropped instead.
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (err) {
    try {
      await client.query('ROLLBACK')
    } catch (rollbackFailure) {
      broken = rollbackFailure instanceof Error ? rollbackFailure : new Error('ROLLBACK failed')
    }
    throw err
  } finally {
    client.release(broken)
  }
}
