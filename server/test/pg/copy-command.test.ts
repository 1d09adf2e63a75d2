import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readCommandLine, usage } from '../../src/cli/command-line.ts'
import { openDatabase } from '../../src/db/open.ts'
import { openPostgres } from '../../src/pg/open.ts'
import { seedDemoData } from '../../src/seed/seed.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

const main = join(import.meta.dirname, '../../src/main.ts')
const dir = mkdtempSync(join(tmpdir(), 'quorvel-copy-command-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the command line of copy-to-postgres', () => {
  const URL = 'postgres://q:secret@db.example:5432/quorvel'

  test.each([
    {
      argv: ['copy-to-postgres', '--db', 'a.db', '--database', URL],
      env: { DATABASE_URL: 'postgres://other/x' },
      url: URL,
    },
    { argv: ['copy-to-postgres', '--db', 'a.db'], env: { DATABASE_URL: URL }, url: URL },
    {
      argv: ['copy-to-postgres', '--db=a.db', '--database=postgresql://db/q'],
      env: {},
      url: 'postgresql://db/q',
    },
  ])('reads $argv', ({ argv, env, url }) => {
    const line = readCommandLine(argv, env)
    expect(line).toMatchObject({
      ok: true,
      command: {
        name: 'copy-to-postgres',
        databaseUrl: url,
        settings: { dbFile: resolve('a.db') },
      },
    })
  })

  test.each([
    {
      argv: ['copy-to-postgres', '--db', 'a.db'],
      message:
        'Missing --database (or DATABASE_URL): the PostgreSQL database to copy into, e.g. postgres://quorvel@localhost:5432/quorvel.',
    },
    {
      argv: ['copy-to-postgres', '--database', 'mysql://q:secret@db/x'],
      message:
        'Bad --database: must be a postgres:// or postgresql:// address, e.g. postgres://quorvel@localhost:5432/quorvel.',
    },
    {
      argv: ['copy-to-postgres', '--database', 'secret'],
      message:
        'Bad --database: must be a postgres:// or postgresql:// address, e.g. postgres://quorvel@localhost:5432/quorvel.',
    },
    {
      argv: ['copy-to-postgres', '--demo', '--database', URL],
      message: '--demo is an option of the start command only.',
    },
    {
      argv: ['copy-to-postgres', '--folio', '1', '--database', URL],
      message: '--folio is an option of the deliver command only.',
    },
  ])('refuses $argv, saying why and echoing no password', ({ argv, message }) => {
    expect(readCommandLine(argv, {})).toEqual({ ok: false, message })
  })

  test('is in the help', () => {
    expect(usage).toContain('node server/src/main.ts copy-to-postgres --db <file> --database')
    expect(usage).toMatch(/--database <url> +DATABASE_URL +the PostgreSQL database/)
  })
})

interface Ran {
  code: number | null
  stdout: string
  stderr: string
}

function run(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Ran> {
  const child = spawn(process.execPath, [main, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += String(chunk)))
  child.stderr.on('data', (chunk) => (stderr += String(chunk)))
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })))
}

describePg('node src/main.ts copy-to-postgres', () => {
  const file = join(dir, 'demo.db')
  let database: TestDatabase
  // Any password passes the tests' server (trust); none may show in the output.
  let url: string
  beforeAll(async () => {
    const db = openDatabase(file)
    await seedDemoData(db)
    db.close()
    database = await freshDatabase()
    const withPassword = new URL(database.url)
    withPassword.password = 'S3cret-pw'
    url = withPassword.toString()
  })
  afterAll(() => database.drop())

  test('copies into an empty database and exits 0, then refuses to copy again and exits 1', async () => {
    const first = await run(['copy-to-postgres', '--db', file, '--database', url])
    expect(first.stderr).toBe('')
    expect(first.code).toBe(0)
    const shown = new URL(url)
    shown.password = ''
    expect(first.stdout).toContain(`Copying ${file} to ${shown.toString()}\n`)
    expect(first.stdout).toMatch(/^ {2}tickets +\d+ rows$/m)
    expect(first.stdout).toMatch(
      /^Copied \d+ rows of 28 tables; each table's row count and checksum agree\.$/m,
    )

    const pool = await openPostgres(database.url)
    const users = await pool.query('SELECT user_name FROM users ORDER BY id')
    expect(users.rows.map((r: { user_name: string }) => r.user_name)).toContain('ana')

    // From the environment this time.
    const again = await run(['copy-to-postgres', '--db', file], { DATABASE_URL: url })
    expect(again.code).toBe(1)
    expect(again.stderr).toMatch(
      /^The PostgreSQL database holds rows already \(in meta, customers, .*\): the copy goes into an empty database only\.\nNothing was changed\.\n$/,
    )
    expect((await pool.query('SELECT user_name FROM users ORDER BY id')).rows).toEqual(users.rows)
    await pool.end()
    for (const ran of [first, again]) expect(ran.stdout + ran.stderr).not.toContain('S3cret-pw')
  }, 60_000)

  test.each([
    {
      name: 'no such file',
      args: () => ['--db', join(dir, 'none.db'), '--database', url],
      code: 1,
      message: `No SQLite database file at ${join(dir, 'none.db')}.\nNothing was changed.`,
    },
    {
      name: 'no server there',
      args: () => ['--db', file, '--database', 'postgres://q:S3cret-pw@127.0.0.1:1/quorvel'],
      code: 1,
      message: 'Cannot reach postgres://q@127.0.0.1:1/quorvel: connect ECONNREFUSED 127.0.0.1:1',
    },
    {
      name: 'no such database',
      args: () => {
        const other = new URL(url)
        other.pathname = '/quorvel_no_such_database'
        return ['--db', file, '--database', other.toString()]
      },
      code: 1,
      message: 'database "quorvel_no_such_database" does not exist',
    },
    {
      name: 'no address',
      args: () => ['--db', file],
      code: 2,
      message: 'Missing --database (or DATABASE_URL)',
    },
    {
      name: 'a bad address',
      args: () => ['--db', file, '--database', 'http://q:S3cret-pw@db/x'],
      code: 2,
      message: 'Bad --database: must be a postgres:// or postgresql:// address',
    },
  ])('with $name says why and exits $code', async ({ args, code, message }) => {
    const ran = await run(['copy-to-postgres', ...args()])
    expect(ran.code).toBe(code)
    expect(ran.stderr).toContain(message)
    expect(ran.stdout + ran.stderr).not.toContain('S3cret-pw')
  })
})
