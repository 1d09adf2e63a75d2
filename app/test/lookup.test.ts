/*
 * Tests the flow that asks the server for matches as the user types and passes the answer to a
 * list. The busy indicator, the message dialog and the list all write to one shared journal,
 * `steps`, so a single comparison checks both what happened and in which order. `setUp` builds a
 * group whose requests stay open until the test answers them by number. Tests typically start
 * `run`, answer the request, and compare the journal.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { LookupOptions } from '../src/foundation/lookup.ts'
import type { Outcome, Params, ServerRecord } from '../src/foundation/service-client.ts'

/**
 * The mocks and the fake list close over this array, so it is emptied in place and never replaced.
 */
const steps: string[] = []
vi.mock('../src/foundation/busy.ts', () => ({
  showBusy: () => steps.push('show'),
  hideBusy: () => steps.push('hide'),
}))
vi.mock('../src/foundation/dialogs.ts', () => ({
  message: (text: string) => {
    steps.push(`message ${text}`)
    return Promise.resolve()
  },
}))

/**
 * Imported here because a static import would be run before `steps` exists.
 */
const { lookupFlow } = await import('../src/foundation/lookup.ts')

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A group whose requests answer when the test says so, and a list that tells what was done to it. */
function setUp(overrides: Partial<LookupOptions<string>> = {}) {
  const sent: Params[] = []
  // Shares its numbering with `sent`: `answers[n]` settles the request recorded in `sent[n]`.
  const answers: Array<(out: Outcome) => void> = []
  const g = {
    texts: { processing: 'Processing...', connectionError: 'LONG', connectionErrorShort: 'SHORT' },
    snapshot: { CLIENTE_ID: 7 },
    send(endpoint: string, params: Params): Promise<Outcome> {
      // The endpoint goes in as a first pair, so one comparison covers the address, the parameters
      // and their order.
      sent.push([['endpoint', endpoint], ...params])
      return new Promise((resolve) => answers.push(resolve))
    },
  } as unknown as Parameters<typeof lookupFlow>[0]
  // What the field is taken to hold when an answer comes, independent of the text passed to `run`.
  // It starts non-empty, so the list is not hidden unless a test calls `emptyField`.
  let text = 'abc'
  const list = {
    fill: (entries: readonly string[]) => steps.push(`fill ${entries.join(',')}`),
    clear: () => steps.push('clear'),
    hide: () => steps.push('hide list'),
  }
  const lookup = lookupFlow<string>(g, {
    list,
    endpoint: 'buscar.php',
    parameter: 'CLAVE',
    sent: 'upper-cased',
    minLength: 3,
    shortDrops: false,
    connectionMessage: 'short',
    // A record whose `E` is not an array counts as having no entries.
    entries: (record) => (Array.isArray(record.E) ? (record.E as string[]) : []),
    refusal: 'clears',
    nothingFound: 'clears',
    starting: () => steps.push('starting'),
    fieldText: () => text,
    ...overrides,
  })
  return {
    lookup,
    sent,
    answer: (n: number, out: Outcome) => answers[n]!(out),
    emptyField: () => (text = ''),
  }
}

const records = (...rs: ServerRecord[]): Outcome => ({ kind: 'records', records: rs })
const found = (...entries: string[]): ServerRecord => ({ RESULTADO: 1, E: entries })
const refused: ServerRecord = { RESULTADO: 0, MENSAJE: 'No' }

beforeEach(() => steps.splice(0))

