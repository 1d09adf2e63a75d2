// The generated data on PostgreSQL: each SQLite file of bench/.data copied into a
// database of its own on the server that --database (or DATABASE_URL) names, made
// again only when it no longer holds the file's data set.
import { basename } from 'node:path'
import pg from 'pg'
import { copyToPostgres, withoutPassword } from '../server/src/pg/copy.ts'
import { newClient } from '../server/src/pg/open.ts'
import { outageLog } from '../server/src/pg/outage.ts'
import { createPostgresStorage } from '../server/src/pg/repositories.ts'
import type { Storage } from '../server/src/storage/storage.ts'
import type { BenchData } from './generate.ts'

export type StorageName = 'sqlite' | 'postgres'

const NO_DATABASE =
  'PostgreSQL needs the address of a server: --database postgres://user@host:port/db or DATABASE_URL ' +
  '(a role that may create databases; the benchmarks make one of their own there for each data set)'

/** The storage of `--storage` and the server of `--database` (else DATABASE_URL). */
export interface StorageChoice<S extends string> {
  storage: S
  databaseUrl: string | null
}

/**
 * Takes `--storage` (one of `allowed`, the first by default) and `--database`
 * out of `args`, which keeps the rest. Throws, with the usage's words, when
 * a storage that needs PostgreSQL has no address.
 */
/** The storage options taken from `args`, and what `parse` makes of the rest. */
export function splitStorageOptions<S extends string, O>(
  args: readonly string[],
  allowed: readonly [S, ...S[]],
  parse: (rest: string[]) => O,
): { choice: StorageChoice<S>; options: O } {
  const rest = [...args]
  const choice = takeStorageOptions(rest, allowed)
  return { choice, options: parse(rest) }
}

export function takeStorageOptions<S extends string>(
  args: string[],
  allowed: readonly [S, ...S[]],
  env: NodeJS.ProcessEnv = process.env,
): StorageChoice<S> {
  let storage = allowed[0]
  let databaseUrl = env.DATABASE_URL || null
  for (let i = 0; i < args.length;) {
    const arg = args[i]
    if (arg !== '--storage' && arg !== '--database') {
      i += 2
      continue
    }
    const value = args[i + 1]
    if (value === undefined) throw new Error(`${arg} needs a value`)
    args.splice(i, 2)
    if (arg === '--database') databaseUrl = value
    else if ((allowed as readonly string[]).includes(value)) storage = value as S
    else throw new Error(`--storage is one of ${allowed.join(', ')}`)
  }
  if (storage !== 'sqlite' && databaseUrl === null) throw new Error(NO_DATABASE)
  return { storage, databaseUrl }
}

/** The database of a generated file on the server of `serverUrl`: `quorvel_bench_tickets_1000000`. */
function databaseNameOf(file: string): string {
  const name = basename(file, '.db')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
  return `quorvel_bench_${name}`.slice(0, 63)
}

function databaseUrlOf(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** The data set a database holds, as its generator recorded it; null when none or no database. */
async function benchDataIn(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
  } catch (err) {
    // 3D000: no such database.
    if ((err as { code?: string }).code === '3D000') return null
    throw err
  }
  try {
    const { rows } = await client.query<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'bench_data'",
    )
    return rows[0]?.value ?? null
  } catch (err) {
    // 42P01: no meta table, so no schema yet.
    if ((err as { code?: string }).code === '42P01') return null
    throw err
  } finally {
    await client.end()
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/**
 * Copies the generated `file` into a fresh database named after it on the
 * server of `serverUrl` (the one there before is dropped), through the
 * server's own copy with its checksums, then vacuums it, so that the
 * benchmarks meet tables as a running installation's look: statistics taken
 * and the visibility map set. Answers the database's address and the times.
 */
export async function fillPostgres(
  file: string,
  serverUrl: string,
): Promise<{ url: string; copyMs: number; vacuumMs: number }> {
  const name = databaseNameOf(file)
  const url = databaseUrlOf(serverUrl, name)
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    // The name is made of [a-z0-9_] above, never of outside text.
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.query(`CREATE DATABASE "${name}"`)
  } finally {
    await admin.end()
  }
  console.log(`Copying ${file} into ${withoutPassword(url)}`)
  const started = performance.now()
  await copyToPostgres(file, url)
  const copied = performance.now()
  const vacuum = new pg.Client({ connectionString: url })
  await vacuum.connect()
  try {
    await vacuum.query('VACUUM (ANALYZE)')
  } finally {
    await vacuum.end()
  }
  const done = performance.now()
  console.log(
    `  copy with checksums ${seconds(copied - started)}, VACUUM ANALYZE ${seconds(done - copied)}`,
  )
  return { url, copyMs: copied - started, vacuumMs: done - copied }
}

/**
 * The address of a PostgreSQL database holding the generated `file`, whose
 * data set is `data`: the one made before when it holds that data set, else
 * a new copy.
 */
export async function ensurePostgres(
  file: string,
  data: BenchData,
  serverUrl: string,
): Promise<string> {
  const url = databaseUrlOf(serverUrl, databaseNameOf(file))
  if ((await benchDataIn(url)) === JSON.stringify(data)) return url
  console.log(`No copy of ${file} at ${withoutPassword(url)}: making it.`)
  return (await fillPostgres(file, serverUrl)).url
}

/**
 * The storage over `pool`, listening for the commits to the database at `url`
 * as a server's does, so that its answer cache and its catalogue in memory hold.
 */
export function listeningStorage(
  pool: Parameters<typeof createPostgresStorage>[0],
  url: string,
): Storage {
  return createPostgresStorage(pool, {
    connect: () => newClient(url, 'quorvel changes'),
    outage: outageLog((line) => console.error(line)),
  })
}
