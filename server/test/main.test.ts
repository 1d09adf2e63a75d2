/*
 * Runs the real command as a child process and checks its exit codes, its output, its HTTP answers
 * and the database files it leaves. `run` starts the process and gathers what it prints, and
 * `listening` watches that text for the port, so a server test must await it before its first
 * request. Stopping a server only sends the signal; tests await `exited` before they judge the
 * outcome or use the file again. Databases have separate names in one temporary directory, which
 * is removed at the end.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, describe, expect, test } from 'vitest'
import { addDays, addYears, localDay, shortDate } from '../src/domain/dates.ts'
import { requestsOf, type Own } from './app-requests.ts'

/**
 * Resolved from this directory, so the tests do not depend on where the runner was started.
 */
const main = join(import.meta.dirname, '../src/main.ts')
const dir = mkdtempSync(join(tmpdir(), 'quorvel-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Each test runs the real command, which seeds with full-cost password
// hashes: on a busy machine that takes seconds.
const SPAWNING = { timeout: 30_000 }

/**
 * The `m` flag lets the line be found anywhere in the gathered output. The group is the port,
 * which is not known beforehand because the tests ask for port 0.
 */
const LISTENING = /^QUORVEL server listening on http:\/\/127\.0\.0\.1:(\d+)$/m

/**
 * `output` is a function because the text keeps growing while the process runs. `exited` gives
 * null when a signal ended the process instead of an exit code.
 */
interface Run {
  output: () => string
  exited: Promise<number | null>
  stop: () => void
}

function run(args: string[]): Run {
  const child = spawn(process.execPath, [main, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk) => (output += String(chunk)))
  child.stderr.on('data', (chunk) => (output += String(chunk)))
  // Made at the start, so an exit that comes before anyone awaits it is not lost. A process killed
  // by the signal itself would give null, so a 0 after `stop` shows that the command handled
  // SIGTERM.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { output: () => output, exited, stop: () => child.kill('SIGTERM') }
}

async function listening(server: Run): Promise<string> {
  // 1000 rounds of 25 ms are about 25 seconds, less than the 30 seconds a test may take, so a
  // server that does not start is reported with its output and not as a bare timeout.
  for (let i = 0; i < 1000; i++) {
    const port = LISTENING.exec(server.output())?.[1]
    if (port) return `http://127.0.0.1:${port}`
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`server did not start:\n${server.output()}`)
}

/**
 * Port 0 has the system choose a free port, so servers of tests running side by side do not
 * collide.
 */
const serverArgs = (db: string) => [
  '--port',
  '0',
  '--host',
  '127.0.0.1',
  '--db',
  db,
  '--app-dir',
  join(dir, 'none'),
]

describe('node src/main.ts start', SPAWNING, () => {
  test('seeds a new database, prints the line and the demo accounts, logs no secret and stops on SIGTERM', async () => {
    // Nothing here creates the `data` directory: the command has to make it along with the file.
    const db = join(dir, 'data', 'first.db')
    const server = run(serverArgs(db))
    const base = await listening(server)
    // Besides being refused, this request puts a wrong password in a URL, which the search of the
    // logs below looks for.
    const signIn = await fetch(
      `${base}/orvik/mobile/loginquorvel.php?callback=cb&usuario=ana&psw=Wr0ng-pass`,
    )
    expect(await signIn.text()).toContain('"RESULTADO":0')
    const ok = await fetch(
      `${base}/orvik/mobile/loginquorvel.php?callback=cb&usuario=marta&psw=marta123`,
    )
    // Only the value is taken, without the cookie's name, because the logs are searched for it.
    // The request after this one sends it back, so that it has had a chance to be logged.
    const token = /quorvel_session=([^;]+)/.exec(ok.headers.get('set-cookie') ?? '')?.[1] ?? 'none'
    await fetch(`${base}/orvik/mobile/listadovales.php?callback=cb`, {
      headers: { cookie: `quorvel_session=${token}` },
    })
    expect(await (await fetch(`${base}/config.json`)).json()).toMatchObject({
      browserPushUrl: '/push/',
    })
    // A browser listening on the push service does not hold the stop up.
    const push = await fetch(`${base}/push/`)
    // The reader is left open on purpose while the server is stopped. Its next read must then
    // report the end of the stream; a connection cut off midway would make it throw.
    const reader = (push.body as ReadableStream<Uint8Array>).getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toMatch(
      /^event: registration\ndata: web-/,
    )
    server.stop()
    expect(await server.exited).toBe(0)
    expect((await reader.read()).done).toBe(true)

    const output = server.output()
    for (const user of [
      'ana / ana123',
      'jose / jose123',
      'marta / marta123',
      'tom / tom123',
      'lisa / lisa123',
      'pablo / pablo123',
    ]) {
      expect(output).toContain(user)
    }
    expect(output).toMatch(/jose \/ jose123 +profile 2 +C-1001 .*José Pérez/)
    expect(output).toMatch(/pablo \/ pablo123 +profile 1 +C-1001 .*ALMACEN_ID=0 \(no warehouse\)/)
    // The printed demo accounts show passwords openly, as in marta / marta123, so secrets are
    // looked for only in the log lines, which start with a brace.
    const logs = output.split('\n').filter((l) => l.startsWith('{'))
    // Without a logged sign-in, the search for secrets would pass on logs that hold no request at
    // all.
    expect(logs.some((l) => l.includes('/orvik/mobile/loginquorvel.php'))).toBe(true)
    for (const secret of ['Wr0ng-pass', 'marta123', 'psw', token]) {
      expect(logs.filter((l) => l.includes(secret))).toEqual([])
    }
  })

  test('on a database seeded before, keeps its data and still prints the demo accounts', async () => {
    const db = join(dir, 'again.db')
    for (let i = 0; i < 2; i++) {
      const server = run(serverArgs(db))
      const base = await listening(server)
      const res = await fetch(
        `${base}/orvik/mobile/loginquorvel.php?callback=cb&usuario=tom&psw=tom123`,
      )
      expect(await res.text()).toContain('"USUARIO_ID":4,')
      server.stop()
      // The first server must be gone before the second round opens the same file.
      expect(await server.exited).toBe(0)
      expect(server.output()).toContain('tom / tom123')
    }
  })

  test('hands the ticket limits of its flags to the service', async () => {
    const db = join(dir, 'limits.db')
    const server = run([
      ...serverArgs(db),
      '--max-lines-per-ticket',
      '1',
      '--delivery-years-ahead',
      '1',
    ])
    const base = await listening(server)
    const signIn = await fetch(
      `${base}/orvik/mobile/loginquorvel.php?callback=cb&usuario=jose&psw=jose123`,
    )
    const cookie = /quorvel_session=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')?.[0] ?? ''
    // Answers the raw text, so that the callback wrapper and both languages of the message are
    // compared exactly.
    const ask = async (endpoint: string, params: Record<string, string>) => {
      const query = new URLSearchParams({ callback: 'cb', ...params })
      return (
        await fetch(`${base}/orvik/mobile/${endpoint}?${query}`, { headers: { cookie } })
      ).text()
    }
    // The ids are looked up by folio in the file the server has open, read-only so that the test
    // cannot change it.
    const file = new DatabaseSync(db, { readOnly: true })
    const id = (folio: string) =>
      String(
        file.prepare('SELECT id FROM tickets WHERE customer_id = 1 AND folio = ?').get(folio)?.id,
      )
    const product = file
      .prepare("SELECT id, master_product_id AS m FROM customer_products WHERE code = 'TOR-1001'")
      .get()
    // jose (user 2, requester S-1002) with his own ticket 000007, pending to be
    // closed with a line already, and 000004, which he authorizes.
    const jose: Own = {
      cookie,
      profile: 2,
      customer: '1',
      user: '2',
      warehouse: '1',
      requester: '2',
      authorizer: '',
      product: { id: String(product?.id), master: String(product?.m), code: 'TOR-1001' },
      department: '',
      ticket: id('000007'),
      line: '',
    }
    const pending = id('000004')
    file.close()
    // The ticket has a line already, so with a limit of 1 the next is refused.
    expect(await ask(...requestsOf(jose)['a line, short form'])).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"El vale ya tiene el máximo de artículos que admite: 1","MENSAJE_EN":"The ticket already has the most items it can hold: 1"}]);',
    )
    // With one year allowed, `latest` is the last day accepted and `after` the first one refused.
    // The message names `latest`, not the day asked for.
    const latest = addYears(localDay(Date.now()), 1)
    const after = addDays(latest, 1)
    const [endpoint, params] = requestsOf({ ...jose, ticket: pending }).rescheduling
    // Turns the day around for the request: 2031-03-09 becomes 09/03/2031.
    const FECHA_AENTREGAR = `${after.slice(8)}/${after.slice(5, 7)}/${after.slice(0, 4)}`
    expect(await ask(endpoint, { ...params, FECHA_AENTREGAR })).toBe(
      `cb([{"RESULTADO":0,"MENSAJE":"La fecha de entrega no puede ser posterior al ${shortDate(latest)}","MENSAJE_EN":"The delivery date cannot be after ${shortDate(latest)}"}]);`,
    )
    server.stop()
    expect(await server.exited).toBe(0)
  })

  test.each([
    { args: ['--port', '70000'], message: 'Bad --port "70000"' },
    { args: ['--workers', '0'], message: 'Bad --workers "0"' },
  ])('with a bad setting ($args) says which and exits with code 2', async ({ args, message }) => {
    const server = run(args)
    expect(await server.exited).toBe(2)
    expect(server.output()).toContain(message)
  })
})