describe('a lookup as the user types', () => {
  test.each<{ sent: LookupOptions<string>['sent']; typed: string; asked: string }>([
    { sent: 'upper-cased', typed: 'ab1c', asked: 'AB1C' },
    { sent: 'as typed', typed: 'ab1c', asked: 'ab1c' },
  ])(
    'a text sent $sent goes out as "$asked" after the customer',
    async ({ sent, typed, asked }) => {
      const { lookup, sent: requests } = setUp({ sent })
      void lookup.run(typed)
      expect(requests).toEqual([
        [
          ['endpoint', 'buscar.php'],
          ['CLIENTE_ID', 7],
          ['CLAVE', asked],
        ],
      ])
      expect(steps).toEqual(['starting', 'show'])
    },
  )

  test.each([
    { minLength: 3, typed: 'ab', asks: false },
    { minLength: 3, typed: 'abc', asks: true },
    { minLength: 1, typed: '', asks: false },
    { minLength: 1, typed: 'a', asks: true },
  ])('with a minimum of $minLength, "$typed" asks: $asks', async ({ minLength, typed, asks }) => {
    const { lookup, sent } = setUp({ minLength })
    // A `run` that did ask never ends here, as nobody answers; `flush` then ends the wait.
    await Promise.race([lookup.run(typed), flush()])
    expect(sent.length > 0).toBe(asks)
    // A text that is too short clears the list and never shows the busy indicator.
    expect(steps).toEqual(asks ? ['starting', 'show'] : ['starting', 'clear'])
  })

  test.each([
    // The answer to the longer text typed before is dropped with its busy indicator…
    { shortDrops: true, after: ['starting', 'hide', 'clear'] },
    // …or still fills the list when it comes.
    { shortDrops: false, after: ['starting', 'clear', 'hide', 'fill A'] },
  ])('a short text after a longer one, shortDrops $shortDrops', async ({ shortDrops, after }) => {
    const { lookup, answer } = setUp({ shortDrops })
    void lookup.run('abc')
    // Can be awaited although the first request is open, because a short text sends nothing.
    await lookup.run('ab')
    answer(0, records(found('A')))
    await flush()
    // Leaves out 'starting' and 'show' of the first run. With `shortDrops` the indicator is hidden
    // at once and the late answer adds nothing; without it, hiding and filling wait for that
    // answer.
    expect(steps.slice(2)).toEqual(after)
  })

  // The records are taken in order. When a refusal clears, it discards the entries gathered so far
  // but not later ones: A, refused, B fills only B, and A, refused ends in a clear. When it is
  // ignored, the same answer fills A and B. 'keeps' leaves the list untouched if nothing was
  // found, unless a refusal has cleared it.
  test.each<{
    refusal: LookupOptions<string>['refusal']
    nothingFound: LookupOptions<string>['nothingFound']
    answer: ServerRecord[]
    list: string[]
  }>([
    { refusal: 'clears', nothingFound: 'clears', answer: [found('A', 'B')], list: ['fill A,B'] },
    {
      refusal: 'clears',
      nothingFound: 'clears',
      answer: [found('A'), found('B')],
      list: ['fill A,B'],
    },
    { refusal: 'clears', nothingFound: 'clears', answer: [found()], list: ['clear'] },
    { refusal: 'clears', nothingFound: 'keeps', answer: [found()], list: [] },
    { refusal: 'clears', nothingFound: 'keeps', answer: [found('A'), found()], list: ['fill A'] },
    { refusal: 'clears', nothingFound: 'keeps', answer: [refused, found()], list: ['clear'] },
    { refusal: 'clears', nothingFound: 'clears', answer: [found('A'), refused], list: ['clear'] },
    {
      refusal: 'clears',
      nothingFound: 'clears',
      answer: [found('A'), refused, found('B')],
      list: ['fill B'],
    },
    {
      refusal: 'ignored',
      nothingFound: 'keeps',
      answer: [found('A'), refused, found('B')],
      list: ['fill A,B'],
    },
    { refusal: 'ignored', nothingFound: 'keeps', answer: [refused], list: [] },
  ])(
    'refusal $refusal, nothing found $nothingFound: $answer leaves $list',
    async ({ refusal, nothingFound, answer: rs, list }) => {
      const { lookup, answer } = setUp({ refusal, nothingFound })
      const done = lookup.run('abc')
      // Works without waiting because `run` sends its request before it first gives up control;
      // otherwise there would be nothing to answer yet.
      answer(0, records(...rs))
      await done
      expect(steps).toEqual(['starting', 'show', 'hide', ...list])
    },
  )

  test('an empty answer clears the list', async () => {
    const { lookup, answer } = setUp()
    const done = lookup.run('abc')
    answer(0, { kind: 'empty' })
    await done
    expect(steps).toEqual(['starting', 'show', 'hide', 'clear'])
  })

  test.each<{ connectionMessage: LookupOptions<string>['connectionMessage']; text: string }>([
    { connectionMessage: 'short', text: 'SHORT' },
    { connectionMessage: 'long', text: 'LONG' },
  ])(
    'a failure clears the list, then tells the $connectionMessage message',
    async ({ connectionMessage, text }) => {
      const { lookup, answer, emptyField } = setUp({ connectionMessage })
      const done = lookup.run('abc')
      // Even with the field empty, a failure clears the list and still tells the message, with no
      // separate hiding step.
      emptyField()
      answer(0, { kind: 'failure', status: 0, description: 'timeout' })
      await done
      expect(steps).toEqual(['starting', 'show', 'hide', 'clear', `message ${text}`])
    },
  )

  test('an answer for a field emptied meanwhile leaves the list hidden; without fieldText it stays', async () => {
    for (const watched of [true, false]) {
      // `beforeEach` runs once for the whole test, so the second round has to empty the journal
      // itself.
      steps.splice(0)
      // An explicit undefined is needed to override the default `fieldText`, since leaving it out
      // would keep that one.
      const { lookup, answer, emptyField } = setUp(watched ? {} : { fieldText: undefined })
      const done = lookup.run('abc')
      emptyField()
      answer(0, records(found('A')))
      await done
      // The list is filled first and hidden afterwards; the empty field does not stop the filling.
      expect(steps).toEqual([
        'starting',
        'show',
        'hide',
        'fill A',
        ...(watched ? ['hide list'] : []),
      ])
    }
  })

  test('only the answer to the newest text fills the list, and drop discards it', async () => {
    const { lookup, answer } = setUp()
    void lookup.run('abc')
    void lookup.run('abcd')
    answer(1, records(found('NEW')))
    await flush()
    // The older request is answered last, the case in which a slow reply could overwrite the newer
    // list.
    answer(0, records(found('OLD')))
    await flush()
    expect(steps.filter((s) => s.startsWith('fill'))).toEqual(['fill NEW'])
    void lookup.run('abcde')
    expect(lookup.drop()).toBe(true)
    // The third request has index 2. Its answer arrives after the drop and must not add a fill.
    answer(2, records(found('DROPPED')))
    await flush()
    expect(lookup.drop()).toBe(false)
    expect(steps.filter((s) => s.startsWith('fill'))).toEqual(['fill NEW'])
  })
})
