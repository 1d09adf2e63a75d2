// How fast the app's long screens render on a phone's CPU: a ticket list of 500 cards, a
// ticket of 200 lines, and the keys typed into a search field while answers are pending.
import type { Page, Route } from '@playwright/test'
import { statusTexts, texts } from '../server/src/domain/texts.ts'
import { median, numberOption, report, runs, type Figure } from './app-report.ts'
import { accounts, signIn, visible } from './app-steps.ts'
import { launchBrowser, phoneContext, slowCpu, startServer, PHONE_CPU_SLOWDOWN } from './browser.ts'
import { optionsOr } from './usage.ts'

export const summary = `500 ticket cards, 200 ticket lines and typing under pending answers, CPU ${PHONE_CPU_SLOWDOWN}x slower`

const CARDS = 500
const LINES = 200
const IN_FLIGHT = 5
const targets = { list: 50, document: 50, key: 16 }
/** A task this long holds a tap's answer back noticeably (the Long Tasks API's bar). */
const LONG_TASK = 50

// ---- answers as the reference server words them --------------------------------------

/**
 * A phone's network takes a while to answer; so does this, so that the busy indicator
 * has finished appearing when the answer comes, as it has on a phone.
 */
const NETWORK_MS = 300

/** A JSONP answer to the request's own callback name, after the network's while. */
async function fulfil(route: Route, records: unknown[]): Promise<void> {
  const name = new URL(route.request().url()).searchParams.get('callback')
  await new Promise((resolve) => setTimeout(resolve, NETWORK_MS))
  return route.fulfill({
    contentType: 'application/javascript; charset=utf-8',
    body: `${name}(${JSON.stringify(records)});`,
  })
}

const STATUSES = [1, 2, 3, 4, 5] as const

/** `listadovales.php` with `count` tickets, of every status in turn, newest first. */
function ticketList(count: number): unknown[] {
  return [
    {
      RESULTADO: 1,
      MENSAJE: texts.ticketsFound.es,
      MENSAJE_EN: texts.ticketsFound.en,
      DESPACHOS: Array.from({ length: count }, (_, i) => {
        const status = statusTexts[STATUSES[i % STATUSES.length]!]
        return {
          DOCUMENTO_ID: 90_000 + count - i,
          FOLIO: String(count - i).padStart(6, '0'),
          NOMBRE: `José Pérez (${i % 7 === 0 ? 'Planta Norte, mantenimiento mayor' : 'Almacén'})`,
          FECHA: '18/08/25',
          FECHA_AENTREGAR: '21/08/25',
          ESTATUS: status.es,
          ESTATUS_EN: status.en,
        }
      }),
    },
  ]
}

/** `consultaxvales.php`: a ticket pending to be closed, in pesos, with `count` lines. */
function ticket(documentoId: number, count: number): unknown[] {
  const status = statusTexts[1]
  return [
    {
      RESULTADO: 1,
      MENSAJE: texts.ticketFound.es,
      MENSAJE_EN: texts.ticketFound.en,
      DESPACHO: [
        {
          DOCUMENTO_ID: documentoId,
          SOLICITANTE_ID: 2,
          FOLIO: '000500',
          NOMBRE: 'José Pérez',
          FECHA: '18/08/25',
          FECHA_AENTREGAR: '21/08/25',
          ESTATUS: status.es,
          ESTATUS_EN: status.en,
          SUBTOTAL: 12345.5 * count,
          IVA: 1975.28 * count,
          TOTAL: 14320.78 * count,
          MONEDA_ID: 322,
        },
      ],
      PARTIDAS: Array.from({ length: count }, (_, i) => ({
        PARTIDA_ID: 70_000 + i,
        CLAVE: `TOR-${String(1000 + i)}`,
        DESCRIPCION:
          i % 3 === 0 ? 'Tornillo hexagonal 1/2 x 2 galvanizado grado 5' : 'Guante nitrilo',
        CANTIDAD_SOLICITADA: String((i % 9) + 1),
        CANTIDAD_DESPACHADA: '0',
        PRECIO: 12.5,
        IMPORTE: 12.5 * ((i % 9) + 1),
      })),
    },
  ]
}

// ---- what the page measures -----------------------------------------------------------

/** Times from the answer's arrival (the app's `response.text()` resolved), in ms. */
interface Watch {
  /** The rows in view and the components in them built, and that frame painted. */
  firstScreen: number
  /** Every row in the DOM and every component in them built, and that frame painted. */
  all: number
  /** The longest task from the arrival until `all` (0: none took 50 ms or more). */
  longestTask: number
  /** Rows in view at the top of the list. */
  inView: number
}

