import pg from 'pg'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { texts } from '../../src/domain/texts.ts'
import { LATEST_VERSION } from '../../src/pg/migrations.ts'
import { requestsOf, type Own } from '../app-requests.ts'
import { get, raised, signedIn } from '../over-http.ts'
import { lineAcross, sessionAcross } from '../across-processes.ts'
import { openStream } from '../push-support.ts'
import { pgServerArgs, runMain, startServer, type ServerProcess } from '../server-process.ts'
import { sessionNotValid, signInParams, wrongCredentials } from '../support.ts'
import { describePg, freshDatabase, type TestDatabase } from './support.ts'

/*
 * Two `start` processes on two ports over one PostgreSQL database, as two
 * servers behind one proxy are: what crosses processes over one SQLite
 * file (workers.test.ts) crosses servers here, and a test chooses which
 * one each request goes to.
 */

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until<T>(what: string, found: () => Promise<T | undefined>, ms = 5000) {
  const end = Date.now() + ms
  for (;;) {
    const value = await found()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(10)
  }
}

const running: ServerProcess[] = []
async function start(url: string, ...more: string[]): Promise<ServerProcess> {
  // Each sign-in names a client address of its own, as a proxy in front would.
  const server = startServer(pgServerArgs(url, '--rate-limit', '0', '--trust-proxy', '1', ...more))
  running.push(server)
  await server.listening()
  return server
}
async function stop(server: ServerProcess) {
  server.kill('SIGTERM')
  return server.exited
}

let database: TestDatabase
let db: pg.Pool
let first: string
let second: string
const NAMES = ['ana', 'jose', 'tom', 'lisa'] as const
const users = {} as Record<(typeof NAMES)[number], Own>

const one = async (sql: string, values: unknown[] = []) =>
  (await db.query<Record<string, unknown>>(sql, values)).rows[0]

