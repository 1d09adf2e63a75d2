/*
 * Drives the two ticket list screens in a browser and compares three things: the parameters of a
 * list request, the tickets the server answers, and the cards on the page. The table `screens`
 * holds what differs between the screens, so the helpers take a screen `s`, and the last group
 * runs the same tests over both. A test usually signs in through `open`, acts through `exchange`,
 * and hands the resulting `Exchange` to the assertion helpers. The shared log `calls` grows as the
 * page sends requests; `exchange` and `sendsNoList` compare its length before and after an action,
 * so one load must be over before the next begins.
 */
import type { Page, Route } from '@playwright/test'
import { demo } from './demo.ts'
import {
  alert,
  answerAlert,
  expect,
  fakeAnswer,
  fill,
  openSignIn,
  paramsOf,
  sessionStore,
  signIn,
  test,
  type Lang,
  type ServiceCall,
} from './fixtures.ts'
import { answerRecords } from './new-ticket.ts'
import { expected } from './texts.ts'
import { day } from './dates.ts'
import { seriousViolations } from './axe.ts'

/** The statuses in the order of the status options, which number them from 1. */
const statusesOf = ({ status: s }: typeof expected.en) => [
  s.pendingClose,
  s.pendingAuthorization,
  s.pendingDelivery,
  s.delivered,
  s.denied,
]

/**
 * Texts that the assertions look up by `texts[lang]`. The shared texts are spread first, so an
 * entry written here wins over one of the same name. The `satisfies` clause makes the compiler
 * demand both languages while the exact type of the entries is kept.
 */
const texts = {
  en: {
    ...expected.en,
    pendingTitle: 'Tickets pending authorization',
    initialDate: 'Initial Date:',
    endingDate: 'Ending Date:',
    today: 'Today',
    initialTicketNum: 'Initial Ticket Num:',
    endingTicketNum: 'Ending Ticket Num:',
    chooseOption: 'Choose an option',
    selectDateRange: 'Select date range',
    enterTicketNumber: 'Enter a ticket number',
    noTickets: 'No tickets found',
    statuses: statusesOf(expected.en),
  },
  es: {
    ...expected.es,
    pendingTitle: 'Mis Vales Por Autorizar',
    initialDate: 'Fecha Inicial:',
    endingDate: 'Fecha Final:',
    today: 'Hoy',
    initialTicketNum: 'Folio Inicial:',
    endingTicketNum: 'Folio Final:',
    chooseOption: 'Estatus Disponibles',
    selectDateRange: 'Selecciona rango de fechas',
    enterTicketNumber: 'Ingresa Folio',
    noTickets: 'No se encontraron vales',
    statuses: statusesOf(expected.es),
  },
} satisfies Record<Lang, unknown>

/** Status names by their position in `statuses`; the status options number them from 1. */
const PENDING_CLOSE = 0
/**
 * Position 1 is option value 2, the `estado` that the pending list sends.
 */
const PENDING_AUTHORIZATION = 1
const PENDING_DELIVERY = 2
const DELIVERED = 3
const DENIED = 4

/**
 * Both screens ask this one endpoint. The name of the owner parameter and the status tell their
 * requests apart.
 */
const LIST = 'listadovales.php'

type Account = { user: string; password: string }

/**
 * The two list screens, by the ids that the app and the other screens know them by,
 * with tickets that the seed gives their user: by folio, the status (a position in
 * `statuses`) and how many days ago it was entered.
 */
const screens = {
  mine: {
    name: 'My tickets',
    group: 'mis-vales',
    menu: '#btn-mis-vales',
    id: 'mv_1',
    document: 'mv_2',
    list: 'lista-mis-vales',
    owner: 'SOLICITANTE_ID',
    ownerKey: 'SOLICITANTE_ID_USU',
    estado: '0',
    datePanel: 'fm-cal',
    numberPanel: 'fm-folio',
    dateIni: 'lvFechaInicio',
    dateFin: 'lvFechaFin',
    today: 'btnHoy',
    folioIni: 'folio-ini-mv',
    folioFin: 'folio-fin-mv',
    accept: 'btnFolio-mv',
    dateIcon: 'btn-cal',
    numberIcon: 'btn-folio',
    select: 'estatus-mv',
    who: demo.requester as Account,
    seeded: {
      '000001': { status: DELIVERED, daysAgo: 20 },
      '000003': { status: PENDING_DELIVERY, daysAgo: 6 },
      '000004': { status: PENDING_AUTHORIZATION, daysAgo: 3 },
      '000006': { status: PENDING_CLOSE, daysAgo: 0 },
    } as Record<string, { status: number; daysAgo: number }>,
  },
  pending: {
    name: 'Pending authorization',
    group: 'mis-pendientes',
    menu: '#btn-mis-pendientes',
    id: 'mp_1',
    document: 'mp_2',
    list: 'lista-mis-vales-pa',
    owner: 'AUTORIZADO_POR',
    ownerKey: 'AUTORIZADO_POR',
    estado: '2',
    datePanel: 'fm-cal-pa',
    numberPanel: 'fm-folio-pa',
    dateIni: 'lvFechaInicio-pa',
    dateFin: 'lvFechaFin-pa',
    today: 'btnHoy-pa',
    folioIni: 'folio-ini-mv-pa',
    folioFin: 'folio-fin-mv-pa',
    accept: 'btnFolio-mv-pa',
    dateIcon: 'btn-cal-pa',
    numberIcon: 'btn-folio-pa',
    select: 'estatus-pa',
    // jose authorizes S-1001's tickets.
    who: demo.authorizer as Account,
    seeded: {
      '000004': { status: PENDING_AUTHORIZATION, daysAgo: 3 },
    } as Record<string, { status: number; daysAgo: number }>,
  },
} as const

