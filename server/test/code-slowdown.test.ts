/*
 * Checks how repeated wrong verification codes slow down further attempts on a ticket, and how
 * codes are made and compared. The slowdown runs over an in-memory list of failures and a clock
 * whose sleeps the test ends by hand, so the tests can see the order of waits and comparisons
 * without real delays. Its turns come from a real SQLite store, a new one for each slowdown.
 */
import { describe, expect, test } from 'vitest'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import type { Clock } from '../src/domain/clock.ts'
import { newVerificationCode, sameCode } from '../src/domain/codes.ts'
import { createCodeSlowdown, type CodeCheck } from '../src/protection/code-slowdown.ts'
import type { CodeAttemptRepository } from '../src/storage/storage.ts'

/** Wrong codes kept in memory, as the table keeps them. */
function memoryAttempts(): CodeAttemptRepository {
  let rows: { ticketId: number; at: number }[] = []
  return {
    record: async (ticketId, at) => void rows.push({ ticketId, at }),
    // A failure exactly at `since` is not counted, just as `prune` drops one exactly at `before`.
    countSince: async (ticketId, since) =>
      rows.filter((r) => r.ticketId === ticketId && r.at > since).length,
    clear: async (ticketId) => void (rows = rows.filter((r) => r.ticketId !== ticketId)),
    prune: async (before) => void (rows = rows.filter((r) => r.at > before)),
  }
}

/** A slowdown over `attempts`, its turns in a database of their own. */
const slowdownOver = (attempts: CodeAttemptRepository, clock: Clock) =>
  createCodeSlowdown(
    { codeAttempts: attempts, turns: createSqliteStorage(openDatabase(IN_MEMORY)).turns },
    limits,
    clock,
  )

/** A clock whose sleeps last until the test ends them, one by one. */
function heldClock() {
  const waits: (() => void)[] = []
  const clock: Clock = {
    now: () => 0,
    // The asked length is dropped, so these tests show how many sleeps begin, not how long they
    // are. `now` stays 0, so failures never grow old.
    sleep: (ms) => new Promise((resolve) => waits.push(() => resolve(void ms))),
  }
  return { clock, waits }
}

/**
 * A timer fires after the promise callbacks already queued, so attempts get as far as they can
 * before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * With two failures forgiven, the third attempt on a ticket is the first to sleep.
 */
const limits = { afterFailures: 2, windowMs: 60_000, firstDelayMs: 100, maxDelayMs: 1000 }

describe('attempts on one ticket', () => {
  test('wait and compare their codes one after the other, never side by side', async () => {
    const { clock, waits } = heldClock()
    const attempts = memoryAttempts()
    // Two wrong codes already: every further attempt waits.
    await attempts.record(1, 0)
    await attempts.record(1, 0)
    const slowdown = slowdownOver(attempts, clock)
    const compared: string[] = []
    const check = (name: string, found: CodeCheck) => () => {
      compared.push(name)
      return found
    }
    const first = slowdown.attempt(1, check('first', 'wrong'))
    const second = slowdown.attempt(1, check('second', 'wrong'))
    const third = slowdown.attempt(1, check('third', 'right'))
    const seen = []
    // Each round lets one attempt through. In round 0 the first sleeps and nothing is compared;
    // ending its sleep lets it compare, and by round 1 the second sleeps. Were they side by side,
    // round 0 would already show three sleeping.
    for (let i = 0; i < 3; i++) {
      await settle()
      seen.push({ sleeping: waits.length, compared: [...compared] })
      waits[i]?.()
    }
    expect(seen).toEqual([
      { sleeping: 1, compared: [] },
      { sleeping: 2, compared: ['first'] },
      { sleeping: 3, compared: ['first', 'second'] },
    ])
    expect(await Promise.all([first, second, third])).toEqual(['wrong', 'wrong', 'right'])
    // The right code clears the ticket's count.
    expect(await attempts.countSince(1, -1)).toBe(0)
  })

  test('start waiting only after as many wrong codes as are forgiven', async () => {
    const { clock, waits } = heldClock()
    const slowdown = slowdownOver(memoryAttempts(), clock)
    expect(await slowdown.attempt(1, () => 'wrong')).toBe('wrong')
    expect(await slowdown.attempt(1, () => 'wrong')).toBe('wrong')
    expect(waits).toHaveLength(0)
    // Even a right code has to wait, because the delay comes before the comparison and depends on
    // the earlier failures alone.
    const third = slowdown.attempt(1, () => 'right')
    await settle()
    expect(waits).toHaveLength(1)
    waits[0]?.()
    expect(await third).toBe('right')
  })

  test('beyond three waiting are turned away at once, without a comparison', async () => {
    const { clock, waits } = heldClock()
    const attempts = memoryAttempts()
    await attempts.record(7, 0)
    await attempts.record(7, 0)
    const slowdown = slowdownOver(attempts, clock)
    let compared = 0
    const check = (): CodeCheck => {
      compared += 1
      return 'wrong'
    }
    const queued = [
      slowdown.attempt(7, check),
      slowdown.attempt(7, check),
      slowdown.attempt(7, check),
    ]
    // The three queued attempts fill the queue, counting the one that sleeps. No sleep has been
    // ended yet, so this answer has to come without waiting for a turn.
    expect(await slowdown.attempt(7, check)).toBe('busy')
    // Another ticket has a queue of its own.
    expect(await slowdown.attempt(8, () => 'right')).toBe('right')
    for (let i = 0; i < 3; i++) {
      await settle()
      waits[i]?.()
    }
    expect(await Promise.all(queued)).toEqual(['wrong', 'wrong', 'wrong'])
    // Three comparisons for four attempts: the one turned away never called `check`.
    expect(compared).toBe(3)
    // With the queue empty, the ticket takes attempts again.
    const next = slowdown.attempt(7, () => 'right')
    await settle()
    // The failures still count after the queue empties, so this attempt sleeps too. It is the
    // fourth sleep, since the loop ended those at 0 to 2.
    waits[3]?.()
    expect(await next).toBe('right')
  })
})

describe('verification codes', () => {
  test('are six digits, leading zeros as likely as any other', () => {
    const codes = Array.from({ length: 2000 }, newVerificationCode)
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // 2000 codes with no leading zero: a chance of 0.9^2000.
    expect(codes.some((c) => c.startsWith('0'))).toBe(true)
    // 2000 draws from a million codes give about two repeats on average (2000² / 2,000,000), so up
    // to nine are let pass.
    expect(new Set(codes).size).toBeGreaterThan(1990)
  })

  test.each([
    { typed: '047215', code: '047215', same: true },
    { typed: '47215', code: '047215', same: false },
    { typed: '047216', code: '047215', same: false },
    { typed: '0472150', code: '047215', same: false },
    { typed: '', code: '047215', same: false },
  ])('"$typed" is the code $code: $same', ({ typed, code, same }) => {
    // Codes compare as text, not as numbers: 47215 and 047215 are equal as numbers, yet must
    // differ here.
    expect(sameCode(typed, code)).toBe(same)
  })
})
