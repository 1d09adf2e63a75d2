import { copyToPostgres, withoutPassword } from './copy.ts'

/** The flag of `copy-to-postgres`, and the environment variable read without it. */
export const DATABASE_URL_FLAG = 'database'
export const DATABASE_URL_ENV = 'DATABASE_URL'

export const copyUsage = [
  'Options of copy-to-postgres (with --db, the SQLite file to copy):',
  `  --${`${DATABASE_URL_FLAG} <url>`.padEnd(28)} ${DATABASE_URL_ENV.padEnd(20)} the PostgreSQL database to copy into, postgres://user:password@host:5432/name;`,
  `  ${''.padEnd(30)} ${''.padEnd(20)} it must hold no rows (its schema is made if missing); the password is better in the environment`,
]

const EXAMPLE = 'e.g. postgres://quorvel@localhost:5432/quorvel'

/** The PostgreSQL address that the flag or the environment gives, or why it will not do. */
export function readDatabaseUrl(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
): { value: string } | { error: string } {
  const given = flag ?? env[DATABASE_URL_ENV]
  const source = flag === undefined ? DATABASE_URL_ENV : `--${DATABASE_URL_FLAG}`
  if (given === undefined || given.trim() === '') {
    return {
      error: `Missing --${DATABASE_URL_FLAG} (or ${DATABASE_URL_ENV}): the PostgreSQL database to copy into, ${EXAMPLE}.`,
    }
  }
  let url: URL | null = null
  try {
    url = new URL(given)
  } catch {
    url = null
  }
  // Never echoed: it may carry a password.
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
    return { error: `Bad ${source}: must be a postgres:// or postgresql:// address, ${EXAMPLE}.` }
  }
  return { value: given }
}

/**
 * `copy-to-postgres`: 0 when every row is copied and checked, 1 when the
 * copy is refused or fails (the reason on stderr; nothing was changed).
 */
export async function runCopyToPostgres(file: string, url: string): Promise<number> {
  const target = withoutPassword(url)
  console.log(`Copying ${file} to ${target}`)
  try {
    const tables = await copyToPostgres(file, url, (line) => console.log(`  ${line}`))
    const rows = tables.reduce((sum, t) => sum + t.rows, 0)
    console.log(
      `Copied ${rows} rows of ${tables.length} tables; each table's row count and checksum agree.`,
    )
    return 0
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\nNothing was changed.`)
    return 1
  }
}