interface Keys {
  /** Per keystroke: the time its events' handlers ran, keydown to keyup. */
  handlers: number[]
  /** Per keystroke: the requests in flight when it began, and when it began. */
  inFlight: number[]
  starts: number[]
  /** Event Timing's key and input events of 16 ms or more: when, and for how long handled. */
  slow: Array<{ at: number; processing: number; name: string }>
}

const noKeys = (): Keys => ({ handlers: [], inFlight: [], starts: [], slow: [] })

interface PostTask {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>
}

interface Bench {
  watch(list: string, rows: number, answer: string): void
  result: Watch | null
  keys: Keys
  inFlight: number
}

/**
 * Installed before the app's own scripts. The answer's arrival is when the app's
 * `response.text()` resolves. A MutationObserver notes when each row arrives and when
 * each Ionic component in it has rendered (Stencil adds `hydrated`); a message posted
 * from each requestAnimationFrame notes when that frame has been painted. Once every
 * row is in and built, the rows in view are found and each figure is the first frame
 * painted after what it waits for. Key handlers are timed from a capturing listener on
 * window (the first to run) to a bubbling one on window (the last), summed over the
 * events of one keystroke.
 */
function instrument(): void {
  const bench = {
    result: null,
    keys: { handlers: [], inFlight: [], starts: [], slow: [] },
    inFlight: 0,
  } as unknown as Bench
  ;(window as unknown as { __bench: Bench }).__bench = bench
  let answer: RegExp | null = null
  let arrived: number | undefined

  // The original, to be called on each response.
  const { text } = Response.prototype as { text: (this: Response) => Promise<string> }
  Response.prototype.text = function (this: Response) {
    const url = this.url
    return text.call(this).then((body) => {
      if (answer?.test(url)) arrived ??= performance.now()
      return body
    })
  }

  const longTasks: PerformanceEntry[] = []
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
  })

  let stop = () => {}
  bench.watch = (selector, rows, endpoint) => {
    stop()
    bench.result = null
    arrived = undefined
    answer = new RegExp(`/${endpoint.replace('.', '\\.')}\\?`)
    const list = document.querySelector(selector)
    if (!list) throw new Error(`no ${selector}`)

    const frames: number[] = []
    let watching = true
    const frame = () =>
      requestAnimationFrame(() => {
        if (!watching) return
        // A task posted from inside rAF runs after the frame has been painted; at the
        // highest priority it runs before the app's own next task, which rAF may start.
        const painted = () => frames.push(performance.now())
        const scheduler = (window as unknown as { scheduler?: PostTask }).scheduler
        if (scheduler) void scheduler.postTask(painted, { priority: 'user-blocking' })
        else setTimeout(painted, 0)
        frame()
      })
    frame()

    const ready = new Map<Element, number>()
    const unbuilt = new Set<Element>()
    const note = (el: Element, now: number) => {
      if (!el.tagName.startsWith('ION-')) return
      if (el.classList.contains('hydrated')) {
        unbuilt.delete(el)
        ready.set(el, now)
      } else unbuilt.add(el)
    }
    const observer = new MutationObserver((records) => {
      const now = performance.now()
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element, now)
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue
          if (node.parentElement === list) ready.set(node, now)
          note(node, now)
          for (const el of node.querySelectorAll('*')) note(el, now)
        }
      }
      if (arrived === undefined || list.children.length !== rows || unbuilt.size > 0) return
      observer.disconnect()
      const allReady = now
      const firstAfter = (t: number) => frames.find((f) => f >= t)
      const finish = () => {
        const all = firstAfter(allReady)
        if (all === undefined) return void setTimeout(finish, 16)
        watching = false
        // What the user sees of the list: the scrolling area between header and footer.
        const area = (
          list.closest('ion-content') ?? document.documentElement
        ).getBoundingClientRect()
        const inView = [...list.children].filter((row) => {
          const box = row.getBoundingClientRect()
          return box.bottom > area.top && box.top < Math.min(area.bottom, innerHeight)
        })
        const viewReady = Math.max(
          ...inView.flatMap((row) =>
            [row, ...row.querySelectorAll('*')].map((el) => ready.get(el) ?? 0),
          ),
        )
        const tasks = longTasks.filter(
          (t) => t.startTime + t.duration >= arrived! && t.startTime <= all,
        )
        bench.result = {
          firstScreen: firstAfter(viewReady)! - arrived!,
          all: all - arrived!,
          longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
          inView: inView.length,
        }
      }
      setTimeout(finish, 16)
    })
    observer.observe(list, { childList: true, subtree: true, attributeFilter: ['class'] })
    stop = () => {
      watching = false
      observer.disconnect()
    }
  }

  // Lookups in flight, as the app sees them: from its fetch to the answer's headers.
  const fetch = globalThis.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input)
    const pending = fetch.call(this, input, init)
    if (/\/articuloespecifico(des)?quorvel\.php\?/.test(url)) {
      bench.inFlight += 1
      const done = () => (bench.inFlight -= 1)
      pending.then(done, done)
    }
    return pending
  }

  let keyStart = 0
  let keyTotal = 0
  for (const type of ['keydown', 'keypress', 'beforeinput', 'input', 'keyup']) {
    addEventListener(
      type,
      () => {
        keyStart = performance.now()
        if (type === 'keydown') {
          keyTotal = 0
          bench.keys.inFlight.push(bench.inFlight)
          bench.keys.starts.push(keyStart)
        }
      },
      true,
    )
    addEventListener(type, () => {
      keyTotal += performance.now() - keyStart
      if (type === 'keyup') bench.keys.handlers.push(keyTotal)
    })
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      const processing = entry.processingEnd - entry.processingStart
      if (/^key|input$/.test(entry.name) && processing >= 16)
        bench.keys.slow.push({ at: entry.processingStart, processing, name: entry.name })
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
}

