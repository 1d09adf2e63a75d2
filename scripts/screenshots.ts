/**
 * Screenshots of every screen and sub-screen of the app, for looking the app over:
 * `npm run screenshots` (or `-- --only es-360` for one language and width). Each
 * language and width gets its own reference server on a fresh demo database and
 * writes `screenshots/<lang>-<width>/<nn>-<screen>.png`. Nothing here asserts: the
 * end-to-end tests do that.
 */
import { chromium, type Browser, type Page, type Route } from '@playwright/test'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { en } from '../app/src/texts/en.ts'
import { es } from '../app/src/texts/es.ts'
import type { Lang, Texts } from '../app/src/texts/index.ts'
import { chromiumPath, startReferenceServer } from '../e2e/reference-server.ts'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'screenshots')
const langs: readonly Lang[] = ['en', 'es']
/**
 * Viewport width to height, in CSS pixels. The width also names the run and its folder, as in
 * `es-360`.
 */
const widths = { 360: 740, 430: 932 } as const
/**
 * The walk opens the app at `/` without naming a language, so the browser's locale is what makes
 * it start in the right one.
 */
const locales: Record<Lang, string> = { en: 'en-US', es: 'es-MX' }
/**
 * The app's own texts, used to find buttons by caption, so a reworded caption does not break the
 * walk.
 */
const texts: Record<Lang, Texts> = { en, es }

/**
 * The role decides what a walk can show: the requester raises tickets, the authorizer has some
 * pending, and the manager's list of today is empty.
 */
const accounts = {
  requester: { user: 'ana', password: 'ana123' },
  authorizer: { user: 'jose', password: 'jose123' },
  manager: { user: 'marta', password: 'marta123' },
}

/** Server texts longer than any the demo data holds, to see that they wrap. */
const long = {
  folio: '000123456789',
  name: 'María Guadalupe Fernández de la Concepción Villarreal Garza',
  key: 'TOR-1001-INOX-316-GR8-XL',
  description: 'TORNILLO HEXAGONAL ACERO INOXIDABLE 316 1/2 X 2 ROSCA CORRIDA',
  amount: '123456789.50',
}

