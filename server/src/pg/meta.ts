import type { Pool } from 'pg'
import type { MetaRepository } from '../db/meta.ts'
import { get, run } from './client.ts'
import type { Promised } from './promised.ts'
import { text } from './rows.ts'

/** Facts about the database itself, such as whether it holds the demo data. */
export function metaRepository(pool: Pool): Promised<MetaRepository> {
  return {
    async get(key: string) {
      const row = await get(pool, 'SELECT value FROM meta WHERE key = $1', [key])
      return row ? text(row, 'value') : null
    },
    async set(key: string, value: string) {
      await run(
        pool,
        `INSERT INTO meta (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [key, value],
      )
    },
  }
}