// ---- the three measurements -----------------------------------------------------------

async function watch(page: Page, list: string, rows: number, endpoint: string): Promise<void> {
  await page.evaluate(
    ([list, rows, endpoint]) =>
      (window as unknown as { __bench: Bench }).__bench.watch(list, rows, endpoint),
    [list, rows, endpoint] as const,
  )
}

async function result(page: Page): Promise<Watch> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: Bench }).__bench.result !== null,
    null,
    { timeout: 30_000, polling: 250 },
  )
  return page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.result!)
}

/** The busy overlay animates away after each answer; the next step waits for it. */
async function settled(page: Page): Promise<void> {
  await page.locator('#busy').waitFor({ state: 'hidden' })
}

/** My tickets' list answered with 500 cards, loaded again by "Today" each time. */
async function listRuns(page: Page, count: number): Promise<Watch[]> {
  await page.route('**/orvik/mobile/listadovales.php?*', (route) =>
    fulfil(route, ticketList(CARDS)),
  )
  await page.locator('#btn-mis-vales').click()
  await visible(page, '#mv_1')
  await page
    .locator('#lista-mis-vales > li')
    .nth(CARDS - 1)
    .waitFor({ state: 'attached' })
  await settled(page)
  await page.locator('#btn-cal').click()
  await visible(page, '#btnHoy')
  const all: Watch[] = []
  for (let i = 0; i < count; i++) {
    await watch(page, '#lista-mis-vales', CARDS, 'listadovales.php')
    await page.locator('#btnHoy').click()
    all.push(await result(page))
    await settled(page)
    // Today closes the date panel; it is opened again for the next run.
    if (i + 1 < count) {
      await page.locator('#btn-cal').click()
      await visible(page, '#btnHoy')
    }
  }
  return all
}

/** The first card's ticket answered with 200 lines, opened from the list each time. */
async function documentRuns(page: Page, count: number): Promise<Watch[]> {
  await page.route('**/orvik/mobile/consultaxvales.php?*', (route) => {
    const id = Number(new URL(route.request().url()).searchParams.get('DOCUMENTO_ID'))
    return fulfil(route, ticket(id, LINES))
  })
  const all: Watch[] = []
  for (let i = 0; i < count; i++) {
    // The list is set up with one card now: its back link reloads it on the way back.
    await page.locator('#lista-mis-vales > li').first().waitFor()
    await watch(page, '#lista-articulos', LINES, 'consultaxvales.php')
    await page.locator('#lista-mis-vales > li .ticket-action').first().click()
    await visible(page, '#mv_2')
    all.push(await result(page))
    await settled(page)
    await page.locator('#mv_2 .back-link').click()
    await visible(page, '#mv_1')
    await settled(page)
  }
  return all
}

/**
 * On the item picker opened from the ticket: types a description while the lookups'
 * answers are held, never more than five at once (the oldest is let through when a
 * sixth is asked), so every measured key is typed with five answers in flight.
 */
