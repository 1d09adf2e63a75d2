import type { Page, Route } from '@playwright/test'
import { demo } from './demo.ts'
import {
  alert,
  answerAlert,
  expect,
  fill,
  openSignIn,
  sessionStore,
  signIn,
  test,
  type Lang,
  busyGone,
} from './fixtures.ts'
import {
  callbackOf,
  jsonp,
  mapLeaves,
  realAnswer,
  servicePath,
  shownMessage,
  type AnswerRecord,
} from './faults.ts'
import { chooseItem, openCart, openNewTicket } from './new-ticket.ts'
import { expected } from './texts.ts'

const texts = {
  en: {
    ...expected.en,
    processing: 'Procesing...',
    quantityNotValid: 'Quantity not valid: enter a number greater than 0, with up to 3 decimals',
    itemAdded: 'Item added',
  },
  es: {
    ...expected.es,
    processing: 'Procesando...',
    quantityNotValid: 'Cantidad no válida: ingresa un número mayor a 0, con hasta 3 decimales',
    itemAdded: 'Artículo agregado',
  },
} satisfies Record<Lang, unknown>

type Texts = (typeof texts)[Lang]

/** One request of the app, and what its screen shows for each kind of answer. */
interface Station {
  name: string
  endpoint: string
  /** The call's time-out in seconds; null: none, the request waits for the network layer. */
  timeout: number | null
  /** The nested arrays of the answer's records. */
  arrays: readonly string[]
  /** On a fresh page: signs in and brings the screen to where `send` asks. */
  open(page: Page, lang: Lang): Promise<void>
  /** The user's steps that send the request (a question on the way answered OK). */
  send(page: Page, lang: Lang): Promise<void>
  /** What the user typed before the request, which no answer may take away. */
  typed(page: Page): ReadonlyArray<readonly [input: string, text: string]>
  /** The busy indicator's text while the request runs; null: the call runs without it. */
  busy: (t: Texts) => string | null
  /** The connection-error message; null: this call fails silently. */
  connection: (t: Texts) => string | null
  /** The screen after a transport failure, once its message is read. */
  failed(page: Page, lang: Lang): Promise<void>
  /** The screen after the server's own answer to `send`. */
  answered(page: Page, lang: Lang): Promise<void>
  /** The screen after `[{ RESULTADO: 1 }]`: a success that carries nothing else. */
  bare(page: Page, lang: Lang): Promise<void>
  /** The screen after the server's answer with every text and every array of the wrong kind. */
  unreadable(page: Page, lang: Lang): Promise<void>
  /** Back where `send` can be repeated, from wherever an answer led. */
  ready?(page: Page, lang: Lang): Promise<void>
  /**
   * The server's records with `text` in a field that the app keeps in the session
   * store, where the screen reads it back; absent: the screen keeps none.
   */
  keeping?(records: AnswerRecord[], text: string): AnswerRecord[]
  /** A request to the server that succeeds: the screen still works. */
  succeed(page: Page, lang: Lang): Promise<void>
}

const t = (lang: Lang) => texts[lang]

/** Reads the open message, expects `text`, answers it. */
async function expectMessage(page: Page, lang: Lang, text: string): Promise<void> {
  expect(await shownMessage(page)).toBe(text)
  await answerAlert(page, t(lang).ok)
}

/** Nothing is said: no message comes up. */
async function expectSilence(page: Page): Promise<void> {
  await page.waitForTimeout(300)
  await expect(alert(page)).toHaveCount(0)
}

const onScreen = (page: Page, id: string) => page.locator(`#${id}`).isVisible()

/** A read's screen after an answer that found nothing usable: silence and the station's empty state. */
const nothingFound = (empty: (page: Page) => Promise<void>) => async (page: Page) => {
  await expectSilence(page)
  await empty(page)
}

/** A hidden list is not rendered at all, not merely empty. */
const suggestionsGone = (container: string, list: string) => async (page: Page) => {
  await expect(page.locator(`#${container}`)).toHaveCSS('display', 'none')
  await expect(page.locator(`#${list} > li`)).toHaveCount(0)
}

const requestersGone = suggestionsGone('drop-list', 'solicitante_clave')
const itemsGone = suggestionsGone('articulo-clave-lista', 'articulo_clave')

async function expectRequesters(page: Page): Promise<void> {
  const entries = page.locator('#solicitante_clave > li')
  await expect(page.locator('#drop-list')).toBeVisible()
  await expect(entries.filter({ hasText: 'S-1001' })).toContainText('Ana López')
}

