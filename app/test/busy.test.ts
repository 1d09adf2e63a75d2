import { beforeAll, beforeEach, expect, test, vi } from 'vitest'

/** A stand-in for Ionic's overlay: present and dismiss take a moment, as its animations do. */
class FakeLoading extends HTMLElement {
  presented = false
  message = ''
  async present() {
    await new Promise((resolve) => setTimeout(resolve, 5))
    this.presented = true
  }
  async dismiss() {
    await new Promise((resolve) => setTimeout(resolve, 5))
    this.presented = false
  }
}

beforeAll(() => customElements.define('ion-loading', FakeLoading))
beforeEach(() => {
  vi.resetModules()
  document.body.replaceChildren()
})

// Longer than any present or dismiss above; waiting on the module's own promise would
// hang, not fail, if that promise never settled.
const settled = () => new Promise((resolve) => setTimeout(resolve, 40))
const overlay = () => document.querySelector<FakeLoading>('#busy')

test('the indicator follows the last wish, also after hiding it while hidden', async () => {
  const busy = await import('../src/foundation/busy.ts')
  const steps: Array<[string, () => void]> = [
    ['show', () => busy.showBusy('Processing...')],
    ['hide', () => busy.hideBusy()],
    // Hiding what is already hidden (a group change does) changes nothing...
    ['hide', () => busy.hideBusy()],
    // ...and the next request still shows it.
    ['show', () => busy.showBusy('Processing...')],
  ]
  const seen = []
  for (const [wish, step] of steps) {
    step()
    await settled()
    seen.push([wish, overlay()?.presented])
  }
  expect(seen).toEqual([
    ['show', true],
    ['hide', false],
    ['hide', false],
    ['show', true],
  ])
})

test('quick changes end in the state asked for last, with its text', async () => {
  const busy = await import('../src/foundation/busy.ts')
  busy.showBusy('one')
  busy.hideBusy()
  busy.showBusy('two')
  busy.hideBusy()
  busy.showBusy('three')
  await settled()
  expect([overlay()?.presented, overlay()?.message]).toEqual([true, 'three'])
  busy.hideBusy()
  await settled()
  expect(overlay()?.presented).toBe(false)
})