/** A day `offset` days from today as a date field holds it. */
function day(offset: number): string {
  // Built from the local date parts, since `toISOString` would give the day in UTC, which can be
  // the day before or after.
  const d = new Date()
  // `setDate` carries over month ends: 30 days before 10 March is 8 February in a year of 365
  // days.
  d.setDate(d.getDate() + offset)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** One walk through the app in one language at one size. */
class Walk {
  /**
   * Shots taken so far. Each `Walk` counts from zero, so every folder has its own numbering, in
   * the order of the walk.
   */
  private n = 0
  readonly page: Page
  readonly lang: Lang
  private readonly dir: string

  constructor(page: Page, lang: Lang, dir: string) {
    this.page = page
    this.lang = lang
    this.dir = dir
  }

  get t(): Texts {
    return texts[this.lang]
  }

  /** Waits until the busy indicator and every animation are done, then shoots. */
  async shot(name: string, { busy = false } = {}): Promise<void> {
    const { page } = this
    // Waiting for `hidden` also succeeds when there is no indicator at all. A shot of the
    // indicator itself, or of a dialog, passes `busy` to skip this.
    if (!busy) await page.locator('ion-loading').first().waitFor({ state: 'hidden' })
    // Runs inside the page; only animations still running hold the shot back, so finished or
    // paused ones do not block it.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    )
    await page.waitForTimeout(150)
    this.n += 1
    // Two digits keep the files in walking order when sorted by name: `01-launch.png`,
    // `02-sign-in.png`, and so on up to 99.
    const file = `${String(this.n).padStart(2, '0')}-${name}.png`
    await page.screenshot({ path: join(this.dir, file), animations: 'disabled' })
  }

  /**
   * Takes the first match, because a selector such as a list's `li` finds several elements and
   * Playwright refuses to wait on more than one.
   */
  visible(selector: string): Promise<void> {
    return this.page.locator(selector).first().waitFor({ state: 'visible' })
  }

  /**
   * Sets the whole value at once, replacing what was there. The id is that of the surrounding
   * element; the real field is the input or textarea inside it.
   */
  async fill(id: string, text: string): Promise<void> {
    await this.page.locator(`#${id} input, #${id} textarea`).first().fill(text)
  }

  /**
   * Sends one key at a time, as a user does, for the fields that offer suggestions while typing.
   */
  async type(id: string, text: string): Promise<void> {
    await this.page.locator(`#${id} input`).pressSequentially(text)
  }

  async tap(selector: string): Promise<void> {
    await this.page.locator(selector).first().click()
  }

  /**
   * Only visible buttons count, and the caption must be the button's whole text. It becomes part
   * of a regular expression, so it must not hold characters that are special there.
   */
  async tapText(within: string, caption: string): Promise<void> {
    await this.page
      .locator(`${within} ion-button:visible`, { hasText: new RegExp(`^${caption}$`) })
      .first()
      .click()
  }

  /** The topmost message or question, shot, then answered with `caption`. */
  async dialog(name: string, caption: string): Promise<void> {
    // Of several open alerts the last in the document is the topmost.
    await this.page.locator('ion-alert').last().waitFor({ state: 'visible' })
    await this.shot(name, { busy: true })
    await this.answer(caption)
  }

  /** Answers the topmost message or question and waits until it is gone. */
  async answer(caption: string): Promise<void> {
    // This locator is evaluated at each use: once the alert closes and another opens, it would
    // mean the new one.
    const alert = this.page.locator('ion-alert').last()
    await alert.waitFor({ state: 'visible' })
    // The handle stays bound to this one alert, so the wait below ends when it leaves the
    // document, even if a message follows the question at once.
    const handle = await alert.elementHandle()
    await alert.locator('button', { hasText: caption }).click()
    await this.page.waitForFunction((el) => !el?.isConnected, handle)
  }

  /**
   * Must be called on the sign-in screen, and returns once the home screen shows the user's name.
   */
  async signIn(who: { user: string; password: string }): Promise<void> {
    await this.fill('usuario', who.user)
    await this.fill('psw', who.password)
    await this.tap('#btnlogin')
    await this.page.waitForURL(new RegExp(`#inicio_${this.lang}$`))
    await this.visible('#NombreUsuario')
  }

  /** Home, sign out, sign in as `who`. */
  async switchTo(who: { user: string; password: string }): Promise<void> {
    // Going home by address works from any screen, so callers need not step back first. Somebody
    // must be signed in, or the sign-out button never appears.
    await this.page.goto(`/#inicio_${this.lang}`)
    await this.visible('#log-out')
    await this.tap('#log-out')
    await this.visible('#btnlogin')
    await this.signIn(who)
  }

  /** On `mv_1`: finds one ticket by its number. */
  async findMine(folio: string): Promise<void> {
    // The same number in both ends of the range leaves one ticket: from 000005 to 000005. Needs
    // the number panel closed beforehand, since the button toggles it.
    await this.tap('#btn-folio')
    await this.fill('folio-ini-mv', folio)
    await this.fill('folio-fin-mv', folio)
    await this.tap('#btnFolio-mv')
    await this.card('lista-mis-vales', folio).waitFor()
  }

  /**
   * Returns a locator without searching yet, so the caller may wait for the card or look inside
   * it.
   */
  card(list: string, folio: string) {
    return this.page.locator(`#${list} > li`).filter({ hasText: `FOLIO ${folio}` })
  }

  /**
   * `exact` keeps a caption from matching a button whose name merely contains it.
   */
  async cardButton(list: string, folio: string, caption: string): Promise<void> {
    await this.card(list, folio).getByRole('button', { name: caption, exact: true }).click()
  }
}

/**
 * The first part of a walk: it starts with nobody signed in and ends on the requester's home,
 * where `newTicketScreens` goes on.
 */
async function signInScreens(w: Walk): Promise<void> {
  const { page, t } = w
  await page.goto('/')
  // The launch screen gives way to sign-in by itself, so it is caught by its welcome text and shot
  // before anything else is awaited.
  await page.waitForFunction(
    (text) => document.querySelector('#msje')?.textContent === text,
    t.welcome,
  )
  await w.shot('launch')
  await w.visible('#btnlogin')
  await w.shot('sign-in')
  // Both fields are still empty here, which is what brings up the message.
  await w.tap('#btnlogin')
  await w.dialog('sign-in-message', t.ok)

  // Held back a moment, so that the busy indicator can be seen.
  const hold = async (route: Route) => {
    // Delays the sign-in request by 1.5 seconds and then passes it on unchanged, so the server's
    // answer is the real one.
    await new Promise((done) => setTimeout(done, 1500))
    await route.continue()
  }
  await page.route('**/loginquorvel.php?*', hold)
  await w.fill('usuario', accounts.requester.user)
  await w.fill('psw', accounts.requester.password)
  await w.tap('#btnlogin')
  await page.locator('ion-loading').waitFor({ state: 'visible' })
  // Lets the indicator come fully into view. This pause and the shot have to fit into the 1.5
  // seconds of the held request.
  await page.waitForTimeout(300)
  await w.shot('busy', { busy: true })
  await page.waitForURL(new RegExp(`#inicio_${w.lang}$`))
  // Removing a route takes the same pattern and the same function as adding it. Without this,
  // every later sign-in of the walk would be delayed as well.
  await page.unroute('**/loginquorvel.php?*', hold)
  await w.visible('#NombreUsuario')
  await w.shot('home-requester')
}

/**
 * Raises a ticket with three lines as the requester and leaves it open. `ticketDetailsScreens`
 * comes back to this ticket by its number, so on a fresh database this has to be the first ticket
 * raised.
 */
async function newTicketScreens(w: Walk): Promise<void> {
  const { page, t } = w
  await w.tap('#btn-nuevoquorvel')
  await w.visible('#qv_1')
  await w.shot('qv_1-ticket-header')
  await w.type('clave-solicitante', 's-10')
  await w.visible('#solicitante_clave > li')
  await w.shot('qv_1-requester-suggestions')
  await page.locator('#solicitante_clave > li').filter({ hasText: 'S-1001' }).click()
  // The name arrives after the requester is picked; without this wait the shot could show it
  // empty.
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('#nombre-solicitante input')?.value !== '',
  )
  await w.shot('qv_1-filled')

  await w.tap('#btnContNuevo')
  await w.visible('#qv_2')
  await w.visible('#MANTENIMIENTO')
  await w.shot('qv_2-header-fields')
  // Continuing with the required fields still unfilled is what brings up the message.
  await w.tap('#btnContinuar')
  await w.dialog('qv_2-required-message', t.ok)
  // Index 0 is the entry that stands for no choice, so 1 is the first real maintenance type.
  await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
  await w.fill('ORDEN_TRABAJO', 'OT-77')
  // Emptied first, so that the suggestions are looked up for the single letter typed next and not
  // for a value already in the field.
  await w.fill('CLAVE_DEPTO', '')
  await w.type('CLAVE_DEPTO', 'm')
  await w.visible('#lista_CLAVE_DEPTO li')
  await w.shot('qv_2-lookup-suggestions')
  await page.locator('#lista_CLAVE_DEPTO li').first().click()
  await w.tap('#btnContinuar')
  await w.visible('#qv_3')
  await w.shot('qv_3-empty-cart')

  // Key and quantity of each line. The first item is walked slowly with all its shots; the others
  // only fill the cart, one of them with a fractional quantity.
  const items: Array<[string, string]> = [
    ['TOR-1001', '24'],
    ['ACE-3001', '2.5'],
    ['GUA-2001', '6'],
  ]
  for (const [i, [key, quantity]] of items.entries()) {
    await w.tapText('#qv_3', t.addItem)
    await w.visible('#qv_4')
    if (i === 0) await w.shot('qv_4-item-picker')
    // The first four characters, in lower case, are enough for suggestions: `TOR-1001` is typed as
    // `tor-`. The full key then picks the right one.
    await w.type('clave-articulo', key.slice(0, 4).toLowerCase())
    await w.visible('#articulo_clave > li')
    if (i === 0) await w.shot('qv_4-item-suggestions')
    await page.locator('#articulo_clave > li').filter({ hasText: key }).click()
    // The quantity is filled in only after the picked key stands in the field, so it belongs to
    // the chosen item.
    await page.waitForFunction(
      (k) => document.querySelector<HTMLInputElement>('#clave-articulo input')?.value === k,
      key,
    )
    // Items already requested: ana's open 000006 holds TOR-1001.
    if (i === 0) {
      await w.visible('#articulo-en-vales')
      await w.shot('qv_4-already-requested')
    }
    await w.fill('cantidad-articulo', quantity)
    if (i === 0) {
      await w.type('pCLAVE_EQUIPO', 'eq')
      await w.visible('#plista_pCLAVE_EQUIPO li')
      await w.shot('qv_4-line-field-suggestions')
      await page.locator('#plista_pCLAVE_EQUIPO li').first().click()
      await w.shot('qv_4-filled')
    }
    await w.tap('#btnAddArticulo')
    if (i === 0) {
      await w.dialog('qv_4-add-question', t.ok)
      await w.dialog('qv_4-added-message', t.ok)
    } else {
      // The first answer confirms the question, the second closes the message that the item was
      // added. `answer` waits for each alert to go, so the two cannot be mixed up.
      await w.answer(t.ok)
      await w.answer(t.ok)
    }
    await w.visible('#qv_3')
  }
  // `nth` counts from zero, so for three items this waits for the third line and the shot shows
  // the full cart.
  await page
    .locator('#lista-articulos > li')
    .nth(items.length - 1)
    .waitFor()
  await w.shot('qv_3-cart-lines')
  // Tapping a line opens its panel, and the update button that leads to `qv_5` is inside it.
  await page.locator('#lista-articulos > li .line-main').first().click()
  await w.visible('#lista-articulos > li .line-panel')
  await w.shot('qv_3-line-panel')
  await page.locator('#lista-articulos > li .line-update').first().click()
  await w.visible('#qv_5')
  await w.shot('qv_5-line-update')
  await w.tap('#qv_5 .back-link')
  await w.visible('#qv_3')
  await w.tap('#btnCerrarQuorvel')
  // Cancelled, so the ticket stays open and its lines can still be changed.
  await w.dialog('qv_3-close-question', t.cancel)
}