async function typingRuns(page: Page, count: number): Promise<Keys> {
  const held: Route[] = []
  // A request let through after its page has moved on has nowhere to go: that is fine.
  const release = (route: Route | undefined) => route?.continue().catch(() => undefined)
  let holding = true
  await page.route('**/orvik/mobile/articuloespecificodesquorvel.php?*', async (route) => {
    if (!holding) return release(route)
    held.push(route)
    if (held.length > IN_FLIGHT) await release(held.shift())
  })
  await page.locator('#lista-mis-vales > li .ticket-action').first().click()
  await visible(page, '#mv_2')
  await settled(page)
  await page.locator('#btnAddArt_mv').click()
  await visible(page, '#mv_4')
  const field = page.locator('#desc-articulo input')
  const keys = noKeys()
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => {
      const bench = (window as unknown as { __bench: Bench }).__bench
      bench.keys = { handlers: [], inFlight: [], starts: [], slow: [] }
    })
    holding = true
    await field.focus()
    await page.keyboard.type('TORNILLO HEXAGONAL GALVANIZADO', { delay: 60 })
    const typed = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.keys)
    typed.handlers.forEach((ms, key) => {
      if (typed.inFlight[key]! < IN_FLIGHT) return
      keys.handlers.push(ms)
      keys.inFlight.push(typed.inFlight[key]!)
      // Event Timing's view of the same keystroke, when it saw a slow one.
      const from = typed.starts[key]! - 1
      const to = (typed.starts[key + 1] ?? Infinity) - 1
      keys.slow.push(...typed.slow.filter((e) => e.at >= from && e.at < to))
    })
    holding = false
    while (held.length > 0) await release(held.shift())

    await settled(page)
    await page.locator('#desc-articulo').evaluate((el) => {
      ;(el as HTMLInputElement).value = ''
      el.querySelector('input')!.value = ''
    })
  }
  return keys
}

export async function run(args: string[]): Promise<number> {
  const count = optionsOr(args, 'usage: node bench/run.ts app-render [--runs N]', () =>
    numberOption(args, '--runs', 5),
  )
  if (count === null) return 1
  const server = await startServer()
  const browser = await launchBrowser()
  let list: Watch[]
  let doc: Watch[]
  let keys: Keys
  try {
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    await page.addInitScript(instrument)
    // The authorizer may edit tickets: his document rows carry their line panels.
    await signIn(page, accounts.authorizer)
    await slowCpu(page)
    list = await listRuns(page, count)
    await page.unroute('**/orvik/mobile/listadovales.php?*')
    await page.route('**/orvik/mobile/listadovales.php?*', (route) => fulfil(route, ticketList(1)))
    doc = await documentRuns(page, count)
    keys = await typingRuns(page, Math.max(1, Math.ceil(count / 2)))
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
  const figures: Figure[] = []
  for (const [what, all, target] of [
    [`${CARDS} ticket cards`, list, targets.list],
    [`ticket of ${LINES} lines`, doc, targets.document],
  ] as const) {
    const first = all.map((r) => r.firstScreen)
    const tasks = all.map((r) => r.longestTask)
    figures.push(
      {
        name: `${what}: the screenful in view painted`,
        value: median(first),
        unit: 'ms',
        target,
        note: `${runs(first, 'ms')}; ${median(all.map((r) => r.inView))} rows in view`,
      },
      {
        name: `${what}: longest task until all are in`,
        value: median(tasks),
        unit: 'ms',
        target: LONG_TASK,
        note: `${runs(tasks, 'ms')} (0: no task of ${LONG_TASK} ms or more); every row in the DOM and painted after ${median(all.map((r) => r.all)).toFixed(0)} ms`,
      },
    )
  }
  const sorted = [...keys.handlers].sort((a, b) => a - b)
  // Event Timing also counts the browser's own text insertion within a key's events:
  // only its view of the input event's handlers is the figure's.
  const slowest = Math.max(
    sorted.at(-1) ?? Number.NaN,
    ...keys.slow.filter((e) => e.name === 'input').map((e) => e.processing),
  )
  figures.push({
    name: `a key typed, ${IN_FLIGHT} answers in flight (slowest)`,
    value: slowest,
    unit: 'ms',
    target: targets.key,
    note: `${sorted.length} keys; median ${median(sorted).toFixed(2)} ms; Event Timing saw ${keys.slow.length} of their events take 16 ms or more${keys.slow.length > 0 ? ` (${keys.slow.map((e) => `${e.name} ${e.processing.toFixed(0)}`).join(', ')} ms)` : ''}`,
  })
  return report(
    `Rendering at phone size, CPU ${PHONE_CPU_SLOWDOWN}x slower; medians of ${count} runs`,
    figures,
  )
}
