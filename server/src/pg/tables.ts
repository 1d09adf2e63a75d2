/**
 * Every table that both engines hold, as the latest schema has it: its
 * columns in order, and the key that orders its rows. The copy names tables
 * and columns from this list alone, never from a database it reads.
 */
export interface Table {
  name: string
  columns: readonly string[]
  /** The primary key: ordering by it lists every row once, the same on both engines. */
  key: readonly string[]
  /** An `id` that an identity fills on PostgreSQL (an INTEGER PRIMARY KEY on SQLite). */
  identity: boolean
  /** AUTOINCREMENT on SQLite: sqlite_sequence remembers ids handed out and deleted since. */
  autoincrement: boolean
}

function table(
  name: string,
  columns: readonly string[],
  key: readonly string[] = ['id'],
  autoincrement = false,
): Table {
  return { name, columns, key, identity: key.length === 1 && key[0] === 'id', autoincrement }
}

/**
 * The triggers that fill a table from others' writes (open_ticket_lines):
 * the copy turns them off while it writes, and copies that table's rows as
 * they stand, so that the checksums compare them like any other table's.
 */
export const DERIVING_TRIGGERS: readonly { table: string; trigger: string }[] = [
  { table: 'ticket_lines', trigger: 'ticket_lines_open' },
  { table: 'tickets', trigger: 'tickets_open' },
]

/** In an order that satisfies every foreign key: a table comes after those it refers to. */
export const TABLES: readonly Table[] = [
  table('meta', ['key', 'value'], ['key']),
  table('customers', ['id', 'code', 'name', 'currency_id']),
  table('warehouses', ['id', 'customer_id', 'code', 'name']),
  table('catalogue_entries', [
    'id',
    'customer_id',
    'catalogue',
    'code',
    'name',
    'code_folded',
    'name_folded',
  ]),
  table('authorizers', ['id', 'customer_id', 'code', 'name', 'code_folded', 'name_folded']),
  table('requesters', [
    'id',
    'customer_id',
    'code',
    'name',
    'department_id',
    'cost_centre_id',
    'category_id',
    'platform_id',
    'authorizer_id',
    'code_folded',
    'name_folded',
  ]),
  table('users', [
    'id',
    'user_name',
    'password_hash',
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
  ]),
  table(
    'sessions',
    ['id_hash', 'user_id', 'created_at', 'last_seen_at', 'expires_at'],
    ['id_hash'],
  ),
  table('devices', ['regid', 'user_id', 'kind', 'language', 'updated_at'], ['regid']),
  table('login_failures', ['id', 'user_name', 'address', 'at']),
  table(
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
    ['customer_id', 'form', 'position'],
  ),
  table(
    'criterion_options',
    ['customer_id', 'criterion_id', 'option_id', 'position', 'text', 'text_en'],
    ['customer_id', 'criterion_id', 'option_id'],
  ),
  table('units', ['id', 'code', 'name', 'name_en']),
  table('master_products', ['id', 'code', 'description']),
  table('customer_products', [
    'id',
    'customer_id',
    'master_product_id',
    'code',
    'description',
    'unit_id',
    'price_cents',
    'kit',
    'code_folded',
    'name_folded',
  ]),
  table(
    'stock',
    ['warehouse_id', 'master_product_id', 'quantity_milli'],
    ['warehouse_id', 'master_product_id'],
  ),
  table('tickets', [
    'id',
    'customer_id',
    'folio',
    'requester_id',
    'warehouse_id',
    'user_id',
    'created_at',
    'delivery_date',
    'comments',
    'status',
    'verification_code',
    'maintenance',
    'emergency',
    'denial_reason',
    'denied_by',
    'denied_at',
  ]),
  table(
    'ticket_values',
    ['ticket_id', 'parameter', 'position', 'value'],
    ['ticket_id', 'parameter'],
  ),
  table('ticket_lines', [
    'id',
    'ticket_id',
    'customer_id',
    'customer_product_id',
    'master_product_id',
    'code',
    'description',
    'requested_milli',
    'delivered_milli',
    'price_cents',
    'amount_cents',
  ]),
  table('pickup_codes', ['ticket_id', 'code'], ['ticket_id']),
  table('line_values', ['line_id', 'parameter', 'position', 'value'], ['line_id', 'parameter']),
  table(
    'open_ticket_lines',
    ['customer_product_id', 'customer_id', 'user_id', 'requester_id', 'ticket_id', 'line_id'],
    ['customer_product_id', 'customer_id', 'user_id', 'requester_id', 'ticket_id', 'line_id'],
  ),
  table('code_attempts', ['id', 'ticket_id', 'at']),
  table('push_outbox', ['id', 'regid', 'title', 'message', 'created_at'], ['id'], true),
  table('staff', ['id', 'name', 'password_hash', 'all_customers', 'active']),
  table('staff_customers', ['staff_id', 'customer_id'], ['staff_id', 'customer_id']),
  table(
    'staff_sessions',
    ['id_hash', 'staff_id', 'created_at', 'last_seen_at', 'expires_at'],
    ['id_hash'],
  ),
  table(
    'turns',
    ['id', 'kind', 'key', 'address', 'holder', 'waiting', 'ends_at', 'expires_at'],
    ['id'],
    true,
  ),
]

/** `name` quoted as an SQL identifier; for the names of this list, the same on both engines. */
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}
