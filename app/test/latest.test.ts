/*
 * Checks the guard that lets only the newest of several requests deliver its answer. Each test
 * wraps promises in a guard from `latestWins` and settles them by hand through `deferred`, in the
 * order under test. Delivered answers are collected in a list, and `flush` gives the callbacks
 * time to run before the list is compared.
 */
import { expect, test } from 'vitest'
import { latestWins } from '../src/foundation/latest.ts'

function deferred<T>(): {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
} {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

test('a slow answer to an older request never replaces the newer list', async () => {
  const guard = latestWins()
  const older = deferred<string>()
  const newer = deferred<string>()
  const shown: string[] = []
  // Not awaited: an answer that has been superseded is not delivered, so the test looks at what
  // arrived instead.
  void guard(older.promise).then((list) => shown.push(list))
  void guard(newer.promise).then((list) => shown.push(list))
  newer.resolve('ab')
  await flush()
  older.resolve('a')
  await flush()
  expect(shown).toEqual(['ab'])
})

// What counts is the order of asking, not of answering: 'a' is out of date as soon as the second
// request is made.
test('an older answer that comes first is dropped too once a newer request is out', async () => {
  const guard = latestWins()
  const older = deferred<string>()
  const newer = deferred<string>()
  const shown: string[] = []
  void guard(older.promise).then((list) => shown.push(list))
  void guard(newer.promise).then((list) => shown.push(list))
  older.resolve('a')
  await flush()
  expect(shown).toEqual([])
  newer.resolve('ab')
  await flush()
  expect(shown).toEqual(['ab'])
})

test('the newest request gets its answer or its error', async () => {
  const guard = latestWins()
  await expect(guard(Promise.resolve(1))).resolves.toBe(1)
  await expect(guard(Promise.reject(new Error('lost')))).rejects.toThrow('lost')
})

// With one guard for both, asking for the requesters would discard the answer for the items.
test('each list has its own guard', async () => {
  const items = latestWins()
  const requesters = latestWins()
  const item = deferred<string>()
  const shown: string[] = []
  void items(item.promise).then((list) => shown.push(list))
  void requesters(Promise.resolve('requesters')).then((list) => shown.push(list))
  item.resolve('items')
  await flush()
  expect(shown.sort()).toEqual(['items', 'requesters'])
})

test.each<{ steps: string; dropped: boolean[]; shown: string[] }>([
  // Nothing on its way: nothing to drop.
  { steps: 'drop', dropped: [false], shown: [] },
  { steps: 'ask drop answer', dropped: [true], shown: [] },
  // Answered first: the answer stands and there is nothing left to drop.
  { steps: 'ask answer drop', dropped: [false], shown: ['a1'] },
  { steps: 'ask drop drop answer', dropped: [true, false], shown: [] },
  // A request asked after a drop is answered as usual.
  { steps: 'ask drop ask answer', dropped: [true], shown: ['a2'] },
])('drop after "$steps": dropped $dropped, shown $shown', async ({ steps, dropped, shown }) => {
  const guard = latestWins()
  const pending: Array<(v: string) => void> = []
  const seen: string[] = []
  const drops: boolean[] = []
  for (const step of steps.split(' ')) {
    if (step === 'ask') {
      const d = deferred<string>()
      pending.push(d.resolve)
      // The name is fixed when the request is made, so `seen` tells which request was answered.
      const name = `a${pending.length}`
      void guard(d.promise).then(() => seen.push(name))
    } else if (step === 'answer') {
      // Answers every request so far, dropped ones included. After 'ask drop ask answer' both
      // promises resolve, yet only a2 is seen.
      pending.forEach((resolve) => resolve(''))
      await flush()
    } else {
      // `drop` reports whether there was a request to discard, so a second drop in a row gives
      // false.
      drops.push(guard.drop())
    }
  }
  await flush()
  expect(drops).toEqual(dropped)
  expect(seen).toEqual(shown)
})
