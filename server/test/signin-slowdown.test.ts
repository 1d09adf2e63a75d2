import { describe, expect, test } from 'vitest'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { createSqliteStorage } from '../src/db/storage.ts'
import { createSignInSlowdown, type SignInLimits } from '../src/protection/signin-slowdown.ts'
import { defaultAppSettings } from '../src/settings.ts'
import type { Storage, TurnRepository } from '../src/storage/storage.ts'
import { fakeClock } from './support.ts'

const RIGHT = 'ana123'

/**
 * A slowdown over the failures table of a fresh database, and `guess`,
 * which starts an attempt at once (admissions take place in the order they
 * are asked for) and notes when its password was checked, by the fake clock.
 */
function slowdown(
  limits: SignInLimits = defaultAppSettings.signInSlowdown,
  through: (storage: Storage) => Storage = (storage) => storage,
) {
  const clock = fakeClock()
  const storage = through(createSqliteStorage(openDatabase(IN_MEMORY)))
  const start = clock.now()
  const checkedAt: Record<string, number> = {}
  const s = createSignInSlowdown(storage, limits, clock)
  const guess = (label: string, password: string, address: string, user = 'ana') =>
    s
      .attempt(user, address, async () => {
        checkedAt[label] = clock.now() - start
        return password === RIGHT ? { user } : null
      })
      .then((outcome) => outcome.kind)
  return { guess, checkedAt }
}

/**
 * `storage` answering each call a few milliseconds late, later calls often
 * sooner than earlier ones, as a database over several connections may;
 * only admissions still settle in the order of their calls.
 */
function late(storage: Storage): Storage {
  let ms = 0
  const later = <T>(answer: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      ms = (ms + 3) % 5
      setTimeout(() => void answer.then(resolve, reject), ms)
    })
  const slow = <R extends object>(repository: R): R =>
    Object.fromEntries(
      Object.entries(repository).map(([name, method]) => [
        name,
        (...args: unknown[]) => later((method as (...a: unknown[]) => Promise<unknown>)(...args)),
      ]),
    ) as R
  let admitted: Promise<unknown> = Promise.resolve()
  const turns: TurnRepository = {
    ...slow(storage.turns),
    admit: (turn, now, expiresAt, decide, failuresSince) => {
      const answer = later(storage.turns.admit(turn, now, expiresAt, decide, failuresSince))
      const inOrder = admitted.then(() => answer)
      admitted = inOrder.catch(() => undefined)
      return inOrder
    },
  }
  return { ...storage, loginFailures: slow(storage.loginFailures), turns }
}

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `10.1.${i >> 8}.${i & 255}`)

describe('sign-in attempts for one user name sent side by side', () => {
  test('behind 150 wrong ones, the right password is turned away, never checked early', async () => {
    const { guess, checkedAt } = slowdown()
    const from = addresses(151)
    const wrong = from.slice(0, 150).map((address, i) => guess(`wrong ${i}`, 'guess', address))
    const right = guess('right', RIGHT, from[150]!)
    const outcomes = await Promise.all(wrong)
    expect(await right).toBe('busy')
    expect(checkedAt.right).toBeUndefined()
    // 5 free, then 1, 2, 4, 8 and 16 s; a 30 s delay would end past 60 s of waiting.
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(10)
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(140)
    expect(checkedAt['wrong 9']).toBe(31_000)
  })

  test('are checked one after the other, each after the delay the failures before it earned', async () => {
    const { guess, checkedAt } = slowdown()
    const from = addresses(9)
    const wrong = from.slice(0, 8).map((address, i) => guess(`wrong ${i}`, 'guess', address))
    const right = guess('right', RIGHT, from[8]!)
    expect(await Promise.all(wrong)).toEqual(Array(8).fill('wrong'))
    expect(await right).toBe('right')
    expect(Object.values(checkedAt)).toEqual([0, 0, 0, 0, 0, 1000, 3000, 7000, 15_000])
  })

  test('are admitted in the order they were sent, however late the storage answers', async () => {
    const { guess, checkedAt } = slowdown(defaultAppSettings.signInSlowdown, late)
    const from = addresses(9)
    const wrong = from.slice(0, 8).map((address, i) => guess(`wrong ${i}`, 'guess', address))
    const right = guess('right', RIGHT, from[8]!)
    expect(await Promise.all(wrong)).toEqual(Array(8).fill('wrong'))
    expect(await right).toBe('right')
    expect(Object.entries(checkedAt)).toEqual([
      ...[0, 0, 0, 0, 0, 1000, 3000, 7000].map((ms, i) => [`wrong ${i}`, ms]),
      ['right', 15_000],
    ])
  })

  test('a right password ahead clears the count for those behind it', async () => {
    const limits = { ...defaultAppSettings.signInSlowdown, afterFailures: 1 }
    const { guess, checkedAt } = slowdown(limits)
    const outcomes = await Promise.all([
      guess('wrong', 'guess', '10.2.0.1'),
      guess('right', RIGHT, '10.2.0.2'),
      guess('after', 'guess', '10.2.0.3'),
    ])
    expect(outcomes).toEqual(['wrong', 'right', 'wrong'])
    expect(checkedAt).toEqual({ wrong: 0, right: 1000, after: 1000 })
  })
})

describe('sign-in attempts from one client address', () => {
  test('past 5 waiting are turned away at once, whatever names they try', async () => {
    const { guess, checkedAt } = slowdown()
    const names = ['ana', 'ana', 'ana', 'jose', 'jose', 'marta', 'marta', 'tom']
    const outcomes = await Promise.all(
      names.map((user, i) => guess(`${user} ${i}`, 'guess', '10.3.0.1', user)),
    )
    // The first of ana and of jose go straight to their checks; the others
    // wait, behind another of their name or for the delay that 5 attempts
    // in flight from the address earn. With 5 waiting, tom is turned away.
    expect(outcomes).toEqual([...Array<string>(7).fill('wrong'), 'busy'])
    expect(checkedAt['ana 0']).toBe(0)
    expect(checkedAt['jose 3']).toBe(0)
    expect(checkedAt['marta 5']).toBeGreaterThanOrEqual(1000)
  })
})