async function typeAnew(page: Page, input: string, text: string): Promise<void> {
  await page.locator(input).fill('')
  await page.locator(input).fill(text)
}

const codes = new WeakMap<Page, string>()

/** Any code but the ticket's: its digits each moved on by one. */
const wrongCode = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10))

const myCard = (page: Page, folio: string) =>
  page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
const pendingCard = (page: Page, folio: string) =>
  page.locator('#lista-mis-vales-pa > li').filter({ hasText: `FOLIO ${folio}` })

async function openFromHome(
  page: Page,
  lang: Lang,
  who: typeof demo.requester | typeof demo.authorizer,
  menu: string,
) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator(menu).click()
}

const stations: Station[] = [
  {
    name: 'sign-in',
    endpoint: 'loginquorvel.php',
    timeout: null,
    arrays: [],
    open: (page, lang) => openSignIn(page, lang),
    async send(page) {
      await fill(page, 'usuario', demo.requester.user)
      await fill(page, 'psw', 'not-the-password')
      await page.locator('#btnlogin').click()
    },
    typed: () => [
      ['#usuario input', demo.requester.user],
      ['#psw input', 'not-the-password'],
    ],
    busy: (t) => t.loggingIn,
    connection: (t) => t.connectionError,
    async failed(page, lang) {
      await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
      expect((await sessionStore(page)).USUARIO_ID).toBeUndefined()
    },
    answered: (page, lang) => expectMessage(page, lang, t(lang).wrongPassword),
    async bare(page, lang) {
      // Every field absent reads as its default: signed in, with an empty name line.
      await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
      await expect(page.locator('#NombreUsuario')).toHaveText('')
      await expect(page.locator('#btn-mis-vales')).toBeVisible()
    },
    async unreadable(page, lang) {
      await expectMessage(page, lang, '')
      await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    },
    async ready(page) {
      if (await onScreen(page, 'log-out')) await page.locator('#log-out').click()
      await expect(page.locator('#btnlogin')).toBeVisible()
    },
    // A refused sign-in writes the user record too, before its verdict is read.
    keeping: (records, text) => records.map((r) => ({ ...r, NOMBRE: text })),
    async succeed(page, lang) {
      await fill(page, 'usuario', demo.requester.user)
      await fill(page, 'psw', demo.requester.password)
      await page.locator('#btnlogin').click()
      await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
      await expect(page.locator('#NombreUsuario')).toHaveText(demo.requester.name.toUpperCase())
    },
  },
  {
    name: 'the header form definitions',
    endpoint: 'catalogos_clientes.php',
    timeout: null,
    arrays: [],
    async open(page, lang) {
      await openSignIn(page, lang)
      await signIn(page, lang, demo.requester.user, demo.requester.password)
    },
    async send(page) {
      await page.locator('#btn-nuevoquorvel').click()
      await expect(page.locator('#qv_1')).toBeVisible()
    },
    typed: () => [],
    busy: () => null,
    connection: () => null,
    failed: (page) => expect(page.locator('#frmCliente > *')).toHaveCount(0),
    answered: (page) => expect(page.locator('#frmCliente #ORDEN_TRABAJO')).toBeAttached(),
    // One record is fewer than a form needs; unreadable definitions build no control.
    bare: nothingFound((page) => expect(page.locator('#frmCliente > *')).toHaveCount(0)),
    unreadable: nothingFound((page) => expect(page.locator('#frmCliente > *')).toHaveCount(0)),
    async ready(page) {
      await page.locator('#qv_1 .back-link').click()
      await expect(page.locator('#btn-nuevoquorvel')).toBeVisible()
    },
    async succeed(page, lang) {
      await this.send(page, lang)
      await expect(page.locator('#frmCliente #ORDEN_TRABAJO')).toBeAttached()
    },
  },
  {
    name: 'the requester search',
    endpoint: 'buscadorxclave_solicitante.php',
    timeout: 20,
    arrays: ['SOLICITANTES'],
    open: (page, lang) => openNewTicket(page, lang, demo.requester),
    send: (page) => typeAnew(page, '#clave-solicitante input', 's-10'),
    typed: () => [['#clave-solicitante input', 's-10']],
    busy: (t) => t.processing,
    connection: (t) => t.connectionError,
    failed: requestersGone,
    answered: expectRequesters,
    bare: nothingFound(requestersGone),
    unreadable: nothingFound(requestersGone),
    async succeed(page) {
      await typeAnew(page, '#clave-solicitante input', 's-10')
      await expectRequesters(page)
    },
  },
  {
    name: 'the item search',
    endpoint: 'articuloespecificoquorvel.php',
    timeout: 20,
    arrays: ['ARTICULOS'],
    async open(page, lang) {
      await openCart(page, lang)
      await page.locator('#qv_3 ion-button', { hasText: t(lang).addItem }).click()
      await expect(page.locator('#qv_4')).toBeVisible()
    },
    send: (page) => typeAnew(page, '#clave-articulo input', 'TOR-1'),
    typed: () => [['#clave-articulo input', 'TOR-1']],
    busy: (t) => t.processing,
    connection: (t) => t.connectionError,
    failed: itemsGone,
    answered: (page) =>
      expect(page.locator('#articulo_clave > li').filter({ hasText: 'TOR-1001' })).toHaveCount(1),
    bare: nothingFound(itemsGone),
    unreadable: nothingFound(itemsGone),
    async succeed(page) {
      await typeAnew(page, '#clave-articulo input', 'TOR-1')
      await expect(
        page.locator('#articulo_clave > li').filter({ hasText: 'TOR-1001' }),
      ).toHaveCount(1)
    },
  },
  {
    name: 'adding a line',
    endpoint: 'insertapartidaquorvel.php',
    timeout: 20,
    arrays: [],
    async open(page, lang) {
      await openCart(page, lang)
      await page.locator('#qv_3 ion-button', { hasText: t(lang).addItem }).click()
      await chooseItem(page, 'TOR-1001', '2')
      await page.locator('#btnAddArticulo').click()
      await answerAlert(page, t(lang).ok)
      await expect(alert(page)).toHaveCount(1)
      await answerAlert(page, t(lang).ok)
      await expect(page.locator('#qv_3')).toBeVisible()
      await this.ready!(page, lang)
    },
    async send(page, lang) {
      await page.locator('#btnAddArticulo').click()
      await answerAlert(page, t(lang).ok)
    },
    // The server takes at most three decimals: its refusal is the answer to judge.
    typed: () => [
      ['#clave-articulo input', 'ACE-3001'],
      ['#cantidad-articulo input', '1.0001'],
    ],
    busy: (t) => t.processing,
    connection: (t) => t.connectionErrorLater,
    async failed(page) {
      await expect(page.locator('#qv_4')).toBeVisible()
      expect((await sessionStore(page)).MASTER_PRODUCTO_ID).toMatch(/^[1-9]\d*$/)
    },
    async answered(page, lang) {
      await expectMessage(page, lang, t(lang).quantityNotValid)
      await expect(page.locator('#qv_4')).toBeVisible()
    },
    async bare(page, lang) {
      await expectMessage(page, lang, t(lang).withFolio('', ''))
      await expect(page.locator('#qv_3')).toBeVisible()
    },
    async unreadable(page, lang) {
      await expectMessage(page, lang, '')
      await expect(page.locator('#qv_4')).toBeVisible()
    },
    async ready(page, lang) {
      if (await onScreen(page, 'qv_3')) {
        await page.locator('#qv_3 ion-button', { hasText: t(lang).addItem }).click()
        await chooseItem(page, 'ACE-3001', '1.0001')
      }
    },
    async succeed(page, lang) {
      await page.locator('#cantidad-articulo input').fill('1')
      await this.send(page, lang)
      const { FOLIO } = await sessionStore(page)
      await expectMessage(page, lang, t(lang).withFolio(t(lang).itemAdded, FOLIO!))
      await expect(page.locator('#qv_3')).toBeVisible()
      await expect(page.locator('#lista-articulos > li')).toHaveCount(2)
    },
  },
  {
    name: 'the list of My tickets',
    endpoint: 'listadovales.php',
    timeout: 20,
    arrays: ['DESPACHOS'],
    async open(page, lang) {
      await openFromHome(page, lang, demo.requester, '#btn-mis-vales')
      await expect(myCard(page, '000006')).toBeVisible()
      await busyGone(page)
    },
    async send(page) {
      if (await page.locator('#fm-folio').isHidden()) await page.locator('#btn-folio').click()
      await fill(page, 'folio-ini-mv', '1')
      await fill(page, 'folio-fin-mv', '6')
      await page.locator('#btnFolio-mv').click()
    },
    typed: () => [
      ['#folio-ini-mv input', '1'],
      ['#folio-fin-mv input', '6'],
    ],
    busy: (t) => t.processing,
    connection: (t) => t.connectionErrorLater,
    async failed(page) {
      await expect(page.locator('#lista-mis-vales > li')).toHaveCount(0)
      await expect(page.locator('#fm-folio')).toBeVisible()
    },
    answered: (page) =>
      expect(page.locator('#lista-mis-vales > li .ticket-folio')).toHaveText([
        'FOLIO 000006',
        'FOLIO 000004',
        'FOLIO 000003',
        'FOLIO 000001',
      ]),
    bare: nothingFound((page) => expect(page.locator('#lista-mis-vales > li')).toHaveCount(0)),
    unreadable: nothingFound((page) =>
      expect(page.locator('#lista-mis-vales > li')).toHaveCount(0),
    ),
    async succeed(page, lang) {
      await this.send(page, lang)
      await this.answered(page, lang)
    },
  },
  {
    name: 'the document of a ticket',
    endpoint: 'consultaxvales.php',
    timeout: 20,
    arrays: ['DESPACHO', 'PARTIDAS'],
    async open(page, lang) {
      await openFromHome(page, lang, demo.requester, '#btn-mis-vales')
      await myCard(page, '000006')
        .getByRole('button', { name: t(lang).consult, exact: true })
        .click()
      await expect(page.locator('#folio-mv')).toHaveText('FOLIO 000006')
      await busyGone(page)
    },
    async send(page, lang) {
      await page.locator('#mv_2 .back-link').click()
      await expect(myCard(page, '000006')).toBeVisible()
      await busyGone(page)
      await myCard(page, '000006')
        .getByRole('button', { name: t(lang).consult, exact: true })
        .click()
    },
    typed: () => [],
    busy: (t) => t.processing,
    connection: (t) => t.connectionErrorLater,
    // The lines were emptied as the request went out; the header keeps what it showed.
    async failed(page) {
      await expect(page.locator('#mv_2')).toBeVisible()
      await expect(page.locator('#lista-articulos > li')).toHaveCount(0)
      await expect(page.locator('#folio-mv')).toHaveText('FOLIO 000006')
    },
    async answered(page, lang) {
      await expect(page.locator('#cestatus-mv')).toHaveText(t(lang).status.pendingClose)
      await expect(page.locator('#lista-articulos > li').first()).toBeVisible()
    },
    keeping: (records, text) =>
      records.map((r) => ({
        ...r,
        DESPACHO: (r.DESPACHO as AnswerRecord[]).map((d) => ({ ...d, FECHA_AENTREGAR: text })),
      })),
    bare: nothingFound(async (page) => {
      await expect(page.locator('#lista-articulos > li')).toHaveCount(0)
      await expect(page.locator('#folio-mv')).toHaveText('FOLIO 000006')
    }),
    unreadable: nothingFound((page) =>
      expect(page.locator('#lista-articulos > li')).toHaveCount(0),
    ),
    async succeed(page, lang) {
      await this.send(page, lang)
      await this.answered(page, lang)
    },
  },
  {
    name: 'authorizing',
    endpoint: 'autorizaquorvel.php',
    timeout: 40,
    arrays: [],
    async open(page, lang) {
      await openFromHome(page, lang, demo.authorizer, '#btn-mis-pendientes')
      await this.ready!(page, lang)
    },
    async send(page, lang) {
      await page.locator('#btnAutorizar').click()
      await answerAlert(page, t(lang).ok)
    },
    typed: (page) => [['#CLAVE_AUTORIZACION input', wrongCode(codes.get(page)!)]],
    busy: (t) => t.processing,
    connection: (t) => t.connectionErrorLater,
    failed: (page) => expect(page.locator('#mp_5')).toBeVisible(),
    async answered(page, lang) {
      await expectMessage(page, lang, t(lang).wrongCode)
      await expect(page.locator('#mp_5')).toBeVisible()
    },
    async bare(page, lang) {
      await expectMessage(page, lang, '')
      await expect(page.locator('#mp_1')).toBeVisible()
    },
    async unreadable(page, lang) {
      await expectMessage(page, lang, '')
      await expect(page.locator('#mp_5')).toBeVisible()
    },
    async ready(page, lang) {
      if (await onScreen(page, 'mp_5')) return
      await pendingCard(page, '000004')
        .getByRole('button', { name: t(lang).authorize, exact: true })
        .click()
      await expect(page.locator('#mp_5')).toBeVisible()
      // The list hands the ticket's code over; a wrong one gets the server's refusal.
      const field = page.locator('#CLAVE_AUTORIZACION input')
      await expect(field).toHaveValue(/^\d+$/)
      codes.set(page, await field.inputValue())
      await field.fill(wrongCode(codes.get(page)!))
    },
    async succeed(page, lang) {
      await page.locator('#CLAVE_AUTORIZACION input').fill(codes.get(page)!)
      await this.send(page, lang)
      await expectMessage(page, lang, t(lang).authorized)
      await expect(page.locator('#mp_1')).toBeVisible()
      await expect(pendingCard(page, '000004')).toHaveCount(0)
    },
  },
]

