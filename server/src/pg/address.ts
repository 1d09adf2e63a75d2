/** The flag that names a PostgreSQL database, and the environment variable read without it. */
export const DATABASE_URL_FLAG = 'database'
export const DATABASE_URL_ENV = 'DATABASE_URL'

const EXAMPLE = 'e.g. postgres://quorvel@localhost:5432/quorvel'

export const databaseUsage = [
  'Options of start, seed, deliver and copy-to-postgres on PostgreSQL:',
  `  --${`${DATABASE_URL_FLAG} <url>`.padEnd(28)} ${DATABASE_URL_ENV.padEnd(20)} the PostgreSQL database (15 or later), postgres://user:password@host:5432/name;`,
  `  ${''.padEnd(30)} ${''.padEnd(20)} every table is there and --db is not used; a socket folder goes in the query,`,
  `  ${''.padEnd(30)} ${''.padEnd(20)} postgres:///name?host=/run/postgresql; the password is better in the environment`,
]

/** A host name, or a socket folder in the query (`?host=/run/postgresql`), as the driver takes it. */
function hasHost(url: URL): boolean {
  return url.hostname !== '' || url.searchParams.get('host')?.startsWith('/') === true
}

/**
 * The PostgreSQL address that the flag or the environment gives, or why it
 * will not do; null when neither gives one and none is `required`.
 */
export function readDatabaseUrl(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
  { required = true }: { required?: boolean } = {},
): { value: string | null } | { error: string } {
  const given = flag ?? env[DATABASE_URL_ENV]
  const source = flag === undefined ? DATABASE_URL_ENV : `--${DATABASE_URL_FLAG}`
  if (given === undefined || given.trim() === '') {
    if (!required && given === undefined) return { value: null }
    return {
      error: required
        ? `Missing --${DATABASE_URL_FLAG} (or ${DATABASE_URL_ENV}): the PostgreSQL database to copy into, ${EXAMPLE}.`
        : `Bad ${source}: must not be empty; leave it out for the SQLite file of --db.`,
    }
  }
  let url: URL | null = null
  try {
    url = new URL(given)
  } catch {
    url = null
  }
  // Never echoed: it may carry a password.
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !hasHost(url)) {
    return { error: `Bad ${source}: must be a postgres:// or postgresql:// address, ${EXAMPLE}.` }
  }
  return { value: given }
}

/** `url` with its password left out, to name the database in messages and logs. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    parsed.searchParams.delete('password')
    return parsed.toString()
  } catch {
    return 'the PostgreSQL database'
  }
}
