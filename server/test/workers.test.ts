/*
 * Starts real server processes over shared SQLite files and checks what has to hold between them:
 * sessions, fresh reads, notices, folio numbers, and the replacing and draining of workers. The
 * servers `one` and `two` are started once for the first suite and keep running during the second,
 * where some tests start further servers on the same database file. A local HTTP relay stands at
 * the end of the phone notices and records what reaches it. The relay has to listen before the
 * servers start, because its port goes into their arguments.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, get as httpGet, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openDatabase } from '../src/db/open.ts'
import { pushOutboxRepository } from '../src/db/push-outbox.ts'
import { requestsOf, type Own } from './app-requests.ts'
import {
  expectAcknowledged,
  expectSoundFile,
  get,
  raised,
  signedIn,
  writer,
  type Acknowledged,
} from './over-http.ts'
import { lineAcross, sessionAcross } from './across-processes.ts'
import { openStream } from './push-support.ts'
import { serverArgs, startServer, type ServerProcess } from './server-process.ts'

/*
 * What crosses processes. Two `start` processes on two ports over one
 * database file are exactly what two workers of `--workers 2` are, and let
 * a test choose which one a request goes to; `--workers 2` itself is run
 * for what the primary does: replacing a worker, draining them all.
 */

const dir = mkdtempSync(join(tmpdir(), 'quorvel-workers-'))
const dbFile = join(dir, 'shared.db')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Checks `done` before it looks at the time, so a condition that holds already returns without a
 * wait. On time-out it throws with `what` in the message, which tells which of a test's several
 * waits failed.
 */
async function until(done: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(10)
  }
}

/**
 * Resolves when the process has gone, with its exit code and signal, so a caller can both wait for
 * the end and check how it came.
 */
async function stop(server: ServerProcess) {
  server.kill('SIGTERM')
  return server.exited
}

// The phone relay keeps each request for a while before it answers, as a
// slow relay would: a send is then in flight over several polls.
const RELAY_HOLDS_MS = 600
let relay: Server
/**
 * Bodies in the order they arrived. Nothing empties the list between tests, so a test that
 * compares it whole depends on no phone notice having been sent earlier.
 */
const relayed: string[] = []

let one: ServerProcess
let two: ServerProcess
let first: string
let second: string
const NAMES = ['ana', 'jose', 'marta', 'tom', 'lisa'] as const
const users = {} as Record<(typeof NAMES)[number], Own>

