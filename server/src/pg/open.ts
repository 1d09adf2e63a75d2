import pg from 'pg'
import { BASELINE_VERSION, LATEST_VERSION, stepFrom } from './migrations.ts'

const INT8 = 20
const INT8_ARRAY = 1016

/**
 * A bigint as a JS number, as `node:sqlite` reads an INTEGER; one that a
 * number cannot hold exactly fails the query instead of coming back wrong.
 * Nothing this schema keeps comes near: ids, moments in ms, cents.
 */
export function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`the bigint ${text} is beyond what a JS number holds exactly`)
  }
  return value
}

// The driver's own parsers, by any type id (its typings list only some).
const driverParser = pg.types.getTypeParser as (id: number, format?: 'text' | 'binary') => unknown

// The driver's own bigint[] parser gives strings (and NULLs) of one dimension.
const int8Strings = driverParser(INT8_ARRAY) as (text: string) => (string | null)[]
const parseInt8Array = (text: string) =>
  int8Strings(text).map((item) => (item === null ? null : parseInt8(item)))

/**
 * The driver's parsers, with bigint (and bigint[], as array_agg gives) read
 * as numbers rather than the strings the driver gives by default. Other
 * types keep the driver's parsers: numeric, which sum(bigint) gives, stays a
 * string; cast a sum to bigint to read it as a number.
 */
export const types: pg.CustomTypesConfig = {
  getTypeParser: ((id: number, format?: 'text' | 'binary') => {
    if (format === 'binary') return driverParser(id, format)
    if (id === INT8) return parseInt8
    if (id === INT8_ARRAY) return parseInt8Array
    return driverParser(id, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** What can run SQL: a pool or one of its clients. */
export type Queryable = Pick<pg.ClientBase, 'query'>

// Taken by every migration, so that processes opening one database at once migrate it once.
const MIGRATION_LOCK = 7_361_204_518

/** The version of the schema that `db` holds; 0 when it holds none. */
export async function schemaVersion(db: Queryable): Promise<number> {
  const table = await db.query<{ found: string | null }>(
    "SELECT to_regclass('schema_version')::text AS found",
  )
  if (table.rows[0]?.found == null) return 0
  const row = await db.query<{ version: number }>('SELECT version FROM schema_version')
  return row.rows[0]?.version ?? 0
}

/**
 * Brings the schema of the database up to `LATEST_VERSION`, inside the
 * transaction that `client` is in: the caller commits it, or rolls all the
 * steps back with its own work. Answers the version it found.
 */
export async function migrateInTransaction(client: pg.ClientBase): Promise<number> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
  await client.query(`
    CREATE TABLE IF NOT EXISTS schema_version (
      single  boolean PRIMARY KEY DEFAULT true CHECK (single),
      version integer NOT NULL CHECK (version >= 0)
    )`)
  const found = await schemaVersion(client)
  if (found > LATEST_VERSION) {
    throw new Error(
      `The PostgreSQL database is at schema version ${found}, newer than this server knows (${LATEST_VERSION}).`,
    )
  }
  for (let version = found; version < LATEST_VERSION;) {
    await client.query(stepFrom(version))
    // The baseline brings an empty database to its own version at once.
    version = version === 0 ? BASELINE_VERSION : version + 1
    await client.query(
      `INSERT INTO schema_version (version) VALUES ($1)
       ON CONFLICT (single) DO UPDATE SET version = excluded.version`,
      [version],
    )
  }
  return found
}

/** Settings of `openPostgres`. */
export interface PostgresOptions {
  /** Connections the pool opens at most (the driver's default: 10). */
  max?: number
  /**
   * Hears an error of a connection that sits idle in the pool (the server
   * restarted, say); the pool drops that connection. Default: a line on stderr.
   */
  idleError?: (err: Error) => void
  /**
   * false: the schema must be at `LATEST_VERSION` already, and is left as it
   * is (a worker, after its primary migrated; a command beside a server).
   */
  migrate?: boolean
}

/** Refuses a database whose schema is not the one this server knows. */
async function checkSchema(db: Queryable): Promise<void> {
  const found = await schemaVersion(db)
  if (found === LATEST_VERSION) return
  throw new Error(
    found === 0
      ? 'no schema of this server yet: start the server on it once, which makes it.'
      : found > LATEST_VERSION
        ? `schema version ${found}, newer than this server knows (${LATEST_VERSION}).`
        : `schema version ${found}, older than this server's (${LATEST_VERSION}): start the server on it once, which brings it up to date.`,
  )
}

/**
 * A pool of connections to the PostgreSQL database at `url`
 * (postgres://user:password@host:port/database), its schema migrated to
 * `LATEST_VERSION` in one transaction (or checked, with `migrate: false`).
 * bigint columns read as numbers.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    application_name: 'quorvel',
    types,
    ...(options.max === undefined ? {} : { max: options.max }),
  })
  pool.on(
    'error',
    options.idleError ?? ((err) => console.error(`PostgreSQL connection lost: ${err.message}`)),
  )
  try {
    if (options.migrate === false) {
      await checkSchema(pool)
      return pool
    }
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await migrateInTransaction(client)
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    } finally {
      client.release()
    }
    return pool
  } catch (err) {
    await pool.end()
    throw err
  }
}
