/*
 * Drives the item picker #qv_4 from the cart: searching by key or description, picking a row,
 * typing a quantity, and leaving and returning. A search lists rows, a tap asks the key endpoint
 * for the item, and the answer fills four fields and puts two ids in the session store; the tests
 * follow that path with good, empty, refused, failed and late answers. Setup goes through
 * openPicker, which signs in and fills the header first. Where requests are counted, busyGone runs
 * before checks that nothing more was sent.
 */
import type { Page, Route } from '@playwright/test'
import {
  alert,
  answerAlert,
  expect,
  sessionStore,
  test,
  type Lang,
  messageText,
  requests,
  busyGone,
} from './fixtures.ts'
import { demo } from './demo.ts'
import { answerRecords, openHeaderFields, type AnswerRecord, addItem } from './new-ticket.ts'
import { expected } from './texts.ts'
import { seriousViolations } from './axe.ts'

/**
 * Shared captions such as ok and cancel come from expected; the picker's own are added here.
 * satisfies demands an entry for each Lang yet keeps the exact property types. The space at the
 * end of maxCharacters counts, since the message is compared exactly.
 */
const texts = {
  en: {
    ...expected.en,
    title: 'New Item',
    itemCode: 'Item Code',
    description: 'Item Description',
    quantity: 'Quantity',
    stock: 'Items in Stock',
    unit: 'Measurement Unit',
    add: 'Add Item to the list',
    maxCharacters: 'The maximun of characters is 20 ',
  },
  es: {
    ...expected.es,
    title: 'Nuevo Artículo',
    itemCode: 'Clave Artículo',
    description: 'Descripción',
    quantity: 'Cantidad',
    stock: 'Existencia',
    unit: 'Unidad de Medida',
    add: 'Ingresar Artículo a la Lista',
    maxCharacters: 'El máximo de caracteres es de 20 ',
  },
} satisfies Record<Lang, unknown>

/**
 * Serves two purposes: a search by typed key and the fetch of a picked row, even one picked from
 * the description list. Filters on this name alone therefore catch both.
 */
const BY_KEY = 'articuloespecificoquorvel.php'
const BY_DESCRIPTION = 'articuloespecificodesquorvel.php'

const picker = (page: Page) => page.locator('#qv_4')
const input = (page: Page, id: string) => page.locator(`#${id} input`)
/**
 * Pass the id of the ul, not of its container: articulo_clave has an underscore, articulo-desc a
 * hyphen. The > leaves out items nested deeper.
 */
const rows = (page: Page, list: string) => page.locator(`#${list} > li`)
const keyList = (page: Page) => page.locator('#articulo-clave-lista')
const descList = (page: Page) => page.locator('#articulo-desc-lista')

/** The four fields that a pick fills, as the user reads them. */
async function expectItemFields(
  page: Page,
  values: { key: string; description: string; stock: string; unit: string },
) {
  // Each check waits for its value, so callers can use this right after a tap. The quantity is
  // left out because a pick does not touch it.
  await expect(input(page, 'clave-articulo')).toHaveValue(values.key)
  await expect(input(page, 'desc-articulo')).toHaveValue(values.description)
  await expect(input(page, 'existencias')).toHaveValue(values.stock)
  await expect(input(page, 'unidad-medida')).toHaveValue(values.unit)
}
const NO_ITEM = { key: '', description: '', stock: '', unit: '' }

/** Signs in as the requester, fills the required header fields and opens the cart. */
async function openCart(page: Page, lang: Lang) {
  await openHeaderFields(page, lang, demo.requester, 'S-1001')
  await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
  await page.locator('#ORDEN_TRABAJO input').fill('OT-1')
  await page.locator('#btnContinuar').click()
  await expect(page.locator('#qv_3')).toBeVisible()
}

async function openPicker(page: Page, lang: Lang): Promise<{ customer: string }> {
  await openCart(page, lang)
  await addItem(page, lang)
  // The searches send this id as CLIENTE_ID, so tests compare requests with the stored value
  // instead of a fixed number.
  return { customer: (await sessionStore(page)).CLIENTE_ID! }
}

