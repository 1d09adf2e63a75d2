import { describe, expect, test, vi } from 'vitest'

/** Stands in for Ionic's overlay: present and dismiss take a while, as their animations do. */
class FakeLoading extends HTMLElement {
  shown = false
  message = ''
  async present(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5))
    this.shown = true
  }
  dismissals = 0
  async dismiss(): Promise<boolean> {
    this.dismissals += 1
    await new Promise((resolve) => setTimeout(resolve, 5))
    this.shown = false
    return true
  }
}
customElements.define('ion-loading', FakeLoading)

type Step = 'show' | 'hide' | 'wait'

/** Longer than any present or dismiss of the fake. */
const animations = () => new Promise((resolve) => setTimeout(resolve, 30))

async function fresh() {
  vi.resetModules()
  document.body.replaceChildren()
  return import('../src/foundation/busy.ts')
}

describe('the busy indicator', () => {
  test.each<{ steps: string; shown: boolean }>([
    { steps: 'show hide', shown: false },
    { steps: 'show wait hide', shown: false },
    // A lookup per key: shown again while it is already up, then one answer hides it.
    { steps: 'show wait show show hide', shown: false },
    { steps: 'show wait show wait hide wait show', shown: true },
    { steps: 'hide show wait hide wait hide', shown: false },
    { steps: 'show hide show', shown: true },
    // A group change hides what is already hidden; the next request must still show it.
    { steps: 'show wait hide wait hide wait show', shown: true },
  ])('after "$steps" it is shown: $shown', async ({ steps, shown }) => {
    const busy = await fresh()
    for (const step of steps.split(' ') as Step[]) {
      if (step === 'show') busy.showBusy('Processing...')
      else if (step === 'hide') busy.hideBusy()
      else await animations()
    }
    await animations()
    const overlay = document.querySelector<FakeLoading>('#busy')
    expect(overlay?.shown ?? false).toBe(shown)
    if (shown) expect(overlay?.message).toBe('Processing...')
  })

  test('hidden and asked for again before the next frame, it never goes down', async () => {
    const busy = await fresh()
    busy.showBusy('Processing...')
    await animations()
    busy.hideBusy()
    busy.showBusy('Processing...')
    await animations()
    const overlay = document.querySelector<FakeLoading>('#busy')
    expect(overlay?.shown).toBe(true)
    expect(overlay?.dismissals).toBe(0)
  })
})