type Effect = 'failed' | 'answered' | 'bare' | 'unreadable'

interface Fault {
  name: string
  /** Which of the station's expectations the answer calls for. */
  effect: Effect
  /** The stations it is for; absent: all. */
  for?: (station: Station) => boolean
  /** Holds the request past its time-out instead of answering it. */
  hang?: boolean
  answer(route: Route, station: Station): Promise<void>
}

const FIVE_MB = 5 * 1024 * 1024

function fulfil(route: Route, body: string, status = 200, type = 'application/javascript') {
  return route.fulfill({ status, contentType: `${type}; charset=utf-8`, body })
}

/** The server's own records, changed, in the request's callback name. */
const changed =
  (change: (records: AnswerRecord[], station: Station) => unknown) =>
  async (route: Route, station: Station) => {
    const { records } = await realAnswer(route)
    await fulfil(route, jsonp(callbackOf(route), change(records, station)))
  }

/** The server's own body, changed as text. */
const bodyOf =
  (change: (body: string, route: Route) => string, status = 200) =>
  async (route: Route) => {
    const { body } = await realAnswer(route)
    await fulfil(route, change(body, route), status)
  }

/**
 * Every text turned into an object and every array into an object of its entries:
 * nothing that reads texts and arrays can use. Numbers stay, so `RESULTADO` keeps
 * its verdict.
 */
