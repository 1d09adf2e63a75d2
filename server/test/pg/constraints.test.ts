/*
 * Makes the same writes on SQLite and on PostgreSQL and demands the same result from both. The
 * first group loads one fixture into both engines, then tries each case in a transaction that is
 * undone, and compares the kind of constraint that refused it. `sqliteOutcome` and `pgOutcome`
 * bring the engines' different errors down to the same few words. The second group compares
 * sorting and LIKE over text where letter case matters. Each group has a fresh PostgreSQL database
 * and an SQLite one in memory.
 */
import type { DatabaseSync } from 'node:sqlite'
import type pg from 'pg'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { IN_MEMORY, openDatabase } from '../../src/db/open.ts'
import { openPostgres } from '../../src/pg/open.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

type Value = string | number | null
/**
 * The order of the keys is the order of the columns in the INSERT. A column left out gets its
 * default, while null is written as null.
 */
type Row = Record<string, Value>

/** What a write came to: done, or refused by a kind of constraint. */
type Outcome = 'ok' | 'unique' | 'check' | 'foreign key' | 'not null'

// Rows written into both engines first, for the cases below to break.
const FIXTURE: [table: string, row: Row][] = [
  ['customers', { id: 1, code: 'C-1', name: 'Uno', currency_id: 322 }],
  ['customers', { id: 2, code: 'C-2', name: 'Dos', currency_id: 840 }],
  ['warehouses', { id: 1, customer_id: 1, code: 'W1', name: 'Main' }],
  ['warehouses', { id: 2, customer_id: 2, code: 'W1', name: 'Main' }],
  ['requesters', { id: 1, customer_id: 1, code: 'R1', name: 'Ana' }],
  ['requesters', { id: 2, customer_id: 2, code: 'R1', name: 'Bob' }],
  ...[1, 2].map((id): [string, Row] => [
    'users',
    {
      id,
      user_name: `user${id}`,
      password_hash: 'x',
      display_name: 'U',
      customer_id: id,
      warehouse_id: id,
      profile: 1,
    },
  ]),
  [
    'users',
    {
      id: 3,
      user_name: 'Ana',
      password_hash: 'x',
      display_name: 'Ana',
      customer_id: 1,
      profile: 1,
    },
  ],
  ['units', { id: 1, code: 'PZ', name: 'Pieza' }],
  ['master_products', { id: 1, code: 'M1', description: 'Tornillo' }],
  [
    'customer_products',
    {
      id: 1,
      customer_id: 1,
      master_product_id: 1,
      code: 'P1',
      description: 'Tornillo',
      unit_id: 1,
      price_cents: 150,
      code_folded: 'P1',
      name_folded: 'TORNILLO',
    },
  ],
  [
    'tickets',
    {
      id: 1,
      customer_id: 1,
      folio: '000001',
      requester_id: 1,
      warehouse_id: 1,
      user_id: 1,
      created_at: 1_700_000_000_000,
    },
  ],
  [
    'ticket_lines',
    {
      id: 1,
      ticket_id: 1,
      customer_id: 1,
      customer_product_id: 1,
      master_product_id: 1,
      code: 'P1',
      description: 'Tornillo',
      requested_milli: 2000,
      price_cents: 150,
      amount_cents: 300,
    },
  ],
  ['ticket_values', { ticket_id: 1, parameter: 'OBRA', position: 1, value: 'Norte' }],
  ['line_values', { line_id: 1, parameter: 'OT', position: 1, value: '7' }],
  ['sessions', { id_hash: 'aa', user_id: 1, created_at: 1, last_seen_at: 1, expires_at: 2 }],
  [
    'form_fields',
    {
      customer_id: 1,
      form: 'header',
      position: 1,
      name: 'Obra',
      type: 'TEXT',
      caption: 'Obra',
      caption_en: 'Site',
      required: 0,
      searchable: 0,
      enabled: 1,
      parameter: 'OBRA',
    },
  ],
]

/**
 * Gives the n-th fixture row of a table, counted from 0. It is the fixture's own object, not a
 * copy, so the helpers below spread it into a new one before changing anything.
 */
const fixtureRow = (table: string, n = 0): Row => FIXTURE.filter(([t]) => t === table)[n]![1]

/**
 * A valid second ticket, with an id and a folio still free. The changes come last and win, so that
 * what a case changes is what gets it refused.
 */
const ticket = (changes: Row): Row => ({
  ...fixtureRow('tickets'),
  id: 2,
  folio: '000002',
  ...changes,
})
/**
 * The fixture's amount fits its figures: 2000 thousandths at 150 cents make 300. A case that
 * changes the quantity or the price has to change the amount too, unless the mismatch is what it
 * tests.
 */
