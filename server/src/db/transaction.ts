import type { DatabaseSync } from 'node:sqlite'

/**
 * Runs `work` in one write transaction: all of it is stored or none.
 * IMMEDIATE takes the write lock up front, so two writers wait on
 * busy_timeout instead of failing half-way on an upgrade from read to write.
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE')
  try {
    const result = work()
    db.exec('COMMIT')
    return result
  } catch (err) {
    if (db.isTransaction) db.exec('ROLLBACK')
    throw err
  }
}