beforeAll(async () => {
  relay = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += String(chunk)))
    req.on('end', () => {
      // Recorded on arrival, before the hold, so a second send of the same notice shows up even
      // while the first is still unanswered.
      relayed.push(body)
      setTimeout(() => res.writeHead(202).end(), RELAY_HOLDS_MS)
    })
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the relay is
  // listening.
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done))
  const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/send`
  const args = serverArgs(dbFile, '--rate-limit', '0', '--phone-push-url', relayUrl)
  one = startServer(args, { PHONE_PUSH_KEY: 'relay-key' })
  first = await one.listening()
  // The second finds the database prepared by the first.
  two = startServer(args, { PHONE_PUSH_KEY: 'relay-key' })
  second = await two.listening()
  // Signed in one after the other, through either: sign-ins at once from one address are slowed.
  for (const [i, name] of NAMES.entries())
    users[name] = await signedIn([first, second][i % 2]!, name)
}, 60_000)

afterAll(async () => {
  // If beforeAll failed midway, one or both servers are undefined; the filter lets the rest of the
  // clean-up go on.
  await Promise.all([one, two].filter(Boolean).map(stop))
  // close() waits for connections that are still open, so they are ended first.
  relay.closeAllConnections()
  await new Promise((done) => relay.close(done))
  rmSync(dir, { recursive: true, force: true })
})

describe('two servers over one database file', { timeout: 30_000 }, () => {
  test('a session signed in through one serves through the other; signed out through one, the other refuses it within a second', () =>
    sessionAcross(first, second))

  test('a line added through one is in the other’s next read of the ticket, with the answer cache on', () =>
    lineAcross(first, second, users.ana, async (lines) => {
      // The cache asks whether another process wrote at most once a millisecond.
      await sleep(2)
      return lines()
    }))

  test('a browser stream held by one gets the notice of a close through the other within a second', async () => {
    // The stream hangs on the first server, while the sign-in, the new ticket and its closing all
    // go through the second. The notice therefore has to cross from one process to the other.
    const stream = await openStream(first)
    try {
      const regid = await stream.registration()
      // jose, who authorizes ana's tickets, signs in on that browser.
      await signedIn(second, 'jose', regid)
      const { ticket, folio } = await raised(second, users.ana)
      const [close, params] = requestsOf({ ...users.ana, ticket }).closing
      expect((await get(second, close, params, users.ana.cookie))[0]?.RESULTADO).toBe(1)
      // Timed from the answer to the close, so the second allowed covers the delivery of the
      // notice and not the request that caused it.
      const closed = performance.now()
      expect(await stream.notification()).toMatchObject({
        title: 'Vale por autorizar',
        message: `El vale ${folio} de Ana López espera tu autorización`,
      })
      expect(performance.now() - closed).toBeLessThan(1000)
    } finally {
      await stream.close()
    }
  })

  test('phone notices that another process queued are sent once, though both servers read the outbox', async () => {
    const regids = Array.from({ length: 10 }, (_, i) => `phone-${i}`)
    // As the deliver command queues them.
    const other = openDatabase(dbFile)
    // Written straight into the file by the test's own process: no request tells either server, so
    // they have to find the notices by reading the outbox.
    pushOutboxRepository(other).add(
      regids.map((regid) => ({ regid, title: 'Vale entregado', message: regid })),
      Date.now(),
    )
    other.close()
    await until(() => relayed.length >= regids.length, 'the relay')
    // Each send is held longer than a poll: both servers have polled the outbox meanwhile.
    await sleep(RELAY_HOLDS_MS + 400)
    // Both lists are sorted because the order of arrival is open. A notice sent twice would make
    // the left list longer and fail the comparison.
    expect(relayed.map((body) => (JSON.parse(body) as { to: string }).to).sort()).toEqual(
      regids.sort(),
    )
  })

  test('20 clients creating tickets at once, through both, get folios one after the other', async () => {
    const db = new DatabaseSync(dbFile, { readOnly: true })
    // For a customer without tickets max() gives null, and Number(null) is 0, so the first folio
    // expected would be 000001.
    const last = (customer: string) =>
      Number(
        db.prepare('SELECT max(folio) AS f FROM tickets WHERE customer_id = ?').get(customer)?.f,
      )
    const before = { '1': last('1'), '2': last('2') }
    db.close()
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // With five names and two servers, client 0 is ana through the first and client 5 is ana
        // through the second: each user writes through both.
        const user = users[NAMES[i % NAMES.length]!]
        const base = i % 2 === 0 ? first : second
        // The three calls of a client are not awaited in turn, so all 60 requests are under way
        // together.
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
      // Each customer has a sequence of its own. After 12, three new tickets must be 000013,
      // 000014 and 000015; a gap or a duplicate fails. Padding to six digits makes the sort by
      // text above a sort by number.
      const next = folios.map((_, i) => String(before[customer] + 1 + i).padStart(6, '0'))
      expect(folios).toEqual(next)
    }
  })
})

/** GET `url`, held after its first chunk until `resume`: `finished` is the bytes it got in all. */
function slowDownload(url: string) {
  // Both functions are empty until the real ones are known: `begin` is set at once by the promise
  // below, `resume` when the response arrives. That is why the returned `resume` is a wrapper,
  // which looks the variable up when it is called.
  let resume = () => {}
  let begin = () => {}
  const started = new Promise<void>((begun) => (begin = begun))
  const finished = new Promise<number>((done, fail) => {
    // Without keep-alive: a connection kept idle would hold the close for its time-out.
    httpGet(url, { agent: false }, (res: IncomingMessage) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => {
        // True for the first chunk alone, so the download pauses once and runs freely after it is
        // resumed.
        if (bytes === 0) {
          res.pause()
          begin()
        }
        bytes += chunk.length
      })
      resume = () => res.resume()
      res.on('end', () => done(bytes))
      res.on('error', fail)
    }).on('error', fail)
  })
  return { started, resume: () => resume(), finished }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws if there is no such process.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('--workers 2', { timeout: 60_000 }, () => {
  test('a worker killed under a burst of writes is replaced; the other answers on, and nothing answered is lost', async () => {
    // The database of the two servers above, which go on beside it.
    const server = startServer(serverArgs(dbFile, '--workers', '2', '--rate-limit', '0'))
    const base = await server.listening()
    const names = ['ana', 'jose', 'tom', 'lisa']
    const own: Own[] = []
    for (const name of names) own.push(await signedIn(base, name))
    // The writers note here what the server has acknowledged, and the checks at the end look for
    // exactly that. A write cut off by the kill without an answer may be lost.
    const done: Acknowledged = { tickets: new Map(), lines: new Map() }
    let writing = true
    const faults: unknown[] = []
    const clients = own.map((user, i) =>
      writer(base, names[i]!, user, done, i, () => !writing).catch((err: unknown) => {
        // Kept rather than thrown, because nobody awaits the writers until the end. The waits
        // below also stop at the first fault, so a broken writer does not run into their time-out.
        faults.push(err)
      }),
    )
    const [victim, survivor] = server.children() as [number, number]
    await until(() => done.lines.size >= 150 || faults.length > 0, 'writes before the kill')
    // SIGKILL cannot be caught, so the worker has no chance to finish a request or tidy up.
    process.kill(victim, 'SIGKILL')
    const atKill = done.lines.size
    await until(
      () =>
        (done.lines.size >= atKill + 150 && server.children().length === 2) || faults.length > 0,
      'writes after the kill, and a new worker',
    )
    // Writers are stopped and awaited before `done` is checked, so it no longer changes while it
    // is compared with the server.
    writing = false
    await Promise.all(clients)
    if (faults.length > 0) throw faults[0]

    expect(server.children()).toContain(survivor)
    expect(server.children()).not.toContain(victim)
    expect(server.output()).toMatch(
      new RegExp(`Worker \\d+ \\(pid ${victim}\\) was killed by SIGKILL; another takes its place`),
    )
    // The cookies are those from before the kill, so this also shows that the sessions outlived
    // the worker.
    await expectAcknowledged(base, done, new Map(names.map((name, i) => [name, own[i]!.cookie])))
    expect(await stop(server)).toEqual({ code: 0, signal: null })
    expectSoundFile(dbFile, done)
  })

  test('SIGTERM drains every worker: a download in flight ends whole, a push stream ends, and all exit with 0', async () => {
    const appDir = join(dir, 'app')
    mkdirSync(appDir, { recursive: true })
    // 32 << 20 is 33,554,432 bytes, far more than the buffers of a local connection usually hold,
    // so the paused download is really unfinished when the signal comes.
    const size = 32 << 20
    writeFileSync(join(appDir, 'large.bin'), randomBytes(size))
    const server = startServer([
      ...serverArgs(join(dir, 'drain.db'), '--workers', '2'),
      ...['--app-dir', appDir],
    ])
    const base = await server.listening()
    // Read while the workers run, so that afterwards each pid can be checked for being gone.
    const workers = server.children()
    const stream = await openStream(base)
    await stream.registration()
    const download = slowDownload(`${base}/large.bin`)
    await download.started

    server.kill('SIGTERM')
    // The download stays paused for this time after the signal, so a server that simply cut its
    // connections would have done so before the rest is read.
    await sleep(300)
    download.resume()
    expect(await download.finished).toBe(size)
    expect(await stream.next()).toBeNull()
    expect(await server.exited).toEqual({ code: 0, signal: null })
    expect(workers.filter(alive)).toEqual([])
    // A new database: prepared and announced once, by the primary; nobody replaced.
    const output = server.output()
    expect(output.match(/QUORVEL server listening on/g)).toHaveLength(1)
    expect(output.match(/ana \/ ana123/g)).toHaveLength(1)
    expect(output).not.toContain('takes its place')
  })

  // `args` is a function because the taken port is known only inside the test. In the patterns,
  // [^]* runs across line breaks, and the m flag lets ^ match at the start of any line of the
  // output.
  test.each([
    {
      when: 'the port is taken',
      args: (taken: number) => ['--port', String(taken)],
      message:
        /bind EADDRINUSE[^]*Worker \d+ \(pid \d+\) exited with code 1 before the server listened: the server stops\./,
    },
    {
      when: 'a certificate file is missing',
      args: () => ['--tls-cert', join(dir, 'missing.pem'), '--tls-key', join(dir, 'missing.pem')],
      message: new RegExp(`^Cannot read --tls-cert ${join(dir, 'missing.pem')}: ENOENT`, 'm'),
    },
  ])('when $when, the start is given up with a message and exit code 1', async (c) => {
    const holder = createServer()
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done))
    try {
      const taken = (holder.address() as AddressInfo).port
      const server = startServer([
        ...serverArgs(join(dir, 'never.db'), '--workers', '2'),
        ...c.args(taken),
      ])
      expect(await server.exited).toEqual({ code: 1, signal: null })
      expect(server.output()).toMatch(c.message)
      expect(server.output()).not.toContain('QUORVEL server listening')
    } finally {
      await new Promise((done) => holder.close(done))
    }
  })

  test('workers that stop soon after they start, one after the other, are replaced ever later, then given up', async () => {
    const server = startServer(serverArgs(dbFile, '--workers', '2'))
    await server.listening()
    let gone = false
    // Not awaited, since the loop below has to go on killing workers until this flips the flag.
    void server.exited.then(() => (gone = true))
    const killed = new Set<number>()
    while (!gone) {
      try {
        for (const pid of server.children()) {
          // A killed worker may be listed for another pass or two, so its pid is remembered and
          // not signalled again.
          if (!killed.has(pid)) process.kill(pid, 'SIGKILL')
          killed.add(pid)
        }
      } catch {
        // The primary went while its children were read.
      }
      await sleep(10)
    }
    expect(await server.exited).toEqual({ code: 1, signal: null })
    const lines = server.output().split('\n')
    // The list is compared whole and in order: the wait doubles from 100 to 800 ms over four
    // stops, and the fifth ends the server. The count runs over all workers together, so the two
    // that were there at the start already use up the first two waits.
    expect(lines.filter((l) => l.startsWith('Worker '))).toEqual([
      expect.stringMatching(/ was killed by SIGKILL; another takes its place in 100 ms\.$/),
      expect.stringMatching(/ was killed by SIGKILL; another takes its place in 200 ms\.$/),
      expect.stringMatching(/ was killed by SIGKILL; another takes its place in 400 ms\.$/),
      expect.stringMatching(/ was killed by SIGKILL; another takes its place in 800 ms\.$/),
      expect.stringMatching(
        / was killed by SIGKILL, the 5th worker in a row to stop within 10 s of its start: the server stops\.$/,
      ),
    ])
  })
})
