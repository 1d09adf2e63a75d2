/*
 * Runs the app's "Request again" path in a browser against a live server. The tests sign ana in on
 * the page first, because the helpers then raise an old ticket through `page.request`, which
 * shares the page's cookies. Three of the tests go on to close, authorize and deliver that ticket
 * before opening it; the fourth leaves it open. From there the app copies the old lines and header
 * into a new request, and the tests compare screens, session store, sent parameters and, in the
 * first test, stored rows. `fixedParams` serves both ends: it builds the old ticket's requests and
 * states what the app's own requests must contain.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { violationsInBothThemes } from './axe.ts'
import { demo } from './demo.ts'
import {
  answerAlert,
  expect,
  fakeAnswer,
  messageText,
  openSignIn,
  paramsOf,
  readMessage,
  sessionStore,
  signIn,
  test,
  type Lang,
} from './fixtures.ts'
import type { ReferenceServer } from './reference-server.ts'
import { expected } from './texts.ts'

/**
 * The parent of this directory. The deliver command needs it as working directory, since its
 * script path is relative.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * Without a shell, so arguments reach the command unquoted and unchanged. The promise rejects on a
 * non-zero exit, which makes a failed command fail the test.
 */
const run = promisify(execFile)

/**
 * `satisfies` makes a missing language a compile error yet keeps the precise types, so
 * `t.confirmAll(3)` stays callable and `t.status` stays typed.
 */
const texts = {
  en: {
    ...expected.en,
    requestAgain: 'Request again',
    toAdd: 'To add',
    gone: 'No longer available',
    addAll: 'Add all',
    remove: 'Remove',
    // `n` counts the lines waiting in the list when the button is tapped, including one that will
    // be stopped or refused afterwards.
    confirmAll: (n: number) => `Confirm that you want to add these ${n} items`,
    // The message of the line that creates the ticket; lines that join it later are reported with
    // `added` from the shared texts.
    created: (folio: string) => `Ticket created: ${folio}`,
    maintenance: 'CORRECTIVE',
    preventive: 'PREVENTIVE',
    refused: 'Out of stock',
    enterAmount: 'Enter an amount greater than 0',
  },
  es: {
    ...expected.es,
    requestAgain: 'Volver a pedir',
    toAdd: 'Por agregar',
    gone: 'Ya no disponible',
    addAll: 'Agregar todos',
    remove: 'Quitar',
    confirmAll: (n: number) => `Confirma que deseas agregar estos ${n} artículos.`,
    created: (folio: string) => `Vale creado FOLIO: ${folio}`,
    maintenance: 'CORRECTIVO',
    preventive: 'PREVENTIVO',
    refused: 'Sin existencia',
    enterAmount: 'Ingresa cantidad mayor a 0',
  },
} satisfies Record<Lang, unknown>

/**
 * Pairs in an array rather than an object, so that comparing with `toEqual` also checks the order
 * of the parameters.
 */
type Params = [string, string][]

/** One service request as the app sends it, answered with the records of its JSONP answer. */
async function ask(
  request: APIRequestContext,
  endpoint: string,
  params: Params,
): Promise<Record<string, unknown>[]> {
  // The callback name must be sent for the answer to come back wrapped as `cb(...)`.
  // URLSearchParams also encodes values, so an `&` inside one does not split it.
  const query = new URLSearchParams([['callback', 'cb'], ...params])
  // The path is relative, so `request` must belong to a context that has a base URL.
  const body = await (await request.get(`/orvik/mobile/${endpoint}?${query}`)).text()
  // Cuts from the first `(` to the last `)`, so parentheses inside a text value survive:
  // `cb([{"A":"(x)"}]);` yields `[{"A":"(x)"}]`. The cast checks nothing; callers test the fields
  // they rely on.
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as never
}

/**
 * Both ids travel in an add request: `id` as PRODUCTO_CLIENTE_ID, `master` as MASTER_PRODUCTO_ID.
 */