/**
 * A union of two literal types, owing to `as const`, so a test can branch on `s === screens.mine`.
 * The `seeded` tables are widened to string keys by their casts, which lets a folio from an answer
 * be looked up in them.
 */
type Screen = (typeof screens)[keyof typeof screens]

/**
 * A ticket as the list answer holds it. The folio is text with leading zeros, such as '000004';
 * comparing folios as strings orders them by number as long as they have the same length.
 */
interface Row {
  DOCUMENTO_ID: number
  FOLIO: string
  NOMBRE: string
  FECHA: string
  FECHA_AENTREGAR: string
  ESTATUS: string
  ESTATUS_EN: string
}

/** The record of a list answer: its rows, or the message of why there are none. */
interface ListAnswer {
  /**
   * Above zero means success. A missing value is read as 0 and so counts as a refusal.
   */
  RESULTADO?: number
  DESPACHOS?: Row[]
  MENSAJE?: string
  MENSAJE_EN?: string
}

/** A list request as sent and what the server answered it. */
interface Exchange {
  /**
   * Name and value pairs. They are compared as an array, so the order of the parameters is checked
   * along with their values.
   */
  sent: Array<[string, string]>
  /** The tickets of a successful answer; null for a refusal. */
  rows: Row[] | null
  /**
   * Empty strings when the answer carries no message.
   */
  message: { es: string; en: string }
}

const listCalls = (calls: ServiceCall[]) => calls.filter((c) => c.endpoint === LIST)
/**
 * The closing `?` demands a query string right after the endpoint's name.
 */
const isList = (url: string) => url.includes(`/orvik/mobile/${LIST}?`)
/**
 * Direct children of the list element count as cards, so another kind of child in there would
 * upset the counts.
 */
const cards = (page: Page, s: Screen) => page.locator(`#${s.list} > *`)
/**
 * The filter matches part of the text. It finds a single card because the folios have the same
 * length: 'FOLIO 000004' would also match a card reading 'FOLIO 0000041'.
 */
const card = (page: Page, s: Screen, folio: string) =>
  cards(page, s).filter({ hasText: `FOLIO ${folio}` })
/**
 * The ids in `screens` belong to the element around a field; the native input sits inside it.
 */
const input = (page: Page, id: string) => page.locator(`#${id} input`)
const messageText = (page: Page) => page.locator('ion-alert .alert-message')
const statusIn = (lang: Lang, row: Row) => (lang === 'en' ? row.ESTATUS_EN : row.ESTATUS)

/** Waits until the busy indicator is down: the answer has been handled. */
async function settled(page: Page): Promise<void> {
  // Playwright also counts an element that is not in the page as hidden, so this passes at once
  // when no indicator is up.
  await expect(page.locator('ion-loading')).toBeHidden()
}

/** Runs `act`, waits for the one list request it sends and for its answer. */
async function exchange(
  page: Page,
  calls: ServiceCall[],
  act: () => Promise<unknown>,
): Promise<Exchange> {
  // The wait starts before `act` and is awaited after it. Started afterwards, it could miss an
  // answer that comes quickly.
  const answered = page.waitForResponse((r) => isList(r.url()))
  // Taken before `act`, so the check below proves exactly one new request: a screen that asked
  // twice by then would give `before + 2` and fail.
  const before = listCalls(calls).length
  await act()
  const [record] = (await answerRecords(await answered)) as ListAnswer[]
  expect(listCalls(calls).length).toBe(before + 1)
  // An answer without a record or without RESULTADO becomes a refusal. A success without DESPACHOS
  // becomes an empty array, so null in `rows` stands for a refusal alone.
  const ok = Number(record?.RESULTADO ?? 0) > 0
  return {
    sent: paramsOf(listCalls(calls).at(-1)),
    rows: ok ? (record?.DESPACHOS ?? []) : null,
    message: { es: record?.MENSAJE ?? '', en: record?.MENSAJE_EN ?? '' },
  }
}

/** Signs in and opens the screen from the home menu; resolves its first list exchange. */
async function open(
  page: Page,
  lang: Lang,
  calls: ServiceCall[],
  s: Screen,
  who: Account = s.who,
): Promise<Exchange> {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  // The click on the menu entry itself sends the first list request, so it has to run inside
  // `exchange` for that request to be counted and returned.
  const first = await exchange(page, calls, () => page.locator(s.menu).click())
  await expect(page).toHaveURL(new RegExp(`#${s.group}_${lang}$`))
  await expect(page.locator(`#${s.id}`)).toBeVisible()
  // The status options arrive on their own; the searches below expect them in.
  await expect(page.locator(`#${s.select} option`).first()).toBeAttached()
  // The answer's arrival does not mean that the page has finished with it. Waiting here lets a
  // test click on the screen as soon as `open` returns.
  await settled(page)
  return first
}

/** Asserts that `act` sends no list request. */
async function sendsNoList(page: Page, calls: ServiceCall[], act: () => Promise<unknown>) {
  const before = listCalls(calls).length
  await act()
  // A request that is not sent gives nothing to wait for, so a short pause leaves a late one time
  // to reach the log before the second count.
  await page.waitForTimeout(300)
  expect(listCalls(calls).length).toBe(before)
}