/** Types a search and taps the row of `key`; resolves the item the pick was answered with. */
async function pick(page: Page, typed: string, key: string): Promise<AnswerRecord> {
  await input(page, 'clave-articulo').pressSequentially(typed)
  // Waiting begins before the tap. The key is compared as well, because the search for the typed
  // text uses the same endpoint: after typing tor, only CLAVE_CLIENTE=TOR-1001 is the pick. The
  // typed text must therefore differ from the full key.
  const answered = page.waitForResponse(
    (r) =>
      r.url().includes(`/${BY_KEY}?`) && new URL(r.url()).searchParams.get('CLAVE_CLIENTE') === key,
  )
  await rows(page, 'articulo_clave').filter({ hasText: key }).click()
  const [record] = await answerRecords(await answered)
  // Takes the last item of the first record, in line with the page, which keeps the last one it
  // receives.
  const item = (record?.ARTICULOS as AnswerRecord[] | undefined)?.at(-1)
  expect(item, `item ${key}`).toBeDefined()
  // Without this wait a caller could read the store or type before the page has handled the
  // answer.
  await expect(input(page, 'clave-articulo')).toHaveValue(String(item!.CLAVE))
  await busyGone(page)
  return item!
}

/**
 * Answers the item endpoints with made-up records: `search` for the searches, and
 * for a pick (asked by the key of a row) whatever `pickAnswer` holds then.
 */
