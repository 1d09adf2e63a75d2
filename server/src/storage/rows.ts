import {
  toStatus,
  type Account,
  type Entry,
  type FieldDefinition,
  type FormKind,
  type Item,
  type Line,
  type PickLine,
  type QueuedTicket,
  type Requester,
  type ServedCustomer,
  type StaffMember,
  type StoredValues,
  type Ticket,
  type TicketDetails,
  type User,
} from './model.ts'

/*
 * Rows as either storage gives them, and what our own types are made of
 * them: both storages have the same tables and columns, so a row of one
 * query reads the same on both. The readers fail loudly on a column of the
 * wrong type (a sum left as numeric text, say).
 */

export type Row = Record<string, unknown>

export function int(row: Row, column: string): number {
  const value = row[column]
  // Fractions, NaN and infinities fail this test, so 1.5 throws just as the text '12' does.
  if (typeof value === 'number' && Number.isInteger(value)) return value
  // A driver may hand integers over as bigint; they become plain numbers here, so 5n reads as 5.
  if (typeof value === 'bigint') return Number(value)
  throw new TypeError(`column ${column} is not an integer`)
}

export function intOrNull(row: Row, column: string): number | null {
  // Only a real null passes as null. A column the query did not select is undefined, goes on to
  // `int` and throws, so a forgotten column is not mistaken for an empty one.
  return row[column] === null ? null : int(row, column)
}

export function text(row: Row, column: string): string {
  const value = row[column]
  if (typeof value === 'string') return value
  throw new TypeError(`column ${column} is not text`)
}

export function textOrNull(row: Row, column: string): string | null {
  return row[column] === null ? null : text(row, column)
}

/** A flag: a 0/1 column, or a condition, which PostgreSQL answers as a boolean. */
export function flag(row: Row, column: string): boolean {
  const value = row[column]
  if (typeof value === 'boolean') return value
  // Null throws here rather than reading as false; any integer but 0 is true.
  return int(row, column) !== 0
}

/** The columns `toUser` reads, for queries that join users `u` and customers `c`. */
export const USER_COLUMNS = `
  u.id, u.user_name, u.display_name, u.customer_id, c.code AS customer_code,
  c.name AS customer_name, c.currency_id, u.warehouse_id, u.profile, u.sees_costs,
  u.may_reschedule, u.may_edit_tickets, u.delivery_days, u.requester_id, u.authorizer_id`

function toProfile(row: Row): User['profile'] {
  const profile = int(row, 'profile')
  if (profile !== 1 && profile !== 2 && profile !== 3) throw new TypeError('bad profile')
  return profile
}

