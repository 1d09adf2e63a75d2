import { resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { readCommandLine, usage } from '../../src/cli/command-line.ts'
import { withoutPassword } from '../../src/pg/address.ts'

const URL = 'postgres://q:secret@db.example:5432/quorvel'
const SOCKET = 'postgresql:///quorvel?host=/run/postgresql'

describe('--database of start, seed and deliver', () => {
  const delivery = ['--folio', '3', '--customer', 'C-1001']

  test.each([
    { argv: ['start', '--database', URL], env: {}, expected: { name: 'start', databaseUrl: URL } },
    { argv: [], env: { DATABASE_URL: URL }, expected: { name: 'start', databaseUrl: URL } },
    {
      argv: ['--database', SOCKET, '--demo', '--workers', '2'],
      env: { DATABASE_URL: URL },
      expected: { name: 'start', databaseUrl: SOCKET, demo: true, settings: { workers: 2 } },
    },
    { argv: ['seed'], env: { DATABASE_URL: URL }, expected: { name: 'seed', databaseUrl: URL } },
    {
      argv: ['deliver', '--database', URL, ...delivery],
      env: {},
      expected: {
        name: 'deliver',
        databaseUrl: URL,
        delivery: { folio: '000003', customer: 'C-1001', quantitiesMilli: null },
      },
    },
  ])('reads $argv with $env', ({ argv, env, expected }) => {
    expect(readCommandLine(argv, env)).toMatchObject({ ok: true, command: expected })
  })

  test.each([
    { argv: ['start', '--db', 'a.db'], name: 'start' },
    { argv: ['seed', '--db', 'a.db'], name: 'seed' },
    { argv: ['deliver', '--db', 'a.db', ...delivery], name: 'deliver' },
  ])('without it, $argv is on the SQLite file of --db', ({ argv, name }) => {
    const line = readCommandLine(argv, {})
    expect(line).toMatchObject({
      ok: true,
      command: { name, settings: { dbFile: resolve('a.db') } },
    })
    expect(line.ok && 'databaseUrl' in line.command).toBe(false)
    expect(line.ok && 'demo' in line.command).toBe(false)
  })

  const BAD =
    'must be a postgres:// or postgresql:// address, e.g. postgres://quorvel@localhost:5432/quorvel.'
  test.each([
    {
      argv: ['start', '--database', 'mysql://q:secret@db/x'],
      env: {},
      message: `Bad --database: ${BAD}`,
    },
    { argv: ['seed', '--database', 'secret'], env: {}, message: `Bad --database: ${BAD}` },
    {
      argv: ['deliver', ...delivery],
      env: { DATABASE_URL: 'http://q:secret@db/x' },
      message: `Bad DATABASE_URL: ${BAD}`,
    },
    // Neither a host nor a socket folder: the driver would guess one.
    {
      argv: ['start', '--database', 'postgres:///quorvel'],
      env: {},
      message: `Bad --database: ${BAD}`,
    },
    {
      argv: ['start', '--database', 'postgres:///q?host=run'],
      env: {},
      message: `Bad --database: ${BAD}`,
    },
    {
      argv: ['start'],
      env: { DATABASE_URL: '' },
      message: 'Bad DATABASE_URL: must not be empty; leave it out for the SQLite file of --db.',
    },
    {
      argv: ['seed', '--demo'],
      env: {},
      message: '--demo is an option of the start command only.',
    },
    {
      argv: ['deliver', '--demo', ...delivery],
      env: {},
      message: '--demo is an option of the start command only.',
    },
  ])('refuses $argv with $env, echoing no password', ({ argv, env, message }) => {
    expect(readCommandLine(argv, env)).toEqual({ ok: false, message })
  })

  test('the help tells where the data goes, and of --demo', () => {
    for (const line of [
      '       node server/src/main.ts start --database <postgres://...> [--demo] [options]',
      '       node server/src/main.ts seed --database <postgres://...>',
      '            a PostgreSQL database is only migrated, never seeded, but with --demo',
    ]) {
      expect(usage.split('\n')).toContain(line)
    }
    expect(usage).toMatch(/--database <url> +DATABASE_URL +the PostgreSQL database \(15 or later\)/)
    expect(usage).toMatch(
      /--demo +start: a PostgreSQL database that holds no rows gets the demo data/,
    )
  })

  test.each([
    { url: URL, shown: 'postgres://q@db.example:5432/quorvel' },
    { url: `${SOCKET}&password=secret`, shown: 'postgresql:///quorvel?host=%2Frun%2Fpostgresql' },
  ])('names $shown in messages', ({ url, shown }) => {
    expect(withoutPassword(url)).toBe(shown)
  })
})
