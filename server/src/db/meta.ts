import type { DatabaseSync } from 'node:sqlite'
import { text } from './rows.ts'

/** Facts about the database itself, such as whether it holds the demo data. */
export function metaRepository(db: DatabaseSync) {
  const read = db.prepare('SELECT value FROM meta WHERE key = ?')
  const write = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  return {
    get(key: string): string | null {
      const row = read.get(key)
      return row ? text(row, 'value') : null
    },
    set(key: string, value: string): void {
      write.run(key, value)
    },
  }
}
