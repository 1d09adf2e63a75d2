/*
 * Follows the SQLite database from creation through reopening and migration to the rules its
 * schema enforces and the demo data put into it. Files of earlier schemas are made in two ways: by
 * running the first steps of `migrations` by hand and setting `user_version` to match, or by
 * seeding a current database and dropping what later steps added. `openDatabase` then brings the
 * file up to date, and the test looks at what became of the rows. The file tests share one
 * temporary folder but each uses its own file name; the schema and demo data tests each open a
 * database in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, describe, expect, test } from 'vitest'
import { migrations } from '../src/db/migrations.ts'
import { IN_MEMORY, openDatabase, schemaVersion } from '../src/db/open.ts'
import { createRepositories } from '../src/db/repositories.ts'
import { registerSearchFunctions } from '../src/db/search.ts'
import { demoAccountsIn, seedDemoData } from '../src/seed/seed.ts'
import { OPEN_LINES_KEPT, OPEN_LINES_MADE } from './support.ts'

/**
 * `mkdtempSync` adds random characters to the prefix, so runs at the same time do not share files.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** What the sixteenth step added: a database of an earlier schema has none of it. */
const WITHOUT_OPEN_LINES = `
  DROP TABLE open_ticket_lines; DROP TRIGGER ticket_lines_open_insert;
  DROP TRIGGER ticket_lines_open_delete; DROP TRIGGER ticket_lines_open_update;
  DROP TRIGGER tickets_open_update;`