/** ana's own delivered ticket: the read-only lines of a requester. */
async function requesterDocument(w: Walk): Promise<void> {
  await w.page.goto(`/#mis-vales_${w.lang}`)
  await w.visible('#mv_1')
  // The list opens on today's tickets, so the older delivered one appears only after a search by
  // dates.
  await findByDates(w, 'mine')
  await w.cardButton('lista-mis-vales', '000001', w.t.consult)
  await w.visible('#mv_2')
  await w.visible('#lista-articulos > li')
  await w.shot('mv_2-read-only-lines')
}

/**
 * Request again, from ana's delivered ticket on `mv_2`: the wizard filled in, the
 * cart's lines to add with one whose item is gone, and after "Add all" a line the
 * server refused, with its message.
 */
async function requestAgainScreens(w: Walk): Promise<void> {
  const { page, t } = w
  // Answers a request in the server's own form, a script that calls the function named in the
  // `callback` parameter: with `callback=cb` the body is `cb([...]);`.
  const answer = (records: unknown[]) => async (route: Route) => {
    const name = new URL(route.request().url()).searchParams.get('callback')
    await route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${name}(${JSON.stringify(records)});`,
    })
  }
  // Replaces the answer only where the parameter has the given value; other requests go on to the
  // server. So one line of the ticket can be refused while the rest is really added.
  const when = (param: string, value: string, records: unknown[]) => async (route: Route) => {
    const asked = new URL(route.request().url()).searchParams.get(param)
    return asked === value ? answer(records)(route) : route.continue()
  }
  // Carries the message in both languages, since the same refusal serves the walks in either.
  const refusal = (es: string, en: string) => [{ RESULTADO: 0, MENSAJE: es, MENSAJE_EN: en }]
  // ana's delivered ticket, whichever screen the walk stood on
  await w.switchTo(accounts.requester)
  await page.goto(`/#mis-vales_${w.lang}`)
  await w.visible('#mv_1')
  await findByDates(w, 'mine')
  await w.cardButton('lista-mis-vales', '000001', w.t.consult)
  await w.visible('#lista-articulos > li')
  await w.visible('#btn-volver-a-pedir')
  await w.shot('mv_2-request-again')
  // Both routes are in place before the button is tapped, because copying the ticket is what sends
  // these requests. This one makes the item `CIN-4001` look gone, which puts its line among the
  // unavailable ones.
  await page.route(
    '**/articuloespecificoquorvel.php?*',
    when('CLAVE_CLIENTE', 'CIN-4001', refusal('Sin resultados', 'No results')),
  )
  // Refuses the line asked for with a quantity of 6, so that it stays in the list to add and gets
  // a note.
  await page.route(
    '**/insertapartidaquorvel.php?*',
    when('CANTIDAD', '6', refusal('Sin existencia suficiente', 'Not enough in stock')),
  )
  await w.tap('#btn-volver-a-pedir')
  await w.visible('#qv_1')
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('#nombre-solicitante input')?.value !== '',
  )
  await w.shot('request-again-qv_1')
  await w.tap('#btnContNuevo')
  await w.visible('#MANTENIMIENTO')
  // The old ticket's header values, its maintenance type among them, once the options are in.
  await page.waitForFunction(
    () => document.querySelector<HTMLSelectElement>('#MANTENIMIENTO')?.value !== '0',
  )
  await w.shot('request-again-qv_2')
  await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
  await w.fill('ORDEN_TRABAJO', 'OT-2026-014')
  await w.tap('#btnContinuar')
  // Waits for a line in each of the two lists, so that the shot shows both kinds side by side.
  await w.visible('#lista-por-agregar > li')
  await w.visible('#lista-no-disponibles > li')
  await w.shot('request-again-qv_3-to-add')
  await w.tapText('#qv_3', t.addAll)
  await w.dialog('request-again-add-all-question', t.ok)
  await w.dialog('request-again-summary', t.ok)
  // The note marks the refused line, and a line in the cart shows that another one went through;
  // both must be there for the shot.
  await w.visible('#lista-por-agregar .copy-note')
  await w.visible('#lista-articulos > li')
  await w.shot('request-again-qv_3-refused-line')
  // Takes the invented answers away again and waits for handlers still at work, so the following
  // screens talk to the real server.
  await page.unrouteAll({ behavior: 'wait' })
}