/**
 * The count comes first and is the whole check for an empty list. For the others, `toHaveText`
 * with an array demands the same number of texts in the same order, so a wrongly sorted list
 * fails.
 */
async function expectFolios(page: Page, s: Screen, folios: readonly string[]): Promise<void> {
  await expect(cards(page, s)).toHaveCount(folios.length)
  if (folios.length > 0) {
    await expect(cards(page, s).getByText(/^FOLIO /)).toHaveText(folios.map((f) => `FOLIO ${f}`))
  }
}

/**
 * The list shows the answer's tickets in the order received, each card with its dates,
 * folio, name and status in the screen's language; a refusal leaves it empty, and a
 * search shows the server's message in that language.
 */
async function expectShown(
  page: Page,
  lang: Lang,
  s: Screen,
  answer: Exchange,
  kind: 'automatic' | 'search',
): Promise<void> {
  if (answer.rows === null) {
    // After an automatic load only the empty list is checked here; that no message appears is
    // asserted by the tests that are about it. After a search the message has to be answered, or
    // it would stay over the page for the steps that follow.
    if (kind === 'search') {
      await expect(messageText(page)).toHaveText(answer.message[lang])
      await answerAlert(page, texts[lang].ok)
    }
    await expectFolios(page, s, [])
    return
  }
  await expectFolios(
    page,
    s,
    answer.rows.map((r) => r.FOLIO),
  )
  for (const row of answer.rows) {
    const one = card(page, s, row.FOLIO)
    // A count of 1 with an exact text is stricter than visibility: it fails when the text is
    // missing and also when the card shows it twice.
    await expect(
      one.getByText(`${row.FECHA} - ${row.FECHA_AENTREGAR}`, { exact: true }),
    ).toHaveCount(1)
    await expect(one.getByText(`FOLIO ${row.FOLIO}`, { exact: true })).toHaveCount(1)
    await expect(one.locator('strong')).toHaveText(row.FOLIO)
    await expect(one.getByText(row.NOMBRE, { exact: true })).toHaveCount(1)
    await expect(one.getByText(statusIn(lang, row), { exact: true })).toHaveCount(1)
  }
}

/** The seeded tickets of the screen's user that a search's answer must hold. */
function seededAmong(
  s: Screen,
  answer: Exchange,
  pass: (daysAgo: number, folio: string) => boolean,
) {
  // Containment is checked, not equality, so tickets beyond the seed do no harm. For My tickets,
  // `daysAgo === 0` leaves '000006' as the one wanted folio. A refusal is read as an empty list,
  // which passes only when no folio is wanted.
  const wanted = Object.entries(s.seeded)
    .filter(([folio, t]) => pass(t.daysAgo, folio))
    .map(([folio]) => folio)
  expect(answer.rows?.map((r) => r.FOLIO) ?? []).toEqual(expect.arrayContaining(wanted))
}

/**
 * An id that the page does not have counts as hidden, so `closed` may name a panel that a screen
 * lacks.
 */
async function expectPanels(page: Page, open: readonly string[], closed: readonly string[]) {
  for (const id of open) await expect(page.locator(`#${id}`)).toBeVisible()
  for (const id of closed) await expect(page.locator(`#${id}`)).toBeHidden()
}

/**
 * Builds the parameters a request must carry, in the order they are sent. The owner's name and its
 * key in the session store can differ: My tickets sends SOLICITANTE_ID with the value stored as
 * SOLICITANTE_ID_USU.
 */
function paramsWith(
  s: Screen,
  store: Record<string, string>,
  values: { folios?: [string, string]; dates?: [string, string]; estado?: string },
): Array<[string, string]> {
  // A range that is not given is still sent, as two empty values. The status falls back to the
  // screen's own, and since `??` replaces only null and undefined, a test can ask for an empty
  // status with `estado: ''`.
  const [folioIni, folioFin] = values.folios ?? ['', '']
  const [fechaIni, fechaFin] = values.dates ?? ['', '']
  return [
    ['CLIENTE_ID', store.CLIENTE_ID!],
    [s.owner, store[s.ownerKey]!],
    ['FOLIO_INI', folioIni],
    ['FOLIO_FIN', folioFin],
    ['FECHA_INI', fechaIni],
    ['FECHA_FIN', fechaFin],
    ['ESTADO', values.estado ?? s.estado],
  ]
}

/** Chooses both dates of the date panel (opening it), which starts a search. */
async function chooseDates(
  page: Page,
  calls: ServiceCall[],
  s: Screen,
  from: string,
  to: string,
): Promise<Exchange> {
  // The icon is clicked only while the panel is hidden, so the helper works whether or not a test
  // has opened the panel before.
  if (await page.locator(`#${s.datePanel}`).isHidden()) {
    await page.locator(`#${s.dateIcon}`).click()
  }
  // The initial date alone sends nothing while the ending date is empty, so this step stays
  // outside `exchange`. Filling the ending date completes the range and starts the search.
  await fill(page, s.dateIni, from)
  return exchange(page, calls, () => fill(page, s.dateFin, to))
}

/**
 * One day in two spellings, as the date field takes it and as the request carries it. It lies
 * before the seeded tickets, the oldest of which is 20 days old, so a range from here to today
 * takes them all in.
 */
const SINCE = { field: '2015-08-17', sent: '17/08/2015' }

