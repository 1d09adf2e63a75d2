// How soon the app greets on a phone, against the physical limit measured in the same run:
// a page of the same launch markup, stylesheet and images with no script at all. Then how
// much JavaScript comes before the greeting, how soon sign-in is ready after the launch
// screen's 2000 ms, and whether the launch still shows at once when the app's other
// scripts take 3 s to arrive.
import type { BrowserContext, Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startReferenceServer } from '../e2e/reference-server.ts'
import {
  launchBrowser,
  phoneContext,
  root,
  slowCpu,
  startServer,
  PHONE_CPU_SLOWDOWN,
} from './browser.ts'
import { median, numberOption, report, runs } from './app-report.ts'
import { optionsOr } from './usage.ts'

export const summary = `launch screen's "Welcome" and the sign-in screen at phone size, CPU ${PHONE_CPU_SLOWDOWN}x slower, beside a page with no script`

const WELCOME = 'Welcome'
/** The launch screen shows its greeting this long before it opens sign-in. */
const LAUNCH_WAIT_MS = 2000
/** How late the slow network delivers the app's scripts other than the page's first ones. */
const SCRIPTS_LATE_MS = 3000
const DONE = 'bench: marks taken'
const KB = 1000
/** Ratios to the reference page's paint, and the budget of the first scripts. */
const targets = { welcome: 1.5, signInAfterWait: 2, scriptsBeforeWelcome: 25 * KB }

interface Marks {
  /** Element Timing's render time of the greeting's text and of the splash image. */
  welcomeRender?: number
  splashRender?: number
  /** The greeting in the DOM, and the end of the first frame after it (rAF, then a task). */
  welcomeInDom?: number
  welcomeFrame?: number
  signInInDom?: number
  signInFrame?: number
  firstContentfulPaint?: number
  /** The scripts the page had asked for by the time the greeting stood in the DOM. */
  scriptsBeforeWelcome?: string[]
  /** When the first of the app's other scripts had arrived. */
  otherScriptsArrived?: number
}

type Mark = keyof Marks

/**
 * Watches the page from its first script on, and says on its console when the marks
 * named in `until` are taken. `elementtiming` goes on the greeting and the splash image
 * as soon as they are in the DOM, before the greeting's text arrives, so that the
 * browser reports when each is really painted. The sign-in screen counts once its
 * fields and button have hydrated (Stencil keeps a component hidden until then).
 */