/** Opens the date panel of a list and asks for the last 30 days. */
async function findByDates(w: Walk, list: 'mine' | 'pending'): Promise<void> {
  // The pending list's controls have the ids of My tickets with `-pa` added: `btn-cal` and
  // `btn-cal-pa`.
  const suffix = list === 'mine' ? '' : '-pa'
  const panel = `#fm-cal${suffix}`
  // The button toggles the panel, so it is tapped only when the panel is closed;
  // `myTicketsScreens` arrives with it already open.
  if (await w.page.locator(panel).isHidden()) await w.tap(`#btn-cal${suffix}`)
  await w.fill(`lvFechaInicio${suffix}`, day(-30))
  await w.fill(`lvFechaFin${suffix}`, day(0))
  // No search button is tapped: filling in both dates loads the list and closes the panel. Waiting
  // for both keeps the next shot or tap from meeting a half-closed panel.
  await w.page.locator(`#lista-mis-vales${suffix} > li`).first().waitFor()
  await w.page.locator(panel).waitFor({ state: 'hidden' })
}

/**
 * Expects the account that is to be shown to be signed in and on its home screen.
 */
async function myTicketsScreens(w: Walk): Promise<void> {
  const { page, t } = w
  await w.shot('home-authorizer')
  await w.tap('#btn-mis-vales')
  await w.visible('#mv_1')
  await w.shot('mv_1-my-tickets-today')
  await w.tap('#btn-cal')
  await w.visible('#fm-cal')
  await w.shot('mv_1-date-filter')
  await findByDates(w, 'mine')
  await w.shot('mv_1-list')
  await w.tap('#btn-folio')
  await w.shot('mv_1-number-filter')
  await w.tap('#btn-status')
  await w.visible('#fm-status')
  await w.shot('mv_1-status-filter')
  // A second tap closes the status panel again, so that the list is free for the next step.
  await w.tap('#btn-status')

  await w.cardButton('lista-mis-vales', '000007', t.consult)
  await w.visible('#mv_2')
  await w.visible('#lista-articulos > li')
  await w.shot('mv_2-document')
  await page.locator('#lista-articulos > li .line-main').first().click()
  await w.visible('#lista-articulos > li .line-panel')
  await w.shot('mv_2-line-panel')
  await page.locator('#lista-articulos > li .line-update').first().click()
  await w.visible('#mv_3')
  await w.shot('mv_3-line-update')
  // Left by Cancel, here and in the item picker below, so the ticket keeps its lines as they were.
  await w.tapText('#mv_3', t.cancel)
  await w.visible('#mv_2')
  await w.tap('#btnAddArt_mv')
  await w.visible('#mv_4')
  await w.shot('mv_4-item-picker')
  await w.tapText('#mv_4', t.cancel)
  await w.visible('#mv_2')
  await w.tap('#mv_2 .customer-icon')
  await w.visible('#customer-panel')
  await w.shot('mv_2-customer-panel')
  // The customer panel lies over the document and has to be closed before the back link can be
  // tapped.
  await page.keyboard.press('Escape')
  await w.tap('#mv_2 .back-link')

  await w.visible('#mv_1')
  await w.findMine('000005')
  await w.cardButton('lista-mis-vales', '000005', t.consult)
  await w.visible('#mv_2')
  await w.visible('#lista-articulos > li')
  await w.tap('#btnRepVale')
  await w.visible('#fecha-reprogramar')
  await w.shot('mv_2-reschedule')
  await w.tap('#mv_2 .back-link')
  await w.visible('#mv_1')
  // The ticket is searched for again after coming back, since the next step needs its card in the
  // list.
  await w.findMine('000005')
  // Only opens the authorization screen; no code is sent, so the ticket keeps its status.
  await w.cardButton('lista-mis-vales', '000005', t.authorize)
  await w.visible('#mv_5')
  await w.shot('mv_5-authorize')
}

