import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { get } from './over-http.ts'
import { runMain, serverArgs, startServer } from './server-process.ts'
import { signInParams } from './support.ts'

/*
 * What `start` writes to its console: at info the start-up lines, the
 * address to open, sign-ins and warnings, never a line for each request;
 * at debug one line for each request as well.
 */

const dir = mkdtempSync(join(tmpdir(), 'quorvel-console-'))
const file = join(dir, 'quorvel.db')
beforeAll(async () => {
  expect((await runMain(['seed', '--db', file])).code).toBe(0)
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const PATHS = ['/config.json', '/orvik/mobile/estatusvales.php', '/orvik/mobile/loginquorvel.php']

/** The console of a server at `level` that answered a request to each of `PATHS`, once stopped. */
async function consoleAt(level: string) {
  const server = startServer(serverArgs(file), { LOG_LEVEL: level })
  const base = await server.listening()
  await fetch(`${base}/config.json`)
  await get(base, 'estatusvales.php', {})
  await get(base, 'loginquorvel.php', signInParams('ana', 'ana123'))
  server.kill('SIGTERM')
  expect((await server.exited).code).toBe(0)
  const lines = server.output().split('\n')
  const port = new URL(base).port
  const logged = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Logged)
  return { lines, port, logged }
}

interface Logged {
  level: number
  msg: string
  req?: { method: string; path: string }
  res?: { statusCode: number }
}

test(
  'at info: the listening line and the address to open, the sign-in, and no line for each request',
  { timeout: 30_000 },
  async () => {
    const { lines, port, logged } = await consoleAt('info')
    // The log's lines and the console's are written apart: no order between them.
    const said = lines.filter((l) => !l.startsWith('{'))
    const listening = said.indexOf(`QUORVEL server listening on http://127.0.0.1:${port}`)
    expect(said.slice(listening, listening + 2)).toEqual([
      `QUORVEL server listening on http://127.0.0.1:${port}`,
      `Open http://localhost:${port}/ in a browser on this machine.`,
    ])
    expect(logged.map((l) => l.msg)).toContain(`Server listening at http://127.0.0.1:${port}`)
    expect(lines).toContain('Demo accounts (user / password, profile, customer, flags):')
    expect(logged.filter((l) => l.msg === 'request')).toEqual([])
    expect(logged.filter((l) => l.req).map((l) => [l.msg, l.req?.path])).toEqual([
      ['signed in', '/orvik/mobile/loginquorvel.php'],
    ])
  },
)

test(
  'at debug: one line for each request, with its path and status',
  { timeout: 30_000 },
  async () => {
    const { logged } = await consoleAt('debug')
    expect(
      logged
        .filter((l) => l.msg === 'request')
        .map((l) => [l.req?.method, l.req?.path, l.res?.statusCode]),
    ).toEqual(PATHS.map((path) => ['GET', path, 200]))
  },
)
