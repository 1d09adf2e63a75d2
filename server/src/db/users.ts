/*
 * Keeps user accounts: finds them for sign-in, lists them, creates them and changes their password
 * or active flag. Sign-in and the two id lookups see only active users, while the account list
 * includes inactive ones. A new password or a deactivation deletes the user's sessions in the same
 * transaction, so neither is stored while the old sessions live on.
 */
import type { DatabaseSync } from 'node:sqlite'
import type { Account, Profile, User } from '../storage/model.ts'
import { int, text } from './rows.ts'
import { ACCOUNT_COLUMNS, toAccount, toUser, USER_COLUMNS } from '../storage/rows.ts'
import { inTransaction } from './transaction.ts'

/**
 * `create` stores these values as given, apart from the booleans, which become 0 or 1; it does no
 * hashing, so `passwordHash` must arrive ready.
 */
export interface NewUser {
  userName: string
  passwordHash: string
  displayName: string
  customerId: number
  warehouseId: number | null
  profile: Profile
  seesCosts: boolean
  mayReschedule: boolean
  mayEditTickets: boolean
  deliveryDays: number
  requesterId: number | null
  authorizerId: number | null
}

export function userRepository(db: DatabaseSync) {
  // An inactive user gives no row, exactly like an unknown name.
  const byName = db.prepare(`
    SELECT ${USER_COLUMNS}, u.password_hash
    FROM users u JOIN customers c ON c.id = u.customer_id
    WHERE u.user_name = ? AND u.active = 1`)
  const ofRequester = db.prepare(
    'SELECT id FROM users WHERE customer_id = ? AND requester_id = ? AND active = 1 ORDER BY id',
  )
  // Carrying the authorizer's id is not enough: the profile must also be one of these two.
  const actingAs = db.prepare(`
    SELECT id FROM users
    WHERE customer_id = ? AND authorizer_id = ? AND profile IN (2, 3) AND active = 1
    ORDER BY id`)
  // RETURNING tells in one step whether the name exists and which id's sessions to end.
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE user_name = ? RETURNING id')
  const setActive = db.prepare('UPDATE users SET active = ? WHERE user_name = ? RETURNING id')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  // The same customer id is bound to both placeholders; null turns the filter off and lists every
  // customer's accounts.
  const accountsOf = db.prepare(`
    SELECT ${ACCOUNT_COLUMNS}
    FROM users u JOIN customers c ON c.id = u.customer_id
    WHERE ? IS NULL OR u.customer_id = ?
    ORDER BY c.code, u.user_name`)
  const insert = db.prepare(`
    INSERT INTO users (user_name, password_hash, display_name, customer_id, warehouse_id,
      profile, sees_costs, may_reschedule, may_edit_tickets, delivery_days,
      requester_id, authorizer_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  return {
    findForSignIn(userName: string): { user: User; passwordHash: string } | null {
      const row = byName.get(userName)
      return row ? { user: toUser(row), passwordHash: text(row, 'password_hash') } : null
    },

    idsOfRequester(customerId: number, requesterId: number): number[] {
      return ofRequester.all(customerId, requesterId).map((row) => int(row, 'id'))
    },

    idsActingAs(customerId: number, authorizerId: number): number[] {
      return actingAs.all(customerId, authorizerId).map((row) => int(row, 'id'))
    },

    setPassword(userName: string, passwordHash: string): boolean {
      return inTransaction(db, () => {
        const row = setHash.get(passwordHash, userName)
        if (row) endSessions.run(int(row, 'id'))
        return row !== undefined
      })
    },

    setActive(userName: string, active: boolean): boolean {
      return inTransaction(db, () => {
        const row = setActive.get(Number(active), userName)
        // Activating a user leaves sessions alone; only deactivating ends them.
        if (row && !active) endSessions.run(int(row, 'id'))
        return row !== undefined
      })
    },

    accounts(customerId: number | null): Account[] {
      return accountsOf.all(customerId, customerId).map(toAccount)
    },

    create(user: NewUser): number {
      const result = insert.run(
        user.userName,
        user.passwordHash,
        user.displayName,
        user.customerId,
        user.warehouseId,
        user.profile,
        Number(user.seesCosts),
        Number(user.mayReschedule),
        Number(user.mayEditTickets),
        user.deliveryDays,
        user.requesterId,
        user.authorizerId,
      )
      return Number(result.lastInsertRowid)
    },
  }
}