describe('the database file', () => {
  test('is created with its folder, migrated once, and keeps its data when reopened', async () => {
    // Neither `nested` nor `folder` exists yet, so opening the file has to create both.
    const file = join(dir, 'nested', 'folder', 'q.db')
    const first = openDatabase(file)
    // The version is the number of steps applied: a file at version 2 has had `migrations[0]` and
    // `migrations[1]`.
    expect(schemaVersion(first)).toBe(migrations.length)
    // Asked of a file, since SQLite has no write-ahead log for a database in memory.
    expect(first.prepare('PRAGMA journal_mode').get()?.journal_mode).toBe('wal')
    await seedDemoData(first)
    // Closed first, so that what the second connection finds has come from the file.
    first.close()

    const again = openDatabase(file)
    expect(schemaVersion(again)).toBe(migrations.length)
    // Still the six seeded users: reopening neither loses rows nor seeds again.
    expect(again.prepare('SELECT count(*) AS n FROM users').get()?.n).toBe(6)
    expect(demoAccountsIn(again).map((a) => a.userName)).toEqual([
      'ana',
      'jose',
      'marta',
      'tom',
      'lisa',
      'pablo',
    ])
    again.close()
  })

  test('of the first schema gets folded search copies of the rows it holds', () => {
    const file = join(dir, 'first.db')
    // Opened directly, because `openDatabase` would apply all the steps at once and leave no old
    // schema to fill.
    const first = new DatabaseSync(file)
    first.exec(migrations[0] as string)
    // Running a step by hand does not record it. Without this the file would still say version 0,
    // and the migration would start again from the first step on tables that already exist.
    first.exec('PRAGMA user_version = 1')
    first.exec(`
      INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C-1', 'Uno', 322);
      INSERT INTO catalogue_entries (customer_id, catalogue, code, name)
        VALUES (1, 'DEPTO', 'prod', 'Producción');
      INSERT INTO authorizers (customer_id, code, name) VALUES (1, 'a-1', 'José Pérez');
      INSERT INTO requesters (customer_id, code, name) VALUES (1, 's-1', 'Sofía Núñez');`)
    first.close()

    const migrated = openDatabase(file)
    // Each table holds just the one row inserted above, so `get()` needs no condition. The table
    // name is put into the text because SQL cannot bind a name as a parameter.
    const folded = ['catalogue_entries', 'authorizers', 'requesters'].map((table) => ({
      ...migrated.prepare(`SELECT code_folded, name_folded FROM ${table}`).get(),
    }))
    // Folding turns to upper case and takes off accents and the tilde: `Sofía Núñez` becomes
    // `SOFIA NUNEZ`. Codes are folded as well, so `a-1` becomes `A-1`.
    expect(folded).toEqual([
      { code_folded: 'PROD', name_folded: 'PRODUCCION' },
      { code_folded: 'A-1', name_folded: 'JOSE PEREZ' },
      { code_folded: 'S-1', name_folded: 'SOFIA NUNEZ' },
    ])
    migrated.close()
  })

  test('of the second schema lets users lack a warehouse, keeping users, sessions and devices', () => {
    const file = join(dir, 'second.db')
    const second = new DatabaseSync(file)
    // SQL functions written in JavaScript belong to a connection and are not stored in the file. A
    // connection opened by hand must therefore get them before it runs steps that call them.
    registerSearchFunctions(second)
    second.exec(migrations[0] as string)
    second.exec(migrations[1] as string)
    second.exec('PRAGMA user_version = 2')
    // Parents go in before the rows that refer to them, since `node:sqlite` enforces foreign keys
    // by default. The session and the device are there because both hang from the user whose table
    // the migration changes.
    second.exec(`
      INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C-1', 'Uno', 322);
      INSERT INTO warehouses (id, customer_id, code, name) VALUES (7, 1, 'W', 'Almacén');
      INSERT INTO users (id, user_name, password_hash, display_name, customer_id, warehouse_id, profile)
        VALUES (3, 'ana', 'h', 'Ana', 1, 7, 1);
      INSERT INTO sessions (id_hash, user_id, created_at, last_seen_at, expires_at)
        VALUES (x'01', 3, 1, 1, 2);
      INSERT INTO devices (regid, user_id, kind, language, updated_at) VALUES ('r', 3, 1, 1, 1);`)
    second.close()

    const migrated = openDatabase(file)
    const all = (sql: string) =>
      migrated
        .prepare(sql)
        .all()
        .map((r) => ({ ...r }))
    expect(all('SELECT id, user_name, warehouse_id FROM users')).toEqual([
      { id: 3, user_name: 'ana', warehouse_id: 7 },
    ])
    // With foreign keys on, dropping a table in SQLite first deletes its rows, and that would
    // cascade from `users` to its sessions. This row and the device below show that the migration
    // lost neither.
    expect(all('SELECT user_id FROM sessions')).toEqual([{ user_id: 3 }])
    expect(all('SELECT user_id FROM devices')).toEqual([{ user_id: 3 }])
    // Leaves out `warehouse_id`, which the migrated table must accept.
    migrated.exec(`INSERT INTO users (user_name, password_hash, display_name, customer_id, profile)
                   VALUES ('pablo', 'h', 'Pablo', 1, 1)`)
    // Foreign keys are enforced again after the migration.
    expect(() =>
      migrated.exec(`INSERT INTO users (user_name, password_hash, display_name, customer_id,
                       warehouse_id, profile) VALUES ('x', 'h', 'X', 1, 99, 1)`),
    ).toThrow(/FOREIGN KEY/)
    migrated.exec('DELETE FROM users WHERE id = 3')
    // The session went with its user, so its foreign key still points at the `users` table in use
    // and still cascades.
    expect(all('SELECT count(*) AS n FROM sessions')).toEqual([{ n: 0 }])
    migrated.close()
  })

  test('of the fifth schema gets its products into the trigram index and the new list indexes', () => {
    const file = join(dir, 'fifth.db')
    const fifth = new DatabaseSync(file)
    registerSearchFunctions(fifth)
    // `slice(0, 5)` gives the first five steps, in order, which is what version 5 below stands
    // for.
    for (const step of migrations.slice(0, 5)) fifth.exec(step)
    fifth.exec('PRAGMA user_version = 5')
    // The folded columns are filled by hand here. The product has id 4 and its master product id
    // 9, so that the two cannot be confused in the results.
    fifth.exec(`
      INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C-1', 'Uno', 322);
      INSERT INTO units (id, code, name) VALUES (1, 'PZA', 'PIEZA');
      INSERT INTO master_products (id, code, description) VALUES (9, 'M-9', 'Válvula');
      INSERT INTO customer_products (id, customer_id, master_product_id, code, description, unit_id,
          price_cents, code_folded, name_folded)
        VALUES (4, 1, 9, 'VAL-1', 'Válvula de bola 1/2', 1, 100, 'VAL-1', 'VALVULA DE BOLA 1/2');`)
    fifth.close()

    const migrated = openDatabase(file)
    // The text searched for is in lower case and spans a space and a slash, and must still find
    // the product.
    const found = createRepositories(migrated).items.byDescriptionContaining(1, null, 'bola 1/2')
    expect(found.map((item) => item.code)).toEqual(['VAL-1'])
    // Asks the index directly, since the search above could find the product without it. A trigram
    // index matches nothing shorter than three characters, so `BOL`, part of `VALVULA DE BOLA
    // 1/2`, is as short as a query can be. The double quotes make it a plain string to the
    // full-text syntax.
    const indexed = migrated
      .prepare('SELECT rowid FROM customer_products_text WHERE customer_products_text MATCH ?')
      .all('"BOL"')
    // The index's rowid is the product's own id, 4, and not that of its master product, 9.
    expect(indexed.map((row) => row.rowid)).toEqual([4])
    const names = migrated
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'tickets_by_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name)
    // The list is exact, so an index added to or removed from `tickets` under this prefix has to
    // be entered here as well. `tickets_queue` falls outside the prefix.
    expect(names).toEqual([
      'tickets_by_requester',
      'tickets_by_requester_folio',
      'tickets_by_requester_time',
      'tickets_by_user',
      'tickets_by_user_folio',
      'tickets_by_user_time',
    ])
    migrated.close()
  })

  test('of the twelfth schema gets a pickup code for every ticket it holds', async () => {
    const file = join(dir, 'twelfth.db')
    // Made as a current database first, because the seeding is run against the current schema; the
    // later additions are then taken away.
    const seeded = openDatabase(file)
    await seedDemoData(seeded)
    // The demo data as the twelfth schema held it: no pickup codes.
    seeded.exec(
      `${WITHOUT_OPEN_LINES} DROP TABLE pickup_codes; DROP TABLE staff_sessions; DROP TABLE staff_customers; DROP TABLE staff; DROP INDEX tickets_queue; PRAGMA user_version = 12;`,
    )
    // Counted before the migration, to compare with the number of codes after it.
    const count = seeded.prepare('SELECT count(*) AS n FROM tickets').get()?.n
    seeded.close()

    const migrated = openDatabase(file)
    // The left join keeps a ticket that has no code and gives null for it, which fails the pattern
    // below. An inner join would silently leave such a ticket out.
    const codes = migrated
      .prepare('SELECT t.id, p.code FROM tickets t LEFT JOIN pickup_codes p ON p.ticket_id = t.id')
      .all()
      .map((row) => row.code)
    expect(codes).toHaveLength(Number(count))
    for (const code of codes) expect(code).toMatch(/^[0-9A-F]{16}$/)
    // A set drops duplicates, so equal sizes mean that no two tickets share a code.
    expect(new Set(codes).size).toBe(codes.length)
    migrated.close()
  })

  test('of the fourteenth schema keeps its tickets, their rows and reasons, with no one and no moment for a denial', () => {
    const file = join(dir, 'fourteenth.db')
    const fourteenth = new DatabaseSync(file)
    registerSearchFunctions(fourteenth)
    for (const step of migrations.slice(0, 14)) fourteenth.exec(step)
    fourteenth.exec('PRAGMA user_version = 14')
    // Ticket 9 is denied and has a reason, a value and a pickup code; ticket 10 is open and has
    // none of them. User 5 belongs to customer 2 and serves below as a denier from the wrong
    // customer.
    fourteenth.exec(`
      INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C-1', 'Uno', 322), (2, 'C-2', 'Dos', 1);
      INSERT INTO warehouses (id, customer_id, code, name) VALUES (7, 1, 'W', 'Almacén');
      INSERT INTO requesters (id, customer_id, code, name) VALUES (4, 1, 'S-1', 'Ana');
      INSERT INTO users (id, user_name, password_hash, display_name, customer_id, warehouse_id, profile)
        VALUES (3, 'ana', 'h', 'Ana', 1, 7, 1), (5, 'tom', 'h', 'Tom', 2, NULL, 2);
      INSERT INTO tickets (id, customer_id, folio, requester_id, warehouse_id, user_id, created_at,
          status, verification_code, denial_reason)
        VALUES (9, 1, '000001', 4, 7, 3, 1, 5, '123456', 'Sin presupuesto'),
               (10, 1, '000002', 4, 7, 3, 2, 1, NULL, NULL);
      INSERT INTO ticket_values (ticket_id, parameter, position, value) VALUES (9, 'OT', 1, 'OT-1');
      INSERT INTO pickup_codes (ticket_id, code) VALUES (9, 'ABCDEFGH');`)
    fourteenth.close()

    const migrated = openDatabase(file)
    const all = (sql: string) =>
      migrated
        .prepare(sql)
        .all()
        .map((r) => ({ ...r }))
    // The old schema did not record who denied a ticket or when, so both stay null even for ticket
    // 9, which keeps its reason.
    expect(all('SELECT id, status, denial_reason, denied_by, denied_at FROM tickets')).toEqual([
      { id: 9, status: 5, denial_reason: 'Sin presupuesto', denied_by: null, denied_at: null },
      { id: 10, status: 1, denial_reason: null, denied_by: null, denied_at: null },
    ])
    // Ticket 9's value and, below, its pickup code refer to the ticket and must outlast the change
    // to its table.
    expect(all('SELECT ticket_id FROM ticket_values')).toEqual([{ ticket_id: 9 }])
    expect(all('SELECT ticket_id FROM pickup_codes')).toEqual([{ ticket_id: 9 }])
    // Indexes belong to their table and vanish if it is dropped, so the whole list is checked.
    // `sql IS NOT NULL` leaves out those SQLite makes by itself for primary keys and unique
    // constraints.
    expect(
      all(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'tickets' AND sql IS NOT NULL ORDER BY name",
      ).map((r) => r.name),
    ).toEqual([
      'tickets_by_requester',
      'tickets_by_requester_folio',
      'tickets_by_requester_time',
      'tickets_by_user',
      'tickets_by_user_folio',
      'tickets_by_user_time',
      'tickets_queue',
    ])
    // User 3 is of customer 1, like the ticket, so this is accepted. It shows that the refusals
    // below come from the values and not from the columns.
    migrated.exec('UPDATE tickets SET denied_by = 3, denied_at = 5 WHERE id = 9')
    // The denier is a user of the ticket's customer, and only a denied ticket has one.
    expect(() => migrated.exec('UPDATE tickets SET denied_by = 5 WHERE id = 9')).toThrow(
      /FOREIGN KEY/,
    )
    expect(() => migrated.exec('UPDATE tickets SET denied_at = 5 WHERE id = 10')).toThrow(/CHECK/)
    // What refers to tickets still does: deleting one takes its rows along.
    migrated.exec('DELETE FROM tickets WHERE id = 9')
    expect(all('SELECT count(*) AS n FROM ticket_values')).toEqual([{ n: 0 }])
    migrated.close()
  })

  test('of the fifteenth schema gets the lines of its open tickets, kept from then on', async () => {
    const file = join(dir, 'fifteenth.db')
    const seeded = openDatabase(file)
    await seedDemoData(seeded)
    // The demo data as the fifteenth schema held it.
    seeded.exec(`${WITHOUT_OPEN_LINES} PRAGMA user_version = 15;`)
    seeded.close()

    const migrated = openDatabase(file)
    const rows = (sql: string) =>
      migrated
        .prepare(sql)
        .all()
        .map((r) => ({ ...r }))
    // A function, like `made`, so that each call queries again: the lines are read both before and
    // after the update.
    const openLines = () => rows(OPEN_LINES_KEPT)
    const made = () => rows(OPEN_LINES_MADE)
    // Without this, two empty lists would pass as equal in the next check.
    expect(openLines().length).toBeGreaterThan(10)
    expect(openLines()).toEqual(made())
    // Delivering every ticket empties it; its triggers came with the step.
    migrated.exec(
      "UPDATE tickets SET status = 4, verification_code = '1' WHERE status IN (1, 2, 3)",
    )
    // The update also sets a verification code, because the schema refuses a ticket with a status
    // above 1 that has none.
    expect(openLines()).toEqual([])
    migrated.close()
  })

  test('written by a newer server is refused rather than misread', () => {
    const file = join(dir, 'newer.db')
    const db = openDatabase(file)
    // One more than the number of known steps, so no step here could account for it.
    db.exec(`PRAGMA user_version = ${migrations.length + 1}`)
    db.close()
    // The refusal comes from opening the file, before any query can run against it.
    expect(() => openDatabase(file)).toThrow(/newer than this server/)
  })
})

