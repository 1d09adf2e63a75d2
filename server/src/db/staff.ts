/*
 * Keeps staff accounts with the customers each one serves, and supplies the staff variant of the
 * shared session table. Accounts are addressed by name, and changes that touch several rows run in
 * one transaction. A new password or a deactivation also deletes the member's sessions, so an old
 * session cannot outlive either. Sign-in and session lookup both require an active member, and
 * both build the member from its row plus a second query for the served customers.
 */
import type { DatabaseSync } from 'node:sqlite'
import type { StaffMember } from '../storage/model.ts'
import { STAFF_COLUMNS, toStaffMember } from '../storage/rows.ts'
import { int, text, type Row } from './rows.ts'
import { sessionTable } from './sessions.ts'
import { inTransaction } from './transaction.ts'

/** The customers (`id`, `code`) that a member of staff serves by name, in id order. */
const servedCustomers = (db: DatabaseSync) =>
  db.prepare(`
    SELECT c.id, c.code FROM staff_customers sc JOIN customers c ON c.id = sc.customer_id
    WHERE sc.staff_id = ? ORDER BY c.id`)

/** The distributor's staff (see `StaffRepository`); names match as NOCASE has them. */
export function staffRepository(db: DatabaseSync) {
  // A conflicting row makes this return no id instead of throwing, which is how `add` learns that
  // nothing was inserted.
  const insert = db.prepare(
    'INSERT INTO staff (name, all_customers) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING id',
  )
  const insertCustomer = db.prepare(
    'INSERT INTO staff_customers (staff_id, customer_id) VALUES (?, ?)',
  )
  const setHash = db.prepare('UPDATE staff SET password_hash = ? WHERE name = ? RETURNING id')
  const setActive = db.prepare('UPDATE staff SET active = ? WHERE name = ? RETURNING id')
  const endSessions = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?')
  const byName = db.prepare(
    `SELECT ${STAFF_COLUMNS}, s.password_hash FROM staff s WHERE s.name = ? AND s.active = 1`,
  )
  const every = db.prepare(`SELECT ${STAFF_COLUMNS} FROM staff s ORDER BY s.name, s.id`)
  const customersOf = servedCustomers(db)

  // Runs one more query per row, so `list` costs one statement plus one for each member.
  const member = (row: Row): StaffMember => toStaffMember(row, customersOf.all(int(row, 'id')))

  return {
    add(name: string, customerIds: readonly number[] | null): boolean {
      return inTransaction(db, () => {
        const row = insert.get(name, Number(customerIds === null))
        if (!row) return false
        // Null customers set `all_customers` to 1 and write no rows here, since a Set of null is
        // empty; an empty array also writes none but leaves the flag 0. Repeats collapse: [4, 4,
        // 9] writes two rows.
        for (const id of new Set(customerIds)) insertCustomer.run(int(row, 'id'), id)
        return true
      })
    },

    setPassword(name: string, passwordHash: string): boolean {
      return inTransaction(db, () => {
        const row = setHash.get(passwordHash, name)
        if (row) endSessions.run(int(row, 'id'))
        return row !== undefined
      })
    },

    setActive(name: string, active: boolean): boolean {
      return inTransaction(db, () => {
        const row = setActive.get(Number(active), name)
        // Only deactivation ends sessions. Without this, sessions still stored would work again
        // once the member is reactivated.
        if (row && !active) endSessions.run(int(row, 'id'))
        return row !== undefined
      })
    },

    findForSignIn(name: string): { member: StaffMember; passwordHash: string } | null {
      const row = byName.get(name)
      return row ? { member: member(row), passwordHash: text(row, 'password_hash') } : null
    },

    // Inactive members are included, unlike in `findForSignIn`.
    list(): StaffMember[] {
      return every.all().map(member)
    },
  }
}

/** The stockroom's sessions (see `StaffSessionRepository`). */
export function staffSessionRepository(db: DatabaseSync) {
  const customersOf = servedCustomers(db)
  return sessionTable(
    db,
    'staff_sessions',
    'staff_id',
    `SELECT ${STAFF_COLUMNS}, ss.created_at, ss.last_seen_at, ss.expires_at
     FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id
     WHERE ss.id_hash = ? AND s.active = 1`,
    (row) => toStaffMember(row, customersOf.all(int(row, 'id'))),
  )
}
