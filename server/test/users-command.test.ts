import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, signedIn } from './over-http.ts'
import { runMain, serverArgs, startServer, type ServerProcess } from './server-process.ts'
import { sessionNotValid, signInParams, wrongCredentials } from './support.ts'

/*
 * `node src/main.ts users …` as an operator runs it, beside a server
 * process over the same SQLite file: what the command changes, the server
 * sees (sessions within their second).
 */

const main = join(import.meta.dirname, '../src/main.ts')
const dir = mkdtempSync(join(tmpdir(), 'quorvel-users-'))
const file = join(dir, 'quorvel.db')
let server: ServerProcess
let base: string

/** `users …args` on `db`, `input` piped to its standard input: its exit code and each stream. */
function users(args: readonly string[], input = '', db = file) {
  const child = spawn(process.execPath, [main, 'users', ...args, '--db', db], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += String(chunk)))
  child.stderr.on('data', (chunk) => (stderr += String(chunk)))
  child.stdin.end(input)
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  )
}

async function signInRecord(user: string, password: string) {
  const [record] = await get(base, 'loginquorvel.php', signInParams(user, password))
  return record
}

const statuses = async (cookie: string) => (await get(base, 'estatusvales.php', {}, cookie))[0]

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('node src/main.ts users', { timeout: 30_000 }, () => {
  beforeAll(async () => {
    expect((await runMain(['seed', '--db', file])).code).toBe(0)
    server = startServer(serverArgs(file, '--rate-limit', '0'))
    base = await server.listening()
  }, 60_000)

  afterAll(async () => {
    server?.kill('SIGTERM')
    await server?.exited
    rmSync(dir, { recursive: true, force: true })
  })

  test('set-password takes a line of its standard input, and the running server signs the user in with it', async () => {
    expect(await users(['set-password', 'tom'], 'harbour-22\n')).toEqual({
      code: 0,
      stdout: 'Password of "tom" set; any session of theirs has ended.\n',
      stderr: '',
    })
    expect(await signInRecord('tom', 'harbour-22')).toMatchObject({ RESULTADO: 1 })
    expect(await signInRecord('tom', 'tom123')).toEqual(wrongCredentials)
  })

  test('set-password --generate prints a password once, which signs in', async () => {
    const { code, stdout } = await users(['set-password', 'lisa', '--generate'])
    expect(code).toBe(0)
    const [said, shown, password, end] = stdout.split('\n')
    expect([said, shown, end]).toEqual([
      'Password of "lisa" set; any session of theirs has ended.',
      'The new password, shown only this once:',
      '',
    ])
    expect(await signInRecord('lisa', password as string)).toMatchObject({ RESULTADO: 1 })
  })

  test.each([
    { args: ['set-password', 'ana'], input: 'short\n', said: 'The password must be at least 8' },
    { args: ['set-password', 'ana'], input: '', said: 'No password on standard input' },
    { args: ['set-password', 'nobody'], input: 'good-password\n', said: 'No user "nobody".' },
  ])(
    '$args with "$input" exits 1 with the reason, and the password stays',
    async ({ args, input, said }) => {
      const { code, stdout, stderr } = await users(args, input)
      expect({ code, stdout }).toEqual({ code: 1, stdout: '' })
      expect(stderr).toContain(said)
      expect(stderr).toMatch(/\nNothing was changed\.\n$/)
      expect(await signInRecord('ana', 'ana123')).toMatchObject({ RESULTADO: 1 })
    },
  )

  test('disable, beside the running server: a live session is refused within a second, and sign-in; enable lets the user in again', async () => {
    const jose = await signedIn(base, 'jose')
    expect(await statuses(jose.cookie)).toMatchObject({ RESULTADO: 1 })
    expect(await users(['disable', 'jose'])).toEqual({
      code: 0,
      stdout: 'User "jose" disabled: they cannot sign in, and their sessions have ended.\n',
      stderr: '',
    })
    const disabled = performance.now()
    expect(await signInRecord('jose', 'jose123')).toEqual(wrongCredentials)
    await sleep(1_000 - (performance.now() - disabled))
    expect(await statuses(jose.cookie)).toEqual(sessionNotValid)

    expect((await users(['enable', 'jose'])).code).toBe(0)
    expect(await statuses((await signedIn(base, 'jose')).cookie)).toMatchObject({ RESULTADO: 1 })
  })

  test('list --customer prints the customer’s users and no password', async () => {
    expect(await users(['list', '--customer', 'C-2001'])).toEqual({
      code: 0,
      stdout: [
        'User  Customer  Profile  State   Name',
        'lisa  C-2001    2        active  Lisa Brown',
        'tom   C-2001    1        active  Tom Baker',
        '',
      ].join('\n'),
      stderr: '',
    })
  })

  test.each([
    {
      args: ['--help'],
      db: file,
      code: 0,
      said: 'Usage: node server/src/main.ts users set-password',
    },
    { args: ['frob'], db: file, code: 2, said: 'Unknown users command "frob"' },
    { args: ['list'], db: join(dir, 'none.db'), code: 1, said: 'No database file at ' },
  ])('$args exits $code', async ({ args, db, code, said }) => {
    const done = await users(args, '', db)
    expect(done.code).toBe(code)
    expect(done.stdout + done.stderr).toContain(said)
  })
})
