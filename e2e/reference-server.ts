import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import pg from 'pg'
import { roundRobin } from './round-robin.ts'

/** Debian's Chromium, never a downloaded browser: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}

export interface ReferenceServer {
  url: string
  process: ChildProcess
  /** The server's database file, for tests that check what was stored ('' on PostgreSQL). */
  dbFile: string
  /** The flags that name its database to a command of the server's (`deliver`). */
  dataArgs: readonly string[]
  /** The first row that `sql` (with `?` placeholders) answers, on either database. */
  row<T>(sql: string, ...args: Array<string | number>): Promise<T>
  /** Stops the server and removes its database. */
  stop(): Promise<void>
}

const root = resolve(import.meta.dirname, '..')

/**
 * Starts the reference server on a free loopback port with a fresh, seeded database,
 * with its browser push service named to the app or not, and any further settings.
 */
export async function startReferenceServer(
  push = false,
  settings: readonly string[] = [],
): Promise<ReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-server-'))
  const dbFile = join(dir, 'quorvel.db')
  const running = await startProcess(['--db', dbFile], push, settings)
  return {
    ...running,
    dbFile,
    dataArgs: ['--db', dbFile],
    row: async <T>(sql: string, ...args: SQLInputValue[]) => {
      const db = new DatabaseSync(dbFile, { readOnly: true })
      try {
        return db.prepare(sql).get(...args) as T
      } finally {
        db.close()
      }
    },
    stop: async () => {
      await running.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The PostgreSQL server of the tests (a superuser's address), or '' when there is none. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''

/**
 * Two server processes over one fresh PostgreSQL database on the server of
 * `TEST_DATABASE_URL`, filled by `seed --database`, behind a round-robin
 * proxy: the app's requests alternate between them. `url` is the proxy's.
 */
export async function startPostgresReferenceServers(
  push = false,
  settings: readonly string[] = [],
): Promise<ReferenceServer> {
  const name = `quorvel_e2e_${randomBytes(6).toString('hex')}`
  const admin = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 })
  // The name is made here, of hex digits: safe to write into the statement.
  await admin.query(`CREATE DATABASE ${name}`)
  const address = new URL(testDatabaseUrl)
  address.pathname = `/${name}`
  const url = address.toString()
  const dataArgs = ['--database', url]
  const servers: Awaited<ReturnType<typeof startProcess>>[] = []
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await pool.end()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
  try {
    execFileSync(process.execPath, ['server/src/main.ts', 'seed', ...dataArgs], {
      cwd: root,
      stdio: 'ignore',
    })
    for (let i = 0; i < 2; i++) servers.push(await startProcess(dataArgs, push, settings))
    const proxy = await roundRobin(servers.map((s) => s.url))
    return {
      url: proxy.url,
      process: servers[0]!.process,
      dbFile: '',
      dataArgs,
      row: async <T>(sql: string, ...args: Array<string | number>) => {
        let n = 0
        const { rows } = await pool.query(
          sql.replace(/\?/g, () => `$${++n}`),
          args,
        )
        return rows[0] as T
      },
      stop: async () => {
        await proxy.close()
        await stop()
      },
    }
  } catch (err) {
    await stop()
    throw err
  }
}

/** The example installation's password of each user that the tests sign in with. */
export const installationPasswords = { elena: 'Elena-2026' } as const

/**
 * Starts the reference server over a real installation: a new SQLite file
 * (or, on `postgres`, a new database on the server of TEST_DATABASE_URL)
 * made by `init`, filled by `import` from server/examples/installation,
 * its users given passwords by `users set-password`, all as an installer
 * runs them.
 */
export async function startInstallationServer(
  storage: 'sqlite' | 'postgres',
): Promise<ReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-installation-'))
  const dbFile = join(dir, 'installation.db')
  const name = `quorvel_e2e_${randomBytes(6).toString('hex')}`
  const admin =
    storage === 'postgres' ? new pg.Pool({ connectionString: testDatabaseUrl, max: 1 }) : null
  let dataArgs = ['--db', dbFile]
  if (admin) {
    // The name is made here, of hex digits: safe to write into the statement.
    await admin.query(`CREATE DATABASE ${name}`)
    const address = new URL(testDatabaseUrl)
    address.pathname = `/${name}`
    dataArgs = ['--database', address.toString()]
  }
  const command = (args: readonly string[], input = '') =>
    execFileSync(process.execPath, ['server/src/main.ts', ...args, ...dataArgs], {
      cwd: root,
      input,
      stdio: ['pipe', 'ignore', 'inherit'],
    })
  const drop = async () => {
    rmSync(dir, { recursive: true, force: true })
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  }
  try {
    command(['init'])
    command(['import', 'server/examples/installation'])
    for (const [user, password] of Object.entries(installationPasswords)) {
      command(['users', 'set-password', user], `${password}\n`)
    }
    const running = await startProcess(dataArgs, false, [])
    return {
      ...running,
      dbFile: admin ? '' : dbFile,
      dataArgs,
      row: () => Promise.reject(new Error('not kept: the installation server answers no rows')),
      stop: async () => {
        await running.stop()
        await drop()
      },
    }
  } catch (err) {
    await drop()
    throw err
  }
}

/**
 * Starts the reference server on a free loopback port over the database
 * that `dataArgs` name, with its browser push service named to the app or
 * not, and any further settings.
 */
async function startProcess(
  dataArgs: readonly string[],
  push: boolean,
  settings: readonly string[],
): Promise<{ url: string; process: ChildProcess; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      ...['server/src/main.ts', 'start', '--port', '0', '--host', '127.0.0.1', ...dataArgs],
      ...['--browser-push-url', push ? '/push/' : ''],
      ...settings,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LOG_LEVEL: 'warn' } },
  )
  const url = await new Promise<string>((done, fail) => {
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += String(chunk)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /QUORVEL server listening on (http:\/\/\S+)/.exec(line)
      if (match) done(match[1]!)
    })
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${errors}`)))
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
  }
  return { url, process: child, stop }
}
