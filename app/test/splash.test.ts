/*
 * Tests the launch screen from the page's own markup to its takeover by the app, and which
 * addresses lead to it. startSplash runs first and either greets in the markup already on the page
 * or removes it; takeSplash then hands over the element with a greeting promise, and dropSplash
 * removes a launch not taken over. The chosen language is left in sessionStorage under idiomad,
 * which is why the store is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { opensLaunch } from '../src/foundation/address.ts'

/** The launch markup as index.html brings it, and a fresh copy of the module, as at a page load. */
async function page() {
  document.body.innerHTML = `<section id="index" data-subscreen class="launch">
    <div class="launch-body"><h1 id="msje" aria-live="polite"></h1></div>
  </section><ion-app><div id="screen"></div></ion-app>`
  // The module keeps state between startSplash and takeSplash, so each test needs its own copy,
  // loaded after the markup is in place.
  vi.resetModules()
  return await import('../src/signin/splash.ts')
}

function useLanguage(tag: string) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag)
}

beforeEach(() => sessionStorage.clear())
afterEach(() => {
  vi.restoreAllMocks()
  // The last test switches to fake timers, which would otherwise stay on for whatever runs after
  // it.
  vi.useRealTimers()
})

describe('the address of the page', () => {
  // An empty or unknown name opens the launch, and so does inicio; the other known screens open
  // directly.
  test.each([
    { hash: '', launch: true },
    { hash: '#index', launch: true },
    { hash: '#unknown_en', launch: true },
    { hash: '#index_es', launch: true },
    { hash: '#inicio_fr', launch: true },
    { hash: '#login_en', launch: false },
    { hash: '#login_es', launch: false },
    { hash: '#nuevo-quorvel_es', launch: false },
    { hash: '#mis-pendientes_en', launch: false },
  ])('$hash opens the launch: $launch', ({ hash, launch }) => {
    expect(opensLaunch(hash)).toBe(launch)
  })
})

describe("the page's launch markup", () => {
  // The whole tag counts, not only its language part: es-MX is greeted in Spanish and stores 1,
  // while es-AR is greeted in English and stores 2.
  test.each([
    { tag: 'es-MX', welcome: 'Bienvenido', idiomad: '1', lang: 'es' },
    { tag: 'es-AR', welcome: 'Welcome', idiomad: '2', lang: 'en' },
    { tag: 'en-US', welcome: 'Welcome', idiomad: '2', lang: 'en' },
  ])(
    'is greeted in place with "$welcome" for $tag and then taken over whole',
    async ({ tag, welcome, idiomad, lang }) => {
      useLanguage(tag)
      const { startSplash, takeSplash } = await page()
      const onPage = document.getElementById('index')
      startSplash(true)
      const splash = takeSplash(new AbortController().signal)
      // shown sits inside an object because a promise resolved directly with another promise would
      // wait for it too; this way the language is known before the greeting's time is over.
      expect(await splash.greeting).toEqual({ lang, shown: expect.any(Promise) as Promise<void> })
      expect(splash.element).toBe(onPage)
      expect(onPage?.querySelector('#msje')?.textContent).toBe(welcome)
      expect(sessionStorage.getItem('idiomad')).toBe(idiomad)
    },
  )

  test('is removed, ungreeted, when the address names another screen', async () => {
    const { startSplash } = await page()
    startSplash(false)
    expect(document.getElementById('index')).toBeNull()
    expect(sessionStorage.getItem('idiomad')).toBeNull()
  })

  test('is removed when another screen replaces the launch before it is taken over', async () => {
    const { startSplash, dropSplash } = await page()
    startSplash(true)
    dropSplash()
    expect(document.getElementById('index')).toBeNull()
  })

  test('a later launch gets an ungreeted copy of the markup, greeted anew', async () => {
    useLanguage('es-ES')
    const { startSplash, takeSplash } = await page()
    startSplash(true)
    const first = takeSplash(new AbortController().signal)
    await first.greeting
    // Removes the 1 stored by the first greeting, so the last check proves that the second
    // greeting stores it again.
    sessionStorage.clear()

    const again = takeSplash(new AbortController().signal)
    expect(again.element).not.toBe(first.element)
    expect(again.element.id).toBe('index')
    expect(again.element.querySelector('#msje')?.textContent).toBe('')
    expect(await again.greeting).toEqual({
      lang: 'es',
      shown: expect.any(Promise) as Promise<void>,
    })
    expect(again.element.querySelector('#msje')?.textContent).toBe('Bienvenido')
    expect(sessionStorage.getItem('idiomad')).toBe('1')
  })

  test('a launch left before the language is known writes nothing', async () => {
    const { startSplash, takeSplash } = await page()
    // This removes the page's markup ungreeted, so takeSplash has to start a greeting of its own,
    // which the abort can still stop.
    startSplash(false)
    const left = new AbortController()
    const splash = takeSplash(left.signal)
    // The abort comes in the same synchronous run as takeSplash, before any promise callback can
    // write the text or the language.
    left.abort()
    expect(await splash.greeting).toBeNull()
    expect(splash.element.querySelector('#msje')?.textContent).toBe('')
    expect(sessionStorage.getItem('idiomad')).toBeNull()
  })

  test('the 2000 ms of the greeting count from when it was written, however late the app takes it over', async () => {
    vi.useFakeTimers()
    const { startSplash, takeSplash } = await page()
    startSplash(true)
    // 1999 of the 2000 ms pass before the takeover, so 1 ms is left; a count that began at
    // takeSplash would need 2000 more.
    await vi.advanceTimersByTimeAsync(1999)
    const greeting = await takeSplash(new AbortController().signal).greeting
    let over = false
    void greeting?.shown.then(() => (over = true))
    // Advancing by 0 runs the waiting promise callbacks without moving the clock, so a shown that
    // had already resolved would be noticed here.
    await vi.advanceTimersByTimeAsync(0)
    expect(over).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(over).toBe(true)
  })
})
