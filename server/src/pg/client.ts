import pg, { type Pool, type PoolClient } from 'pg'
import { types as TYPES } from './open.ts'
import type { Row } from './rows.ts'

// What hears of the commits made through a pool by the functions here.
const commitListeners = new WeakMap<Pool, Set<() => void>>()

/**
 * Has `heard` called at once after each commit through `pool` that may
 * have changed a row: a transaction of `inTransaction`, a write run on the
 * pool itself. Answers the means to stop.
 */
export function onCommit(pool: Pool, heard: () => void): () => void {
  let listeners = commitListeners.get(pool)
  if (!listeners) commitListeners.set(pool, (listeners = new Set()))
  listeners.add(heard)
  return () => listeners.delete(heard)
}

function committed(pool: Pool): void {
  for (const heard of commitListeners.get(pool) ?? []) heard()
}

// Statements that may change rows; a statement on the pool itself commits at once.
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'TRUNCATE'])

async function query(db: Queryable, sql: string, values: readonly Param[]) {
  const result = await db.query<Row>({
    name: nameOf(sql),
    text: sql,
    values: prepare(values),
    types: TYPES,
  })
  if (db instanceof pg.Pool && WRITES.has(result.command)) committed(db)
  return result
}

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
  return (await query(db, sql, values)).rows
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
  return (await query(db, sql, values)).rowCount ?? 0
}

/**
 * Runs `work` in one transaction on one client of the pool: all of it is
 * stored or none. The client goes back to the pool in every case; one whose
 * connection was lost, or whose ROLLBACK failed, is in an unknown state,
 * and is dropped instead.
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  // The connection lost between two statements: reported here, not thrown at the process
  // (the pool hears only its idle clients); the next statement fails, and it is dropped.
  const lost = (err: Error) => (broken = err)
  client.on('error', lost)
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    committed(pool)
    return result
  } catch (err) {
    try {
      await client.query('ROLLBACK')
    } catch (rollbackFailure) {
      broken = rollbackFailure instanceof Error ? rollbackFailure : new Error('ROLLBACK failed')
    }
    throw err
  } finally {
    client.off('error', lost)
    client.release(broken)
  }
}
