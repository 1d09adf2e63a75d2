import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, afterEach, expect, test } from 'vitest'
import { texts } from '../src/domain/texts.ts'
import { serverArgs, startServer, type ServerProcess } from './server-process.ts'
import { signInParams, wrongCredentials } from './support.ts'

/*
 * Two server processes on two ports over one database file: the sign-in
 * slowdown is one for both, as if one process had all the attempts.
 */

const dir = mkdtempSync(join(tmpdir(), 'quorvel-shared-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const running: ServerProcess[] = []
afterEach(async () => {
  for (const server of running.splice(0)) {
    server.kill('SIGKILL')
    await server.exited
  }
})

// Each attempt names a client address of its own, as a proxy in front
// would: the limits per address stay out of the way.
async function start(dbFile: string): Promise<string> {
  const server = startServer(serverArgs(dbFile, '--trust-proxy', '1', '--rate-limit', '0'))
  running.push(server)
  return server.listening()
}

/** What a sign-in of ana was answered: signed in, wrong, or turned away. */
async function signIn(
  base: string,
  password: string,
  address: string,
  signal?: AbortSignal,
): Promise<string> {
  const query = new URLSearchParams([
    ['callback', 'cb'],
    ...Object.entries(signInParams('ana', password)),
  ])
  const response = await fetch(`${base}/orvik/mobile/loginquorvel.php?${query}`, {
    headers: { 'x-forwarded-for': address },
    ...(signal ? { signal } : {}),
  })
  const body = await response.text()
  const [record] = JSON.parse(/^cb\((\[.*\])\);$/s.exec(body)?.[1] ?? '[]') as (
    Record<string, unknown> | undefined
  )[]
  if (record?.RESULTADO === 1) return 'right'
  if (record?.MENSAJE_EN === wrongCredentials.MENSAJE_EN) return 'wrong'
  if (record?.MENSAJE_EN === texts.tooManyAttempts.en) return 'busy'
  throw new Error(`not a sign-in answer (${response.status}): ${body}`)
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!done()) throw new Error('never came')
}

test(
  'the right password behind wrong ones sent to two processes is turned away',
  { timeout: 30_000 },
  async () => {
    const dbFile = join(dir, 'shared.db')
    // One after the other: the first seeds the empty file.
    const bases = [await start(dbFile), await start(dbFile)]

    // Five go to each process. Together they are five checked at once, then
    // 1, 2, 4, 8 and 16 s: a right password behind them would wait past the
    // 60 s limit. Each process alone would have it checked within seconds.
    const answered: string[] = []
    for (let i = 0; i < 10; i++) {
      void signIn(bases[i % 2]!, 'wrong', `10.5.0.${i}`).then(
        (answer) => answered.push(answer),
        () => undefined, // cut off when the processes are killed
      )
    }
    // All ten admitted: each holds a turn or has its answer.
    const db = new DatabaseSync(dbFile, { readOnly: true })
    try {
      const held = db.prepare(
        "SELECT count(*) AS n FROM turns WHERE kind = 'signin' AND key = 'ana'",
      )
      await until(() => Number(held.get()?.n) + answered.length === 10)
    } finally {
      db.close()
    }

    // Turned away at once; one let in would only be answered after its wait.
    const right = (base: string, address: string) =>
      signIn(base, 'ana123', address, AbortSignal.timeout(5000))
    expect(await right(bases[1]!, '10.5.0.10')).toBe('busy')
    expect(await right(bases[0]!, '10.5.0.11')).toBe('busy')
    expect(answered.every((answer) => answer === 'wrong')).toBe(true)
  },
)