interface Product {
  id: number
  master: number
}

/**
 * Reads the ids from the database instead of writing them into the tests, so they follow whatever
 * the seeding assigned. A code that customer 1 lacks gives no row, and `fixedParams` then throws
 * on reading `id`.
 */
const product = (server: ReferenceServer, code: string) =>
  server.row<Product>(
    'SELECT id, master_product_id AS master FROM customer_products WHERE code = ? AND customer_id = 1',
    code,
  )

/** What the fixed parameters of ana's adds carry (user 1, warehouse 1, requester S-1001). */
interface Fixed {
  /**
   * Free text for the whole ticket, yet repeated with every line's request.
   */
  comments: string
  /** dd/mm/yyyy, or empty. */
  delivery: string
  product: Product
  /**
   * Kept as text, so that 1.5 is sent exactly as written and compared without number formatting.
   */
  quantity: string
  key: string
  /**
   * Left empty when the old ticket is raised; the app itself sends the catalogue's description,
   * which the first test expects.
   */
  description: string
  /**
   * The word, not the option's value: choosing option `2` on the English screen is expected to
   * send CORRECTIVE.
   */
  maintenance: string
}

/** The fixed parameters of creation and of the long add, in the app's order. */
function fixedParams(v: Fixed): Params {
  // Order is part of the expectation, because the first test compares whole parameter lists. The
  // literal ids tie this list to ana, so a test for another user or requester cannot reuse it
  // unchanged.
  return [
    ['SOLICITANTE_ID', '1'],
    ['ALMACEN_ID', '1'],
    ['OBSERVACIONES', v.comments],
    ['FECHA_AENTREGAR', v.delivery],
    ['CLIENTE_ID', '1'],
    ['PRODUCTO_CLIENTE_ID', String(v.product.id)],
    ['EPP', '1'],
    ['CAMBIO', '0'],
    ['TICKET', '0'],
    ['BAJOINV', '0'],
    ['EXISCERO', '0'],
    ['OBSOLETO', '0'],
    ['CANTIDAD', v.quantity],
    ['CANTIDAD_DESPACHADA', '0'],
    ['MASTER_PRODUCTO_ID', String(v.product.master)],
    ['DESCUENTO', '0'],
    ['USUARIO_ID', '1'],
    ['CLAVE_ARTICULO', v.key],
    ['DESC_ARTICULO', v.description],
    ['MANTENIMIENTO', v.maintenance],
    ['EMERGENCIA', '0'],
  ]
}

/** Answers a request with `records`, wrapped in the request's own callback name. */
async function answerWith(route: Route, records: unknown[]): Promise<void> {
  // The app chose this name for its request, and a script calling a different one would never
  // deliver the records to it.
  const name = new URL(route.request().url()).searchParams.get('callback')
  // Fulfilling here means the request does not reach the server, so a refusal made this way leaves
  // nothing stored.
  await route.fulfill({
    contentType: 'application/javascript; charset=utf-8',
    body: `${name}(${JSON.stringify(records)});`,
  })
}

/**
 * `equipment` is a catalogue entry's id as text, or empty for a line without equipment.
 */
interface OldLine {
  key: string
  quantity: string
  equipment: string
}