function wrongKinds(records: AnswerRecord[]): unknown {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return { texto: v }
    if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), walk(x)]))
    if (typeof v === 'object' && v !== null) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    }
    return v
  }
  return records.map(walk)
}

const faults: Fault[] = [
  {
    name: 'garbage text',
    effect: 'failed',
    answer: (route) => fulfil(route, 'Internal error 0x3f: connection pool exhausted'),
  },
  {
    name: 'the answer to another request, in its callback name',
    effect: 'failed',
    answer: bodyOf((body, route) => {
      const mine = callbackOf(route)
      return body.replace(
        mine,
        mine.replace(/\d+$/, (n) => String(Number(n) + 1)),
      )
    }),
  },
  {
    name: 'an HTML error page with status 200',
    effect: 'failed',
    answer: (route) =>
      fulfil(
        route,
        '<!DOCTYPE html><html><head><title>Service Unavailable</title></head>' +
          '<body><h1>Service Unavailable</h1></body></html>',
        200,
        'text/html',
      ),
  },
  {
    name: 'HTTP 500 around a well-formed answer',
    effect: 'failed',
    answer: bodyOf((body) => body, 500),
  },
  {
    name: 'a body cut short',
    effect: 'failed',
    answer: bodyOf((body) => body.slice(0, Math.floor(body.length / 2))),
  },
  {
    name: 'a reset connection',
    effect: 'failed',
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'a hang past the time-out',
    effect: 'failed',
    hang: true,
    answer: () => Promise.resolve(),
  },
  {
    name: 'null instead of the array',
    effect: 'failed',
    answer: (route) => fulfil(route, jsonp(callbackOf(route), null)),
  },
  {
    name: 'a 5 MB answer',
    effect: 'answered',
    answer: changed((records) =>
      records.map((r, i) => (i === 0 ? { ...r, RELLENO: 'x'.repeat(FIVE_MB) } : r)),
    ),
  },
  {
    name: 'a 5 MB text in a field that the app keeps',
    effect: 'answered',
    for: (station) => station.keeping !== undefined,
    answer: changed((records, station) => station.keeping!(records, 'x'.repeat(FIVE_MB))),
  },
  {
    name: 'numbers written as text',
    effect: 'answered',
    answer: changed((records) =>
      mapLeaves(records, (v) => (typeof v === 'number' ? String(v) : v)),
    ),
  },
  {
    name: 'a record without its fields',
    effect: 'bare',
    answer: (route) => fulfil(route, jsonp(callbackOf(route), [{ RESULTADO: 1 }])),
  },
  {
    name: 'fields of the wrong kind',
    effect: 'unreadable',
    answer: changed(wrongKinds),
  },
  {
    name: 'null where an array belongs',
    effect: 'unreadable',
    for: (station) => station.arrays.length > 0,
    answer: changed((records, station) =>
      records.map((r) => ({ ...r, ...Object.fromEntries(station.arrays.map((a) => [a, null])) })),
    ),
  },
]

