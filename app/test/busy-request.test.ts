/*
 * Checks the order of events around a request sent under the busy indicator: show, send, hide,
 * then the caller. The mocked indicator, the fake group and the callers' callbacks write to one
 * log, `steps`, so their order can be compared directly. Answers are held back until a test
 * resolves them, which makes the waiting state and overtaken requests observable.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { Outcome, Params } from '../src/foundation/service-client.ts'

const steps: string[] = []
vi.mock('../src/foundation/busy.ts', () => ({
  showBusy: (text: string) => steps.push(`show ${text}`),
  hideBusy: () => steps.push('hide'),
}))

/**
 * Imported dynamically so that `steps` is initialised before the modules under test load.
 */
const { sendBusy } = await import('../src/foundation/busy-request.ts')
const { latestWins } = await import('../src/foundation/latest.ts')

/** A group whose requests answer when the test says so. */
function fakeGroup() {
  const answers: Array<(out: Outcome) => void> = []
  return {
    answers,
    send(endpoint: string, params: Params, timeoutMs: number | null): Promise<Outcome> {
      steps.push(`send ${endpoint} ${JSON.stringify(params)} ${timeoutMs}`)
      // Resolvers are kept in sending order, so `answers[0]` answers the first request and
      // `answers[1]` the second.
      return new Promise((resolve) => answers.push(resolve))
    },
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const found: Outcome = { kind: 'records', records: [{ RESULTADO: 1 }] }

// Emptied in place, because the mock and the fake group hold this same array.
beforeEach(() => steps.splice(0))

describe('a request under the busy indicator', () => {
  test.each<{ outcome: Outcome }>([
    { outcome: found },
    { outcome: { kind: 'empty' } },
    { outcome: { kind: 'failure', status: 0, description: 'timeout' } },
  ])('shows the text, sends, hides before the caller sees $outcome.kind', async ({ outcome }) => {
    const g = fakeGroup()
    const out = sendBusy(g, 'Procesando...', 'estatusvales.php', [['A', 1]], 20_000).then((o) => {
      steps.push('caller')
      return o
    })
    // Checked before any await, so showing and sending must both happen synchronously within the
    // call.
    expect(steps).toEqual(['show Procesando...', 'send estatusvales.php [["A",1]] 20000'])
    g.answers[0]!(outcome)
    expect(await out).toBe(outcome)
    expect(steps.slice(2)).toEqual(['hide', 'caller'])
  })

  test('an unanswered request keeps the indicator up', async () => {
    const g = fakeGroup()
    // Not awaited, since this promise never settles and the test would hang.
    void sendBusy(g, 'Processing...', 'x.php', [], null)
    await flush()
    expect(steps).toEqual(['show Processing...', 'send x.php [] null'])
  })

  test('under one guard an overtaken answer neither hides the indicator nor reaches its caller', async () => {
    const g = fakeGroup()
    const newest = latestWins()
    const seen: string[] = []
    void sendBusy(g, 'P', 'a.php', [], 1, newest).then(() => seen.push('older'))
    void sendBusy(g, 'P', 'b.php', [], 1, newest).then(() => seen.push('newer'))
    // The older request is answered while the newer one is still pending, so hiding now would
    // uncover a screen that is still waiting.
    g.answers[0]!(found)
    await flush()
    expect(steps.filter((s) => s === 'hide')).toEqual([])
    g.answers[1]!(found)
    await flush()
    expect(steps.filter((s) => s === 'hide')).toEqual(['hide'])
    expect(seen).toEqual(['newer'])
  })
})