const line = (changes: Row): Row => ({ ...fixtureRow('ticket_lines'), id: 2, ...changes })
const product = (changes: Row): Row => ({
  ...fixtureRow('customer_products'),
  id: 2,
  code: 'P2',
  ...changes,
})
/**
 * Built on the third fixture user, who has no warehouse, so a warehouse is checked only where a
 * case gives one.
 */
const user = (changes: Row): Row => ({
  ...fixtureRow('users', 2),
  id: 4,
  user_name: 'Bea',
  ...changes,
})
/**
 * Only the position is moved on. The name stays Obra, so a case has to bring its own unless it
 * wants the clash.
 */
const field = (changes: Row): Row => ({ ...fixtureRow('form_fields'), position: 2, ...changes })

interface Case {
  name: string
  /** A row to insert, or a statement that both engines read alike. */
  write: [table: string, row: Row] | string
  outcome: Outcome
  /** A query run after the write, whose answer both engines must give alike. */
  then?: string
}

/**
 * Many cases sit on both sides of a limit. A folio is six ASCII digits: five, seven or other
 * scripts' digits are refused. 2000 is a leap year and 1900 is not, and dates begin at
 * -4713-11-25, the day before being refused. One thousandth at 500 cents is 0.5, which rounds up
 * to 1. The line with a negative price has the matching amount, 1000 thousandths at -1 making -1,
 * so that it is not refused for its sum. Each case is judged against the fixture alone, never
 * against an earlier case.
 */
