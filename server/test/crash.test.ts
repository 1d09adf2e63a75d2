import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import {
  expectAcknowledged,
  expectSoundFile,
  signedIn,
  writer,
  type Acknowledged,
} from './over-http.ts'
import { serverArgs, startServer, type ServerProcess } from './server-process.ts'

/*
 * The real server process, killed without warning in the middle of a
 * burst of writes, then started again on the same database file: what it
 * answered as done must be there, whole, and nothing half-written.
 */

const dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The burst comes from one address: no rate limit.
const start = (dbFile: string) => startServer(serverArgs(dbFile, '--rate-limit', '0'))

async function stop(server: ServerProcess): Promise<void> {
  server.kill('SIGTERM')
  await server.exited
}

describe('the server process', { timeout: 60_000 }, () => {
  test('killed in the middle of a burst of writes keeps what it answered, whole, and nothing half-written', async () => {
    const dbFile = join(dir, 'crash.db')
    const first = start(dbFile)
    const base = await first.listening()
    const names = ['ana', 'jose', 'marta', 'tom', 'lisa', 'ana', 'tom', 'jose']
    const users = await Promise.all(names.map((name) => signedIn(base, name)))
    const done: Acknowledged = { tickets: new Map(), lines: new Map() }
    const faults: unknown[] = []
    const clients = users.map((user, i) =>
      writer(base, names[i] as string, user, done, i).catch((err: unknown) => {
        faults.push(err)
      }),
    )
    while (done.lines.size < 300 && faults.length === 0) await new Promise((r) => setTimeout(r, 5))
    first.kill('SIGKILL')
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' })
    await Promise.all(clients)
    if (faults.length > 0) throw faults[0]

    // Started again on the same file, it shows every ticket it answered for, with its lines.
    const second = start(dbFile)
    const again = await second.listening()
    const cookies = new Map<string, string>()
    for (const name of new Set(names)) cookies.set(name, (await signedIn(again, name)).cookie)
    await expectAcknowledged(again, done, cookies)
    await stop(second)

    expectSoundFile(dbFile, done)
  })

  test('refuses a request line of a megabyte, and goes on serving', async () => {
    const server = start(join(dir, 'long.db'))
    try {
      const base = await server.listening()
      const long = await fetch(
        `${base}/orvik/mobile/estatusvales.php?callback=cb&x=${'a'.repeat(1 << 20)}`,
      )
      // Node's own limit on the request head (16 KiB) answers before the server's 8192.
      expect(long.status).toBe(431)
      const next = await fetch(
        `${base}/orvik/mobile/estatusvales.php?callback=cb&x=${'a'.repeat(9000)}`,
      )
      expect([next.status, await next.text()]).toEqual([414, 'Request address too long.\n'])
      const fine = await fetch(`${base}/orvik/mobile/estatusvales.php?callback=cb`)
      expect(await fine.text()).toMatch(/^cb\(\[\{"RESULTADO":0,/)
    } finally {
      await stop(server)
    }
  })
})
