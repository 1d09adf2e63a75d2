import type { DatabaseSync } from 'node:sqlite'
import { SEARCH_LIMIT, type Entry, type Requester } from '../storage/model.ts'
import {
  matchCondition,
  matchParams,
  searchOrder,
  statementsByMatch,
  toEntry,
} from './catalogues.ts'
import { int, text, type Row } from './rows.ts'

// Each default is joined under an alias; its columns come back as <alias>_id, _code, _name.
const DEFAULTS = {
  department: 'dept',
  costCentre: 'cc',
  category: 'cat',
  platform: 'plat',
  authorizer: 'aut',
} as const

const defaultColumns = Object.values(DEFAULTS)
  .map((a) => `${a}.id AS ${a}_id, ${a}.code AS ${a}_code, ${a}.name AS ${a}_name`)
  .join(', ')

function defaultOf(row: Row, alias: string): Entry | null {
  return row[`${alias}_id`] === null ? null : toEntry(row, `${alias}_`)
}

function toRequester(row: Row): Requester {
  return {
    id: int(row, 'id'),
    code: text(row, 'code'),
    name: text(row, 'name'),
    department: defaultOf(row, DEFAULTS.department),
    costCentre: defaultOf(row, DEFAULTS.costCentre),
    category: defaultOf(row, DEFAULTS.category),
    platform: defaultOf(row, DEFAULTS.platform),
    authorizer: defaultOf(row, DEFAULTS.authorizer),
  }
}

export type RequesterRepository = ReturnType<typeof requesterRepository>

/** A customer's requesters found by key or by name, at most `SEARCH_LIMIT`, ordered by key. */
export function requesterRepository(db: DatabaseSync) {
  const search = statementsByMatch(
    db,
    (match) => `
      SELECT r.id, r.code, r.name, ${defaultColumns}
      FROM requesters r
        LEFT JOIN catalogue_entries dept ON dept.id = r.department_id
        LEFT JOIN catalogue_entries cc ON cc.id = r.cost_centre_id
        LEFT JOIN catalogue_entries cat ON cat.id = r.category_id
        LEFT JOIN catalogue_entries plat ON plat.id = r.platform_id
        LEFT JOIN authorizers aut ON aut.id = r.authorizer_id
      WHERE r.customer_id = :customer AND ${matchCondition(match, 'r')}
      ORDER BY ${searchOrder('r')} LIMIT :limit`,
  )
  const ofCustomer = db.prepare(
    'SELECT 1 AS found FROM requesters WHERE id = ? AND customer_id = ?',
  )
  const find = (match: 'code-prefix' | 'name-contains', customerId: number, typed: string) =>
    search[match]
      .all({ customer: customerId, limit: SEARCH_LIMIT, ...matchParams(match, typed) })
      .map(toRequester)

  return {
    /** Requesters whose key starts with `typed`; an exact key finds its requester first. */
    byCodePrefix(customerId: number, typed: string): Requester[] {
      return find('code-prefix', customerId, typed)
    },

    byNameContaining(customerId: number, typed: string): Requester[] {
      return find('name-contains', customerId, typed)
    },

    /** Whether `requesterId` is one of the customer's requesters. */
    isOfCustomer(customerId: number, requesterId: number): boolean {
      return ofCustomer.get(requesterId, customerId) !== undefined
    },
  }
}