/** Resolves once the next request to the endpoint has ended, answered or failed. */
function ended(page: Page, endpoint: string): Promise<void> {
  return new Promise((done) => {
    const mine = (request: { url(): string }) => {
      if (!request.url().includes(`/orvik/mobile/${endpoint}?`)) return
      page.off('requestfinished', mine)
      page.off('requestfailed', mine)
      done()
    }
    page.on('requestfinished', mine)
    page.on('requestfailed', mine)
  })
}

/**
 * Holds the request while time passes: nothing before the time-out, the busy
 * indicator all along. A call without a time-out waits for the network layer,
 * whose giving up is the held request's failure. Resolves what lets the held
 * request go once the app's side has been judged.
 */
async function outlast(
  page: Page,
  lang: Lang,
  station: Station,
  held: Promise<Route>,
): Promise<() => Promise<void>> {
  const route = await held
  const busy = station.busy(t(lang))
  const expectBusy = () =>
    busy === null
      ? expect(page.locator('ion-loading')).toBeHidden()
      : expect(page.locator('ion-loading .loading-content')).toHaveText(busy)
  await expectBusy()
  const release = () => route.abort('timedout')
  if (station.timeout === null) {
    await page.clock.fastForward('10:00')
    await expectSilence(page)
    await expectBusy()
    await release()
    return async () => undefined
  }
  await page.clock.fastForward((station.timeout - 1) * 1000)
  await expectSilence(page)
  await expectBusy()
  await page.clock.fastForward(2000)
  // The app has let the request go by now: what happens to it reaches no one.
  return () => release().catch(() => undefined)
}