async function fakeCatalogue(page: Page, pickAnswer: () => unknown[]) {
  const search = [
    {
      RESULTADO: 1,
      ARTICULOS: [
        { CLAVE: 'ZZ-1', DESCRIPCION_CLIENTE: 'Uno', PRODUCTO_CLIENTE_ID: 71 },
        { CLAVE: 'ZZ-2', DESCRIPCION_CLIENTE: 'Dos', PRODUCTO_CLIENTE_ID: 72 },
      ],
    },
  ]
  await page.route(/\/articuloespecifico(des)?quorvel\.php\?/, async (route: Route) => {
    const url = new URL(route.request().url())
    // Typed text such as zz- has no digit and counts as a search, ZZ-1 as a pick. A description
    // search has no CLAVE_CLIENTE, so the empty default falls to the search side.
    const picked = /^ZZ-\d$/.test(url.searchParams.get('CLAVE_CLIENTE') ?? '')
    // The body is a script call, as the page expects JSONP: the name from callback around the
    // JSON. pickAnswer runs per request, so a test may change what it returns between picks.
    await route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${url.searchParams.get('callback')}(${JSON.stringify(picked ? pickAnswer() : search)});`,
    })
  })
}

test.describe('item picker', () => {
  test('shows its captions and buttons with empty fields and closed lists', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openPicker(page, lang)
    await expect(page.locator('#qv_4 ion-title')).toHaveText(t.title)
    await expect(page.locator('#qv_4 .back-link img').first()).toHaveAttribute(
      'src',
      'images/i-left.png',
    )
    for (const [id, caption] of [
      ['clave-articulo', t.itemCode],
      ['desc-articulo', t.description],
      ['cantidad-articulo', t.quantity],
      ['existencias', t.stock],
      ['unidad-medida', t.unit],
    ] as const) {
      await expect(input(page, id), id).toHaveAccessibleName(caption)
      await expect(input(page, id), id).toHaveValue('')
    }
    // The decimal mode offers a number keyboard on touch devices, while type text keeps the raw
    // characters for the field's own filter.
    await expect(input(page, 'cantidad-articulo')).toHaveAttribute('inputmode', 'decimal')
    await expect(input(page, 'cantidad-articulo')).toHaveAttribute('type', 'text')
    for (const id of ['existencias', 'unidad-medida']) {
      await expect(input(page, id)).not.toBeEditable()
    }
    await expect(page.locator('#btnAddArticulo')).toHaveText(t.add)
    await expect(picker(page).locator('ion-button', { hasText: t.cancel })).toHaveText(t.cancel)
    await expect(page.locator('#qv_4 #frmNuevoArticulo')).toBeAttached()
    await expect(keyList(page)).toBeHidden()
    await expect(descList(page)).toBeHidden()
    await expect(page.locator('#articulo-clave-lista > ul#articulo_clave')).toBeAttached()
    await expect(page.locator('#articulo-desc-lista > ul#articulo-desc')).toBeAttached()

    expect(await seriousViolations(page, '#qv_4')).toEqual([])
  })

  // One row per search direction. Each typed text has four characters, so with a minimum of three
  // it yields two requests: tor- sends tor and tor-, guan sends GUA and GUAN, the description
  // being put in capitals.
  for (const search of [
    {
      name: 'key',
      field: 'clave-articulo',
      list: 'articulo_clave',
      container: keyList,
      other: 'desc-articulo',
      otherList: descList,
      endpoint: BY_KEY,
      parameter: 'CLAVE_CLIENTE',
      typed: 'tor-',
      // A key goes exactly as typed, lower case included.
      sent: ['tor', 'tor-'],
      found: 'TOR-1001',
    },
    {
      name: 'description',
      field: 'desc-articulo',
      list: 'articulo-desc',
      container: descList,
      other: 'clave-articulo',
      otherList: keyList,
      endpoint: BY_DESCRIPTION,
      parameter: 'DESCRIPCION',
      typed: 'guan',
      sent: ['GUA', 'GUAN'],
      found: 'GUA-2001',
    },
  ]) {
    test(`a search by ${search.name} sends nothing before 3 characters, then ${search.parameter} on each change, and empties the other field`, async ({
      page,
      lang,
      calls,
    }) => {
      const { customer } = await openPicker(page, lang)
      // The other field's search shows its list, which this search closes.
      await input(page, search.other).pressSequentially(search.name === 'key' ? 'ace' : 'ACE-')
      await expect(search.otherList(page)).toBeVisible()
      const before = requests(calls, search.endpoint).length

      // Two characters are below the minimum, yet they already empty the other field and close its
      // list.
      await input(page, search.field).pressSequentially(search.typed.slice(0, 2))
      await expect(input(page, search.other)).toHaveValue('')
      await expect(search.otherList(page)).toBeHidden()
      await expect(search.container(page)).toBeHidden()
      await busyGone(page)
      expect(requests(calls, search.endpoint).slice(before)).toEqual([])

      await input(page, search.field).pressSequentially(search.typed.slice(2))
      const row = rows(page, search.list).filter({ hasText: search.found })
      await expect(row).toHaveCount(1)
      await expect(search.container(page)).toBeVisible()
      // Compares order, parameter names and number of requests at once; an extra request for a
      // repeated text would fail.
      expect(requests(calls, search.endpoint).slice(before)).toEqual(
        search.sent.map((text) => [
          ['CLIENTE_ID', customer],
          [search.parameter, text],
        ]),
      )
      await expect(input(page, search.field)).toHaveValue(search.typed)
    })
  }

  test('a pick fetches the item by its key and shows it; the quantity stays', async ({
    page,
    lang,
    calls,
  }) => {
    const { customer } = await openPicker(page, lang)
    await input(page, 'cantidad-articulo').pressSequentially('4')
    await input(page, 'desc-articulo').pressSequentially('tornillo')
    // The endpoint is enough here: only the description has been searched, so the first answer
    // from the key endpoint is the pick's.
    const answered = page.waitForResponse((r) => r.url().includes(`/${BY_KEY}?`))
    await rows(page, 'articulo-desc').filter({ hasText: 'TOR-1001' }).click()
    const [record] = await answerRecords(await answered)
    const item = (record!.ARTICULOS as AnswerRecord[])[0]!
    // Stock comes from the server's own answer, so the check holds whatever the count is.
    await expectItemFields(page, {
      key: 'TOR-1001',
      description: 'Tornillo hexagonal 1/2 x 2',
      stock: String(item.EXISTENCIA),
      unit: lang === 'en' ? 'PIECE' : 'PIEZA',
    })
    await expect(input(page, 'cantidad-articulo')).toHaveValue('4')
    await expect(keyList(page)).toBeHidden()
    await expect(descList(page)).toBeHidden()
    expect(await sessionStore(page)).toMatchObject({
      MASTER_PRODUCTO_ID: String(item.MASTER_PRODUCTO_ID),
      PRODUCTO_CLIENTE_ID: String(item.PRODUCTO_CLIENTE_ID),
    })
    // Writing the item into the fields started no search.
    await busyGone(page)
    // The one entry is the pick itself; a search set off by TOR-1001 landing in the key field
    // would add a second.
    expect(requests(calls, BY_KEY)).toEqual([
      [
        ['CLIENTE_ID', customer],
        ['CLAVE_CLIENTE', 'TOR-1001'],
      ],
    ])
    expect(requests(calls, BY_DESCRIPTION).at(-1)).toEqual([
      ['CLIENTE_ID', customer],
      ['DESCRIPCION', 'TORNILLO'],
    ])
    // The searches are on again after the pick.
    await input(page, 'clave-articulo').fill('')
    await input(page, 'clave-articulo').pressSequentially('gua')
    await expect(rows(page, 'articulo_clave').filter({ hasText: 'GUA-2001' })).toHaveCount(1)
  })

  test('a pick shows the stock as received and the unit of the language, empty when missing', async ({
    page,
    lang,
  }) => {
    await fakeCatalogue(page, () => [
      {
        RESULTADO: 1,
        ARTICULOS: [
          {
            CLAVE: 'ZZ-1',
            DESCRIPCION_CLIENTE: 'Uno',
            EXISTENCIA: 12.5,
            DESCRIPCION_CORTA: 'CAJA',
            MASTER_PRODUCTO_ID: 5,
            PRODUCTO_CLIENTE_ID: 71,
          },
        ],
      },
    ])
    await openPicker(page, lang)
    await input(page, 'clave-articulo').pressSequentially('zz-')
    await rows(page, 'articulo_clave').first().click()
    await expectItemFields(page, {
      key: 'ZZ-1',
      description: 'Uno',
      stock: '12.5',
      // The record has no English unit text.
      unit: lang === 'en' ? '' : 'CAJA',
    })
  })

  test('a pick answered with several items leaves the last in the fields and the store', async ({
    page,
    lang,
  }) => {
    // Gives each item values that tell it apart: item 3 has stock 30 and ids 503 and 703.
    const item = (n: number) => ({
      CLAVE: `ZZ-${n}`,
      DESCRIPCION_CLIENTE: `Artículo ${n}`,
      EXISTENCIA: n * 10,
      DESCRIPCION_CORTA: `U${n}`,
      DESCRIPCION_CORTA_EN: `E${n}`,
      MASTER_PRODUCTO_ID: 500 + n,
      PRODUCTO_CLIENTE_ID: 700 + n,
    })
    // The last item sits in a second record, so the page must go through the records as well as
    // the items in each; stopping after the first record would leave ZZ-2.
    await fakeCatalogue(page, () => [
      { RESULTADO: 1, ARTICULOS: [item(1), item(2)] },
      { RESULTADO: 1, ARTICULOS: [item(3)] },
    ])
    await openPicker(page, lang)
    await input(page, 'clave-articulo').pressSequentially('zz-')
    await rows(page, 'articulo_clave').filter({ hasText: 'ZZ-1' }).click()
    await expectItemFields(page, {
      key: 'ZZ-3',
      description: 'Artículo 3',
      stock: '30',
      unit: lang === 'en' ? 'E3' : 'U3',
    })
    expect(await sessionStore(page)).toMatchObject({
      MASTER_PRODUCTO_ID: '503',
      PRODUCTO_CLIENTE_ID: '703',
    })
  })

  // A refusal comes as a record with RESULTADO 0, an empty answer as no record at all; the page
  // treats both alike and does not show the MENSAJE text.
  for (const refusal of [
    { name: 'refused', answer: [{ RESULTADO: 0, MENSAJE: 'No existe', MENSAJE_EN: 'Not found' }] },
    { name: 'empty', answer: [] },
  ]) {
    test(`an ${refusal.name} pick answer empties the fields and forgets the chosen item, with no message`, async ({
      page,
      lang,
    }) => {
      await openPicker(page, lang)
      // A pick from the server puts ids in the store first; otherwise the later check for missing
      // ids would prove nothing. It has to precede fakeCatalogue, which takes over both endpoints.
      const chosen = await pick(page, 'tor', 'TOR-1001')
      expect((await sessionStore(page)).MASTER_PRODUCTO_ID).toBe(String(chosen.MASTER_PRODUCTO_ID))

      await fakeCatalogue(page, () => refusal.answer)
      await input(page, 'cantidad-articulo').pressSequentially('3')
      await input(page, 'clave-articulo').fill('')
      await input(page, 'clave-articulo').pressSequentially('zz-')
      await rows(page, 'articulo_clave').filter({ hasText: 'ZZ-2' }).click()
      await expectItemFields(page, NO_ITEM)
      await busyGone(page)
      const store = await sessionStore(page)
      expect(store.MASTER_PRODUCTO_ID).toBeUndefined()
      expect(store.PRODUCTO_CLIENTE_ID).toBeUndefined()
      await expect(input(page, 'cantidad-articulo')).toHaveValue('3')
      await expect(alert(page)).toHaveCount(0)
    })
  }

  test('a failed search closes its list and shows the connection message; the text stays', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openPicker(page, lang)
    await input(page, 'desc-articulo').pressSequentially('gua')
    await expect(descList(page)).toBeVisible()
    // Added only after gua has opened the list, so the fourth character is what fails and there is
    // a list to close.
    await page.route(`**/${BY_DESCRIPTION}?*`, (route) => route.abort())
    await input(page, 'desc-articulo').pressSequentially('n')
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.connectionError)
    await answerAlert(page, t.ok)
    await expect(descList(page)).toBeHidden()
    await expect(rows(page, 'articulo-desc')).toHaveCount(0)
    await expect(input(page, 'desc-articulo')).toHaveValue('guan')
    await busyGone(page)
  })

  test('a failed pick empties the fields, forgets the item and switches the searches on again', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openPicker(page, lang)
    await pick(page, 'tor', 'TOR-1001')
    await input(page, 'clave-articulo').fill('')
    await input(page, 'clave-articulo').pressSequentially('gua')
    // Breaks only the pick of GUA-2001. Searches share the endpoint and must still pass, since the
    // ace search at the end relies on it.
    await page.route(`**/${BY_KEY}?*`, (route) =>
      new URL(route.request().url()).searchParams.get('CLAVE_CLIENTE') === 'GUA-2001'
        ? route.abort()
        : route.continue(),
    )
    await rows(page, 'articulo_clave').filter({ hasText: 'GUA-2001' }).click()
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.connectionError)
    await answerAlert(page, t.ok)
    await expectItemFields(page, NO_ITEM)
    expect((await sessionStore(page)).MASTER_PRODUCTO_ID).toBeUndefined()

    // The touch on the key list had switched the key search off.
    const before = requests(calls, BY_KEY).length
    await input(page, 'clave-articulo').pressSequentially('ace')
    await expect(rows(page, 'articulo_clave').filter({ hasText: 'ACE-3001' })).toHaveCount(1)
    // The failed pick left the field empty, so ace is three characters and makes one request, at
    // the last of them.
    expect(requests(calls, BY_KEY).length).toBe(before + 1)
  })

  test('an answer to an older search is dropped, also once the text is too short', async ({
    page,
    lang,
  }) => {
    // Answers waiting to be released, kept as functions. Typing abcd asks for abc, which is stored
    // here, and then abcd, which is answered at once, so the older answer can be let in last.
    const held: Array<() => Promise<void>> = []
    await page.route(`**/${BY_KEY}?*`, async (route) => {
      const url = new URL(route.request().url())
      const typed = url.searchParams.get('CLAVE_CLIENTE')!
      // The row shows the typed text in capitals, so the list itself tells which request it came
      // from.
      const answer = async () =>
        route.fulfill({
          contentType: 'application/javascript; charset=utf-8',
          body: `${url.searchParams.get('callback')}(${JSON.stringify([
            {
              RESULTADO: 1,
              ARTICULOS: [{ CLAVE: typed.toUpperCase(), DESCRIPCION_CLIENTE: typed }],
            },
          ])});`,
        })
      // The first request of each round is held back until the test lets it go.
      if (typed === 'abc') held.push(answer)
      else await answer()
    })
    const shownKeys = page.locator('#articulo_clave .suggestion-key')
    await openPicker(page, lang)
    await input(page, 'clave-articulo').pressSequentially('abcd')
    await expect(shownKeys).toHaveText(['ABCD'])
    // The route handler runs apart from the test, so the entry is polled for before pop takes it.
    // pop also empties the array, letting the second round expect 1 again.
    await expect.poll(() => held.length).toBe(1)
    await held.pop()!()
    await busyGone(page)
    await expect(shownKeys).toHaveText(['ABCD'])

    await input(page, 'clave-articulo').fill('')
    await input(page, 'clave-articulo').pressSequentially('abc')
    await expect.poll(() => held.length).toBe(1)
    // Leaves ab, under the minimum of three, while the answer to abc is still held.
    await input(page, 'clave-articulo').press('Backspace')
    // Goes away although abc is unanswered: a request that is out of date must not keep the busy
    // indicator up.
    await busyGone(page)
    await held.pop()!()
    await expect(keyList(page)).toBeHidden()
    await expect(rows(page, 'articulo_clave')).toHaveCount(0)
    await busyGone(page)
  })

  test('the clear buttons empty key, description, stock and unit and close the lists; quantity and item stay', async ({
    page,
    lang,
  }) => {
    await openPicker(page, lang)
    await input(page, 'cantidad-articulo').pressSequentially('2')
    // Either clear button empties all four fields, so each is tried twice: on a picked item, then
    // on an open list.
    for (const [id, list] of [
      ['clave-articulo', keyList],
      ['desc-articulo', descList],
    ] as const) {
      // pick appends to what the field holds, so leftover text would spoil the search.
      await input(page, 'clave-articulo').fill('')
      const chosen = await pick(page, 'tor', 'TOR-1001')
      const clear = async () => {
        await page.locator(`#${id} .searchbar-clear-button`).click()
        // Ionic's own clearing follows 64 ms after the tap and would undo faster typing.
        await page.waitForTimeout(100)
      }
      await clear()
      await expectItemFields(page, NO_ITEM)
      await expect(input(page, 'cantidad-articulo')).toHaveValue('2')
      // Clearing the fields leaves the ids of the chosen item in the store, unlike a failed pick,
      // which removes them.
      expect(await sessionStore(page)).toMatchObject({
        MASTER_PRODUCTO_ID: String(chosen.MASTER_PRODUCTO_ID),
        PRODUCTO_CLIENTE_ID: String(chosen.PRODUCTO_CLIENTE_ID),
      })

      await input(page, id).pressSequentially('gua')
      await expect(list(page)).toBeVisible()
      await busyGone(page)
      await clear()
      await expect(input(page, id)).toHaveValue('')
      await expect(keyList(page)).toBeHidden()
      await expect(descList(page)).toBeHidden()
    }
  })

  test('the quantity keeps digits and one point; a 21st character is reported and cut', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openPicker(page, lang)
    const quantity = input(page, 'cantidad-articulo')
    // Key by key: 1 stays, a is dropped, the first point and 5 stay, the second point is dropped,
    // 3 stays, giving 1.53.
    await quantity.pressSequentially('1a.5.3')
    await expect(quantity).toHaveValue('1.53')

    await quantity.fill('')
    await quantity.pressSequentially('12345678901234567890')
    await expect(alert(page)).toHaveCount(0)
    await quantity.pressSequentially('7')
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.maxCharacters)
    await answerAlert(page, t.ok)
    await expect(quantity).toHaveValue('12345678901234567890')
    // The message takes the focus, so this shows it returned to the field after OK.
    await expect(quantity).toBeFocused()
    // Showing the picker again attaches the limit again, but it reports once.
    await page.locator('#qv_4 .back-link').click()
    await addItem(page, lang)
    // fill writes all 21 characters in one step, unlike typing; the final 1 is cut and 20 remain.
    await quantity.fill('123456789012345678901')
    await expect(alert(page)).toHaveCount(1)
    await answerAlert(page, t.ok)
    await expect(alert(page)).toHaveCount(0)
    await expect(quantity).toHaveValue('12345678901234567890')
  })

  test('showing the picker again empties it, closes its lists and switches its searches on', async ({
    page,
    lang,
    calls,
  }) => {
    await openPicker(page, lang)
    // The steps from here leave an item, a quantity, an open list and a switched-off search
    // behind, so that showing the picker again has each of them to reset.
    await pick(page, 'tor', 'TOR-1001')
    await input(page, 'cantidad-articulo').pressSequentially('6')
    await input(page, 'desc-articulo').fill('')
    await input(page, 'desc-articulo').pressSequentially('gua')
    await expect(descList(page)).toBeVisible()
    // A touch on the list that picks nothing (a scroll) switches that search off.
    await descList(page).dispatchEvent('pointerdown')
    const before = requests(calls, BY_DESCRIPTION).length
    await input(page, 'desc-articulo').pressSequentially('n')
    await busyGone(page)
    // guan would have been a valid search, so an unchanged count shows that the touch stopped it.
    expect(requests(calls, BY_DESCRIPTION).length).toBe(before)

    await picker(page).locator('ion-button', { hasText: texts[lang].cancel }).click()
    await expect(page.locator('#qv_3')).toBeVisible()
    await addItem(page, lang)
    await expectItemFields(page, NO_ITEM)
    await expect(input(page, 'cantidad-articulo')).toHaveValue('')
    await expect(keyList(page)).toBeHidden()
    await expect(descList(page)).toBeHidden()
    const store = await sessionStore(page)
    expect(store.MASTER_PRODUCTO_ID).toBeUndefined()
    expect(store.PRODUCTO_CLIENTE_ID).toBeUndefined()

    await input(page, 'desc-articulo').pressSequentially('ace')
    await expect(rows(page, 'articulo-desc').filter({ hasText: 'ACE-3001' })).toHaveCount(1)
  })

  test('Cancel, the header link and the back key lead back to the cart', async ({ page, lang }) => {
    // The back key reaches the page as a backbutton event on the document, so dispatching one
    // replaces the key press.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await openPicker(page, lang)
    await picker(page).locator('ion-button', { hasText: texts[lang].cancel }).click()
    await expect(page.locator('#qv_3')).toBeVisible()
    await expect(picker(page)).toBeHidden()

    // Opened afresh for each way out, because a return leaves the picker hidden.
    await addItem(page, lang)
    await page.locator('#qv_4 .back-link').click()
    await expect(page.locator('#qv_3')).toBeVisible()

    await addItem(page, lang)
    await back()
    await expect(page.locator('#qv_3')).toBeVisible()
    await expect(picker(page)).toBeHidden()
    // The cart's own handler answers now: it leads to the header fields.
    await back()
    await expect(page.locator('#qv_2')).toBeVisible()
  })
})
