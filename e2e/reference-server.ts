import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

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
  /** The server's database file, for tests that check what was stored. */
  dbFile: string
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
  const child = spawn(
    process.execPath,
    [
      ...['server/src/main.ts', 'start', '--port', '0', '--host', '127.0.0.1', '--db', dbFile],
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
    rmSync(dir, { recursive: true, force: true })
  }
  return { url, process: child, dbFile, stop }
}