async function pendingScreens(w: Walk): Promise<void> {
  const { page, t } = w
  await page.goto(`/#inicio_${w.lang}`)
  await w.tap('#btn-mis-pendientes')
  await w.visible('#mp_1')
  await page.locator('#lista-mis-vales-pa > li').first().waitFor()
  await w.shot('mp_1-pending')
  await w.tap('#btn-cal-pa')
  await w.shot('mp_1-date-filter')
  await w.tap('#btn-folio-pa')
  await w.shot('mp_1-number-filter')
  await w.tap('#btn-folio-pa')
  const first = page.locator('#lista-mis-vales-pa > li').first()
  // Read from the card, so that the steps below work with whichever ticket stands first in the
  // list.
  const folio = ((await first.locator('.ticket-folio strong').textContent()) ?? '').trim()

  await w.cardButton('lista-mis-vales-pa', folio, t.consult)
  await w.visible('#mp_2')
  await w.visible('#lista-articulos > li')
  await w.shot('mp_2-document')
  await w.tap('#btnRepValePA')
  await w.visible('#input-reschedule')
  await w.shot('mp_2-reschedule')
  // The same button closes the rescheduling field again, before the screen is left.
  await w.tap('#btnRepValePA')
  await w.tap('#mp_2 .back-link')
  await w.visible('#mp_1')
  await w.cardButton('lista-mis-vales-pa', folio, t.authorize)
  await w.visible('#mp_5')
  await w.shot('mp_5-authorize')
  await w.tapText('#mp_5', t.cancel)
  await w.visible('#mp_1')
  await w.cardButton('lista-mis-vales-pa', folio, t.reject)
  await w.visible('#mp_6')
  await w.shot('mp_6-deny')
  await w.fill('CAUSA', 'Fuera de presupuesto')
  await w.tap('#btnDenegar')
  // Cancelled on purpose: the ticket stays pending, and `ticketDetailsScreens` still needs 000004
  // in this list to deny it for real.
  await w.dialog('mp_6-deny-question', t.cancel)
}

/**
 * The real answers of the lists, the document view and the item search with
 * longer texts than the demo data holds: a 12-digit folio, a long name, a long
 * key and description, a large amount.
 */