describe('the schema', () => {
  test('refuses a user whose warehouse, requester or authorizer belongs to another customer', async () => {
    // The rows referred to below do exist, so a foreign key on the id alone would accept them. The
    // refusal shows that the customer is part of the key.
    const db = openDatabase(IN_MEMORY)
    await seedDemoData(db)
    // Customer 1 is C-1001; warehouse 2, requester 5 and authorizer 3 belong to C-2001.
    for (const [column, foreign] of [
      ['warehouse_id', 2],
      ['requester_id', 5],
      ['authorizer_id', 3],
    ] as const) {
      // The column comes from the fixed list above and has to be part of the text; the id is bound
      // as a parameter.
      expect(() =>
        db.prepare(`UPDATE users SET ${column} = ? WHERE user_name = 'ana'`).run(foreign),
      ).toThrow(/FOREIGN KEY/)
    }
  })

  test('keeps tickets and lines to their rules', async () => {
    const db = openDatabase(IN_MEMORY)
    await seedDemoData(db)
    // The defaults make a valid open ticket: status 1, with neither code nor reason. Each call
    // below departs from that in one respect, so the error can be put down to one rule.
    const ticket = (
      folio: string,
      status = 1,
      code: string | null = null,
      reason: string | null = null,
    ) =>
      db
        .prepare(
          `INSERT INTO tickets (customer_id, folio, requester_id, warehouse_id, user_id, created_at,
             delivery_date, status, verification_code, denial_reason)
           VALUES (1, ?, 1, 1, 1, 0, ?, ?, ?, ?)`,
        )
        .run(folio, '2026-03-05', status, code, reason)
    // Asks for 500 thousandths of a unit at 9645 cents each; only the amount varies between calls.
    const line = (amount: number) =>
      db
        .prepare(
          `INSERT INTO ticket_lines (ticket_id, customer_id, customer_product_id, master_product_id,
             code, description, requested_milli, price_cents, amount_cents)
           VALUES (1, 1, 1, 40101, 'K', 'D', 500, 9645, ?)`,
        )
        .run(amount)
    // A folio is exactly six digits: this one has five, and the next has a letter in sixth place.
    expect(() => ticket('12345')).toThrow(/CHECK/)
    expect(() => ticket('00001A')).toThrow(/CHECK/)
    // Well formed, but customer 1 already has it from the demo data. Customer 2 has a `000001`
    // too, so folios are unique for each customer and not overall.
    expect(() => ticket('000001')).toThrow(/UNIQUE/)
    // A code and a status above 1 go together: here the code is missing, and in the next line an
    // open ticket has one.
    expect(() => ticket('000900', 2)).toThrow(/CHECK/)
    expect(() => ticket('000900', 1, '123')).toThrow(/CHECK/)
    // Has its code, but status 5 needs a denial reason as well.
    expect(() => ticket('000900', 5, '123')).toThrow(/CHECK/)
    // The code may hold digits only.
    expect(() => ticket('000900', 2, '12a')).toThrow(/CHECK/)
    // The date has the right form but February has no 31st, so the check covers more than the
    // pattern.
    expect(() =>
      db.prepare(`UPDATE tickets SET delivery_date = '2026-02-31' WHERE id = 1`).run(),
    ).toThrow(/CHECK/)
    // Requester 5 and warehouse 2 are C-2001's; so is product 17.
    expect(() => db.prepare('UPDATE tickets SET requester_id = 5 WHERE id = 1').run()).toThrow(
      /FOREIGN KEY/,
    )
    expect(() => db.prepare('UPDATE tickets SET warehouse_id = 2 WHERE id = 1').run()).toThrow(
      /FOREIGN KEY/,
    )
    expect(() =>
      db.prepare('UPDATE ticket_lines SET customer_product_id = 17 WHERE id = 1').run(),
    ).toThrow(/FOREIGN KEY/)
    // 0.5 x 96.45 = 48.225: the amount is 4823 cents, rounded half up.
    expect(() => line(4822)).toThrow(/CHECK/)
    // The same insert with the right amount goes through, which shows that the amount alone caused
    // the refusal above.
    line(4823)
  })

  test('gives demo data to an empty database only', async () => {
    const db = openDatabase(IN_MEMORY)
    // A database without users gives an empty list and not an error.
    expect(demoAccountsIn(db)).toEqual([])
    await seedDemoData(db)
    // A second seeding fails instead of adding the rows twice. The `await` matters: without it the
    // test could end before the promise is settled.
    await expect(seedDemoData(db)).rejects.toThrow(/empty database/)
  })
})