test.describe('My tickets (mv_1)', () => {
  const s = screens.mine

  test("the first showing asks for today's tickets of the user's requester, before the status options are in", async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    // The status options are held back until the list has been asked for, as on a slow network.
    const listAsked = page.waitForRequest((r) => isList(r.url()))
    // The status request goes through only after a list request has been seen. A screen that
    // waited for the options before asking for its list would bring both to a standstill, and the
    // test would time out.
    await page.route('**/orvik/mobile/estatusvales.php?*', async (route: Route) => {
      await listAsked
      await route.continue()
    })
    const first = await open(page, lang, calls, s)
    const store = await sessionStore(page)
    // The status is empty because the select has no option yet. Once the options are in, with the
    // caption of value 0 chosen, an automatic load sends '0' instead, as the test of closing a
    // ticket expects.
    expect(first.sent).toEqual(
      paramsWith(s, store, { dates: [day().sent, day().sent], estado: '' }),
    )
    expect(store.MODULO).toBe('2')
    await expect(page.locator('#mv_1 ion-title')).toHaveText(t.myTickets)

    await expectShown(page, lang, s, first, 'automatic')
    seededAmong(s, first, (daysAgo) => daysAgo === 0)
    // `seededAmong` only proves that today's seeded ticket is there; this line proves that no
    // ticket of another day came with it.
    expect(first.rows!.every((r) => r.FECHA === day().shown)).toBe(true)
    const today = card(page, s, '000006')
    await expect(today.getByText(`${day().shown} - ${day(3).shown}`, { exact: true })).toBeVisible()
    await expect(today.getByText('Ana López', { exact: true })).toBeVisible()
    await expect(today.getByText(t.statuses[PENDING_CLOSE]!, { exact: true })).toBeVisible()
    await expect(today.getByRole('button')).toHaveText([t.consult, t.closeQuorvel])
    await expect(alert(page)).toHaveCount(0)
    await expectPanels(page, [], ['fm-cal', 'fm-folio', 'fm-status'])

    // Then the options arrive: the caption with value 0 first, chosen, then the server's names.
    const options = page.locator('#estatus-mv option')
    // This assertion retries until the options are in. The values below are read just once, so
    // they have to come after it.
    await expect(options).toHaveText([t.chooseOption, ...t.statuses])
    expect(
      await options.evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['0', '1', '2', '3', '4', '5'])
    await expect(page.locator('#estatus-mv')).toHaveValue('0')
  })

  test('a day without tickets lists nothing and says nothing; a search that finds nothing says so', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    // Nothing of marta's is from today.
    const first = await open(page, lang, calls, s, demo.manager)
    // The server answers a day without tickets with a refusal, not with an empty list. The silence
    // checked next is therefore the screen's own doing, since the answer was not a success.
    expect(first.rows).toBeNull()
    await expectFolios(page, s, [])
    await page.waitForTimeout(300)
    await expect(alert(page)).toHaveCount(0)

    await page.locator('#btn-cal').click()
    await exchange(page, calls, () => page.locator('#btnHoy').click())
    await expect(messageText(page)).toHaveText(t.noTickets)
    await answerAlert(page, t.ok)
    await expectFolios(page, s, [])
    await expectPanels(page, [], ['fm-cal'])
  })

  test("a refused search empties the list and shows the server's message; an automatic load never does", async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    const first = await open(page, lang, calls, s)
    await expectShown(page, lang, s, first, 'automatic')
    // Set after the first showing, so the list holds today's ticket when the refusal comes and its
    // emptying can be seen. It stays in force for the reload further down.
    await fakeAnswer(page, LIST, [
      { RESULTADO: 0, MENSAJE: 'Ningún vale en ese rango', MENSAJE_EN: 'No ticket in that range' },
    ])

    await page.locator('#btn-cal').click()
    await page.locator('#btnHoy').click()
    await expect(messageText(page)).toHaveText(
      lang === 'en' ? 'No ticket in that range' : 'Ningún vale en ese rango',
    )
    // Checked while the message is still up: the list is emptied at once, whereas the panel waits
    // for the answer to the message.
    await expectFolios(page, s, [])
    // The panels collapse once the message has been read.
    await expect(page.locator('#fm-cal')).toBeVisible()
    await answerAlert(page, t.ok)
    await expectPanels(page, [], ['fm-cal'])

    // The same refusal to the automatic load of a fresh showing is silent.
    await page.reload()
    await expect(page.locator('#mv_1')).toBeVisible()
    await settled(page)
    await page.waitForTimeout(300)
    await expect(alert(page)).toHaveCount(0)
    await expectFolios(page, s, [])
  })

  test('pending to be closed offers Close Quorvel; every other status offers Authorize', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await open(page, lang, calls, s)
    const found = await chooseDates(page, calls, s, SINCE.field, day().field)
    await expectShown(page, lang, s, found, 'search')
    seededAmong(s, found, () => true)
    // The seed gives ana a ticket in each status.
    expect(new Set(found.rows!.map((r) => r.ESTATUS_EN)).size).toBe(5)
    for (const row of found.rows!) {
      const second =
        statusIn(lang, row) === t.statuses[PENDING_CLOSE] ? t.closeQuorvel : t.authorize
      await expect(card(page, s, row.FOLIO).getByRole('button')).toHaveText([t.consult, second])
    }
    // The checks above compare the page with the server's answer; this one ties both to the seed.
    // The card of '000003', for instance, must read as pending delivery.
    for (const [folio, seeded] of Object.entries(s.seeded)) {
      await expect(
        card(page, s, folio).getByText(t.statuses[seeded.status]!, { exact: true }),
      ).toBeVisible()
    }
  })

  test('the status icon wants a date range; its select searches with the chosen status', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await open(page, lang, calls, s)
    // The message is read and answered inside the action, so a request sent on closing it would be
    // noticed too.
    await sendsNoList(page, calls, async () => {
      await page.locator('#btn-status').click()
      await expect(messageText(page)).toHaveText(t.selectDateRange)
      await answerAlert(page, t.ok)
    })
    await expectPanels(page, [], ['fm-status'])

    const range: [string, string] = [SINCE.sent, day().sent]
    await chooseDates(page, calls, s, SINCE.field, day().field)
    // The status icon empties the ticket numbers.
    await page.locator('#btn-folio').click()
    // Typed after the date search, so there is something for the status icon to erase. The
    // searches below expect empty ticket numbers, which also shows that the 5 is not sent.
    await fill(page, 'folio-ini-mv', '5')
    await page.locator('#btn-status').click()
    await expectPanels(page, ['fm-status'], ['fm-cal', 'fm-folio'])
    await expect(page.locator('#btn-status')).toHaveAttribute('aria-expanded', 'true')
    await expect(input(page, 'folio-ini-mv')).toHaveValue('')

    const store = await sessionStore(page)
    // The value sent is the position plus one: DELIVERED is 3 and goes out as '4', DENIED is 4 and
    // goes out as '5'.
    for (const [status, estado] of [
      [DELIVERED, '4'],
      [DENIED, '5'],
    ] as const) {
      // The first round finds the panel open from the steps above. The search then collapses it,
      // so the second round has to open it again.
      if (await page.locator('#fm-status').isHidden()) await page.locator('#btn-status').click()
      const chosen = await exchange(page, calls, () =>
        page.locator('#estatus-mv').selectOption({ label: t.statuses[status]! }),
      )
      expect(chosen.sent).toEqual(paramsWith(s, store, { dates: range, estado }))
      await expectShown(page, lang, s, chosen, 'search')
      expect(chosen.rows!.every((r) => statusIn(lang, r) === t.statuses[status])).toBe(true)
      // The table holds no denied ticket, so in the second round no folio is wanted here, and the
      // line above carries the check that the rows have the chosen status.
      seededAmong(s, chosen, (_, folio) => s.seeded[folio]?.status === status)
      await expectPanels(page, [], ['fm-status'])
    }
    // The last search was for denied tickets, so the delivered '000001' from the round before must
    // be gone.
    await expect(card(page, s, '000001')).toHaveCount(0)

    await page.locator('#btn-status').click()
    const any = await exchange(page, calls, () => page.locator('#estatus-mv').selectOption('0'))
    expect(any.sent).toEqual(paramsWith(s, store, { dates: range, estado: '0' }))
    await expectShown(page, lang, s, any, 'search')
    seededAmong(s, any, () => true)
  })

  test('a ticket pending to be closed is closed from its row, and the list is loaded as on entering', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await open(page, lang, calls, s)
    // A date range on screen: the reload after closing still asks for today.
    const found = await chooseDates(page, calls, s, SINCE.field, day().field)
    // The closing request names the ticket by its document id and not by its folio, so the id is
    // taken from the answer that filled the list.
    const documentoId = found.rows!.find((r) => r.FOLIO === '000006')!.DOCUMENTO_ID

    await card(page, s, '000006').getByRole('button', { name: t.closeQuorvel, exact: true }).click()
    await expect(messageText(page)).toHaveText(t.confirmClose)
    // Started before the confirmation is answered, because that answer is what sends the closing
    // request.
    const closeAnswered = page.waitForResponse((r) =>
      r.url().includes('/cerrarsolicitudquorvel.php?'),
    )
    await answerAlert(page, t.ok)
    await closeAnswered
    await expect(messageText(page)).toHaveText(t.closed)
    // The busy indicator is down while the server's message is read.
    await expect(page.locator('ion-loading')).toBeHidden()
    const store = await sessionStore(page)
    expect(
      paramsOf(calls.filter((c) => c.endpoint === 'cerrarsolicitudquorvel.php').at(-1)),
    ).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', String(documentoId)],
      ['USUARIO_ID', store.USUARIO_ID],
    ])

    // The list is loaded again only when the success message is answered, so that step is the one
    // wrapped in `exchange`.
    const reload = await exchange(page, calls, () => answerAlert(page, t.ok))
    expect(reload.sent).toEqual(paramsWith(s, store, { dates: [day().sent, day().sent] }))
    await expectShown(page, lang, s, reload, 'automatic')
    const closed = card(page, s, '000006')
    // Closing moves the ticket from status position 0 to 1, and its second button changes from
    // closing to authorizing with it.
    await expect(
      closed.getByText(t.statuses[PENDING_AUTHORIZATION]!, { exact: true }),
    ).toBeVisible()
    await expect(closed.getByRole('button')).toHaveText([t.consult, t.authorize])
    // The field keeps the old range although the reload asked for today, so the dates on screen
    // need not be those of the tickets listed.
    await expect(input(page, 'lvFechaInicio')).toHaveValue(SINCE.field)
    await expect(page.locator('#mv_1')).toBeVisible()
  })

  test('closing from a row waits 40 s for its answer', async ({ page, lang, calls }) => {
    const t = texts[lang]
    // Installed before the page is opened, so that the page's timers run on the clock that the
    // test can move.
    await page.clock.install()
    await open(page, lang, calls, s)
    // Holds one function for each closing request that is waiting in the route handler below.
    // Calling it lets that request go on or fail, so the test decides when an answer comes:
    // `held[0]` is the first attempt, `held[1]` the second.
    const held: Array<(how: 'continue' | 'abort') => void> = []
    await page.route('**/orvik/mobile/cerrarsolicitudquorvel.php?*', async (route: Route) => {
      const how = await new Promise<'continue' | 'abort'>((done) => held.push(done))
      await (how === 'continue' ? route.continue() : route.abort())
    })
    const close = async () => {
      await card(page, s, '000006')
        .getByRole('button', { name: t.closeQuorvel, exact: true })
        .click()
      await expect(messageText(page)).toHaveText(t.confirmClose)
      await answerAlert(page, t.ok)
    }

    // 41 s without an answer: the connection-error message, and the ticket stays open.
    await close()
    // The clock may be moved only after the request has reached the handler; moved earlier, the
    // time would pass before the wait for the answer has begun.
    await expect.poll(() => held.length).toBe(1)
    await page.clock.fastForward('00:41')
    await expect(messageText(page)).toHaveText(t.connectionErrorLater)
    // Released after the message has been seen, which proves that the message came from the time
    // limit and not from the failed request.
    held[0]!('abort')
    await answerAlert(page, t.ok)
    await settled(page)

    // An answer after 30 s still closes it.
    await close()
    await expect.poll(() => held.length).toBe(2)
    // 30 s is short of the 40 s limit, so no message may appear. The pause that follows runs on
    // the test's own clock and gives a wrong one time to show up.
    await page.clock.fastForward('00:30')
    await page.waitForTimeout(300)
    await expect(alert(page)).toHaveCount(0)
    held[1]!('continue')
    await expect(messageText(page)).toHaveText(t.closed)
  })
})

