import { expect, test } from 'vitest'
import { latestWins } from '../src/foundation/latest.ts'

function deferred<T>(): {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
} {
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
  void guard(older.promise).then((list) => shown.push(list))
  void guard(newer.promise).then((list) => shown.push(list))
  newer.resolve('ab')
  await flush()
  older.resolve('a')
  await flush()
  expect(shown).toEqual(['ab'])
})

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