test('the demo data has every profile, both currencies, and requesters with each mix of department and cost centre', async () => {
  const db = openDatabase(IN_MEMORY)
  await seedDemoData(db)
  const rows = (sql: string) =>
    db
      .prepare(sql)
      .all()
      .map((r) => ({ ...r }))
  expect(rows('SELECT DISTINCT profile FROM users ORDER BY profile')).toEqual([
    { profile: 1 },
    { profile: 2 },
    { profile: 3 },
  ])
  // SQLite has no boolean type, so the comparison comes back as 1 or 0: one customer in each
  // currency.
  expect(rows('SELECT currency_id = 322 AS pesos FROM customers ORDER BY id')).toEqual([
    { pesos: 1 },
    { pesos: 0 },
  ])
  // Two yes-or-no columns make four combinations, and `DISTINCT` reduces the requesters to those
  // that occur. All four must be there.
  expect(
    rows(`SELECT DISTINCT department_id IS NOT NULL AS dept, cost_centre_id IS NOT NULL AS cc
          FROM requesters ORDER BY dept, cc`),
  ).toEqual([
    { dept: 0, cc: 0 },
    { dept: 0, cc: 1 },
    { dept: 1, cc: 0 },
    { dept: 1, cc: 1 },
  ])
  expect(rows('SELECT count(*) AS n FROM users WHERE requester_id IS NULL')).toEqual([{ n: 0 }])
  // Profiles 2 and 3 need an authorizer; a user of profile 1 may go without and is not counted.
  expect(
    rows('SELECT count(*) AS n FROM users WHERE profile > 1 AND authorizer_id IS NULL'),
  ).toEqual([{ n: 0 }])
})

