import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, describe, expect, test } from 'vitest'
import { migrations } from '../src/db/migrations.ts'
import { IN_MEMORY, openDatabase, schemaVersion } from '../src/db/open.ts'
import { demoAccountsIn, seedDemoData } from '../src/seed/seed.ts'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the database file', () => {
  test('is created with its folder, migrated once, and keeps its data when reopened', async () => {
    const file = join(dir, 'nested', 'folder', 'q.db')
    const first = openDatabase(file)
    expect(schemaVersion(first)).toBe(migrations.length)
    expect(first.prepare('PRAGMA journal_mode').get()?.journal_mode).toBe('wal')
    await seedDemoData(first)
    first.close()

    const again = openDatabase(file)
    expect(schemaVersion(again)).toBe(migrations.length)
    expect(again.prepare('SELECT count(*) AS n FROM users').get()?.n).toBe(5)
    expect(demoAccountsIn(again).map((a) => a.userName)).toEqual([
      'ana',
      'jose',
      'marta',
      'tom',
      'lisa',
    ])
    again.close()
  })

  test('of the first schema gets folded search copies of the rows it holds', () => {
    const file = join(dir, 'first.db')
    const first = new DatabaseSync(file)
    first.exec(migrations[0] as string)
    first.exec('PRAGMA user_version = 1')
    first.exec(`
      INSERT INTO customers (id, code, name, currency_id) VALUES (1, 'C-1', 'Uno', 322);
      INSERT INTO catalogue_entries (customer_id, catalogue, code, name)
        VALUES (1, 'DEPTO', 'prod', 'Producción');
      INSERT INTO authorizers (customer_id, code, name) VALUES (1, 'a-1', 'José Pérez');
      INSERT INTO requesters (customer_id, code, name) VALUES (1, 's-1', 'Sofía Núñez');`)
    first.close()

    const migrated = openDatabase(file)
    const folded = ['catalogue_entries', 'authorizers', 'requesters'].map((table) => ({
      ...migrated.prepare(`SELECT code_folded, name_folded FROM ${table}`).get(),
    }))
    expect(folded).toEqual([
      { code_folded: 'PROD', name_folded: 'PRODUCCION' },
      { code_folded: 'A-1', name_folded: 'JOSE PEREZ' },
      { code_folded: 'S-1', name_folded: 'SOFIA NUNEZ' },
    ])
    migrated.close()
  })

  test('written by a newer server is refused rather than misread', () => {
    const file = join(dir, 'newer.db')
    const db = openDatabase(file)
    db.exec(`PRAGMA user_version = ${migrations.length + 1}`)
    db.close()
    expect(() => openDatabase(file)).toThrow(/newer than this server/)
  })
})

describe('the schema', () => {
  test('refuses a user whose warehouse, requester or authorizer belongs to another customer', async () => {
    const db = openDatabase(IN_MEMORY)
    await seedDemoData(db)
    // Customer 1 is C-1001; warehouse 2, requester 5 and authorizer 3 belong to C-2001.
    for (const [column, foreign] of [
      ['warehouse_id', 2],
      ['requester_id', 5],
      ['authorizer_id', 3],
    ] as const) {
      expect(() =>
        db.prepare(`UPDATE users SET ${column} = ? WHERE user_name = 'ana'`).run(foreign),
      ).toThrow(/FOREIGN KEY/)
    }
  })

  test('gives demo data to an empty database only', async () => {
    const db = openDatabase(IN_MEMORY)
    expect(demoAccountsIn(db)).toEqual([])
    await seedDemoData(db)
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
  expect(rows('SELECT currency_id = 322 AS pesos FROM customers ORDER BY id')).toEqual([
    { pesos: 1 },
    { pesos: 0 },
  ])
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
  expect(
    rows('SELECT count(*) AS n FROM users WHERE profile > 1 AND authorizer_id IS NULL'),
  ).toEqual([{ n: 0 }])
})
