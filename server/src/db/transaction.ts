import type { DatabaseSync } from 'node:sqlite'

/**
 * Runs `work` in one write transaction: all of it is stored or none.
 * IMMEDIATE takes the write lock up front, so two writers wait on
 * busy_timeout instead of failing half-way on an upgrade from read to write.
 * Inside a transaction already (the seeder runs repositories that use this
 * in one of its own), `work` runs in a savepoint: undone alone on failure,
 * stored with the outer transaction. `work` is synchronous, and must stay
 * so: the connection is every request's, and whatever ran while it waited
 * would run inside the transaction (see storage.ts).
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  const nested = db.isTransaction
  db.exec(nested ? 'SAVEPOINT work' : 'BEGIN IMMEDIATE')
  try {
    const result = work()
    db.exec(nested ? 'RELEASE work' : 'COMMIT')
    return result
  } catch (err) {
    if (nested) db.exec('ROLLBACK TO work; RELEASE work')
    else if (db.isTransaction) db.exec('ROLLBACK')
    throw err
  }
}
