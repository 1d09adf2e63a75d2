import type { DatabaseSync } from 'node:sqlite'
import type { Profile, User } from '../storage/model.ts'
import { flag, int, intOrNull, text, type Row } from './rows.ts'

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

/** The columns `toUser` reads, for queries that join users `u` and customers `c`. */
export const USER_COLUMNS = `
  u.id, u.user_name, u.display_name, u.customer_id, c.code AS customer_code,
  c.name AS customer_name, c.currency_id, u.warehouse_id, u.profile, u.sees_costs,
  u.may_reschedule, u.may_edit_tickets, u.delivery_days, u.requester_id, u.authorizer_id`

export function toUser(row: Row): User {
  const profile = int(row, 'profile')
  if (profile !== 1 && profile !== 2 && profile !== 3) throw new TypeError('bad profile')
  return {
    id: int(row, 'id'),
    userName: text(row, 'user_name'),
    displayName: text(row, 'display_name'),
    customerId: int(row, 'customer_id'),
    customerCode: text(row, 'customer_code'),
    customerName: text(row, 'customer_name'),
    currencyId: int(row, 'currency_id'),
    warehouseId: intOrNull(row, 'warehouse_id'),
    profile,
    seesCosts: flag(row, 'sees_costs'),
    mayReschedule: flag(row, 'may_reschedule'),
    mayEditTickets: flag(row, 'may_edit_tickets'),
    deliveryDays: int(row, 'delivery_days'),
    requesterId: intOrNull(row, 'requester_id'),
    authorizerId: intOrNull(row, 'authorizer_id'),
  }
}

export type UserRepository = ReturnType<typeof userRepository>

export function userRepository(db: DatabaseSync) {
  const byName = db.prepare(`
    SELECT ${USER_COLUMNS}, u.password_hash
    FROM users u JOIN customers c ON c.id = u.customer_id
    WHERE u.user_name = ?`)
  const ofRequester = db.prepare(
    'SELECT id FROM users WHERE customer_id = ? AND requester_id = ? ORDER BY id',
  )
  const actingAs = db.prepare(`
    SELECT id FROM users WHERE customer_id = ? AND authorizer_id = ? AND profile IN (2, 3)
    ORDER BY id`)
  const insert = db.prepare(`
    INSERT INTO users (user_name, password_hash, display_name, customer_id, warehouse_id,
      profile, sees_costs, may_reschedule, may_edit_tickets, delivery_days,
      requester_id, authorizer_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  return {
    /** The user signing in as `userName` (matched without case) and their stored hash. */
    findForSignIn(userName: string): { user: User; passwordHash: string } | null {
      const row = byName.get(userName)
      return row ? { user: toUser(row), passwordHash: text(row, 'password_hash') } : null
    },

    /** The ids of the customer's users whose own requester is `requesterId`. */
    idsOfRequester(customerId: number, requesterId: number): number[] {
      return ofRequester.all(customerId, requesterId).map((row) => int(row, 'id'))
    },

    /** The ids of the customer's users of profile 2 or 3 who act as authorizer `authorizerId`. */
    idsActingAs(customerId: number, authorizerId: number): number[] {
      return actingAs.all(customerId, authorizerId).map((row) => int(row, 'id'))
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