async function lengthenAnswers(page: Page): Promise<void> {
  // Builds a route handler that fetches the real answer, lets `change` edit each record in place
  // and sends the result on. The rest of the answer stays as the server wrote it, so the screens
  // work with real tickets.
  const rewrite = (change: (record: Record<string, unknown>) => void) => async (route: Route) => {
    const response = await route.fetch()
    const body = await response.text()
    // The records stand between the first opening and the last closing parenthesis. Searching from
    // both ends matters because a text may hold parentheses itself, as in `cb([{"A":"x (y)"}]);`.
    const start = body.indexOf('(')
    const end = body.lastIndexOf(')')
    const records = JSON.parse(body.slice(start + 1, end)) as Array<Record<string, unknown>>
    for (const record of records) change(record)
    // Passing `response` keeps the real status and headers; only the body is replaced.
    await route.fulfill({
      response,
      body: `${body.slice(0, start)}(${JSON.stringify(records)});`,
    })
  }
  // A record without this list, or with something else under the name, gives an empty array and so
  // passes through unchanged.
  const rows = (record: Record<string, unknown>, name: string) =>
    (Array.isArray(record[name]) ? record[name] : []) as Array<Record<string, unknown>>
  await page.route(
    '**/listadovales.php?*',
    rewrite((record) => {
      for (const row of rows(record, 'DESPACHOS')) Object.assign(row, { NOMBRE: long.name })
      // Only the first ticket gets the long folio. Were it on every row, `card` would match
      // several cards and the tap in `longTextScreens` would fail.
      const first = rows(record, 'DESPACHOS')[0]
      if (first) first.FOLIO = long.folio
    }),
  )
  await page.route(
    '**/consultaxvales.php?*',
    rewrite((record) => {
      for (const header of rows(record, 'DESPACHO')) {
        Object.assign(header, { FOLIO: long.folio, NOMBRE: long.name })
        Object.assign(header, { SUBTOTAL: long.amount, IVA: long.amount, TOTAL: long.amount })
      }
      for (const line of rows(record, 'PARTIDAS')) {
        Object.assign(line, { CLAVE: long.key, DESCRIPCION: long.description })
      }
    }),
  )
  // The star covers every request whose name has something, or nothing, between the two parts.
  await page.route(
    '**/articuloespecifico*quorvel.php?*',
    rewrite((record) => {
      for (const item of rows(record, 'ARTICULOS')) {
        Object.assign(item, { DESCRIPCION_CLIENTE: long.description })
      }
    }),
  )
}

async function longTextScreens(w: Walk): Promise<void> {
  const { page, t } = w
  // The routes come before the search, because only answers requested after this point are
  // lengthened.
  await lengthenAnswers(page)
  await page.goto(`/#mis-vales_${w.lang}`)
  await w.visible('#mv_1')
  await findByDates(w, 'mine')
  await w.shot('long-mv_1-list')
  // Found by the long folio, which exists only in the rewritten answers and not in the database.
  await w.cardButton('lista-mis-vales', long.folio, t.consult)
  await w.visible('#mv_2')
  await w.visible('#lista-articulos > li')
  await w.shot('long-mv_2-document')
  await page.locator('#lista-articulos > li .line-main').first().click()
  await w.visible('#lista-articulos > li .line-panel')
  await w.shot('long-mv_2-line-panel')
  await w.tap('#btnAddArt_mv')
  await w.visible('#mv_4')
  await w.type('clave-articulo', 'tor')
  await w.visible('#articulo_clave > li')
  await w.shot('long-mv_4-item-suggestions')
  // Without this the later screens would look for tickets by their real folio and not find the
  // renamed one.
  await page.unrouteAll({ behavior: 'wait' })
}

/**
 * The item picker's scan, remembered items and quantity hint, for ana after her
 * ticket. A stand-in camera reads what the tab's `screenshot-scan` key holds (Chromium
 * on Linux has no BarcodeDetector); without the key the page is as before.
 */
async function pickerShortcutScreens(w: Walk): Promise<void> {
  const { page, t } = w
  const scanning = (code: string | null) =>
    page.evaluate(
      (read) =>
        read === null
          ? sessionStorage.removeItem('screenshot-scan')
          : sessionStorage.setItem('screenshot-scan', read),
      code,
    )
  await page.addInitScript(() => {
    if (sessionStorage.getItem('screenshot-scan') === null) return
    Object.assign(window, {
      BarcodeDetector: class {
        detect() {
          // Looked up at each call, so a new code takes effect without loading the page again.
          const read = sessionStorage.getItem('screenshot-scan')
          return Promise.resolve(read ? [{ rawValue: read }] : [])
        }
      },
    })
    // The stream of an empty canvas gives the scanner a video to show without a real camera.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.resolve(document.createElement('canvas').captureStream())
  })
  await scanning('')
  await page.goto(`/#nuevo-quorvel_${w.lang}`)
  // The address above differs only after the `#`, which loads no new document. The init script
  // runs only on a real load, hence the reload, with the key already set.
  await page.reload()
  await w.visible('#qv_1')
  await w.type('clave-solicitante', 's-10')
  await page.locator('#solicitante_clave > li').filter({ hasText: 'S-1001' }).click()
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('#nombre-solicitante input')?.value !== '',
  )
  await w.tap('#btnContNuevo')
  await w.visible('#MANTENIMIENTO')
  await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
  await w.fill('ORDEN_TRABAJO', 'OT-78')
  await w.tap('#btnContinuar')
  await w.visible('#qv_3')
  await w.tapText('#qv_3', t.addItem)
  // The remembered items come from the lines this user added earlier in the walk, so a ticket must
  // have been filled before.
  await w.visible('#articulos-recientes')
  await w.visible('#btn-escanear')
  await w.shot('qv_4-recent-items')
  // The star turns a remembered item into a favourite, which makes the second list appear.
  await page.locator('#articulos-recientes .item-star').first().click()
  await w.visible('#articulos-favoritos')
  await w.shot('qv_4-favourite-items')

  await w.tap('#btn-escanear')
  // The key is still empty, so nothing is read and the camera view stays open long enough to be
  // shot.
  await w.visible('#escaner video')
  await w.shot('qv_4-scan-camera')
  await page.locator('#escaner .scanner-cancel').click()
  // Waits until the camera view has left the document, so that it does not cover the next tap on
  // the scan button.
  await page.locator('#escaner').waitFor({ state: 'detached' })

  await scanning('TOR-1001')
  await w.tap('#btn-escanear')
  // A value in the stock field shows that the scanned item has been looked up and filled in.
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('#existencias input')?.value !== '',
  )
  await w.shot('qv_4-scanned-item')
  await w.type('cantidad-articulo', '481')
  await w.visible('#aviso-cantidad')
  await w.shot('qv_4-quantity-hint')

  // A code that matches no item, for the message shown in that case.
  await scanning('TOR-9')
  await w.tap('#btn-escanear')
  await w.visible('#articulo-sin-clave')
  await w.shot('qv_4-no-item-with-code')

  await w.type('clave-articulo', 'FIL-1201')
  // Enter looks up the full key directly, without picking from the suggestions.
  await page.locator('#clave-articulo input').press('Enter')
  // Any text in the field ends the wait, a zero included, so it works for an item without stock
  // too.
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('#existencias input')?.value !== '',
  )
  await w.shot('qv_4-no-stock')

  await scanning(null)
  await page.reload()
  await w.visible('#qv_1')
}