function watch({
  welcome,
  until,
  firstScripts,
  DONE,
}: {
  welcome: string
  until: Mark[]
  firstScripts: string[]
  DONE: string
}): void {
  const marks: Marks = {}
  ;(window as unknown as { __marks: Marks }).__marks = marks
  const check = () => {
    if (until.every((name) => marks[name] !== undefined)) console.debug(DONE)
  }
  const afterFrame = (name: 'welcomeFrame' | 'signInFrame') =>
    requestAnimationFrame(() => {
      // A message posted from inside rAF runs after the frame has been painted.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        marks[name] ??= performance.now()
        check()
      }
      channel.port2.postMessage(null)
    })
  const scripts = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      new URL(e.name).pathname.endsWith('.js'),
    )
  const hydrated = (el: Element | null | undefined) => el?.classList.contains('hydrated') === true
  new PerformanceObserver((list) => {
    type ElementTiming = PerformanceEntry & { id: string; identifier: string; renderTime: number }
    for (const entry of list.getEntries() as ElementTiming[]) {
      const at = entry.renderTime || entry.startTime
      if (entry.id === 'msje') marks.welcomeRender ??= at
      else if (entry.identifier === 'splash') marks.splashRender ??= at
    }
    check()
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint'))
      marks.firstContentfulPaint ??= entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      const path = new URL(entry.name).pathname
      if (path.endsWith('.js') && !firstScripts.includes(path))
        marks.otherScriptsArrived ??= entry.responseEnd
    }
    check()
  }).observe({ type: 'resource', buffered: true })
  const observer = new MutationObserver(() => {
    const msje = document.getElementById('msje')
    if (msje && !msje.hasAttribute('elementtiming')) msje.setAttribute('elementtiming', 'welcome')
    const splash = document.querySelector('.orvik-img img')
    if (splash && !splash.hasAttribute('elementtiming'))
      splash.setAttribute('elementtiming', 'splash')
    if (marks.welcomeInDom === undefined && msje?.textContent?.trim() === welcome) {
      marks.welcomeInDom = performance.now()
      marks.scriptsBeforeWelcome = scripts()
        .filter((e) => e.startTime < marks.welcomeInDom!)
        .map((e) => new URL(e.name).pathname)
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

/** What the page's own tags load before anything else: its scripts and module preloads. */
function firstScriptsOf(html: string): string[] {
  const urls = [
    ...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]
  return urls.map((m) => new URL(m[1]!, 'http://page/').pathname)
}

/**
 * The physical limit: the built page with every script taken out and the greeting
 * written into its markup, beside the same stylesheet and images.
 */
function referencePage(html: string): string {
  const page = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/(<h1 id="msje"[^>]*>)(<\/h1>)/, `$1${WELCOME}$2`)
  if (!page.includes(`>${WELCOME}</h1>`)) throw new Error('index.html has no empty #msje')
  const sheets = page.match(/<link\b[^>]*rel="stylesheet"/g) ?? []
  if (sheets.length !== 1) throw new Error(`index.html links ${sheets.length} stylesheets, not 1`)
  return page
}

/** Delays every script but the page's first ones, as a slow network would. */
async function holdBackScripts(context: BrowserContext, firstScripts: string[]): Promise<void> {
  await context.route('**/*.js', async (route) => {
    if (!firstScripts.includes(new URL(route.request().url()).pathname)) {
      await new Promise((resolve) => setTimeout(resolve, SCRIPTS_LATE_MS))
    }
    await route.continue()
  })
}

async function once(page: Page, until: Mark[], firstScripts: string[]): Promise<Marks> {
  await page.addInitScript(watch, { welcome: WELCOME, until, firstScripts, DONE })
  await slowCpu(page)
  // Nothing of the benchmark runs in the page until it is done: Playwright's own
  // page scripts would take the page's time. The page says when, on its console.
  const done = page.waitForEvent('console', {
    predicate: (m) => m.text() === DONE,
    timeout: 20_000,
  })
  await page.goto('/')
  await done
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)
}

const painted = (m: Marks) => m.welcomeRender ?? m.welcomeFrame ?? Number.NaN
const launchShown = (m: Marks) => Math.max(painted(m), m.splashRender ?? Number.NaN)

export async function run(args: string[]): Promise<number> {
  const count = optionsOr(args, 'usage: node bench/run.ts app-start [--runs N]', () =>
    numberOption(args, '--runs', 5),
  )
  if (count === null) return 1
  const dist = join(root, 'app', 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const firstScripts = firstScriptsOf(html)
  const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-reference-page-'))
  cpSync(dist, staticDir, { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), referencePage(html))

  const app = await startServer()
  // The reference page is answered by a server of the same make, with the same policy and compression.
  const reference = await startReferenceServer(false, ['--app-dir', staticDir])
  const browser = await launchBrowser()
  const all = { reference: [] as Marks[], app: [] as Marks[], slow: [] as Marks[] }
  const cases = [
    { into: all.reference, url: reference.url, until: ['welcomeFrame', 'splashRender'] },
    { into: all.app, url: app.url, until: ['welcomeFrame', 'splashRender', 'signInFrame'] },
    {
      into: all.slow,
      url: app.url,
      until: ['welcomeFrame', 'splashRender', 'otherScriptsArrived'],
      slow: true,
    },
  ] as const
  try {
    // The cases take turns, so that whatever else the machine does weighs on each alike.
    for (let i = 0; i < count; i++) {
      for (const c of cases) {
        // A fresh profile each time: nothing cached from the run before.
        const context = await phoneContext(browser, c.url)
        try {
          if ('slow' in c) await holdBackScripts(context, firstScripts)
          c.into.push(await once(await context.newPage(), [...c.until], firstScripts))
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    await Promise.all([app.stop(), reference.stop()])
    rmSync(staticDir, { recursive: true, force: true })
  }

  const limit = median(all.reference.map(painted))
  const limitShown = median(all.reference.map(launchShown))
  const welcome = all.app.map(painted)
  const afterWait = all.app.map((m) => m.signInFrame! - m.welcomeInDom! - LAUNCH_WAIT_MS)
  const slowShown = all.slow.map(launchShown)
  const before = [...new Set(all.app.flatMap((m) => m.scriptsBeforeWelcome ?? []))].sort()
  const gzipped = (path: string) =>
    gzipSync(readFileSync(join(dist, path.replace(/^\//, ''))), { level: 9 }).length
  const scriptBytes = before.reduce((sum, path) => sum + gzipped(path), 0)
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const ratio = (value: number, to: number) => `${(value / to).toFixed(2)}x`
  return report(
    `Start at phone size (390x844, touch), CPU ${PHONE_CPU_SLOWDOWN}x slower; medians of ${count} fresh profiles per case`,
    [
      {
        name: 'reference page: "Welcome" painted',
        value: limit,
        unit: 'ms',
        note: `the same markup, stylesheet and images, no script; ${runs(all.reference.map(painted), 'ms')}; splash and "Welcome" both painted ${ms(limitShown)}`,
      },
      {
        name: '"Welcome" painted',
        value: median(welcome),
        unit: 'ms',
        target: targets.welcome * limit,
        note: `${ratio(median(welcome), limit)} the reference's (target ${targets.welcome}x); ${runs(welcome, 'ms')}; in the DOM ${ms(median(all.app.map((m) => m.welcomeInDom!)))}, first contentful paint ${ms(median(all.app.map((m) => m.firstContentfulPaint ?? Number.NaN)))}`,
      },
      {
        name: 'JavaScript loaded before "Welcome"',
        value: scriptBytes / KB,
        unit: 'KB',
        target: targets.scriptsBeforeWelcome / KB,
        note: `gzipped: ${before.map((path) => `${path} ${(gzipped(path) / KB).toFixed(1)} KB`).join(', ')}`,
      },
      {
        name: `sign-in ready, after the ${LAUNCH_WAIT_MS} ms wait`,
        value: median(afterWait),
        unit: 'ms',
        target: targets.signInAfterWait * limit,
        note: `${ratio(median(afterWait), limit)} the reference's "Welcome" (target ${targets.signInAfterWait}x); ${runs(afterWait, 'ms')}; ${ms(median(all.app.map((m) => m.signInFrame!)))} from navigation`,
      },
      {
        name: `scripts ${SCRIPTS_LATE_MS / 1000} s late: splash and "Welcome" painted`,
        value: median(slowShown),
        unit: 'ms',
        target: targets.welcome * limitShown,
        note: `${ratio(median(slowShown), limitShown)} the reference's (target ${targets.welcome}x); ${runs(slowShown, 'ms')}; the app's other scripts arrived at ${ms(median(all.slow.map((m) => m.otherScriptsArrived ?? Number.NaN)))}`,
      },
    ],
  )
}