test.describe('Tickets pending authorization (mp_1)', () => {
  const s = screens.pending

  // The second user's ticket is not in the `seeded` table of this screen, which belongs to the
  // first. Each case therefore names its own folio and requester instead of going through
  // `seededAmong`.
  for (const c of [
    { who: demo.authorizer as Account, folio: '000004', name: 'Ana López' },
    { who: demo.manager as Account, folio: '000005', name: 'José Pérez' },
  ]) {
    test(`${c.who.user}'s first showing asks for status 2 of the user's authorizer with no dates; every card offers Consult, Authorize and Reject`, async ({
      page,
      lang,
      calls,
    }) => {
      const t = texts[lang]
      const first = await open(page, lang, calls, s, c.who)
      const store = await sessionStore(page)
      // With no values given, both ranges are expected empty and the status is the screen's own
      // '2'.
      expect(first.sent).toEqual(paramsWith(s, store, {}))
      expect(store.MODULO).toBe('3')
      await expect(page.locator('#mp_1 ion-title')).toHaveText(t.pendingTitle)
      await expectShown(page, lang, s, first, 'automatic')
      expect(first.rows!.map((r) => r.FOLIO)).toContain(c.folio)
      await expect(card(page, s, c.folio).getByText(c.name, { exact: true })).toBeVisible()
      for (const row of first.rows!) {
        await expect(card(page, s, row.FOLIO).getByRole('button')).toHaveText([
          t.consult,
          t.authorize,
          t.reject,
        ])
      }

      // No status filter: its select is filled but never shown, and there is no icon for it.
      await expect(page.locator('#estatus-pa option')).toHaveText([t.chooseOption, ...t.statuses])
      await expectPanels(page, [], ['fm-status', 'fm-cal-pa', 'fm-folio-pa'])
      await expect(page.locator('#nav-search button')).toHaveCount(2)
    })
  }

  test('a ticket-number range typed before a date search goes with it, and a return repeats it', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await open(page, lang, calls, s)
    await page.locator('#btn-folio-pa').click()
    // The numbers are sent as typed, without leading zeros. Typing them starts no search; they
    // wait in their fields until the date search takes them along.
    await fill(page, 'folio-ini-mv-pa', '1')
    await fill(page, 'folio-fin-mv-pa', '4')
    await page.locator('#btn-cal-pa').click()
    await expectPanels(page, ['fm-cal-pa'], ['fm-folio-pa'])
    await expect(input(page, 'folio-ini-mv-pa')).toHaveValue('1')

    const found = await chooseDates(page, calls, s, SINCE.field, day().field)
    expect(found.sent).toEqual(
      paramsWith(s, await sessionStore(page), {
        folios: ['1', '4'],
        dates: [SINCE.sent, day().sent],
      }),
    )
    await expectShown(page, lang, s, found, 'search')
    // Equality holds here because the range ends at 4 and the screen asks for one status: among
    // the tickets from 1 to 4, only '000004' is waiting for this user.
    expect(found.rows!.map((r) => r.FOLIO)).toEqual(['000004'])

    await card(page, s, '000004').getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#mp_2')).toBeVisible()
    const again = await exchange(page, calls, () => page.locator('#mp_2 .back-link').click())
    // The pending list repeats its last search in full on return, ticket numbers and dates alike.
    // My tickets goes back to today's tickets instead.
    expect(again.sent).toEqual(found.sent)
    await expectShown(page, lang, s, again, 'automatic')
  })
})