/**
 * The details under a ticket's lines (detalle-extra): jose, who sees costs, on mp_2
 * of 000004 with its lines' prices; he denies it, and ana reads why on mv_2; then the
 * ticket she raised, with its key/name pairs.
 */
async function ticketDetailsScreens(w: Walk): Promise<void> {
  const { page, t } = w
  const details = page.locator('#detalle-extra')
  await page.goto(`/#inicio_${w.lang}`)
  await w.tap('#btn-mis-pendientes')
  await w.visible('#mp_1')
  await w.cardButton('lista-mis-vales-pa', '000004', t.consult)
  await w.visible('#mp_2')
  await w.visible('#lista-articulos > li .line-prices')
  await w.shot('mp_2-line-prices')
  // The details lie below the lines and may be outside the small viewport.
  await details.scrollIntoViewIfNeeded()
  await w.shot('mp_2-ticket-details')
  await w.tap('#mp_2 .back-link')
  await w.visible('#mp_1')
  await w.cardButton('lista-mis-vales-pa', '000004', t.reject)
  await w.visible('#mp_6')
  await w.fill('CAUSA', 'Fuera de presupuesto este mes')
  await w.tap('#btnDenegar')
  // Confirms the question and then closes the result message. Unlike in `pendingScreens` the
  // denial is really sent, so this part changes the database and belongs after the screens that
  // need the ticket pending.
  await w.answer(t.ok)
  await w.answer(t.ok)
  await w.visible('#mp_1')
  await w.switchTo(accounts.requester)
  await w.tap('#btn-mis-vales')
  // Starts from the list on `mv_1`, so the caller has to leave an open document before the next
  // call.
  const shoot = async (folio: string, name: string) => {
    await w.visible('#mv_1')
    await w.findMine(folio)
    await w.cardButton('lista-mis-vales', folio, t.consult)
    await w.visible('#mv_2')
    await details.waitFor()
    await details.scrollIntoViewIfNeeded()
    await w.shot(name)
  }
  await shoot('000004', 'mv_2-denied-ticket-details')
  // The ticket ana raised above, with the department that she picked.
  await w.tap('#mv_2 .back-link')
  // The number that the first new ticket gets on a fresh demo database; it holds only if
  // `newTicketScreens` ran before anything else raised one.
  await shoot('000011', 'mv_2-ticket-details')
}

// The dark theme, the empty list and large text: each in a folder of its own beside the walk's.

/** ana's lists: an empty day, then a ticket in every status, and a delivered ticket's document. */
async function emptyAndColouredLists(w: Walk): Promise<void> {
  // Signs out first, so somebody must already be signed in. It ends with the manager signed in,
  // and callers switch to the account they need next.
  await w.switchTo(accounts.requester)
  await w.page.goto(`/#mis-vales_${w.lang}`)
  await w.visible('#mv_1')
  await findByDates(w, 'mine')
  await w.shot('mv_1-status-colours')
  await w.cardButton('lista-mis-vales', '000001', w.t.consult)
  await w.visible('#lista-articulos > li')
  await w.shot('mv_2-delivered-status')
  // The manager has no tickets of today, which is what the empty list needs.
  await w.switchTo(accounts.manager)
  await w.tap('#btn-mis-vales')
  await w.visible('#mv_1-vacio')
  await w.shot('mv_1-empty')
}

/**
 * A walk in a browser context of its own, against a server of its own on a fresh demo
 * database (the walk before it denied a ticket): another system setting, another folder.
 */
interface Setting {
  folder: string
  viewport: { width: number; height: number }
  colorScheme?: 'light' | 'dark'
  /** The browser's default font size doubled, which rem sizes follow as a phone's text size. */
  doubleText?: boolean
  /**
   * Gets a walk on a new page with nobody signed in, so it has to open the app and sign in itself.
   */
  screens(w: Walk): Promise<void>
}