describePg('two servers over one PostgreSQL database', { timeout: 30_000 }, () => {
  beforeAll(async () => {
    database = await freshDatabase()
    const seeded = await runMain(['seed', '--database', database.url])
    expect(seeded.code).toBe(0)
    db = new pg.Pool({ connectionString: database.url })
    const [a, b] = await Promise.all([start(database.url), start(database.url)])
    first = await a.listening()
    second = await b.listening()
    for (const [i, name] of NAMES.entries())
      users[name] = await signedIn([first, second][i % 2]!, name)
  }, 60_000)

  afterAll(async () => {
    // Killed: the sign-ins slowed down would hold a drain for their whole wait.
    for (const server of running.splice(0)) {
      server.kill('SIGKILL')
      await server.exited
    }
    await db?.end()
    await database?.drop()
  })

  test('a session signed in through one serves through the other; signed out through one, the other refuses it within a second', () =>
    sessionAcross(first, second))

  test('users disable --database: both servers refuse the user’s live sessions within a second, and the sign-in; enabled, the user signs in again', async () => {
    const sessions = [
      [first, (await signedIn(first, 'marta')).cookie],
      [second, (await signedIn(second, 'marta')).cookie],
    ] as const
    const statuses = async (base: string, cookie: string) =>
      (await get(base, 'estatusvales.php', {}, cookie))[0]
    for (const [base, cookie] of sessions) {
      expect(await statuses(base, cookie)).toMatchObject({ RESULTADO: 1 })
    }
    expect(await runMain(['users', 'disable', 'marta', '--database', database.url])).toEqual({
      code: 0,
      output: 'User "marta" disabled: they cannot sign in, and their sessions have ended.\n',
    })
    const disabled = performance.now()
    const [refused] = await get(second, 'loginquorvel.php', signInParams('marta', 'marta123'))
    expect(refused).toEqual(wrongCredentials)
    await sleep(1000 - (performance.now() - disabled))
    for (const [base, cookie] of sessions)
      expect(await statuses(base, cookie)).toEqual(sessionNotValid)

    expect((await runMain(['users', 'enable', 'marta', '--database', database.url])).code).toBe(0)
    const again = await signedIn(first, 'marta')
    expect(await statuses(second, again.cookie)).toMatchObject({ RESULTADO: 1 })
  })

  test('the answer that one repeats from its cache gives way to the other’s write within a moment', () =>
    lineAcross(first, second, users.ana, (lines) =>
      until('the new line through the other', async () => {
        const now = await lines()
        return now.length === 2 ? now : undefined
      }),
    ))

  test('a browser stream held by one hears, within a second, of a ticket authorized through the other', async () => {
    const stream = await openStream(second)
    try {
      // ana follows her tickets on that browser.
      await signedIn(second, 'ana', await stream.registration())
      const { ticket, folio } = await raised(first, users.ana)
      const [close, closing] = requestsOf({ ...users.ana, ticket }).closing
      expect((await get(first, close, closing, users.ana.cookie))[0]?.RESULTADO).toBe(1)
      const code = (await one('SELECT verification_code FROM tickets WHERE id = $1', [ticket]))
        ?.verification_code as string
      const [authorize, params] = requestsOf({ ...users.jose, ticket }).authorizing
      const [authorized] = await get(
        first,
        authorize,
        { ...params, CODIGO: code },
        users.jose.cookie,
      )
      expect(authorized?.MENSAJE_EN).toBe(texts.ticketAuthorized.en)
      const at = performance.now()
      expect(await stream.notification()).toMatchObject({
        title: 'Vale autorizado',
        message: `El vale ${folio} fue autorizado`,
      })
      expect(performance.now() - at).toBeLessThan(1000)
    } finally {
      await stream.close()
    }
  })

  test('deliver --database queues the owners’ notices, and a running server’s stream hears them', async () => {
    const stream = await openStream(first)
    try {
      await signedIn(first, 'ana', await stream.registration())
      // The demo data's ticket 000003 of C-1001, pending delivery, is ana's.
      const delivered = await runMain([
        ...['deliver', '--database', database.url, '--folio', '3', '--customer', 'C-1001'],
      ])
      expect(delivered).toEqual({
        code: 0,
        output: 'Ticket 000003 of C-1001 delivered: ACE-3001 20 of 20, LIM-5001 12.5 of 12.5.\n',
      })
      expect(await stream.notification()).toMatchObject({
        title: 'Vale despachado',
        message: 'El vale 000003 fue despachado',
      })
    } finally {
      await stream.close()
    }
  })

  test('20 clients creating tickets at once, through both, get folios one after the other', async () => {
    const last = async (customer: string) =>
      Number(
        (await one('SELECT max(folio) AS f FROM tickets WHERE customer_id = $1', [customer]))?.f,
      )
    const before = { '1': await last('1'), '2': await last('2') }
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const user = users[NAMES[i % NAMES.length]!]
        const base = i % 2 === 0 ? first : second
        return Array.from({ length: 3 }, async () => ({
          customer: user.customer as '1' | '2',
          folio: (await raised(base, user)).folio,
        }))
      }).flat(),
    )
    for (const customer of ['1', '2'] as const) {
      const folios = created
        .filter((c) => c.customer === customer)
        .map((c) => c.folio)
        .sort()
      const next = folios.map((_, i) => String(before[customer] + 1 + i).padStart(6, '0'))
      expect(folios).toEqual(next)
    }
  })

  test('the right password behind wrong ones sent to both is turned away, as if one server had them all', async () => {
    /** What a sign-in of marta was answered: signed in, wrong, or turned away. */
    async function signIn(base: string, password: string, address: string, signal?: AbortSignal) {
      const query = new URLSearchParams([
        ['callback', 'cb'],
        ...Object.entries(signInParams('marta', password)),
      ])
      const response = await fetch(`${base}/orvik/mobile/loginquorvel.php?${query}`, {
        headers: { 'x-forwarded-for': address },
        ...(signal ? { signal } : {}),
      })
      const [record] = JSON.parse(
        /^cb\((\[.*\])\);$/s.exec(await response.text())?.[1] ?? '[]',
      ) as (Record<string, unknown> | undefined)[]
      if (record?.RESULTADO === 1) return 'right'
      if (record?.MENSAJE_EN === wrongCredentials.MENSAJE_EN) return 'wrong'
      if (record?.MENSAJE_EN === texts.tooManyAttempts.en) return 'busy'
      throw new Error(`not a sign-in answer: ${JSON.stringify(record)}`)
    }
    // Five to each server: together five checked at once, then 1, 2, 4, 8 and 16 s,
    // so that a right password behind them would wait past the 60 s limit.
    const answered: string[] = []
    const stopped = new AbortController()
    for (let i = 0; i < 10; i++) {
      void signIn([first, second][i % 2]!, 'wrong', `10.6.0.${i}`, stopped.signal).then(
        (answer) => answered.push(answer),
        () => undefined, // cut off at the end of the test
      )
    }
    try {
      await until('all ten admitted', async () => {
        const held = await one(
          "SELECT count(*)::int AS n FROM turns WHERE kind = 'signin' AND key = 'marta'",
        )
        return Number(held?.n) + answered.length === 10 ? true : undefined
      })
      const right = (base: string, address: string) =>
        signIn(base, 'marta123', address, AbortSignal.timeout(5000))
      expect(await right(second, '10.6.0.10')).toBe('busy')
      expect(await right(first, '10.6.0.11')).toBe('busy')
      expect(answered.every((answer) => answer === 'wrong')).toBe(true)
    } finally {
      stopped.abort()
    }
  })

  test('seed --database refuses a database that holds rows, and leaves it as it was', async () => {
    const before = await one('SELECT count(*)::int AS tickets FROM tickets')
    const again = await runMain(['seed'], { DATABASE_URL: database.url })
    expect(again.code).toBe(1)
    expect(again.output).toMatch(
      /^The PostgreSQL database holds rows already \(in meta, customers, .*\): the copy goes into an empty database only\.\nseed puts the demo data only into a database that holds no rows, never over the data of an installation\.\nNothing was changed\.\n$/,
    )
    expect(await one('SELECT count(*)::int AS tickets FROM tickets')).toEqual(before)
  })
})

