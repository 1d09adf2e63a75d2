/*
 * Covers the recent and favourite items that are remembered for one user of one customer. A map
 * stands in for the device's preferences and outlives the module instances, so calling started
 * twice in a test acts as closing and reopening the app. Changes show in the lists at once but
 * reach the map asynchronously, which is why tests wait for the pending writes before they read
 * it. The last tests fill the map by hand to see how damaged data is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/** The device's preferences, as the Preferences plugin would keep them across app starts. */
const kept = new Map<string, string>()

beforeEach(() => {
  kept.clear()
  // Unlike vi.mock, doMock is not lifted to the top; it affects modules imported afterwards, which
  // fits the imports made inside started.
  vi.doMock('@capacitor/preferences', () => ({
    Preferences: {
      get: ({ key }: { key: string }) => Promise.resolve({ value: kept.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) =>
        Promise.resolve(void kept.set(key, value)),
      remove: ({ key }: { key: string }) => Promise.resolve(void kept.delete(key)),
    },
  }))
})

/** The device store writes of the app started last, which may land after its test. */
let written: () => Promise<void> = () => Promise.resolve()

afterEach(async () => {
  // A late write must land before the next test empties the map, or it would show up there as
  // stored data.
  await written()
  vi.doUnmock('@capacitor/preferences')
})

/** A cold start of the app (a new module instance), then the lists of one user of one customer. */
async function started(user: number, customer: number) {
  // Drops the cached modules, so what the lists know afterwards can come from the map alone.
  vi.resetModules()
  const stores = await import('../src/foundation/stores.ts')
  const { openItemMemory } = await import('../src/ticket/item-memory.ts')
  const memory = await openItemMemory(user, customer)
  // Taken from the same fresh stores module that the memory uses; another instance would know
  // nothing of its writes.
  written = stores.deviceWritesDone
  return { memory, written }
}

const item = (n: number) => ({ key: `K-${n}`, name: `Item ${n}` })
const keys = (items: readonly { key: string }[]) => items.map((i) => i.key)

describe('the recent items', () => {
  test('are the items added, newest first, each once, at most 10', async () => {
    const { memory } = await started(7, 3)
    expect(memory.recent()).toEqual([])
    for (const n of [1, 2, 1]) memory.added(item(n))
    // Adding 1, 2 and 1 again moves item 1 to the front instead of listing it twice.
    expect(memory.recent()).toEqual([item(1), item(2)])
    // With items 3 to 12, twelve different ones have been added, so the two oldest, 2 and 1, drop
    // out.
    for (let n = 3; n <= 12; n++) memory.added(item(n))
    expect(keys(memory.recent())).toEqual([
      'K-12',
      'K-11',
      'K-10',
      'K-9',
      'K-8',
      'K-7',
      'K-6',
      'K-5',
      'K-4',
      'K-3',
    ])
  })

  test('an item added again under a new description keeps the newest', async () => {
    const { memory } = await started(7, 3)
    memory.added({ key: 'K-1', name: 'Old' })
    memory.added({ key: 'K-1', name: 'New' })
    expect(memory.recent()).toEqual([{ key: 'K-1', name: 'New' }])
  })
})

describe('the favourites', () => {
  test('a star toggles an item; the newest starred comes first', async () => {
    const { memory } = await started(7, 3)
    expect(memory.toggleFavourite(item(1))).toBe(true)
    expect(memory.toggleFavourite(item(2))).toBe(true)
    expect(memory.favourites()).toEqual([item(2), item(1)])
    expect(memory.isFavourite('K-1')).toBe(true)
    expect(memory.toggleFavourite(item(1))).toBe(false)
    expect(memory.isFavourite('K-1')).toBe(false)
    expect(memory.favourites()).toEqual([item(2)])
  })
})

describe('where they are kept', () => {
  test('on the device, per user and customer, across app starts', async () => {
    const first = await started(7, 3)
    first.memory.added(item(1))
    first.memory.toggleFavourite(item(2))
    await first.written()
    expect(JSON.parse(kept.get('articulos_recientes_7_3')!)).toEqual([item(1)])
    expect(JSON.parse(kept.get('articulos_favoritos_7_3')!)).toEqual([item(2)])

    const again = await started(7, 3)
    expect(again.memory.recent()).toEqual([item(1)])
    expect(again.memory.favourites()).toEqual([item(2)])
    // Each pair differs from 7 and 3 in one number, so both parts of the storage key are proven to
    // count.
    for (const [user, customer] of [
      [8, 3],
      [7, 4],
    ] as const) {
      const other = await started(user, customer)
      expect(other.memory.recent()).toEqual([])
      expect(other.memory.favourites()).toEqual([])
    }
  })

  test.each([
    { stored: 'not json', read: [] },
    { stored: '{"key":"K-1","name":"x"}', read: [] },
    {
      stored:
        '[{"key":"K-1","name":"One"},{"key":2,"name":"x"},null,{"key":"","name":"y"},{"key":"K-3"}]',
      read: [{ key: 'K-1', name: 'One' }],
    },
  ])('what the device holds is read as data: $stored', async ({ stored, read }) => {
    // Must come before started, which reads the stored lists when it opens the memory.
    kept.set('articulos_recientes_7_3', stored)
    const { memory } = await started(7, 3)
    // Entries are judged one by one: a bad one is dropped and the good one beside it stays, while
    // text that is no list gives none.
    expect(memory.recent()).toEqual(read)
  })
})