test.describe('both ticket lists', () => {
  // The loop runs while the tests are being declared, so each screen gets its own copy of them.
  // The group named after the screen keeps their full titles apart, which Playwright requires
  // within a file.
  for (const s of Object.values(screens)) {
    test.describe(s.name, () => {
      test('a date search needs both dates, sends them as dd/mm/yyyy and collapses the panel', async ({
        page,
        lang,
        calls,
      }) => {
        const t = texts[lang]
        await open(page, lang, calls, s)
        await page.locator(`#${s.dateIcon}`).click()
        await expectPanels(page, [s.datePanel], [s.numberPanel])
        await expect(page.locator(`#${s.dateIcon}`)).toHaveAttribute('aria-expanded', 'true')
        await expect(page.locator(`#${s.datePanel}`)).toContainText(t.initialDate)
        await expect(page.locator(`#${s.datePanel}`)).toContainText(t.endingDate)
        await expect(input(page, s.dateIni)).toHaveAttribute('type', 'date')

        // One date is no range yet, so nothing may be sent until the ending date follows.
        await sendsNoList(page, calls, () => fill(page, s.dateIni, SINCE.field))
        // An end four days back leaves out '000004', which is three days old, and keeps the older
        // '000001' and '000003' of My tickets. The pending list has no seeded ticket that old, so
        // its answer may be a refusal, which the `?? []` below allows for.
        const found = await exchange(page, calls, () => fill(page, s.dateFin, day(-4).field))
        expect(found.sent).toEqual(
          paramsWith(s, await sessionStore(page), { dates: [SINCE.sent, day(-4).sent] }),
        )
        await expectShown(page, lang, s, found, 'search')
        seededAmong(s, found, (daysAgo) => daysAgo >= 4)
        expect((found.rows ?? []).map((r) => r.FOLIO)).not.toContain('000004')
        await expectPanels(page, [], [s.datePanel])
        await expect(page.locator(`#${s.dateIcon}`)).toHaveAttribute('aria-expanded', 'false')
      })

      test('"Today" erases the ticket numbers and lists today\'s tickets', async ({
        page,
        lang,
        calls,
      }) => {
        const t = texts[lang]
        await open(page, lang, calls, s)
        await page.locator(`#${s.numberIcon}`).click()
        await fill(page, s.folioIni, '1')
        await fill(page, s.folioFin, '9')
        await page.locator(`#${s.dateIcon}`).click()
        // My tickets' calendar icon already empties them; the pending list's keeps them.
        await expect(input(page, s.folioIni)).toHaveValue(s === screens.mine ? '' : '1')

        const found = await exchange(page, calls, () =>
          page.locator(`#${s.today}`, { hasText: t.today }).click(),
        )
        // The numbers 1 and 9 typed above must not go along: both ticket numbers are expected
        // empty.
        expect(found.sent).toEqual(
          paramsWith(s, await sessionStore(page), { dates: [day().sent, day().sent] }),
        )
        await expectShown(page, lang, s, found, 'search')
        // The pending list has no seeded ticket from today. A refusal is then acceptable, and the
        // loop over its rows simply does not run.
        seededAmong(s, found, (daysAgo) => daysAgo === 0)
        for (const row of found.rows ?? []) expect(row.FECHA).toBe(day().shown)
        for (const id of [s.folioIni, s.folioFin]) await expect(input(page, id)).toHaveValue('')
        for (const id of [s.dateIni, s.dateFin]) {
          await expect(input(page, id)).toHaveValue(day().field)
        }
      })

      test('ticket numbers keep digits only; Accept wants one and empties the dates', async ({
        page,
        lang,
        calls,
      }) => {
        const t = texts[lang]
        await open(page, lang, calls, s)
        // Fills the dates first, so that the test can tell a refused Accept, which keeps them,
        // from a successful one, which empties them.
        await chooseDates(page, calls, s, SINCE.field, day().field)
        await page.locator(`#${s.numberIcon}`).click()
        await expectPanels(page, [s.numberPanel], [s.datePanel])
        await expect(page.locator(`#${s.numberPanel}`)).toContainText(t.initialTicketNum)
        await expect(page.locator(`#${s.numberPanel}`)).toContainText(t.endingTicketNum)
        for (const id of [s.folioIni, s.folioFin]) {
          await expect(input(page, id)).toHaveAttribute('inputmode', 'numeric')
        }

        // Typed key by key, so the field has to filter while it is being used: of '1a.5.3' the
        // letter and the points are dropped and '153' stays. The field is then emptied, because
        // Accept must find no number at all.
        await input(page, s.folioIni).pressSequentially('1a.5.3')
        await expect(input(page, s.folioIni)).toHaveValue('153')
        await input(page, s.folioIni).fill('')

        await sendsNoList(page, calls, async () => {
          await page.locator(`#${s.accept}`, { hasText: t.accept }).click()
          await expect(messageText(page)).toHaveText(t.enterTicketNumber)
          await answerAlert(page, t.ok)
        })
        await expect(input(page, s.folioIni)).toBeFocused()
        await expect(input(page, s.dateIni)).toHaveValue(SINCE.field)

        // One number is enough, and it may be the ending one: the initial number goes out empty
        // and this one with its zeros as typed.
        await fill(page, s.folioFin, '000004')
        const found = await exchange(page, calls, () => page.locator(`#${s.accept}`).click())
        expect(found.sent).toEqual(
          paramsWith(s, await sessionStore(page), { folios: ['', '000004'] }),
        )
        for (const id of [s.dateIni, s.dateFin]) await expect(input(page, id)).toHaveValue('')
        await expectShown(page, lang, s, found, 'search')
        // A comparison of strings, which works because the folios have equal length: '000003'
        // passes and '000006' does not.
        seededAmong(s, found, (_, folio) => folio <= '000004')
        expect(found.rows!.every((r) => r.FOLIO <= '000004')).toBe(true)
        await expectPanels(page, [], [s.numberPanel])
      })

      test('Consult stores the ticket and opens its document; back shows the list again', async ({
        page,
        lang,
        calls,
      }) => {
        const t = texts[lang]
        await open(page, lang, calls, s)
        const found = await chooseDates(page, calls, s, SINCE.field, day().field)
        // '000004' is the one folio that the seed gives to both screens, so the same steps can run
        // on either.
        const documentoId = found.rows!.find((r) => r.FOLIO === '000004')!.DOCUMENTO_ID
        await card(page, s, '000004').getByRole('button', { name: t.consult, exact: true }).click()
        await expect(page.locator(`#${s.document}`)).toBeVisible()
        // The address stays that of the list while the document is shown, so it cannot tell the
        // two apart; the visible element does.
        await expect(page).toHaveURL(new RegExp(`#${s.group}_${lang}$`))
        // The session store holds text, so the number from the answer is converted before the
        // comparison.
        expect((await sessionStore(page)).DOCUMENTO_ID).toBe(String(documentoId))

        // My tickets lists today's tickets again, while the fields still show the range.
        const again = await exchange(page, calls, () =>
          page.locator(`#${s.document} .back-link`).click(),
        )
        const store = await sessionStore(page)
        expect(again.sent).toEqual(
          s === screens.mine
            ? paramsWith(s, store, { dates: [day().sent, day().sent] })
            : paramsWith(s, store, { dates: [SINCE.sent, day().sent] }),
        )
        await expectShown(page, lang, s, again, 'automatic')
        await expect(input(page, s.dateIni)).toHaveValue(SINCE.field)
      })

      test('a failed load shows the connection-error message and leaves the panels as they were', async ({
        page,
        lang,
        calls,
      }) => {
        const t = texts[lang]
        await open(page, lang, calls, s)
        await page.locator(`#${s.dateIcon}`).click()
        // Set after `open`, so the first load succeeds and only the search fails. The click below
        // is not wrapped in `exchange`, because an aborted request gets no response and the wait
        // for one would never end.
        await page.route(`**/orvik/mobile/${LIST}?*`, (route) => route.abort())
        await page.locator(`#${s.today}`).click()
        await expect(messageText(page)).toHaveText(t.connectionErrorLater)
        await answerAlert(page, t.ok)
        await settled(page)
        await expectFolios(page, s, [])
        // The panel stays open even after the message has been answered, unlike after a refusal by
        // the server, which collapses it.
        await expectPanels(page, [s.datePanel], [])
      })

      test('a failed status request shows the connection-error message; searches go on without a status', async ({
        page,
        lang,
        calls,
      }) => {
        const t = texts[lang]
        await page.route('**/orvik/mobile/estatusvales.php?*', (route) => route.abort())
        // Signs in step by step instead of calling `open`, which waits for a first status option
        // that cannot come here.
        await openSignIn(page, lang)
        await signIn(page, lang, s.who.user, s.who.password)
        await page.locator(s.menu).click()
        await expect(messageText(page)).toHaveText(t.connectionErrorLater)
        await answerAlert(page, t.ok)
        await expect(page.locator(`#${s.select} option`)).toHaveCount(0)

        const found = await chooseDates(page, calls, s, SINCE.field, day().field)
        // My tickets takes the status from its select, which has no options now, so the value is
        // empty. The pending list sends its '2' regardless.
        expect(found.sent).toEqual(
          paramsWith(s, await sessionStore(page), {
            dates: [SINCE.sent, day().sent],
            estado: s === screens.mine ? '' : '2',
          }),
        )
        await expectShown(page, lang, s, found, 'search')
      })

      test('the header back link and the back key lead home', async ({ page, lang, calls }) => {
        await open(page, lang, calls, s)
        await expect(page.locator(`#${s.id} .back-link img[src="images/i-left.png"]`)).toBeVisible()
        await page.locator(`#${s.id} .back-link`).click()
        await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))

        // The list is opened anew from home for the second way back. `exchange` sees its request
        // answered before the key event is sent.
        await exchange(page, calls, () => page.locator(s.menu).click())
        await expect(page.locator(`#${s.id}`)).toBeVisible()
        // Cordova reports a device's back key as this event on the document, so dispatching it by
        // hand stands for pressing the key in a plain browser.
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
        await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
      })

      test('has no serious or critical accessibility violation, with a panel open', async ({
        page,
        lang,
        calls,
      }) => {
        await open(page, lang, calls, s)
        await page.locator(`#${s.numberIcon}`).click()
        // The check below judges the page as it is at that moment, so the panel has to be open
        // first for its fields to be included.
        await expect(page.locator(`#${s.numberPanel}`)).toBeVisible()
        for (const id of [s.dateIcon, s.numberIcon]) {
          // `boundingBox` gives null for an element that is not visible; reading its width then
          // throws, so a missing icon fails the test as well. Sizes are in CSS pixels.
          const box = await page.locator(`#${id}`).boundingBox()
          expect(box!.width).toBeGreaterThanOrEqual(44)
          expect(box!.height).toBeGreaterThanOrEqual(44)
        }
        expect(await seriousViolations(page)).toEqual([])
      })
    })
  }
})
