import { withoutPassword } from './address.ts'
import { copyToPostgres } from './copy.ts'

export const copyUsage = [
  'copy-to-postgres copies the SQLite file of --db into the database of --database, which must hold',
  'no rows (its schema is made if missing).',
]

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