async function underSetting(browser: Browser, lang: Lang, dir: string, s: Setting) {
  const server = await startReferenceServer()
  const context = await browser.newContext({
    baseURL: server.url,
    locale: locales[lang],
    viewport: s.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: s.colorScheme ?? 'light',
  })
  try {
    const page = await context.newPage()
    if (s.doubleText) {
      // A command of Chromium's own debugging protocol. 32 and 26 are twice the browser's default
      // sizes of 16 and 13, and they are set before the first page is opened.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    }
    mkdirSync(join(dir, s.folder), { recursive: true })
    // A new `Walk`, so the numbering in this folder starts at 01 again.
    await s.screens(new Walk(page, lang, join(dir, s.folder)))
  } finally {
    // Runs after a failure as well. The context goes first, so that no page still sends requests
    // to a server that has stopped.
    await context.close()
    await server.stop()
  }
}

/** The main screens once more with the system set to dark, and the new states in it. */
function dark(width: keyof typeof widths): Setting {
  return {
    folder: 'dark',
    viewport: { width, height: widths[width] },
    colorScheme: 'dark',
    // The same dependencies as in `walk`: sign-in first, then the new ticket that later parts
    // build on, and the denial of 000004 last.
    screens: async (w) => {
      await signInScreens(w)
      await newTicketScreens(w)
      await emptyAndColouredLists(w)
      await requestAgainScreens(w)
      await pickerShortcutScreens(w)
      await w.switchTo(accounts.authorizer)
      await myTicketsScreens(w)
      await pendingScreens(w)
      await ticketDetailsScreens(w)
    },
  }
}

/** Text at twice its size on the smallest phone, 320 × 640. */
const largeText: Setting = {
  folder: 'large-text',
  viewport: { width: 320, height: 640 },
  doubleText: true,
  screens: async (w) => {
    // Opens the sign-in screen by its address, which passes over the launch screen.
    await w.page.goto(`/#login_${w.lang}`)
    await w.visible('#btnlogin')
    await w.shot('sign-in')
    await w.signIn(accounts.requester)
    await w.shot('home')
    await w.tap('#btn-nuevoquorvel')
    await w.visible('#qv_1')
    await w.shot('qv_1-ticket-header')
    await emptyAndColouredLists(w)
    await w.switchTo(accounts.authorizer)
    await w.tap('#btn-mis-pendientes')
    await w.page.locator('#lista-mis-vales-pa > li').first().waitFor()
    await w.shot('mp_1-pending')
  },
}

async function walk(browser: Browser, lang: Lang, width: keyof typeof widths): Promise<void> {
  const dir = join(out, `${lang}-${width}`)
  // Clears the whole folder, with the folders of the settings inside it, so that no shot of an
  // earlier run remains under an old number or name.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  // A server for each walk, so walks running at the same time do not see each other's tickets.
  const server = await startReferenceServer()
  const context = await browser.newContext({
    baseURL: server.url,
    locale: locales[lang],
    viewport: { width, height: widths[width] },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  try {
    const page = await context.newPage()
    const w = new Walk(page, lang, dir)
    // The order matters: each part relies on the account, the tickets and often the screen that
    // the parts before it leave behind.
    await signInScreens(w)
    await newTicketScreens(w)
    await requesterDocument(w)
    // Before any ticket of ana's is raised or denied below: her list holds one in every status.
    await emptyAndColouredLists(w)
    await requestAgainScreens(w)
    await pickerShortcutScreens(w)
    await w.switchTo(accounts.authorizer)
    await myTicketsScreens(w)
    await pendingScreens(w)
    await longTextScreens(w)
    // The last part that works on tickets, since it denies one for good.
    await ticketDetailsScreens(w)
    await w.switchTo(accounts.manager)
    await w.shot('home-manager')
    // The two settings run one after the other, inside this walk's folder but on servers of their
    // own, so the denial above does not affect them.
    await underSetting(browser, lang, dir, dark(width))
    await underSetting(browser, lang, dir, largeText)
    console.log(`screenshots/${lang}-${width}: done`)
  } finally {
    await context.close()
    await server.stop()
  }
}

async function main(): Promise<void> {
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
  // Object keys are always strings, so the widths are turned back into numbers. Two languages by
  // two widths give four runs, such as `en-360` and `es-430`.
  const runs = langs.flatMap((lang) =>
    Object.keys(widths).map((width) => ({ lang, width: Number(width) as keyof typeof widths })),
  )
  // Several runs may be named with commas: `es-360,en-430` picks two. With no choice given, all of
  // them run.
  const chosen = runs.filter((r) => !only || only.split(',').includes(`${r.lang}-${r.width}`))
  // A choice that matches nothing ends with an error before a browser is started, not with a
  // silent success.
  if (chosen.length === 0) throw new Error(`--only names none of the runs: ${only}`)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // The walks share one browser and run at the same time. `allSettled` lets the others finish
    // when one fails, so their screenshots are still complete.
    const results = await Promise.allSettled(chosen.map((r) => walk(browser, r.lang, r.width)))
    const failed = results.filter((r) => r.status === 'rejected')
    for (const f of failed) console.error(f.reason)
    // Sets the exit code without ending the process, so that the browser is still closed below.
    if (failed.length > 0) process.exitCode = 1
  } finally {
    await browser.close()
  }
}

await main()
