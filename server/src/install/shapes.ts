/*
 * The tables that an installation's files fill, as import reads and
 * writes them: their columns (every one but those it never touches, such
 * as a user's password hash), which of them hold text, and how a row is
 * found again. Import and export name tables and columns from this list
 * alone, never from a file or a database they read.
 */

/** A row as read and written: integers as numbers, text as strings. */
export type Value = string | number | null
export type Row = Record<string, Value>

export interface Shape {
  table: string
  columns: readonly string[]
  /** The columns that hold text; every other one holds an integer. */
  text: readonly string[]
  /** Whether `id` is the row's key (and the first of `columns`); else `match` is. */
  id: boolean
  /** The columns that name a row for an update, when it has no id: their values before it. */
  match: readonly string[]
  /** Values an inserted row takes in columns that import never sets otherwise. */
  inserted?: Readonly<Row>
}

function shape(
  table: string,
  columns: readonly string[],
  text: readonly string[],
  rest: Partial<Pick<Shape, 'match' | 'inserted'>> = {},
): Shape {
  const id = columns[0] === 'id'
  return { table, columns, text, id, match: rest.match ?? ['id'], ...rest }
}

const FOLDED = ['code_folded', 'name_folded']

export const SHAPES = {
  customers: shape('customers', ['id', 'code', 'name', 'currency_id'], ['code', 'name']),
  warehouses: shape('warehouses', ['id', 'customer_id', 'code', 'name'], ['code', 'name']),
  catalogueEntries: shape(
    'catalogue_entries',
    ['id', 'customer_id', 'catalogue', 'code', 'name', ...FOLDED],
    ['catalogue', 'code', 'name', ...FOLDED],
  ),
  authorizers: shape(
    'authorizers',
    ['id', 'customer_id', 'code', 'name', ...FOLDED],
    ['code', 'name', ...FOLDED],
  ),
  requesters: shape(
    'requesters',
    [
      'id',
      'customer_id',
      'code',
      'name',
      'department_id',
      'cost_centre_id',
      'category_id',
      'platform_id',
      'authorizer_id',
      ...FOLDED,
    ],
    ['code', 'name', ...FOLDED],
  ),
  // No password hash: a new user has none that any password matches, and an update keeps theirs.
  users: shape(
    'users',
    [
      'id',
      'user_name',
      'display_name',
      'customer_id',
      'warehouse_id',
      'profile',
      'sees_costs',
      'may_reschedule',
      'may_edit_tickets',
      'delivery_days',
      'requester_id',
      'authorizer_id',
      'active',
    ],
    ['user_name', 'display_name'],
    { inserted: { password_hash: '' } },
  ),
  units: shape('units', ['id', 'code', 'name', 'name_en'], ['code', 'name', 'name_en']),
  products: shape('master_products', ['id', 'code', 'description'], ['code', 'description']),
  items: shape(
    'customer_products',
    [
      'id',
      'customer_id',
      'master_product_id',
      'code',
      'description',
      'unit_id',
      'price_cents',
      'kit',
      ...FOLDED,
    ],
    ['code', 'description', ...FOLDED],
  ),
  stock: shape('stock', ['warehouse_id', 'master_product_id', 'quantity_milli'], [], {
    match: ['warehouse_id', 'master_product_id'],
  }),
  fields: shape(
    'form_fields',
    [
      'customer_id',
      'form',
      'position',
      'name',
      'type',
      'caption',
      'caption_en',
      'criterion_id',
      'required',
      'searchable',
      'lookup',
      'enabled',
      'parameter',
    ],
    ['form', 'name', 'type', 'caption', 'caption_en', 'lookup', 'parameter'],
    { match: ['customer_id', 'form', 'position'] },
  ),
  options: shape(
    'criterion_options',
    ['customer_id', 'criterion_id', 'option_id', 'position', 'text', 'text_en'],
    ['text', 'text_en'],
    { match: ['customer_id', 'criterion_id', 'option_id'] },
  ),
} as const satisfies Record<string, Shape>

/** An update of a row: the row as it is, and as it becomes. */
export interface Update {
  before: Row
  after: Row
}

/** What one write does to one table: rows inserted, rows updated. */
export interface TableChanges {
  shape: Shape
  inserts: Row[]
  updates: Update[]
}
