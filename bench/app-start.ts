// How soon the app greets on a phone: from navigation to "Welcome" painted on the launch
// screen, and to the sign-in screen ready for input after the launch screen's 2000 ms.
import type { Page } from '@playwright/test'
import { launchBrowser, phoneContext, slowCpu, startServer, PHONE_CPU_SLOWDOWN } from './browser.ts'
import { median, numberOption, report, runs } from './app-report.ts'

export const summary = `launch screen's "Welcome" and the sign-in screen at phone size, CPU ${PHONE_CPU_SLOWDOWN}x slower`

const WELCOME = 'Welcome'
/** The launch screen shows its greeting this long before it opens sign-in. */
const LAUNCH_WAIT_MS = 2000
const DONE = 'bench: sign-in painted'
/**
 * The sign-in screen gets the same budget as the launch screen, counted from the end of
 * the launch screen's wait (which starts as the greeting is set).
 */
const targets = { welcome: 400, signInAfterWait: 400 }

interface Marks {
  /** Element Timing's render time of the greeting's text: when it was painted. */
  welcomeRender?: number
  /** The greeting in the DOM, and the end of the first frame after it (rAF, then a task). */
  welcomeInDom?: number
  welcomeFrame?: number
  signInInDom?: number
  signInFrame?: number
  firstContentfulPaint?: number
}

/**
 * Watches the page from its first script on. Stencil keeps a component hidden until it
 * has hydrated, so the greeting counts only once its text is set and the `ion-content`
 * around it has hydrated; the sign-in screen counts once its fields and button have.
 * `elementtiming` is put on the greeting as soon as it is in the DOM, before its text
 * arrives, so that the browser reports when that text is really painted.
 */
function watch({ welcome, DONE }: { welcome: string; DONE: string }): void {
  const marks: Marks = {}
  ;(window as unknown as { __marks: Marks }).__marks = marks
  const afterFrame = (name: 'welcomeFrame' | 'signInFrame') =>
    requestAnimationFrame(() => {
      // A message posted from inside rAF runs after the frame has been painted.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        marks[name] ??= performance.now()
        if (name === 'signInFrame') console.debug(DONE)
      }
      channel.port2.postMessage(null)
    })
  const hydrated = (el: Element | null | undefined) => el?.classList.contains('hydrated') === true
  new PerformanceObserver((list) => {
    type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number }
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier === 'welcome')
        marks.welcomeRender ??= entry.renderTime || entry.startTime
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint'))
      marks.firstContentfulPaint ??= entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const observer = new MutationObserver(() => {
    const msje = document.getElementById('msje')
    if (msje && !msje.hasAttribute('elementtiming')) msje.setAttribute('elementtiming', 'welcome')
    if (
      marks.welcomeInDom === undefined &&
      msje?.textContent?.trim() === welcome &&
      hydrated(msje.closest('ion-content'))
    ) {
      marks.welcomeInDom = performance.now()
      afterFrame('welcomeFrame')
    }
    const form = document.getElementById('FormLogin')
    if (
      marks.signInInDom === undefined &&
      form &&
      ['#usuario', '#psw', '#btnlogin', '#recordar'].every((id) =>
        hydrated(form.querySelector(id)),
      ) &&
      form.querySelector('#usuario input') &&
      hydrated(form.closest('ion-content'))
    ) {
      marks.signInInDom = performance.now()
      afterFrame('signInFrame')
      observer.disconnect()
    }
  })
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  })
}

async function once(page: Page): Promise<Required<Omit<Marks, 'welcomeRender'>> & Marks> {
  await page.addInitScript(watch, { welcome: WELCOME, DONE })
  await slowCpu(page)
  // Nothing of the benchmark runs in the page until it is done: Playwright's own
  // page scripts would take the page's time. The page says when, on its console.
  const done = page.waitForEvent('console', {
    predicate: (m) => m.text() === DONE,
    timeout: 20_000,
  })
  await page.goto('/')
  await done
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks) as never
}

export async function run(args: string[]): Promise<number> {
  const count = numberOption(args, '--runs', 5)
  const server = await startServer()
  const browser = await launchBrowser()
  const all: Array<Awaited<ReturnType<typeof once>>> = []
  try {
    for (let i = 0; i < count; i++) {
      // A fresh profile each time: nothing cached from the run before.
      const context = await phoneContext(browser, server.url)
      try {
        all.push(await once(await context.newPage()))
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  const welcome = all.map((m) => m.welcomeRender ?? m.welcomeFrame)
  const signIn = all.map((m) => m.signInFrame)
  const afterWait = all.map((m) => m.signInFrame - m.welcomeInDom - LAUNCH_WAIT_MS)
  const fcp = all.map((m) => m.firstContentfulPaint ?? Number.NaN)
  return report(
    `Start at phone size (390x844, touch), CPU ${PHONE_CPU_SLOWDOWN}x slower; medians of ${count} fresh profiles`,
    [
      {
        name: '"Welcome" painted',
        value: median(welcome),
        unit: 'ms',
        target: targets.welcome,
        note: `${runs(welcome, 'ms')}; in the DOM ${median(all.map((m) => m.welcomeInDom)).toFixed(0)} ms, first contentful paint ${median(fcp).toFixed(0)} ms`,
      },
      {
        name: `sign-in ready, after the ${LAUNCH_WAIT_MS} ms wait`,
        value: median(afterWait),
        unit: 'ms',
        target: targets.signInAfterWait,
        note: `${runs(afterWait, 'ms')}; ${median(signIn).toFixed(0)} ms from navigation`,
      },
    ],
  )
}