const CASES: Case[] = [
  {
    name: 'a folio twice for a customer',
    write: ['tickets', ticket({ folio: '000001' })],
    outcome: 'unique',
  },
  {
    name: "the same folio for another customer's ticket",
    write: [
      'tickets',
      ticket({ customer_id: 2, folio: '000001', requester_id: 2, warehouse_id: 2, user_id: 2 }),
    ],
    outcome: 'ok',
  },
  ...['00001', '0000001', '00000a', ' 00001', '００0001', '-00001'].map((folio): Case => ({
    name: `folio "${folio}"`,
    write: ['tickets', ticket({ folio })],
    outcome: 'check',
  })),
  ...(
    [
      ['2024-02-29', 'ok'],
      ['2000-02-29', 'ok'],
      ['0000-01-01', 'ok'],
      ['9999-12-31', 'ok'],
      ['-0004-02-29', 'ok'],
      ['-4713-11-25', 'ok'],
      ['-4713-11-24', 'check'],
      ['-0000-01-01', 'check'],
      ['-0001-02-29', 'check'],
      ['2023-02-29', 'check'],
      ['1900-02-29', 'check'],
      ['2024-04-31', 'check'],
      ['2024-13-01', 'check'],
      ['2024-00-10', 'check'],
      ['2024-01-00', 'check'],
      ['2024-1-01', 'check'],
      ['2024-01-01 ', 'check'],
      ['2024-01-01T00:00', 'check'],
      ['10000-01-01', 'check'],
      ['', 'check'],
    ] as const
  ).map(([delivery_date, outcome]): Case => ({
    name: `delivery date "${delivery_date}"`,
    write: ['tickets', ticket({ delivery_date })],
    outcome,
  })),
  { name: 'no delivery date', write: ['tickets', ticket({ delivery_date: null })], outcome: 'ok' },
  {
    name: 'a verification code',
    write: ['tickets', ticket({ status: 2, verification_code: '0042' })],
    outcome: 'ok',
  },
  ...['', '12a', '1 2'].map((verification_code): Case => ({
    name: `verification code "${verification_code}"`,
    write: ['tickets', ticket({ status: 2, verification_code })],
    outcome: 'check',
  })),
  {
    name: 'a closed ticket without its code',
    write: 'UPDATE tickets SET status = 2 WHERE id = 1',
    outcome: 'check',
  },
  {
    name: 'a code on an open ticket',
    write: ['tickets', ticket({ verification_code: '1' })],
    outcome: 'check',
  },
  {
    name: 'a denial without reason',
    write: ['tickets', ticket({ status: 5, verification_code: '1' })],
    outcome: 'check',
  },
  {
    name: 'a reason without denial',
    write: ['tickets', ticket({ status: 2, verification_code: '1', denial_reason: 'no' })],
    outcome: 'check',
  },
  {
    name: 'status 6',
    write: ['tickets', ticket({ status: 6, verification_code: '1' })],
    outcome: 'check',
  },
  {
    name: "a ticket for another customer's requester",
    write: ['tickets', ticket({ requester_id: 2 })],
    outcome: 'foreign key',
  },
  {
    name: 'a ticket by no user',
    write: ['tickets', ticket({ user_id: 99 })],
    outcome: 'foreign key',
  },
  {
    name: 'a ticket without a folio',
    write: ['tickets', ticket({ folio: null })],
    outcome: 'not null',
  },
  {
    name: "a line's amount off by a cent",
    write: ['ticket_lines', line({ amount_cents: 301 })],
    outcome: 'check',
  },
  {
    name: "a line's amount rounded half up",
    write: ['ticket_lines', line({ requested_milli: 1, price_cents: 500, amount_cents: 1 })],
    outcome: 'ok',
  },
  {
    name: 'a line of no quantity',
    write: ['ticket_lines', line({ requested_milli: 0, amount_cents: 0 })],
    outcome: 'check',
  },
  {
    name: 'a line of a negative price',
    write: ['ticket_lines', line({ price_cents: -1, requested_milli: 1000, amount_cents: -1 })],
    outcome: 'check',
  },
  {
    name: 'a line on no ticket',
    write: ['ticket_lines', line({ ticket_id: 99 })],
    outcome: 'foreign key',
  },
  {
    name: "a line of another customer's product",
    write: ['ticket_lines', line({ customer_id: 2 })],
    outcome: 'foreign key',
  },
  {
    name: 'a negative price',
    write: ['customer_products', product({ price_cents: -1 })],
    outcome: 'check',
  },
  {
    name: 'a price too high',
    write: ['customer_products', product({ price_cents: 1_000_000_000 })],
    outcome: 'check',
  },
  { name: 'a kit flag of 2', write: ['customer_products', product({ kit: 2 })], outcome: 'check' },
  {
    name: 'a product key twice',
    write: ['customer_products', product({ code: 'P1' })],
    outcome: 'unique',
  },
  {
    name: 'a product of no master product',
    write: ['customer_products', product({ master_product_id: 9 })],
    outcome: 'foreign key',
  },
  {
    name: 'a user name twice, but for ASCII case',
    write: ['users', user({ user_name: 'ANA' })],
    outcome: 'unique',
  },
  {
    name: 'a user name that differs past ASCII',
    write: ['users', user({ user_name: 'ÁNA' })],
    outcome: 'ok',
  },
  { name: 'profile 4', write: ['users', user({ profile: 4 })], outcome: 'check' },
  {
    name: 'negative delivery days',
    write: ['users', user({ delivery_days: -1 })],
    outcome: 'check',
  },
  {
    name: "a user in another customer's warehouse",
    write: ['users', user({ warehouse_id: 2 })],
    outcome: 'foreign key',
  },
  {
    name: 'a field name twice, but for case',
    write: ['form_fields', field({ name: 'OBRA' })],
    outcome: 'unique',
  },
  {
    name: 'a field name in the other form',
    write: ['form_fields', field({ form: 'line', name: 'OBRA' })],
    outcome: 'ok',
  },
  {
    name: 'a form of no kind',
    write: ['form_fields', field({ form: 'footer', name: 'X' })],
    outcome: 'check',
  },
  {
    name: 'a negative stock',
    write: ['stock', { warehouse_id: 1, master_product_id: 1, quantity_milli: -1 }],
    outcome: 'check',
  },
  {
    name: 'a session of no user',
    write: [
      'sessions',
      { id_hash: 'bb', user_id: 99, created_at: 1, last_seen_at: 1, expires_at: 2 },
    ],
    outcome: 'foreign key',
  },
  {
    name: 'a session id twice',
    write: [
      'sessions',
      { id_hash: 'aa', user_id: 1, created_at: 1, last_seen_at: 1, expires_at: 2 },
    ],
    outcome: 'unique',
  },
  {
    name: 'a turn of no kind',
    write: ['turns', { kind: 'x', key: 'k', holder: 'h', waiting: 0, expires_at: 1 }],
    outcome: 'check',
  },
  {
    name: 'a customer with rows',
    write: 'DELETE FROM customers WHERE id = 1',
    outcome: 'foreign key',
  },
  {
    name: 'a ticket, with its lines and values',
    write: 'DELETE FROM tickets WHERE id = 1',
    outcome: 'ok',
    then: `SELECT (SELECT count(*) FROM ticket_lines) AS lines,
        (SELECT count(*) FROM ticket_values) AS ticket_values,
        (SELECT count(*) FROM line_values) AS line_values`,
  },
  {
    name: 'a user, with their sessions',
    write: 'DELETE FROM users WHERE id = 3',
    outcome: 'ok',
    then: 'SELECT count(*) AS sessions FROM sessions',
  },
]