test('the demo data has tickets in every status for both customers, and the catalogue’s odd items', async () => {
  const db = openDatabase(IN_MEMORY)
  await seedDemoData(db)
  const rows = (sql: string) =>
    db
      .prepare(sql)
      .all()
      .map((r) => ({ ...r }))
  // The inner query sorts the rows so that `group_concat` joins the statuses in ascending order. A
  // status with no ticket would leave a gap in the text.
  expect(
    rows(`SELECT customer_id, group_concat(DISTINCT status) AS statuses
          FROM (SELECT customer_id, status FROM tickets ORDER BY customer_id, status)
          GROUP BY customer_id`),
  ).toEqual([
    { customer_id: 1, statuses: '1,2,3,4,5' },
    { customer_id: 2, statuses: '1,2,3,4,5' },
  ])
  // The first tickets keep their ids and folios as more are added.
  expect(rows('SELECT id, customer_id, folio FROM tickets ORDER BY id')).toEqual(
    [
      [1, '000001'],
      [1, '000002'],
      [1, '000003'],
      [1, '000004'],
      [1, '000005'],
      [1, '000006'],
      [1, '000007'],
      [2, '000001'],
      [2, '000002'],
      [2, '000003'],
      [1, '000008'],
      [1, '000009'],
      [1, '000010'],
      [2, '000004'],
      [2, '000005'],
    ].map(([customer_id, folio], i) => ({ id: i + 1, customer_id, folio })),
  )
  // Two or three lines each; a verification code from closing on.
  expect(
    rows(`SELECT count(*) AS n FROM tickets t
          WHERE (SELECT count(*) FROM ticket_lines l WHERE l.ticket_id = t.id) NOT BETWEEN 2 AND 3
             OR (status > 1) <> (verification_code IS NOT NULL)`),
  ).toEqual([{ n: 0 }])
  // One user without a warehouse keeps that case in the demo data; the others all have one.
  expect(rows('SELECT user_name FROM users WHERE warehouse_id IS NULL')).toEqual([
    { user_name: 'pablo' },
  ])
  // Gathers products that are odd in at least one of three ways: a description of exactly 60
  // characters, a unit without an English name, or no stock row in any warehouse of their
  // customer. The list shows that these four are the only ones, not which oddity each has.
  expect(
    rows(`SELECT p.code FROM customer_products p
          WHERE length(p.description) = 60
             OR p.unit_id IN (SELECT id FROM units WHERE name_en IS NULL)
             OR NOT EXISTS (SELECT 1 FROM stock s JOIN warehouses w ON w.id = s.warehouse_id
                            WHERE s.master_product_id = p.master_product_id
                              AND w.customer_id = p.customer_id)
          ORDER BY p.code`),
  ).toEqual([{ code: 'FIL-1201' }, { code: 'KIT-1301' }, { code: 'LLA-1401' }, { code: 'SHK-500' }])
})