/** A ticket of ana's with `lines`, raised through the protocol (signed in on `page`): its id. */
async function raisedTicket(
  page: Page,
  server: ReferenceServer,
  lines: readonly OldLine[],
  comments = '',
): Promise<string> {
  // The last test finds these values again in the new request: department 1, authorizer 1 and
  // OT-1.
  const header: Params = [
    ['DEPARTAMENTO_ID', '1'],
    ['CENTRO_COSTO_ID', ''],
    ['AUTORIZADOR_ID', '1'],
    ['ORDEN_TRABAJO', 'OT-1'],
    ['NOTAS', ''],
  ]
  // Stays empty until the first line is answered, so `lines` must hold at least one entry for a
  // usable id to come back.
  let ticketId = ''
  // One request at a time: later lines need the id that the first answer brings, and the lines
  // keep their given order.
  for (const [i, line] of lines.entries()) {
    // Equipment belongs to the line, not the ticket, so it is appended to a fresh copy and
    // `header` stays the same for the next line.
    const own: Params = [...header, ['EQUIPO_ID', line.equipment]]
    const fixed = fixedParams({
      comments,
      delivery: '',
      product: await product(server, line.key),
      quantity: line.quantity,
      key: line.key,
      description: '',
      maintenance: 'PREVENTIVO',
    })
    // The first line creates the ticket and the rest are added to it, with DOCUMENTO_ID between
    // the header fields and the fixed ones. Three lines thus make one creation and two adds.
    const [answer] =
      i === 0
        ? await ask(page.request, 'insertanuevoquorvel.php', [...own, ...fixed])
        : await ask(page.request, 'insertapartidaquorvel.php', [
            ...own,
            ['DOCUMENTO_ID', ticketId],
            ...fixed,
          ])
    // Checked line by line, so a setup failure shows up here and not later as a puzzling screen.
    expect(answer).toMatchObject({ RESULTADO: 1 })
    if (i === 0) ticketId = String(answer!.DOCUMENTO_ID)
  }
  return ticketId
}

/**
 * A ticket of ana's with `lines`, raised through the protocol, closed,
 * authorized by jose and delivered by the server's command: its folio.
 */
async function deliveredTicket(
  page: Page,
  server: ReferenceServer,
  lines: readonly OldLine[],
  comments = '',
): Promise<string> {
  // The steps below build on one another: the ticket is raised, closed by ana, authorized by jose
  // and then delivered. Each is awaited and checked or rejects on failure.
  const ticketId = await raisedTicket(page, server, lines, comments)
  const step: Params = [
    ['CLIENTE_ID', '1'],
    ['DOCUMENTO_ID', ticketId],
    ['USUARIO_ID', '1'],
  ]
  expect((await ask(page.request, 'cerrarsolicitudquorvel.php', step))[0]).toMatchObject({
    RESULTADO: 1,
  })
  // The authorization below must send the ticket's verification code, which is read straight from
  // the database. This needs a server whose `row` answers queries.
  const { folio, code } = await server.row<{ folio: string; code: string }>(
    'SELECT folio, verification_code AS code FROM tickets WHERE id = ?',
    Number(ticketId),
  )
  // A context of its own has its own cookies, so jose's sign-in does not replace ana's session on
  // `page`. The base URL points the relative paths in `ask` at this test's server.
  const jose = await page.context().browser()!.newContext({ baseURL: server.url })
  try {
    const [signedIn] = await ask(jose.request, 'loginquorvel.php', [
      ['usuario', demo.authorizer.user],
      ['psw', demo.authorizer.password],
      ['REGID', '0'],
      ['DISPOSITIVO', '1'],
      ['IDIOMA_DISPOSITIVO', '1'],
    ])
    // Uses the user id that jose's sign-in returned, together with the code read above.
    const [authorized] = await ask(jose.request, 'autorizaquorvel.php', [
      ['CLIENTE_ID', '1'],
      ['DOCUMENTO_ID', ticketId],
      ['USUARIO_ID', String(signedIn!.USUARIO_ID)],
      ['CODIGO', code],
    ])
    expect(authorized).toMatchObject({ RESULTADO: 1 })
  } finally {
    // Runs even when authorization fails, so the extra context does not stay open.
    await jose.close()
  }
  // A separate process that finds the same database through `dataArgs`. Awaiting it matters: the
  // tests open the ticket next and expect it delivered.
  await run(
    resolve(root, 'node_modules/.bin/node'),
    ['server/src/main.ts', 'deliver', ...server.dataArgs, '--folio', folio, '--customer', 'C-1001'],
    { cwd: root },
  )
  // The folio, not the id, because the ticket list is searched by its visible text.
  return folio
}

