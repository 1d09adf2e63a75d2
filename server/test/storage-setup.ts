import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { copyDemoInto, DEFAULT_START, onServer, WALL_CLOCK } from './test-database.ts'

/**
 * Before the server's tests run on PostgreSQL: the demo data, seeded once
 * for the fake clock's start and once for the wall clock, each in a
 * database that every test's own database is created from. At the end
 * every database of the run is dropped, those of tests that never closed
 * theirs included.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const prefix = `quorvel_suite_${randomBytes(4).toString('hex')}`
  const templates: Record<string, string> = {
    [String(DEFAULT_START)]: `${prefix}_demo_clock`,
    [WALL_CLOCK]: `${prefix}_demo_now`,
  }
  await Promise.all(
    Object.entries(templates).map(([now, name]) =>
      copyDemoInto(name, now === WALL_CLOCK ? undefined : Number(now)),
    ),
  )
  project.provide('databasePrefix', prefix)
  project.provide('demoTemplates', templates)
  return async () => {
    await onServer(async (c) => {
      const { rows } = await c.query<{ datname: string }>(
        "SELECT datname FROM pg_database WHERE datname LIKE $1 || '\\_%'",
        [prefix],
      )
      for (const { datname } of rows) await c.query(`DROP DATABASE ${datname} WITH (FORCE)`)
    })
  }
}