/**
 * Takes the kind from the start of SQLite's message: "FOREIGN KEY constraint failed" becomes
 * 'foreign key'. An error of another sort, such as a misspelt column, is thrown again, so that it
 * fails the test and does not pass for a refusal.
 */
function sqliteOutcome(err: unknown): Outcome {
  const message = err instanceof Error ? err.message : String(err)
  const kind = /^(UNIQUE|CHECK|FOREIGN KEY|NOT NULL) constraint failed/.exec(message)?.[1]
  if (!kind) throw err
  return kind.toLowerCase() as Outcome
}

/**
 * PostgreSQL's standard SQLSTATE codes for broken constraints. They are used because the message
 * text can change with the server's language.
 */
const PG_CODES: Record<string, Outcome> = {
  '23505': 'unique',
  '23514': 'check',
  '23503': 'foreign key',
  '23502': 'not null',
}

/**
 * An error without a code, such as one thrown by the test's own code, looks up the empty text,
 * finds no outcome and is thrown again.
 */
function pgOutcome(err: unknown): Outcome {
  const code = (err as { code?: string }).code ?? ''
  const outcome = PG_CODES[code]
  if (!outcome) throw err
  return outcome
}

// The fixture's blob key reads as hex text on both sides.
const sqliteValue = (table: string, column: string, value: Value) =>
  table === 'sessions' && column === 'id_hash' ? Buffer.from(String(value), 'hex') : value

function sqliteWrite(db: DatabaseSync, write: Case['write']): void {
  if (typeof write === 'string') {
    db.prepare(write).run()
    return
  }
  const [table, row] = write
  // Names cannot be bound, so they go into the SQL text, while the values are bound in the same
  // order. The unit row becomes INSERT INTO units (id, code, name) VALUES (?, ?, ?).
  const columns = Object.keys(row)
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => sqliteValue(table, c, row[c]!)))
}

/**
 * Takes a pool for the fixture, where any connection will do, or a single client for the cases,
 * whose write must run inside the transaction that client has opened.
 */
async function pgWrite(db: pg.ClientBase | pg.Pool, write: Case['write']): Promise<void> {
  if (typeof write === 'string') {
    await db.query(write)
    return
  }
  const [table, row] = write
  const columns = Object.keys(row)
  // The same INSERT as for SQLite, but PostgreSQL numbers its placeholders from $1, hence the
  // index plus one.
  await db.query(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
    columns.map((c) => sqliteValue(table, c, row[c]!)),
  )
}

describePg('the PostgreSQL schema refuses and allows what the SQLite one does', () => {
  let database: TestDatabase
  let pool: pg.Pool
  let sqlite: DatabaseSync
  beforeAll(async () => {
    database = await freshDatabase()
    pool = await openPostgres(database.url)
    sqlite = openDatabase(IN_MEMORY)
    // Written one at a time in the fixture's order, because foreign keys need the customers before
    // their warehouses and the tickets before their lines. No transaction is open, so these rows
    // stay for all the cases.
    for (const write of FIXTURE) {
      sqliteWrite(sqlite, write)
      await pgWrite(pool, write)
    }
  })
  // The connections are closed before the drop, since PostgreSQL by default refuses to drop a
  // database that is still in use.
  afterAll(async () => {
    sqlite.close()
    await pool.end()
    await database.drop()
  })

  // Each case runs in a transaction that is rolled back: all of them start from the fixture.
  test.each(CASES)('$name: $outcome', async ({ write, outcome, then }) => {
    // Stays 'ok' unless the write throws. `liteThen` stays null when the case has no query or the
    // write is refused, and then matches the null on the other side.
    let lite: Outcome = 'ok'
    let liteThen: unknown = null
    sqlite.exec('BEGIN')
    try {
      sqliteWrite(sqlite, write)
      // The spread makes a plain object of the row, to be compared with the one from PostgreSQL.
      if (then) liteThen = { ...sqlite.prepare(then).get() }
    } catch (err) {
      lite = sqliteOutcome(err)
    } finally {
      // Runs even when an unexpected error is thrown again, so the next case can BEGIN. A broken
      // constraint undoes only its statement in SQLite and leaves the transaction open. Since
      // nothing is ever committed, a refusal has to come from the statement itself.
      sqlite.exec('ROLLBACK')
    }

    let post: Outcome = 'ok'
    let postThen: unknown = null
    // One client is held for the whole case: queries sent through the pool could land on different
    // connections, outside the transaction.
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await pgWrite(client, write)
      if (then) postThen = (await client.query(then)).rows[0]
    } catch (err) {
      post = pgOutcome(err)
    } finally {
      // After an error PostgreSQL accepts nothing but the end of the transaction, so this has to
      // come before the client goes back to the pool. A client never released would also keep
      // `pool.end()` waiting.
      await client.query('ROLLBACK')
      client.release()
    }
    // Both outcomes are compared in one object, so a failure shows at once which engine differs.
    expect({ sqlite: lite, postgres: post }).toEqual({ sqlite: outcome, postgres: outcome })
    // The follow-up answers are compared with each other, not with fixed counts, so a case states
    // only the query.
    expect(postThen).toEqual(liteThen)
  })
})