/** Signed in as ana: My tickets, the ticket's document screen. */
async function openOldTicket(page: Page, lang: Lang, folio: string) {
  await page.locator('#btn-mis-vales').click()
  const card = page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
  await card.getByRole('button', { name: texts[lang].consult, exact: true }).click()
  // Waits for the document to load, and confirms that the delivery took effect before a test
  // relies on it.
  await expect(page.locator('#cestatus-mv')).toHaveText(texts[lang].status.delivered)
}

/** From the document screen: "Request again", the header screens filled in, on to the cart. */
async function requestAgain(page: Page, lang: Lang) {
  const t = texts[lang]
  await page.getByRole('button', { name: t.requestAgain, exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#nuevo-quorvel_${lang}$`))
  // Key and name are awaited before continuing, so that the requester is filled in by the app and
  // not chosen by the test.
  await expect(page.locator('#clave-solicitante input')).toHaveValue('S-1001')
  await expect(page.locator('#nombre-solicitante input')).toHaveValue(demo.requester.name)
  await page.locator('#btnContNuevo').click()
  await expect(page.locator('#qv_2')).toBeVisible()
  // Differs on purpose from the old ticket's PREVENTIVO and OT-1, so the requests checked later
  // show that the new header was sent and not the old one.
  await page.locator('#MANTENIMIENTO').selectOption('2')
  await page.locator('#ORDEN_TRABAJO input').fill('OT-2')
  await page.locator('#btnContinuar').click()
  await expect(page.locator('#qv_3')).toBeVisible()
}

/**
 * A locator is resolved anew at each use, so `nth(0)` means the line that is first at that moment,
 * after others have left the list.
 */
const toAdd = (page: Page) => page.locator('#lista-por-agregar > li')

test.describe('request again', () => {
  test('a delivered ticket is raised again with the same lines, a refused line staying with its message', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    // The setup alone makes a chain of requests and starts a separate process for the delivery.
    test.setTimeout(60_000)
    const t = texts[lang]
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    const pump = await server.row<{ id: number }>(
      "SELECT id FROM catalogue_entries WHERE code = 'EQ-200'",
    )
    // One line has equipment and one a fractional quantity, so the copy has to carry both over
    // line by line.
    const folio = await deliveredTicket(page, server, [
      { key: 'TOR-1001', quantity: '2', equipment: String(pump.id) },
      { key: 'ACE-3001', quantity: '1.5', equipment: '' },
      { key: 'GUA-2002', quantity: '3', equipment: '' },
    ])
    await openOldTicket(page, lang, folio)
    await expect(page.locator('#btn-volver-a-pedir')).toBeVisible()
    expect(await violationsInBothThemes(page)).toEqual([])
    await requestAgain(page, lang)

    // The old ticket is gone from the session; its lines wait to be added.
    const store = await sessionStore(page)
    expect(store.DOCUMENTO_ID).toBeUndefined()
    await expect(page.locator('#por-agregar h2')).toHaveText(t.toAdd)
    await expect(toAdd(page).locator('.line-key')).toHaveText(['TOR-1001', 'ACE-3001', 'GUA-2002'])
    for (const [i, quantity] of ['2', '1.5', '3'].entries()) {
      await expect(toAdd(page).nth(i).locator('input')).toHaveValue(quantity)
    }
    await expect(page.locator('#no-disponibles')).toHaveCount(0)
    // Nothing is in the cart yet: copied lines wait until they are added.
    await expect(page.locator('#lista-articulos > li')).toHaveCount(0)
    expect(await violationsInBothThemes(page)).toEqual([])

    await toAdd(page).nth(1).locator('input').fill('4')
    // The server refuses the last line.
    const gua = await product(server, 'GUA-2002')
    // Only the add endpoint is intercepted. GUA-2002 comes last, after TOR-1001 has created the
    // ticket, so its request is an add and not a creation.
    await page.route('**/orvik/mobile/insertapartidaquorvel.php?*', async (route) => {
      const url = new URL(route.request().url())
      if (url.searchParams.get('PRODUCTO_CLIENTE_ID') !== String(gua.id)) return route.continue()
      await answerWith(route, [
        { RESULTADO: 0, MENSAJE: 'Sin existencia', MENSAJE_EN: 'Out of stock' },
      ])
    })

    await page.getByRole('button', { name: t.addAll, exact: true }).click()
    expect(await messageText(page)).toBe(t.confirmAll(3))
    await answerAlert(page, t.ok)
    // Polled because the folio reaches the session only once the creation has been answered.
    await expect.poll(async () => (await sessionStore(page)).FOLIO).toMatch(/^\d{6}$/)
    const newFolio = (await sessionStore(page)).FOLIO!
    // One summary of every answer.
    expect(await readMessage(page, lang)).toBe(
      [
        `TOR-1001: ${t.created(newFolio)}`,
        `ACE-3001: ${t.added(newFolio)}`,
        `GUA-2002: ${t.refused}`,
      ].join('\n'),
    )
    // Accepted lines move to the cart; the refused one stays here with its reason, ready to be
    // tried again.
    await expect(toAdd(page).locator('.line-key')).toHaveText(['GUA-2002'])
    await expect(toAdd(page).locator('.copy-note')).toHaveText(t.refused)
    await expect(page.locator('#lista-articulos > li .line-key')).toHaveText([
      'TOR-1001',
      'ACE-3001',
    ])
    await expect(page.locator('#btnCerrarQuorvel')).toBeVisible()
    expect(await violationsInBothThemes(page)).toEqual([])

    // The requests, as the picker's add sends them: creation, then the long add.
    const after = await sessionStore(page)
    // The date input holds yyyy-mm-dd while the wire wants dd/mm/yyyy, so the slices below take
    // day, month and year from positions 8, 5 to 7 and 0 to 4.
    const today = await page.locator('#fecha_entregar input').inputValue()
    // `fixedParams` writes these ids as literal 1, so the session must agree before the lists are
    // compared.
    expect([after.SOLICITANTE_ID, after.ALMACEN_ID, after.CLIENTE_ID, after.USUARIO_ID]).toEqual([
      '1',
      '1',
      '1',
      '1',
    ])
    const fixed = (p: Product, quantity: string, key: string, description: string) =>
      fixedParams({
        comments: '',
        delivery: `${today.slice(8)}/${today.slice(5, 7)}/${today.slice(0, 4)}`,
        product: p,
        quantity,
        key,
        description,
        maintenance: t.maintenance,
      })
    // Department and authorizer come from the session, where the app put them. A requester without
    // a cost centre has no such entry, and the parameter is then sent empty.
    const header = (equipment: string): Params => [
      ['DEPARTAMENTO_ID', after.fID_CLAVE_DEPTO!],
      ['CENTRO_COSTO_ID', after.fID_CLAVE_CENTRO_COSTO ?? ''],
      ['AUTORIZADOR_ID', after.fID_CLAVE_AUTORIZADOR!],
      ['ORDEN_TRABAJO', 'OT-2'],
      ['NOTAS', ''],
      ['EQUIPO_ID', equipment],
    ]
    // The old ticket was created through this endpoint too, but by `page.request`; the single
    // entry expected here is the app's own.
    const creations = calls.filter((c) => c.endpoint === 'insertanuevoquorvel.php')
    expect(creations).toHaveLength(1)
    expect(paramsOf(creations[0])).toEqual([
      ...header(String(pump.id)),
      ...fixed(await product(server, 'TOR-1001'), '2', 'TOR-1001', 'Tornillo hexagonal 1/2 x 2'),
    ])
    // Two adds, although one was refused: the refused request was still sent. Both carry the id
    // from the creation, and ACE-3001 carries the edited 4, not the old 1.5.
    const adds = calls.filter((c) => c.endpoint === 'insertapartidaquorvel.php').map(paramsOf)
    expect(adds).toEqual([
      [
        ...header(''),
        ['DOCUMENTO_ID', after.DOCUMENTO_ID!],
        ...fixed(await product(server, 'ACE-3001'), '4', 'ACE-3001', 'Aceite hidráulico ISO 68'),
      ],
      [
        ...header(''),
        ['DOCUMENTO_ID', after.DOCUMENTO_ID!],
        ...fixed(gua, '3', 'GUA-2002', 'Guante de carnaza para soldador'),
      ],
    ])

    // What the server stored: the new ticket's lines, the first one's equipment.
    const newId = Number(after.DOCUMENTO_ID)
    const stored = await server.row<{ lines: string }>(
      `SELECT group_concat(code || ' ' || requested_milli, ', ') AS lines
       FROM (SELECT code, requested_milli FROM ticket_lines WHERE ticket_id = ? ORDER BY id) l`,
      newId,
    )
    // Quantities are stored in thousandths, so 2 becomes 2000 and 4 becomes 4000. The refused
    // GUA-2002 is absent.
    expect(stored.lines).toBe('TOR-1001 2000, ACE-3001 4000')
    const equipment = await server.row<{ value: string }>(
      `SELECT v.value AS value FROM line_values v JOIN ticket_lines l ON l.id = v.line_id
       WHERE l.ticket_id = ? AND l.code = 'TOR-1001' AND v.parameter = 'EQUIPO_ID'`,
      newId,
    )
    expect(equipment.value).toBe(String(pump.id))
  })

  test('an item the catalogue no longer has is listed apart; a line without a quantity stays; a line can be taken off', async ({
    page,
    lang,
    server,
    calls,
  }) => {
    test.setTimeout(60_000)
    const t = texts[lang]
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    const folio = await deliveredTicket(page, server, [
      { key: 'TOR-1001', quantity: '2', equipment: '' },
      { key: 'ACE-3001', quantity: '1', equipment: '' },
      { key: 'GUA-2002', quantity: '5', equipment: '' },
    ])
    await openOldTicket(page, lang, folio)
    // The catalogue's answer for ACE-3001 no longer holds it.
    await page.route('**/orvik/mobile/articuloespecificoquorvel.php?*', async (route) => {
      const url = new URL(route.request().url())
      // Other keys go on to the real server, so one missing item is tested among two that still
      // exist.
      if (url.searchParams.get('CLAVE_CLIENTE') !== 'ACE-3001') return route.continue()
      await answerWith(route, [
        { RESULTADO: 0, MENSAJE: 'Sin resultados', MENSAJE_EN: 'No results' },
      ])
    })
    await requestAgain(page, lang)
    await expect(toAdd(page).locator('.line-key')).toHaveText(['TOR-1001', 'GUA-2002'])
    await expect(page.locator('#no-disponibles h2')).toHaveText(t.gone)
    await expect(page.locator('#lista-no-disponibles > li .line-key')).toHaveText(['ACE-3001'])
    expect(await violationsInBothThemes(page)).toEqual([])
    // Each line's item asked for by its key, as the picker's selection asks.
    expect(
      calls.filter((c) => c.endpoint === 'articuloespecificoquorvel.php').map((c) => paramsOf(c)),
    ).toEqual(
      ['TOR-1001', 'ACE-3001', 'GUA-2002'].map((key) => [
        ['CLIENTE_ID', '1'],
        ['CLAVE_CLIENTE', key],
      ]),
    )

    // A quantity of 0 stops its line before anything is sent; the other goes.
    await toAdd(page).nth(0).locator('input').fill('0')
    await page.getByRole('button', { name: t.addAll, exact: true }).click()
    // Counts the line with quantity 0 as well; it is stopped after the confirmation, not before.
    expect(await messageText(page)).toBe(t.confirmAll(2))
    await answerAlert(page, t.ok)
    await expect.poll(async () => (await sessionStore(page)).FOLIO).toMatch(/^\d{6}$/)
    const newFolio = (await sessionStore(page)).FOLIO!
    // With TOR-1001 stopped, GUA-2002 becomes the first line sent and creates the ticket, hence
    // `created` and not `added`.
    expect(await readMessage(page, lang)).toBe(
      `TOR-1001: ${t.enterAmount}\nGUA-2002: ${t.created(newFolio)}`,
    )
    await expect(toAdd(page).locator('.line-key')).toHaveText(['TOR-1001'])
    await expect(toAdd(page).locator('.copy-note')).toHaveText(t.enterAmount)
    await expect(page.locator('#lista-articulos > li .line-key')).toHaveText(['GUA-2002'])
    // Shows that the stopped line never reached the creation request.
    const creations = calls.filter((c) => c.endpoint === 'insertanuevoquorvel.php')
    expect(creations.map((c) => paramsOf(c).find(([name]) => name === 'CLAVE_ARTICULO'))).toEqual([
      ['CLAVE_ARTICULO', 'GUA-2002'],
    ])

    // Taken off, the last line leaves no list to add.
    await toAdd(page).nth(0).getByRole('button', { name: t.remove, exact: true }).click()
    await expect(page.locator('#por-agregar')).toHaveCount(0)
    await expect(page.locator('#lista-articulos > li .line-key')).toHaveText(['GUA-2002'])
  })

  test('is not offered for a ticket still open, nor for one whose lines lack the item ids', async ({
    page,
    lang,
    server,
  }) => {
    const t = texts[lang]
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    // Raised but not closed, so the ticket is still open when it is consulted.
    await raisedTicket(page, server, [{ key: 'TOR-1001', quantity: '2', equipment: '' }])
    await page.locator('#btn-mis-vales').click()
    const card = page.locator('#lista-mis-vales > li').first()
    await card.getByRole('button', { name: t.consult, exact: true }).click()
    // The status is awaited first: a hidden button would also be found before the document had
    // loaded, and prove nothing.
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.pendingClose)
    await expect(page.locator('#btn-volver-a-pedir')).toBeHidden()
    await page.locator('#mv_2 .back-link').click()

    // A server of another make: a delivered ticket, its lines without the item ids.
    const status = { ESTATUS: t.status.delivered, ESTATUS_EN: t.status.delivered }
    // The list still shows the open ticket; only the document's answer is replaced. The delivered
    // status checked below confirms that this answer was used, leaving the missing item ids as the
    // reason for the hidden button.
    await fakeAnswer(page, 'consultaxvales.php', [
      {
        RESULTADO: 1,
        DESPACHO: [{ DOCUMENTO_ID: 1, SOLICITANTE_ID: 1, FOLIO: '000001', ...status }],
        PARTIDAS: [{ PARTIDA_ID: 1, CLAVE: 'TOR-1001', CANTIDAD_SOLICITADA: 2 }],
      },
    ])
    await card.getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.delivered)
    await expect(page.locator('#btn-volver-a-pedir')).toBeHidden()
  })

  test('the header record’s field values and comments, where the answer brings them, are filled in', async ({
    page,
    lang,
    server,
  }) => {
    test.setTimeout(60_000)
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    const folio = await deliveredTicket(page, server, [
      { key: 'TOR-1001', quantity: '2', equipment: '' },
    ])
    const department = await server.row<{ id: number }>(
      "SELECT id FROM catalogue_entries WHERE code = 'SEG'",
    )
    // The header record as the wire carries its values: a pair as key and name with the id.
    const field = (NOMBRE_CAMPO: string, PARAMETRO_ID: string, VALOR: string, ID?: number) => ({
      NOMBRE_CAMPO,
      PARAMETRO_ID,
      VALOR,
      NOMBRE_CRITERIO_EN: NOMBRE_CAMPO,
      NOMBRE_CRITERIO: NOMBRE_CAMPO,
      ...(ID === undefined ? {} : { ID }),
    })
    // In place before the ticket is opened, because the document's answer is what brings the
    // header record.
    await page.route('**/orvik/mobile/consultaxvales.php?*', async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      // `start` is kept for rebuilding: the text before the parenthesis is the callback name the
      // app chose, and it must be returned unchanged.
      const [start, end] = [body.indexOf('('), body.lastIndexOf(')')]
      const records = JSON.parse(body.slice(start + 1, end)) as Record<string, unknown>[]
      // An answer without DESPACHO gives an empty loop and passes through with its records
      // untouched.
      for (const header of (records[0]?.DESPACHO ?? []) as Record<string, unknown>[]) {
        header.OBSERVACIONES = 'Para la planta & el taller'
        header.CAMPOS = [
          field('CLAVE_DEPTO', 'DEPARTAMENTO_ID', 'SEG', department.id),
          field('NOMBRE_DEPTO', 'NOMBRE_DEPTO', 'Seguridad Industrial', department.id),
          field('ORDEN_TRABAJO', 'ORDEN_TRABAJO', 'OT-1'),
          field('EMERGENCIA', 'EMERGENCIA', '1'),
          field('MANTENIMIENTO', 'MANTENIMIENTO', texts[lang].maintenance),
        ]
      }
      // Passing `response` keeps the real status and headers while the body is replaced.
      await route.fulfill({
        response,
        body: `${body.slice(0, start)}(${JSON.stringify(records)});`,
      })
    })
    await openOldTicket(page, lang, folio)
    await page.getByRole('button', { name: texts[lang].requestAgain, exact: true }).click()
    await expect(page.locator('#observaciones textarea')).toHaveValue('Para la planta & el taller')
    await expect(page.locator('#nombre-solicitante input')).toHaveValue(demo.requester.name)
    await page.locator('#btnContNuevo').click()
    await expect(page.locator('#qv_2')).toBeVisible()
    // Over the requester's own department.
    await expect(page.locator('#CLAVE_DEPTO input')).toHaveValue('SEG')
    await expect(page.locator('#NOMBRE_DEPTO input')).toHaveValue('Seguridad Industrial')
    await expect(page.locator('#ORDEN_TRABAJO input')).toHaveValue('OT-1')
    await expect(page.locator('#EMERGENCIA')).toHaveJSProperty('checked', true)
    await expect(page.locator('#MANTENIMIENTO option:checked')).toHaveText(texts[lang].maintenance)
    // The screen shows the code SEG, but the session must hold the entry's id, since that is what
    // is sent as DEPARTAMENTO_ID.
    expect((await sessionStore(page)).fID_CLAVE_DEPTO).toBe(String(department.id))
  })

  test('the old header values and comments are filled in', async ({ page, lang, server }) => {
    test.setTimeout(60_000)
    await openSignIn(page, lang)
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    // Raised in Spanish whatever the language now: the maintenance type is kept as sent.
    const folio = await deliveredTicket(
      page,
      server,
      [{ key: 'TOR-1001', quantity: '2', equipment: '' }],
      'Para la planta',
    )
    await openOldTicket(page, lang, folio)
    await page.getByRole('button', { name: texts[lang].requestAgain, exact: true }).click()
    await expect(page.locator('#observaciones textarea')).toHaveValue('Para la planta')
    await page.locator('#btnContNuevo').click()
    await expect(page.locator('#ORDEN_TRABAJO input')).toHaveValue('OT-1')
    // The old ticket holds PREVENTIVO, yet the English screen must select PREVENTIVE: the type is
    // matched across languages.
    await expect(page.locator('#MANTENIMIENTO option:checked')).toHaveText(texts[lang].preventive)
    // The old ticket was raised with EMERGENCIA 0.
    await expect(page.locator('#EMERGENCIA')).toHaveJSProperty('checked', false)
    const store = await sessionStore(page)
    // The ids that `raisedTicket` sent, now back in the session for the new ticket.
    expect(store.fID_CLAVE_DEPTO).toBe('1')
    expect(store.fID_CLAVE_AUTORIZADOR).toBe('1')
  })
})
