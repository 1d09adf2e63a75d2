import type { Pool } from 'pg'
import { get, run } from './client.ts'
import { text } from './rows.ts'

/**
 * Facts about the database itself, such as whether it holds the demo data,
 * as db/meta.ts keeps them. Not a part of the storage: what reads them
 * (the demo accounts at start) opens its own.
 */
export function metaRepository(pool: Pool) {
  return {
    async get(key: string): Promise<string | null> {
      const row = await get(pool, 'SELECT value FROM meta WHERE key = $1', [key])
      return row ? text(row, 'value') : null
    },
    async set(key: string, value: string): Promise<void> {
      await run(
        pool,
        `INSERT INTO meta (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [key, value],
      )
    },
  }
}
