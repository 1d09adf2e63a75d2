import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { openDatabase } from '../src/db/open.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import type { Clock } from '../src/domain/clock.ts'
import { createCodeSlowdown, type CodeCheck } from '../src/protection/code-slowdown.ts'
import { TURN_POLL_MS } from '../src/protection/shared-queues.ts'
import { createSignInSlowdown, type SignInLimits } from '../src/protection/signin-slowdown.ts'
import { seedDemoData } from '../src/seed/seed.ts'
import { defaultAppSettings } from '../src/settings.ts'
import type { TurnKind } from '../src/storage/storage.ts'
import { fakeClock } from './support.ts'
import { sqliteRows } from './test-database.ts'

/*
 * Two slowdowns over one database file, each with a connection of its own,
 * as two server processes have them: what holds for the attempts of one
 * process must hold for the attempts of both.
 */

const dir = mkdtempSync(join(tmpdir(), 'quorvel-turns-'))
const file = join(dir, 'shared.db')
let ticket: number
beforeAll(async () => {
  const db = openDatabase(file)
  await seedDemoData(db)
  ticket = Number(db.prepare('SELECT min(id) AS id FROM tickets').get()?.id)
  db.close()
})

const opened: { close(): void | Promise<void> }[] = []
afterEach(async () => {
  const db = openDatabase(file)
  db.exec('DELETE FROM turns; DELETE FROM login_failures; DELETE FROM code_attempts')
  db.close()
  for (const d of opened.splice(0)) await d.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The fake clock, but each sleep also lets timers and I/O run: an attempt
 * that looks again and again whether the other process is done must not
 * keep the other from getting done.
 */
function sharedClock() {
  const clock = fakeClock()
  const start = clock.now()
  const shared: Clock = {
    now: () => clock.now(),
    sleep: async (ms) => {
      await clock.sleep(ms)
      await new Promise((resolve) => setImmediate(resolve))
    },
  }
  return {
    clock: shared,
    /** Milliseconds since the start. */
    elapsed: () => clock.now() - start,
    /** The delays slept, in order, without the looks at the other process's attempts. */
    delays: () => clock.slept.filter((ms) => ms !== TURN_POLL_MS),
  }
}

const codeLimits = { afterFailures: 2, windowMs: 60_000, firstDelayMs: 100, maxDelayMs: 1000 }

/** Two "processes" over the file, on one clock. */
function twoProcesses(signInLimits: SignInLimits = defaultAppSettings.signInSlowdown) {
  const time = sharedClock()
  const processes = [0, 1].map(() => {
    // As the app has them: the storage keeps the turns on a connection of their own.
    const db = openDatabase(file)
    const storage = createSqliteStorage(db)
    opened.push(storage, db)
    return {
      db,
      storage,
      signIn: createSignInSlowdown(storage, signInLimits, time.clock),
      code: createCodeSlowdown(storage, codeLimits, time.clock),
    }
  })
  const [first, second] = processes as [(typeof processes)[0], (typeof processes)[0]]
  const turnRows = () => sqliteRows(first.db, 'SELECT * FROM turns')
  return { ...time, first, second, turnRows }
}

type Process = ReturnType<typeof twoProcesses>['first']

/**
 * Checks that note their order and when they ran, and whether one ever
 * began while another was still going: each takes a turn of the event loop.
 */
function checks(time: { elapsed(): number }) {
  const order: string[] = []
  const at: Record<string, number> = {}
  let running = 0
  let overlapped = false
  const check =
    <T>(label: string, found: T) =>
    async () => {
      order.push(label)
      at[label] = time.elapsed()
      running += 1
      if (running > 1) overlapped = true
      await new Promise((resolve) => setImmediate(resolve))
      running -= 1
      return found
    }
  return { order, at, check, overlapped: () => overlapped }
}

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `10.1.${i >> 8}.${i & 255}`)
const RIGHT = { user: 'ana' }

describe('sign-in attempts for one user name, spread over two processes', () => {
  test.each(['first', 'second'] as const)(
    'behind 150 wrong ones, the right password sent to the %s is turned away, never checked early',
    async (last) => {
      const p = twoProcesses()
      const { order, at, check, overlapped } = checks(p)
      const from = addresses(151)
      const wrong = from
        .slice(0, 150)
        .map((address, i) =>
          (i % 2 === 0 ? p.first : p.second).signIn.attempt(
            'ana',
            address,
            check(`wrong ${i}`, null),
          ),
        )
      const right = p[last].signIn.attempt('ana', from[150]!, check('right', RIGHT))
      const outcomes = (await Promise.all(wrong)).map((o) => o.kind)
      expect((await right).kind).toBe('busy')
      expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(10)
      expect(outcomes.filter((o) => o === 'busy')).toHaveLength(140)
      // Checked in the order admitted, one at a time, each after the delay
      // that all the failures before it earned, whichever process had them.
      expect(order).toEqual(Array.from({ length: 10 }, (_, i) => `wrong ${i}`))
      expect(overlapped()).toBe(false)
      expect(p.delays()).toEqual([1000, 2000, 4000, 8000, 16_000])
      expect(at['wrong 9']).toBeGreaterThanOrEqual(31_000)
      expect(p.turnRows()).toEqual([])
    },
  )

  test('are checked in turn, and a right password among them still signs in after its wait', async () => {
    const p = twoProcesses()
    const { order, check, overlapped } = checks(p)
    const from = addresses(9)
    const wrong = from
      .slice(0, 8)
      .map((address, i) =>
        (i % 2 === 0 ? p.second : p.first).signIn.attempt(
          'ANA',
          address,
          check(`wrong ${i}`, null),
        ),
      )
    const right = p.first.signIn.attempt('ana', from[8]!, check('right', RIGHT))
    expect((await Promise.all(wrong)).map((o) => o.kind)).toEqual(Array(8).fill('wrong'))
    expect(await right).toEqual({ kind: 'right', found: RIGHT })
    expect(order).toEqual([...Array.from({ length: 8 }, (_, i) => `wrong ${i}`), 'right'])
    expect(overlapped()).toBe(false)
    expect(p.delays()).toEqual([1000, 2000, 4000, 8000])
    expect(p.turnRows()).toEqual([])
  })
})

describe('sign-in attempts from one client address, spread over two processes', () => {
  test('past 5 waiting in both together are turned away at once', async () => {
    const p = twoProcesses()
    const { at, check } = checks(p)
    const names = ['ana', 'ana', 'ana', 'jose', 'jose', 'marta', 'marta', 'tom']
    const outcomes = await Promise.all(
      names.map((user, i) =>
        (i % 2 === 0 ? p.first : p.second).signIn.attempt(
          user,
          '10.3.0.1',
          check(`${user} ${i}`, null),
        ),
      ),
    )
    // Four of them wait in each process; tom would be the sixth to wait.
    expect(outcomes.map((o) => o.kind)).toEqual([...Array<string>(7).fill('wrong'), 'busy'])
    expect(at['tom 7']).toBeUndefined()
    expect(at['marta 5']).toBeGreaterThanOrEqual(1000)
    expect(p.turnRows()).toEqual([])
  })
})

describe('code attempts on one ticket, spread over two processes', () => {
  test('are compared one after the other, and beyond three waiting are turned away', async () => {
    const p = twoProcesses()
    const now = p.clock.now()
    // Two wrong codes already: every further attempt waits.
    await p.first.storage.codeAttempts.record(ticket, now)
    await p.first.storage.codeAttempts.record(ticket, now)
    const compared: string[] = []
    const check = (label: string, found: CodeCheck) => () => {
      compared.push(label)
      return found
    }
    const queued = [
      p.first.code.attempt(ticket, check('first', 'wrong')),
      p.second.code.attempt(ticket, check('second', 'wrong')),
      p.first.code.attempt(ticket, check('third', 'right')),
    ]
    const turnedAway = [
      p.second.code.attempt(ticket, check('fourth', 'right')),
      p.first.code.attempt(ticket, check('fifth', 'right')),
    ]
    expect(await Promise.all(turnedAway)).toEqual(['busy', 'busy'])
    expect(await Promise.all(queued)).toEqual(['wrong', 'wrong', 'right'])
    expect(compared).toEqual(['first', 'second', 'third'])
    // Each waited for the wrong codes before it, the other process's too.
    expect(p.delays()).toEqual([100, 200, 400])
    expect(await p.second.storage.codeAttempts.countSince(ticket, 0)).toBe(0)
    expect(p.turnRows()).toEqual([])
  })
})

describe('the turns of a process that was killed', () => {
  test.each<{ kind: TurnKind; key: () => string; attempt: (p: Process) => Promise<string> }>([
    {
      kind: 'signin',
      key: () => 'ana',
      attempt: async (p) =>
        (await p.signIn.attempt('Ana', '10.4.0.1', () => Promise.resolve(RIGHT))).kind,
    },
    {
      kind: 'code',
      key: () => String(ticket),
      attempt: (p) => p.code.attempt(ticket, () => 'right'),
    },
  ])('stop holding up $kind attempts once past their expiry', async ({ kind, key, attempt }) => {
    const p = twoProcesses()
    const now = p.clock.now()
    // Admitted by a process that died before it answered.
    const killed = { kind, key: key(), address: '10.4.0.9', holder: 'killed' }
    await p.second.storage.turns.admit(killed, now, now + 5000, () => ({
      waits: true,
      endsAt: now,
    }))

    const checkedAt: number[] = []
    const timed = async () => {
      const outcome = await attempt(p.first)
      checkedAt.push(p.elapsed())
      return outcome
    }
    expect(await timed()).toBe('right')
    expect(checkedAt[0]).toBeGreaterThanOrEqual(5000)
    expect(checkedAt[0]).toBeLessThan(5000 + 2 * TURN_POLL_MS)
    // Past its expiry, the row counts for nothing: the next attempt goes at once.
    expect(await timed()).toBe('right')
    expect(checkedAt[1]).toBe(checkedAt[0])
    expect(p.turnRows()).toEqual([])
  })

  test("a live process's turns keep counting however long its attempts wait", async () => {
    // Six attempts of 30 s each: three minutes, past any expiry of an unrenewed row.
    const p = twoProcesses({
      ...defaultAppSettings.signInSlowdown,
      afterFailures: 0,
      firstDelayMs: 30_000,
      maxWaitMs: 10 * 60_000,
    })
    const { order, at, check, overlapped } = checks(p)
    const from = addresses(7)
    const first = from
      .slice(0, 6)
      .map((address, i) => p.first.signIn.attempt('ana', address, check(`first ${i}`, null)))
    const second = p.second.signIn.attempt('ana', from[6]!, check('second', RIGHT))
    expect((await Promise.all(first)).map((o) => o.kind)).toEqual(Array(6).fill('wrong'))
    expect((await second).kind).toBe('right')
    expect(order).toEqual([...Array.from({ length: 6 }, (_, i) => `first ${i}`), 'second'])
    expect(overlapped()).toBe(false)
    expect(at.second).toBeGreaterThanOrEqual(7 * 30_000)
  })
})
