import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe } from 'vitest'

/** The PostgreSQL server of the tests, a superuser's address; unset: they are skipped. */
export const serverUrl = process.env.TEST_DATABASE_URL ?? ''

/** `describe`, skipped without a PostgreSQL server to run on (global-setup.ts says so once). */
export const describePg = describe.skipIf(serverUrl === '')

/** A database of one test's own, on the tests' server. */
export interface TestDatabase {
  name: string
  url: string
  /** Drops it, closing whatever connections are left on it. */
  drop(): Promise<void>
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Creates an empty database (no schema of ours) named after nothing else, for one test. */
export async function freshDatabase(): Promise<TestDatabase> {
  // The name is made here, from hex digits: safe to write into the statement.
  const name = `quorvel_test_${randomBytes(6).toString('hex')}`
  await onServer((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    name,
    url: url.toString(),
    drop: () => onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(),
  }
}
