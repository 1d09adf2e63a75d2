import { TABLES } from '../pg/tables.ts'

/*
 * The tables that an installation's files fill, as import reads and
 * writes them: their columns (the schema's, as pg/tables.ts lists them for
 * both engines, but those it never touches, such as a user's password
 * hash), which of them hold text, and how a row is found again. Import and
 * export name tables and columns from this list alone, never from a file
 * or a database they read.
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

/** The columns of `table` as the schema has them, but those import never touches. */
function columnsOf(table: string, untouched: readonly string[] = []): readonly string[] {
  const found = TABLES.find((t) => t.name === table)
  if (!found) throw new Error(`no table ${table}`)
  return found.columns.filter((c) => !untouched.includes(c))
}

function shape(
  table: string,
  text: readonly string[],
  rest: Partial<Pick<Shape, 'match' | 'inserted'>> & { untouched?: readonly string[] } = {},
): Shape {
  const columns = columnsOf(table, rest.untouched)
  const id = columns[0] === 'id'
  return {
    table,
    columns,
    text,
    id,
    match: rest.match ?? ['id'],
    ...(rest.inserted ? { inserted: rest.inserted } : {}),
  }
}

const FOLDED = ['code_folded', 'name_folded']

export const SHAPES = {
  customers: shape('customers', ['code', 'name']),
  warehouses: shape('warehouses', ['code', 'name']),
  catalogueEntries: shape('catalogue_entries', ['catalogue', 'code', 'name', ...FOLDED]),
  authorizers: shape('authorizers', ['code', 'name', ...FOLDED]),
  requesters: shape('requesters', ['code', 'name', ...FOLDED]),
  // No password hash: a new user has none that any password matches, and an update keeps theirs.
  users: shape('users', ['user_name', 'display_name'], {
    untouched: ['password_hash'],
    inserted: { password_hash: '' },
  }),
  units: shape('units', ['code', 'name', 'name_en']),
  products: shape('master_products', ['code', 'description']),
  items: shape('customer_products', ['code', 'description', ...FOLDED]),
  stock: shape('stock', [], { match: ['warehouse_id', 'master_product_id'] }),
  fields: shape(
    'form_fields',
    ['form', 'name', 'type', 'caption', 'caption_en', 'lookup', 'parameter'],
    {
      match: ['customer_id', 'form', 'position'],
    },
  ),
  options: shape('criterion_options', ['text', 'text_en'], {
    match: ['customer_id', 'criterion_id', 'option_id'],
  }),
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