test('node src/main.ts seed writes fresh demo data over an existing file', SPAWNING, async () => {
  const db = join(dir, 'seeded.db')
  // The second round finds the file that the first one wrote, and must succeed just the same.
  for (let i = 0; i < 2; i++) {
    const seeding = run(['seed', '--db', db])
    expect(await seeding.exited).toBe(0)
    expect(seeding.output()).toContain('ana / ana123')
  }
})

test(
  'node src/main.ts deliver delivers a ticket once, then says why not, with its exit codes',
  SPAWNING,
  async () => {
    const db = join(dir, 'deliver.db')
    // `deliver` does not create a database, as the last case shows, so one is seeded first.
    expect(await run(['seed', '--db', db]).exited).toBe(0)
    // ana, its owner, has signed in on a browser in English.
    const regid = `web-${'Q'.repeat(32)}`
    const file = new DatabaseSync(db)
    file
      .prepare(
        'INSERT INTO devices (regid, user_id, kind, language, updated_at) VALUES (?, 1, 1, 2, 0)',
      )
      .run(regid)
    file.close()
    const deliver = (...more: string[]) => run(['deliver', '--db', db, ...more])
    // The quantities go to the ticket's lines in order: 20 to ACE-3001 and 10 to LIM-5001. The
    // second is less than the 12.5 asked for, and the ticket still counts as delivered.
    const first = deliver('--folio', '000003', '--customer', 'C-1001', '--quantities', '20,10')
    expect(await first.exited).toBe(0)
    expect(first.output()).toBe(
      'Ticket 000003 of C-1001 delivered: ACE-3001 20 of 20, LIM-5001 10 of 12.5.\n',
    )
    // For the running server to deliver.
    const queued = new DatabaseSync(db)
    expect(
      queued
        .prepare('SELECT regid, title, message FROM push_outbox')
        .all()
        .map((r) => ({ ...r })),
    ).toEqual([{ regid, title: 'Ticket delivered', message: 'Ticket 000003 was delivered' }])
    queued.close()
    // The folio may be typed without its zeros: 3 finds 000003. A refused delivery exits with 1,
    // while an option that cannot be read, as below, exits with 2.
    const again = deliver('--folio', '3', '--customer', 'C-1001')
    expect(await again.exited).toBe(1)
    expect(again.output()).toBe(
      'Ticket 000003 of C-1001 is DELIVERED: only a ticket pending delivery can be delivered.\n',
    )
    const badOption = deliver('--folio', 'x', '--customer', 'C-1001')
    expect(await badOption.exited).toBe(2)
    const noFile = run([
      'deliver',
      '--db',
      join(dir, 'missing.db'),
      '--folio',
      '3',
      '--customer',
      'C-1001',
    ])
    expect(await noFile.exited).toBe(1)
    expect(noFile.output()).toContain('No database file at')
  },
)
