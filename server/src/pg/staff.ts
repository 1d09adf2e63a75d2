import type { Pool } from 'pg'
import type { StaffMember, StaffRepository, StaffSessionRepository } from '../storage/storage.ts'
import { STAFF_COLUMNS, toStaffMember, type Row } from '../storage/rows.ts'
import { all, get, inTransaction, run, type Queryable } from './client.ts'
import { int, text } from './rows.ts'
import { sessionTable } from './sessions.ts'

// As SQLite's NOCASE: ASCII letters without case.
const NAMED = 'ascii_lower(name) = ascii_lower($2)'

async function member(db: Queryable, row: Row): Promise<StaffMember> {
  const customers = await all(
    db,
    `SELECT c.id, c.code FROM staff_customers sc JOIN customers c ON c.id = sc.customer_id
     WHERE sc.staff_id = $1 ORDER BY c.id`,
    [int(row, 'id')],
  )
  return toStaffMember(row, customers)
}

/** The distributor's staff (see `StaffRepository`), as db/staff.ts keeps them. */
export function staffRepository(pool: Pool): StaffRepository {
  return {
    add(name: string, customerIds: readonly number[] | null) {
      return inTransaction(pool, async (client) => {
        const row = await get(
          client,
          `INSERT INTO staff (name, all_customers) VALUES ($1, $2)
           ON CONFLICT DO NOTHING RETURNING id`,
          [name, Number(customerIds === null)],
        )
        if (!row) return false
        for (const id of new Set(customerIds)) {
          await run(client, 'INSERT INTO staff_customers (staff_id, customer_id) VALUES ($1, $2)', [
            int(row, 'id'),
            id,
          ])
        }
        return true
      })
    },

    setPassword(name: string, passwordHash: string) {
      return inTransaction(pool, async (client) => {
        const row = await get(
          client,
          `UPDATE staff SET password_hash = $1 WHERE ${NAMED} RETURNING id`,
          [passwordHash, name],
        )
        if (row)
          await run(client, 'DELETE FROM staff_sessions WHERE staff_id = $1', [int(row, 'id')])
        return row !== undefined
      })
    },

    setActive(name: string, active: boolean) {
      return inTransaction(pool, async (client) => {
        const row = await get(client, `UPDATE staff SET active = $1 WHERE ${NAMED} RETURNING id`, [
          Number(active),
          name,
        ])
        if (row && !active) {
          await run(client, 'DELETE FROM staff_sessions WHERE staff_id = $1', [int(row, 'id')])
        }
        return row !== undefined
      })
    },

    async findForSignIn(name: string) {
      const row = await get(
        pool,
        `SELECT ${STAFF_COLUMNS}, s.password_hash FROM staff s
         WHERE ascii_lower(s.name) = ascii_lower($1) AND s.active = 1`,
        [name],
      )
      return row
        ? { member: await member(pool, row), passwordHash: text(row, 'password_hash') }
        : null
    },

    async list() {
      const rows = await all(
        pool,
        `SELECT ${STAFF_COLUMNS} FROM staff s ORDER BY ascii_lower(s.name), s.id`,
      )
      return Promise.all(rows.map((row) => member(pool, row)))
    },
  }
}

/** The stockroom's sessions, as db/staff.ts keeps them. */
export function staffSessionRepository(pool: Pool): StaffSessionRepository {
  return sessionTable(
    pool,
    'staff_sessions',
    'staff_id',
    `SELECT ${STAFF_COLUMNS}, ss.created_at, ss.last_seen_at, ss.expires_at
     FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id
     WHERE ss.id_hash = $1 AND s.active = 1`,
    (row) => member(pool, row),
  )
}