export function toUser(row: Row): User {
  const profile = toProfile(row)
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

/**
 * The columns `toAccount` reads, for queries that join users `u` and
 * customers `c`: whether a password is set, never the hash. A hash is a PHC
 * string; anything else (a user made without one) matches no password.
 */
export const ACCOUNT_COLUMNS = `
  u.user_name, u.display_name, c.code AS customer_code, u.profile, u.active,
  u.password_hash LIKE '$scrypt$%' AS has_password`

export function toAccount(row: Row): Account {
  return {
    userName: text(row, 'user_name'),
    displayName: text(row, 'display_name'),
    customerCode: text(row, 'customer_code'),
    profile: toProfile(row),
    active: flag(row, 'active'),
    hasPassword: flag(row, 'has_password'),
  }
}

/**
 * With prefix 'dept_' this reads dept_id, dept_code and dept_name; without one, the row's own id,
 * code and name.
 */
export function toEntry(row: Row, prefix = ''): Entry {
  return {
    id: int(row, `${prefix}id`),
    code: text(row, `${prefix}code`),
    name: text(row, `${prefix}name`),
  }
}

// Each default is joined under an alias; its columns come back as <alias>_id, _code, _name.
export const DEFAULTS = {
  department: 'dept',
  costCentre: 'cc',
  category: 'cat',
  platform: 'plat',
  authorizer: 'aut',
} as const

/**
 * For 'dept' this gives "dept.id AS dept_id, dept.code AS dept_code, dept.name AS dept_name". The
 * list has no comma at either end, so the query that embeds it supplies its own.
 */
export const defaultColumns = Object.values(DEFAULTS)
  .map((a) => `${a}.id AS ${a}_id, ${a}.code AS ${a}_code, ${a}.name AS ${a}_name`)
  .join(', ')

/**
 * A null id means that the join matched no row, hence no default. Once the id is present, code and
 * name must be text or the read throws.
 */
function defaultOf(row: Row, alias: string): Entry | null {
  return row[`${alias}_id`] === null ? null : toEntry(row, `${alias}_`)
}

/**
 * The row needs the requester's own id, code and name next to `defaultColumns`; the aliases keep
 * the six sets of columns from overwriting one another.
 */
export function toRequester(row: Row): Requester {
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

export function toField(row: Row): FieldDefinition {
  return {
    name: text(row, 'name'),
    type: text(row, 'type'),
    caption: { es: text(row, 'caption'), en: text(row, 'caption_en') },
    criterionId: int(row, 'criterion_id'),
    required: flag(row, 'required'),
    searchable: flag(row, 'searchable'),
    lookup: text(row, 'lookup'),
    enabled: flag(row, 'enabled'),
    parameter: text(row, 'parameter'),
  }
}

/** Rows of a customer's form fields with their `form`, in form order, as each form's definitions. */
export function toForms(rows: readonly Row[]): Record<FormKind, FieldDefinition[]> {
  const forms: Record<FormKind, FieldDefinition[]> = { header: [], line: [] }
  for (const row of rows) forms[text(row, 'form') === 'line' ? 'line' : 'header'].push(toField(row))
  return forms
}

/**
 * Rows of `line_id` (null for the header's), `parameter`, `value` as a
 * ticket's stored values.
 */
export function toStoredValues(rows: readonly Row[]): StoredValues {
  const header = new Map<string, string>()
  const lines = new Map<number, Map<string, string>>()
  for (const row of rows) {
    let values = header
    if (row.line_id !== null) {
      const lineId = int(row, 'line_id')
      values = lines.get(lineId) ?? new Map<string, string>()
      if (values.size === 0) lines.set(lineId, values)
    }
    values.set(text(row, 'parameter'), text(row, 'value'))
  }
  return { header, lines }
}

/**
 * The English unit may be null, whereas the Spanish one is required.
 */
export function toItem(row: Row): Item {
  return {
    id: int(row, 'id'),
    masterProductId: int(row, 'master_product_id'),
    code: text(row, 'code'),
    description: text(row, 'description'),
    stockMilli: int(row, 'stock_milli'),
    unit: { es: text(row, 'unit'), en: textOrNull(row, 'unit_en') },
    kit: flag(row, 'kit'),
  }
}

/**
 * `subtotal_cents` has to come from the query as an integer: a bare SQL SUM over a ticket without
 * lines is null, which `int` refuses.
 */
export function toTicket(row: Row): Ticket {
  return {
    id: int(row, 'id'),
    customerId: int(row, 'customer_id'),
    currencyId: int(row, 'currency_id'),
    folio: text(row, 'folio'),
    requesterId: int(row, 'requester_id'),
    requesterName: text(row, 'requester_name'),
    authorizerId: intOrNull(row, 'authorizer_id'),
    userId: int(row, 'user_id'),
    createdAt: int(row, 'created_at'),
    deliveryDate: textOrNull(row, 'delivery_date'),
    status: toStatus(int(row, 'status')),
    subtotalCents: int(row, 'subtotal_cents'),
  }
}

/**
 * `productId` comes from `customer_product_id`, a different key from `master_product_id`; swapping
 * them would still type-check.
 */
export function toLine(row: Row): Line {
  return {
    id: int(row, 'id'),
    productId: int(row, 'customer_product_id'),
    masterProductId: int(row, 'master_product_id'),
    code: text(row, 'code'),
    description: text(row, 'description'),
    requestedMilli: int(row, 'requested_milli'),
    deliveredMilli: int(row, 'delivered_milli'),
    priceCents: int(row, 'price_cents'),
    amountCents: int(row, 'amount_cents'),
  }
}

/** The columns of tickets `t` and denier `u` (users) that `toDetails` reads. */
export const DETAILS_COLUMNS = `t.comments, t.maintenance, t.emergency, t.denial_reason, t.denied_at,
  u.display_name AS denied_by_name`

/**
 * A ticket's details of the row of `DETAILS_COLUMNS`, with its header
 * values by parameter.
 */
export function toDetails(row: Row, values: ReadonlyMap<string, string>): TicketDetails {
  return { ...toDetailColumns(row), values }
}

/** A ticket's details of the row of `DETAILS_COLUMNS`, its header values apart. */
export function toDetailColumns(row: Row): Omit<TicketDetails, 'values'> {
  const reason = textOrNull(row, 'denial_reason')
  return {
    comments: text(row, 'comments'),
    maintenance: text(row, 'maintenance'),
    emergency: flag(row, 'emergency'),
    denial:
      reason === null
        ? null
        : { reason, by: textOrNull(row, 'denied_by_name'), at: intOrNull(row, 'denied_at') },
  }
}

/** The columns `toStaffMember` reads of staff `s`. */
export const STAFF_COLUMNS = `
  s.id, s.name, s.all_customers, s.active, s.password_hash LIKE '$scrypt$%' AS has_password`

/** A member of staff of the row of `STAFF_COLUMNS`, with the rows (`id`, `code`) of the customers they serve. */
export function toStaffMember(row: Row, customers: readonly Row[]): StaffMember {
  const allCustomers = flag(row, 'all_customers')
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    allCustomers,
    customerIds: allCustomers ? [] : customers.map((c) => int(c, 'id')),
    customerCodes: allCustomers ? [] : customers.map((c) => text(c, 'code')),
    active: flag(row, 'active'),
    hasPassword: flag(row, 'has_password'),
  }
}

/** The columns `toQueuedTicket` reads, for queries that join tickets `t`, customers `c`, requesters `r`, warehouses `w`. */
export const QUEUED_COLUMNS = `
  t.id, t.customer_id, c.code AS customer_code, c.name AS customer_name, t.folio,
  r.name AS requester_name, t.warehouse_id, w.code AS warehouse_code, w.name AS warehouse_name,
  t.delivery_date, t.status,
  (SELECT count(*) FROM ticket_lines l WHERE l.ticket_id = t.id) AS line_count`

export const QUEUED_FROM = `
  tickets t
    JOIN customers c ON c.id = t.customer_id
    JOIN requesters r ON r.id = t.requester_id
    JOIN warehouses w ON w.id = t.warehouse_id`

export function toQueuedTicket(row: Row): QueuedTicket {
  return {
    id: int(row, 'id'),
    customerId: int(row, 'customer_id'),
    customerCode: text(row, 'customer_code'),
    customerName: text(row, 'customer_name'),
    folio: text(row, 'folio'),
    requesterName: text(row, 'requester_name'),
    warehouseId: int(row, 'warehouse_id'),
    warehouseCode: text(row, 'warehouse_code'),
    warehouseName: text(row, 'warehouse_name'),
    deliveryDate: textOrNull(row, 'delivery_date'),
    status: toStatus(int(row, 'status')),
    lineCount: int(row, 'line_count'),
  }
}

/** The columns `toPickLine` reads, of lines `l` with products `p`, units `u`, stock `s`. */
export const PICK_LINE_COLUMNS = `
  l.code, l.description, u.name AS unit, u.name_en AS unit_en, l.requested_milli,
  l.delivered_milli, coalesce(s.quantity_milli, 0) AS stock_milli`

export function toPickLine(row: Row, index: number): PickLine {
  return {
    position: index + 1,
    code: text(row, 'code'),
    description: text(row, 'description'),
    unit: { es: text(row, 'unit'), en: textOrNull(row, 'unit_en') },
    requestedMilli: int(row, 'requested_milli'),
    deliveredMilli: int(row, 'delivered_milli'),
    stockMilli: int(row, 'stock_milli'),
  }
}

/** The customers of rows (`id`, `code`, `name`) with their warehouses' rows (`id`, `customer_id`, `code`, `name`). */
export function toServedCustomers(
  customers: readonly Row[],
  warehouses: readonly Row[],
): ServedCustomer[] {
  return customers.map((c) => ({
    code: text(c, 'code'),
    name: text(c, 'name'),
    warehouses: warehouses
      .filter((w) => int(w, 'customer_id') === int(c, 'id'))
      .map((w) => ({ id: int(w, 'id'), code: text(w, 'code'), name: text(w, 'name') })),
  }))
}

/** When a session of a row (`created_at`, `last_seen_at`, `expires_at`) began, was last used and ends. */
export function sessionTimes(row: Row): {
  createdAt: number
  lastSeenAt: number
  expiresAt: number
} {
  return {
    createdAt: int(row, 'created_at'),
    lastSeenAt: int(row, 'last_seen_at'),
    expiresAt: int(row, 'expires_at'),
  }
}
