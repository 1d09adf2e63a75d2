/*
 * Exercises a registry of back handlers: which one a press runs, when the platform's key is taken,
 * and when it is given back. Each test gets its own copy of the module from `load`, with both
 * Capacitor packages replaced by fakes. The first group calls `pressBack` and awaits its answer,
 * true when a handler ran and false when none was installed. The browser group dispatches the DOM
 * event and the phone group goes through the fake bridge; neither route returns a promise to the
 * test, so those tests wait with `settle`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

type BackKey = typeof import('../src/foundation/back-key.ts')

interface NativeBridge {
  /** The `backButton` listeners the app has registered and not removed. */
  listeners: Set<() => void>
  /** A press of the hardware key: the bridge calls its listeners, then fires the DOM event. */
  press(): void
}

/** A fresh registry; `native` also fakes a phone whose bridge reports the key. */
async function load(native = false): Promise<{ back: BackKey; bridge: NativeBridge }> {
  // The module cache is dropped first so that the import below evaluates the module again, with no
  // handlers left from an earlier test. `vi.doMock` is not hoisted, which lets the factories use
  // `native` and `listeners`, but it affects later imports only, so both calls must stay above the
  // import.
  vi.resetModules()
  const listeners = new Set<() => void>()
  vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native } }))
  vi.doMock('@capacitor/app', () => ({
    App: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        expect(event).toBe('backButton')
        listeners.add(listener)
        // The listener leaves the set only when `remove` is called, so the size of the set shows
        // whether the app currently holds the key.
        return { remove: async () => void listeners.delete(listener) }
      }),
    },
  }))
  const back = await import('../src/foundation/back-key.ts')
  const bridge = {
    listeners,
    press() {
      for (const listener of listeners) listener()
      // The size is read after the listeners have run, so a handler that gives up the key during
      // the press also suppresses the DOM event.
      if (listeners.size > 0) document.dispatchEvent(new Event('backbutton'))
    },
  }
  return { back, bridge }
}

/**
 * A zero timer fires after the pending promise callbacks, which is enough for the fakes here
 * because none of them waits on a timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.doUnmock('@capacitor/core')
  vi.doUnmock('@capacitor/app')
})

describe('the registry', () => {
  test('a press runs the handler installed last, and only it', async () => {
    const { back } = await load()
    const ran: string[] = []
    back.installBack('qv_3', () => void ran.push('qv_3'))
    back.installBack('qv_4', () => void ran.push('qv_4'))
    await expect(back.pressBack()).resolves.toBe(true)
    expect(ran).toEqual(['qv_4'])
  })

  test('leaving qv_4 for qv_3 makes the key run back_qv_3', async () => {
    const { back } = await load()
    const ran: string[] = []
    const handler = (id: string) => () => void ran.push(id)
    back.installBack('qv_3', handler('qv_3')) // qv_3 shown
    back.removeBack('qv_3') // qv_4 shown: limpiar_back_qv_3, back_qv_4
    back.installBack('qv_4', handler('qv_4'))
    back.removeBack('qv_4') // qv_3 shown again: limpiar_back_qv_4, back_qv_3
    // By now `qv_3` and `qv_4` have each been removed once, so this is the sole entry; a removal
    // that failed would leave a second one behind.
    back.installBack('qv_3', handler('qv_3'))
    await back.pressBack()
    expect(ran).toEqual(['qv_3'])
  })

  test('installing an installed handler does not install it twice', async () => {
    const { back } = await load()
    const handler = vi.fn()
    back.installBack('mv_1', handler)
    back.installBack('mv_1', handler)
    await back.pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
    back.removeBack('mv_1')
    // One removal must empty the registry. A duplicate entry would survive it and make this press
    // resolve to true.
    await expect(back.pressBack()).resolves.toBe(false)
  })

  test('removing a handler that is not installed does nothing', async () => {
    const { back } = await load()
    const handler = vi.fn()
    back.installBack('mp_1', handler)
    back.removeBack('mp_2')
    back.removeBack('qv_9')
    await back.pressBack()
    expect(handler).toHaveBeenCalledOnce()
  })

  test('the press waits for an async handler', async () => {
    const { back } = await load()
    let done = false
    back.installBack('mv_2', async () => {
      await settle()
      done = true
    })
    // The handler sets `done` only after a timer, so the flag is true here only if `pressBack`
    // awaited the handler's promise.
    await back.pressBack()
    expect(done).toBe(true)
  })

  test.each([{ clear: 'removeAllBack', stays: [] }] as const)(
    '$clear leaves $stays',
    async ({ clear, stays }) => {
      const { back } = await load()
      const ran: string[] = []
      for (const id of ['qv_1', 'mv_1', 'mv_5', 'mp_1', 'mp_2', 'xmv_1']) {
        back.installBack(id, () => void ran.push(id))
      }
      back[clear]()
      const left: string[] = []
      // Drains the registry from the top: a press records the id it ran, that id is removed, and
      // the next press reaches the one below until `pressBack` resolves to false. With `stays`
      // empty the very first press must already do so.
      while (await back.pressBack()) {
        left.push(ran.at(-1)!)
        back.removeBack(ran.at(-1)!)
      }
      expect(left.sort()).toEqual([...stays].sort())
    },
  )
})

describe('in a browser', () => {
  test('a backbutton event on document stands for the key', async () => {
    const { back } = await load()
    const handler = vi.fn()
    back.installBack('qv_1', handler)
    document.dispatchEvent(new Event('backbutton'))
    await settle()
    expect(handler).toHaveBeenCalledOnce()
  })

  test('takes no platform listener', async () => {
    const { back, bridge } = await load()
    back.installBack('qv_1', vi.fn())
    await settle()
    expect(bridge.listeners.size).toBe(0)
  })
})

describe('on a phone', () => {
  test('the key is taken only while a handler is installed', async () => {
    const { back, bridge } = await load(true)
    expect(bridge.listeners.size).toBe(0)
    back.installBack('qv_1', vi.fn())
    back.installBack('qv_2', vi.fn())
    await settle()
    expect(bridge.listeners.size).toBe(1)
    back.removeBack('qv_1')
    await settle()
    expect(bridge.listeners.size).toBe(1)
    back.removeBack('qv_2')
    await settle()
    expect(bridge.listeners.size).toBe(0) // the platform default (leave the app) is back
  })

  test('one press runs the handler once, though the bridge also fires the DOM event', async () => {
    const { back, bridge } = await load(true)
    const handler = vi.fn()
    back.installBack('mp_5', handler)
    await settle()
    bridge.press()
    await settle()
    expect(handler).toHaveBeenCalledOnce()
  })

  test('a listener still being removed when the next group takes the key does not answer', async () => {
    const { back, bridge } = await load(true)
    const handler = vi.fn()
    back.installBack('qv_1', vi.fn())
    // Read without settling: the fake adds the listener before its first await, so `old` is
    // defined only if `installBack` registers synchronously.
    const [old] = bridge.listeners
    back.removeAllBack() // group teardown: the removal of its listener is under way
    back.installBack('qv_1', handler) // the next group
    // Calls the first group's listener directly, as a late press would. The same id is installed
    // again by now, so the id alone cannot tell the two groups apart.
    old!()
    await settle()
    expect(handler).not.toHaveBeenCalled()
    bridge.press()
    await settle()
    expect(handler).toHaveBeenCalledOnce()
  })
})
