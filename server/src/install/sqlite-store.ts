import { existsSync } from 'node:fs'
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import { openDatabase } from '../db/open.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Row, Shape, TableChanges } from './shapes.ts'
import { keyOf, selectAll, TICKET_LINES_SQL, type InstallStore } from './store.ts'

const plain = (row: Record<string, unknown>): Row => ({ ...row }) as Row

/**
 * The store over an SQLite database, open and migrated. The write runs
 * whole within its call, with statements prepared once a table: a
 * catalogue of 50,000 items holds the write lock for a fraction of a
 * second, and a server beside it only waits.
 */
export function sqliteStore(db: DatabaseSync, close: () => void = () => db.close()): InstallStore {
  const prepared = new Map<string, StatementSync>()
  const statement = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare(sql)))
    return s
  }
  const values = (row: Row, columns: readonly string[]) =>
    columns.map((c) => (row[c] ?? null) as SQLInputValue)

  function writeTable({ shape, inserts, updates }: TableChanges): void {
    const key = keyOf(shape)
    const set = shape.columns.filter((c) => c !== 'id')
    const update = statement(
      `UPDATE ${shape.table} SET ${set.map((c) => `${c} = ?`).join(', ')}
       WHERE ${key.map((c) => `${c} = ?`).join(' AND ')}`,
    )
    for (const { before, after } of updates) {
      update.run(...values(after, set), ...values(before, key))
    }
    const extra = Object.keys(shape.inserted ?? {})
    const columns = [...shape.columns, ...extra]
    const insert = statement(
      `INSERT INTO ${shape.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    for (const row of inserts) insert.run(...values({ ...shape.inserted, ...row }, columns))
  }

  return {
    rows: (shape: Shape) => Promise.resolve(statement(selectAll(shape)).all().map(plain)),
    ticketLines: ({ from, to, customerId }) =>
      Promise.resolve(statement(TICKET_LINES_SQL).all(from, to, customerId, customerId).map(plain)),
    write: (changes) => {
      try {
        inTransaction(db, () => changes.forEach(writeTable))
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)))
      }
    },
    tablesHoldingRows: () => Promise.resolve(sqliteTablesHoldingRows(db)),
    close: () => {
      close()
      return Promise.resolve()
    },
  }
}

/** The tables of `db` that hold rows. */
export function sqliteTablesHoldingRows(db: DatabaseSync): string[] {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name",
    )
    .all()
    .map((r) => String(r.name))
    .filter((name) => !name.startsWith('customer_products_text'))
  return tables.filter(
    (name) => db.prepare(`SELECT 1 AS found FROM "${name}" LIMIT 1`).get() !== undefined,
  )
}

/** The store over the SQLite file `file`, which must be there: a name that is not is a typo. */
export function openSqliteStore(file: string): InstallStore | { error: string } {
  if (!existsSync(file)) return { error: `No database file at ${file}.` }
  return sqliteStore(openDatabase(file))
}