async function meet(page: Page, lang: Lang, station: Station, fault: Fault): Promise<void> {
  if (fault.hang) await page.clock.install()
  await station.open(page, lang)
  let hold: (route: Route) => void = () => undefined
  const held = new Promise<Route>((done) => (hold = done))
  await page.route(
    servicePath(station.endpoint),
    (route) => (fault.hang ? hold(route) : fault.answer(route, station)),
    { times: 1 },
  )
  const done = ended(page, station.endpoint)
  await station.send(page, lang)
  const release = fault.hang ? await outlast(page, lang, station, held) : null
  if (!release) await done

  switch (fault.effect) {
    case 'failed': {
      const text = station.connection(t(lang))
      await (text === null ? expectSilence(page) : expectMessage(page, lang, text))
      await station.failed(page, lang)
      break
    }
    case 'answered':
      await station.answered(page, lang)
      break
    case 'bare':
      await station.bare(page, lang)
      break
    case 'unreadable':
      await station.unreadable(page, lang)
      break
  }
  await busyGone(page)
  await release?.()
  if (fault.effect !== 'bare') {
    for (const [input, text] of station.typed(page))
      await expect(page.locator(input)).toHaveValue(text)
  }
  await station.ready?.(page, lang)
  await station.succeed(page, lang)
}

test.describe('a misbehaving server', () => {
  for (const fault of faults) {
    test(`${fault.name}: each screen tells it as it should, keeps what was typed and goes on working`, async ({
      context,
      lang,
    }) => {
      test.setTimeout(240_000)
      for (const station of stations) {
        if (fault.for && !fault.for(station)) continue
        await test.step(station.name, async () => {
          const page = await context.newPage()
          try {
            await meet(page, lang, station, fault)
          } finally {
            await page.close()
          }
        })
      }
    })
  }
})

test('a slow server: a search typed on while the indicator is up ends with it down', async ({
  page,
  lang,
}) => {
  await openNewTicket(page, lang, demo.requester)
  const held: Route[] = []
  await page.route(servicePath('buscadorxclave_solicitante.php'), (route) => {
    held.push(route)
  })
  const key = page.locator('#clave-solicitante input')
  await key.pressSequentially('s-1')
  await expect(page.locator('ion-loading .loading-content')).toHaveText(t(lang).processing)
  // The indicator has come up in full before the next key asks again.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await key.press('0')
  await expect.poll(() => held.length).toBe(2)
  for (const route of held) await route.continue()
  await busyGone(page)
  await expectRequesters(page)
})