describePg('NOCASE columns on PostgreSQL', () => {
  // Codes around the six characters between Z and a, where NOCASE and byte order differ.
  const CODES = ['A_1', 'AB', 'A[', 'A', 'a', 'Ä', 'A`', 'Z', '_', 'ab', 'A\\', 'Ab%']
  let database: TestDatabase
  let pool: pg.Pool
  let sqlite: DatabaseSync
  beforeAll(async () => {
    database = await freshDatabase()
    pool = await openPostgres(database.url)
    sqlite = openDatabase(IN_MEMORY)
    const customer = fixtureRow('customers')
    sqliteWrite(sqlite, ['customers', customer])
    await pgWrite(pool, ['customers', customer])
    // The text under test goes into the folded columns, and the key is a plain R0 to R11, so that
    // codes differing only in case do not clash as keys. The X and Y around the name keep a prefix
    // pattern such as a% from matching it, so the two columns can be told apart.
    for (const [i, code] of CODES.entries()) {
      const row = {
        id: i + 1,
        customer_id: 1,
        code: `R${i}`,
        name: 'n',
        code_folded: code,
        name_folded: `X${code}Y`,
      }
      sqliteWrite(sqlite, ['requesters', row])
      await pgWrite(pool, ['requesters', row])
    }
  })
  afterAll(async () => {
    sqlite.close()
    await pool.end()
    await database.drop()
  })

  // AB and ab are equal once case is ignored, in both columns, so the id decides: 2 before 10.
  // Without it their order would be left to each engine.
  test('order as on SQLite through ascii_lower()', async () => {
    const lite = sqlite
      .prepare('SELECT id FROM requesters ORDER BY code_folded, name_folded, id')
      .all()
      .map((r) => r.id)
    // Folding to lower case matters for the characters between Z and a. In A[ and AB, the bracket
    // is 91 and B is 66, so bytes put AB first; b is 98, so folded text puts A[ first.
    const { rows } = await pool.query<{ id: number }>(
      'SELECT id FROM requesters ORDER BY ascii_lower(code_folded), ascii_lower(name_folded), id',
    )
    expect(rows.map((r) => r.id)).toEqual(lite)
    // Byte order would differ: the test means something.
    const bytes = await pool.query<{ id: number }>(
      'SELECT id FROM requesters ORDER BY code_folded, name_folded, id',
    )
    expect(bytes.rows.map((r) => r.id)).not.toEqual(lite)
  })

  // A backslash makes the next character literal, so ab\% finds only Ab%, while XAB%Y matches
  // through the name and finds ids 2, 10 and 12. ä% must not find Ä, because SQLite ignores case
  // for ASCII letters only.
  test.each(['a%', 'A\\_%', '%b%', 'ä%', '%[%', 'ab\\%', '_', '%\\\\%', 'XAB%Y'])(
    'match LIKE %s as on SQLite through ascii_lower()',
    async (pattern) => {
      const lite = sqlite
        .prepare(
          "SELECT id FROM requesters WHERE code_folded LIKE ? ESCAPE '\\' OR name_folded LIKE ? ESCAPE '\\' ORDER BY id",
        )
        .all(pattern, pattern)
        .map((r) => r.id)
      // LIKE minds case on PostgreSQL, so column and pattern are both folded. Lowering leaves %, _
      // and the backslash as they are, so the pattern keeps its meaning.
      const { rows } = await pool.query<{ id: number }>(
        `SELECT id FROM requesters
         WHERE ascii_lower(code_folded) LIKE ascii_lower($1) ESCAPE '\\'
            OR ascii_lower(name_folded) LIKE ascii_lower($1) ESCAPE '\\'
         ORDER BY id`,
        [pattern],
      )
      expect(rows.map((r) => r.id)).toEqual(lite)
    },
  )
})