describePg('a server starting on PostgreSQL', { timeout: 30_000 }, () => {
  let empty: TestDatabase
  let pool: pg.Pool
  beforeAll(async () => {
    empty = await freshDatabase()
    pool = new pg.Pool({ connectionString: empty.url })
  })
  afterAll(async () => {
    await pool?.end()
    await empty?.drop()
  })

  const count = async () =>
    (await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM customers')).rows[0]?.n

  test('migrates an empty database and seeds nothing; with --demo it seeds it, once', async () => {
    const bare = await start(empty.url)
    expect(await stop(bare)).toEqual({ code: 0, signal: null })
    expect(bare.output()).not.toContain('Demo accounts')
    const versions = await pool.query<{ version: number }>('SELECT version FROM schema_version')
    expect(versions.rows[0]?.version).toBe(LATEST_VERSION)
    expect(await count()).toBe(0)

    // Two at once on the empty database: one seeds it, and both print the accounts.
    const demos = await Promise.all([start(empty.url, '--demo'), start(empty.url, '--demo')])
    const customers = await count()
    expect(customers).toBeGreaterThan(0)
    for (const server of demos) {
      expect(await stop(server)).toEqual({ code: 0, signal: null })
      expect(server.output()).toContain('ana / ana123')
    }
    const later = await start(empty.url, '--demo', '--workers', '2')
    expect(await stop(later)).toEqual({ code: 0, signal: null })
    expect(later.output().match(/ana \/ ana123/g)).toHaveLength(1)
    expect(await count()).toBe(customers)
  })

  test.each([
    {
      args: ['--database', 'mysql://q:S3cret-pw@db/x'],
      code: 2,
      message: 'Bad --database: must be a postgres:// or postgresql:// address',
    },
    {
      args: ['--database', 'postgres://q:S3cret-pw@127.0.0.1:1/quorvel'],
      code: 1,
      message: 'PostgreSQL at postgres://q@127.0.0.1:1/quorvel: connect ECONNREFUSED 127.0.0.1:1',
    },
  ])(
    'refuses $args with exit code $code, never showing the password',
    async ({ args, code, message }) => {
      const run = await runMain(['start', '--port', '0', ...args])
      expect(run.code).toBe(code)
      expect(run.output).toContain(message)
      expect(run.output).not.toContain('S3cret-pw')
    },
  )
})
