/*
 * Walks the app from sign-in through header and cart to the item screen and checks the extra
 * fields there, which are built from the server's definitions answer. A pair of search fields
 * looks up one equipment catalogue by key or by name; a pick fills both and leaves the record's id
 * in session storage, from where the add requests take it. The tests judge by the page, the
 * session store and the recorded calls. Faked definitions have to be in place before the item
 * screen is opened, because the app asks for them on the way there.
 */
import type { Page } from '@playwright/test'
import {
  alert,
  expect,
  fakeAnswer,
  paramsOf,
  sessionStore,
  test,
  type Lang,
  type ServiceCall,
  messageText,
  requests,
  fieldValues,
  busyGone,
} from './fixtures.ts'
import { demo } from './demo.ts'
import { openHeaderFields, type AnswerRecord, lookupAnswer, addItem } from './new-ticket.ts'
import { expected } from './texts.ts'

/**
 * `satisfies` makes the type check fail when a language is missing, yet keeps the exact caption
 * keys, which the cast to `keyof typeof t.captions` further down relies on.
 */
const texts = {
  en: {
    ...expected.en,
    captions: { pCLAVE_EQUIPO: 'Equipment Code', pNOMBRE_EQUIPO: 'Equipment' },
    /** The made-up form of the required-field test. */
    required: { key: 'Select Equipment Code', remarks: 'Select Remarks' },
  },
  es: {
    ...expected.es,
    captions: { pCLAVE_EQUIPO: 'Clave Equipo', pNOMBRE_EQUIPO: 'Equipo' },
    required: { key: 'Ingresa Clave Equipo', remarks: 'Ingresa Observación' },
  },
} satisfies Record<Lang, unknown>

/**
 * A field's id is the definition's NOMBRE_CAMPO with a p in front: CLAVE_EQUIPO becomes
 * pCLAVE_EQUIPO. The same id names the page element and ends the store key pfID_pCLAVE_EQUIPO.
 */
const KEY_FIELD = 'pCLAVE_EQUIPO'
const NAME_FIELD = 'pNOMBRE_EQUIPO'
/**
 * Kept in definition order, because the label ids are derived from the position: index 0 gives
 * la_1_pCLAVE_EQUIPO.
 */
const PAIR = [KEY_FIELD, NAME_FIELD]
const BY_KEY = 'buscadorxclave_equipo.php'
const BY_NAME = 'buscadorxnombre_equipo.php'
const DEFINITIONS = 'catalogos_partidas_clientes.php'

/** C-1001's equipment catalogue, which both line fields look up. */
const EQUIPMENT: Record<string, string> = {
  'EQ-100': 'Compresor de aire',
  'EQ-200': 'Bomba hidráulica',
  'EQ-300': 'Banda transportadora',
}

/**
 * The id sits on the surrounding component; typing, values and focus belong to the input inside
 * it.
 */
const native = (page: Page, name: string) => page.locator(`#${name} input`)
const entries = (page: Page, name: string) => page.locator(`#pul_${name} > li`)
const listOf = (page: Page, name: string) => page.locator(`#plista_${name}`)
const clearButton = (page: Page, name: string) => page.locator(`#${name} .searchbar-clear-button`)
const form = (page: Page) => page.locator('#frmNuevoArticulo')

/** Reads the open message or question exactly and answers it with `button`. */
async function expectAlert(page: Page, text: string, button: string) {
  // Waiting for exactly one dialog comes first, because the text comparison below is made once and
  // does not retry.
  await expect(alert(page)).toHaveCount(1)
  expect(await messageText(page)).toBe(text)
  await alert(page).locator('button', { hasText: button }).click()
  // Waits for the dialog to go, so that the next count of one cannot be met by the dialog just
  // answered.
  await expect(alert(page)).toHaveCount(0)
}

/** The lookups of the line fields, as [endpoint, CLAVE]. */
function lineLookups(calls: ServiceCall[]) {
  // Keeps the order in which the calls were recorded, so a test can compare the whole list: typing
  // 'eq' in the key field adds ['buscadorxclave_equipo.php', 'EQ']. A call without CLAVE would
  // show undefined in second place.
  return calls
    .filter((c) => c.endpoint === BY_KEY || c.endpoint === BY_NAME)
    .map((c) => [c.endpoint, paramsOf(c).find(([name]) => name === 'CLAVE')?.[1]])
}

/**
 * Signs in as the requester, fills the header's required fields (the department
 * comes with S-1001) and reaches the cart.
 */
async function openCart(page: Page, lang: Lang) {
  await openHeaderFields(page, lang, demo.requester, 'S-1001')
  // Option indexes start at 0, so this takes the second option.
  await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
  await page.locator('#ORDEN_TRABAJO input').fill('OT-1')
  await page.locator('#btnContinuar').click()
  await expect(page.locator('#qv_3')).toBeVisible()
}

async function openItemScreen(page: Page, lang: Lang) {
  await openCart(page, lang)
  await addItem(page, lang)
}

/** Types in a line field, taps the entry of `key` and resolves the record it stands for. */
async function pickLine(
  page: Page,
  name: string,
  typed: string,
  key: string,
): Promise<AnswerRecord> {
  // Started before the typing and awaited after it; waiting only afterwards could miss a quick
  // answer. A name other than the key field's counts as the name field, so this helper serves the
  // equipment pair only.
  const answer = lookupAnswer(page, name === KEY_FIELD ? BY_KEY : BY_NAME)
  await native(page, name).fill(typed)
  const picked = (await answer).find((r) => r.CLAVE === key)
  // Stops the test with the key in the message when the typed text did not find the record; the
  // non-null assertion on the return value rests on this.
  expect(picked, `entry ${key}`).toBeDefined()
  await busyGone(page)
  // The filter matches part of an entry's text, so the key must occur in one entry only, or the
  // click fails for being ambiguous.
  await entries(page, name).filter({ hasText: key }).click()
  await expect(listOf(page, name)).toBeHidden()
  return picked!
}

/** On the item screen: finds the item by its key, picks it and gives it a quantity. */
async function chooseItem(page: Page, key: string, quantity: string) {
  // Typed in lower case on purpose: 'tor-1001' becomes 'TOR-1001' in the field, so the value check
  // below, which minds case, does not pass on the typed text alone.
  await native(page, 'clave-articulo').fill(key.toLowerCase())
  await page.locator('#articulo_clave > li').filter({ hasText: key }).click()
  await expect(native(page, 'clave-articulo')).toHaveValue(key)
  await native(page, 'cantidad-articulo').fill(quantity)
  await busyGone(page)
}

/** The parameters that the line fields contributed to an add request. */
function lineParams(calls: ServiceCall[], endpoint: string) {
  // The result is nested by request, then by parameter: one add request with an equipment id gives
  // [[['EQUIPO_ID', id]]]. A request with neither parameter still leaves an empty list, so the
  // number of requests stays visible.
  return requests(calls, endpoint).map((params) =>
    params.filter(([name]) => name === 'EQUIPO_ID' || name === 'NOMBRE_EQUIPO'),
  )
}

test.describe('customer-defined line fields', () => {
  test('the line form is built on the item screen from the definitions, with its store keys', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openItemScreen(page, lang)

    // Asked once, right after the header definitions, with the user's customer.
    const store = await sessionStore(page)
    const asked = calls.map((c) => c.endpoint)
    expect(asked[asked.indexOf('catalogos_clientes.php') + 1]).toBe(DEFINITIONS)
    expect(requests(calls, DEFINITIONS)).toEqual([[['CLIENTE_ID', store.CLIENTE_ID!]]])

    // Fields are numbered from 1, and session storage holds strings, hence '2' and '0'.
    // `toMatchObject` lets the other keys in the store pass.
    expect(store).toMatchObject({
      ptotal_campos: '2',
      pcam_1: KEY_FIELD,
      pcam_req_1: '0',
      pcam_tip_1: 'TEXT',
      pjson_1: 'equipo',
      pjsonp_1: 'EQUIPO_ID',
      pcam_2: NAME_FIELD,
      pcam_req_2: '0',
      pcam_tip_2: 'TEXT',
      pjson_2: 'equipo',
      pjsonp_2: 'NOMBRE_EQUIPO',
    })

    // `querySelectorAll` returns the elements in document order, whatever the order in the
    // selector. Comparing the full list therefore proves that a label stands before its search bar
    // and that no further control was built.
    const controls = await form(page).evaluate((el) =>
      [...el.querySelectorAll('ion-searchbar, ion-input, .field-caption')].map((c) => [
        c.tagName.toLowerCase(),
        c.id,
      ]),
    )
    expect(controls).toEqual([
      ['label', `la_1_${KEY_FIELD}`],
      ['ion-searchbar', KEY_FIELD],
      ['label', `la_2_${NAME_FIELD}`],
      ['ion-searchbar', NAME_FIELD],
    ])
    for (const [i, name] of PAIR.entries()) {
      const caption = t.captions[name as keyof typeof t.captions]
      await expect(page.locator(`#la_${i + 1}_${name}`)).toHaveText(caption)
      await expect(native(page, name)).toHaveAccessibleName(caption)
      await expect(native(page, name)).toHaveValue('')
      await expect(listOf(page, name)).toBeHidden()
      await expect(page.locator(`#plista_${name} > ul#pul_${name}`)).toHaveCount(1)
      await expect(clearButton(page, name)).toBeAttached()
    }

    // Between the unit field and the add button.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('#unidad-medida, #frmNuevoArticulo, #btnAddArticulo')].map(
        (el) => el.id,
      ),
    )
    expect(order).toEqual(['unidad-medida', 'frmNuevoArticulo', 'btnAddArticulo'])
    expect(lineLookups(calls)).toEqual([])
  })

  // `sent` shows that the typed text goes out in upper case. 'eq-' is part of all three keys,
  // while 'banda' occurs only in the name Banda transportadora, so it finds just EQ-300.
  for (const row of [
    {
      field: KEY_FIELD,
      partner: NAME_FIELD,
      typed: 'eq-',
      endpoint: BY_KEY,
      sent: 'EQ-',
      found: ['EQ-100', 'EQ-200', 'EQ-300'],
      pick: 'EQ-200',
    },
    {
      field: NAME_FIELD,
      partner: KEY_FIELD,
      typed: 'banda',
      endpoint: BY_NAME,
      sent: 'BANDA',
      found: ['EQ-300'],
      pick: 'EQ-300',
    },
  ]) {
    test(`a lookup in ${row.field} empties its partner, lists the entries, and a pick fills both`, async ({
      page,
      lang,
      calls,
    }) => {
      await openItemScreen(page, lang)
      const before = await sessionStore(page)
      // The partner holds text of its own first; its lookup is answered before ours.
      const partnerAnswered = lookupAnswer(page, row.partner === KEY_FIELD ? BY_KEY : BY_NAME)
      // Gives the partner something to lose: without this text, the later check that it is empty
      // would pass even if a lookup left it alone.
      await native(page, row.partner).fill('x')
      await partnerAnswered
      await busyGone(page)

      const answer = lookupAnswer(page, row.endpoint)
      await native(page, row.field).fill(row.typed)
      await expect(native(page, row.partner)).toHaveValue('')
      const results = await answer
      expect(results.map((r) => r.CLAVE)).toEqual(row.found)
      await expect(listOf(page, row.field)).toBeVisible()
      // `innerText` keeps the line breaks as rendered, so an entry showing key above name splits
      // into ['EQ-100', 'Compresor de aire'].
      const shown = await entries(page, row.field).evaluateAll((all) =>
        all.map((li) => (li as HTMLElement).innerText.split('\n').map((s) => s.trim())),
      )
      expect(shown).toEqual(row.found.map((key) => [key, EQUIPMENT[key]]))
      await expect(native(page, row.field)).toHaveValue(row.typed)
      expect(requests(calls, row.endpoint).at(-1)).toEqual([
        ['CLIENTE_ID', before.CLIENTE_ID!],
        ['CLAVE', row.sent],
      ])
      expect(await sessionStore(page)).toMatchObject({ pcampo_activo: row.field })
      // Typing and listing alone must not store an id; it appears only after the pick below.
      expect((await sessionStore(page)).pfID_pCLAVE_EQUIPO).toBeUndefined()

      await busyGone(page)
      const picked = results.find((r) => r.CLAVE === row.pick)!
      await entries(page, row.field).filter({ hasText: row.pick }).click()
      await expect(listOf(page, row.field)).toBeHidden()
      expect(await fieldValues(page, PAIR)).toEqual({
        [KEY_FIELD]: row.pick,
        [NAME_FIELD]: EQUIPMENT[row.pick],
      })
      expect((await sessionStore(page)).pfID_pCLAVE_EQUIPO).toBe(String(picked.ID))
      // The header's pick key and field are the header's own.
      expect((await sessionStore(page)).campo_activo).toBeUndefined()
      // Filling the fields starts no lookup of its own.
      await page.waitForTimeout(200)
      expect(lineLookups(calls)).toHaveLength(2)
    })
  }

  test('entry numbers run on from those of the header lookups', async ({ page, lang }) => {
    await openHeaderFields(page, lang, demo.requester, 'S-1001')
    const header = lookupAnswer(page, 'buscadorxclave_depto.php')
    await page.locator('#CLAVE_DEPTO input').fill('m')
    const headerCount = (await header).length
    // With no header entries the expected sum would equal the line count alone, and numbering that
    // starts afresh would pass too.
    expect(headerCount).toBeGreaterThan(0)
    await busyGone(page)
    await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
    await page.locator('#ORDEN_TRABAJO input').fill('OT-1')
    await page.locator('#btnContinuar').click()
    await addItem(page, lang)

    const line = lookupAnswer(page, BY_KEY)
    await native(page, KEY_FIELD).fill('eq')
    const lineCount = (await line).length
    await expect(entries(page, KEY_FIELD)).toHaveCount(lineCount)
    // The counter is the sum of both answers: if the header lookup found 2 entries and 'eq' finds
    // 3, totaln must be '5'.
    expect((await sessionStore(page)).totaln).toBe(String(headerCount + lineCount))
  })

  test('a failed lookup hides the list and says it could not connect', async ({ page, lang }) => {
    await openItemScreen(page, lang)
    // `abort` makes the request itself fail instead of returning an error status. Only the name
    // lookup is cut off, and the typed text must survive the failure.
    await page.route(`**/orvik/mobile/${BY_NAME}?*`, (r) => r.abort())
    await native(page, NAME_FIELD).fill('bomba')
    await expectAlert(page, texts[lang].connectionErrorLater, texts[lang].ok)
    await expect(listOf(page, NAME_FIELD)).toBeHidden()
    await expect(entries(page, NAME_FIELD)).toHaveCount(0)
    await expect(native(page, NAME_FIELD)).toHaveValue('bomba')
  })

  test('every showing of the item screen empties the line fields; the chosen id stays', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openItemScreen(page, lang)
    const picked = await pickLine(page, KEY_FIELD, 'eq-1', 'EQ-100')
    expect(await fieldValues(page, PAIR)).toEqual({
      [KEY_FIELD]: 'EQ-100',
      [NAME_FIELD]: EQUIPMENT['EQ-100'],
    })
    // A list left open, under the other field.
    await native(page, NAME_FIELD).fill('a')
    await expect(listOf(page, NAME_FIELD)).toBeVisible()
    await busyGone(page)

    // These are functions, not started clicks, so that the back link is tapped only after the item
    // screen has been left by Cancel and opened again.
    for (const leave of [
      () => page.locator('#qv_4 ion-button', { hasText: t.cancel }).click(),
      () => page.locator('#qv_4 .back-link').click(),
    ]) {
      await leave()
      await expect(page.locator('#qv_3')).toBeVisible()
      await addItem(page, lang)
      expect(await fieldValues(page, PAIR)).toEqual({ [KEY_FIELD]: '', [NAME_FIELD]: '' })
      await expect(listOf(page, NAME_FIELD)).toBeHidden()
      expect((await sessionStore(page)).pfID_pCLAVE_EQUIPO).toBe(String(picked.ID))
    }

    // After showing it three times, a change still sends one lookup, not three.
    const before = lineLookups(calls).length
    await native(page, KEY_FIELD).fill('eq-3')
    await expect(entries(page, KEY_FIELD)).toHaveCount(1)
    // The list may already show its one entry while a second request is still to come; the pause
    // lets such a duplicate reach the record.
    await page.waitForTimeout(200)
    expect(lineLookups(calls).slice(before)).toEqual([[BY_KEY, 'EQ-3']])
  })

  test('a clear button empties its pair and hides its list; the chosen id stays', async ({
    page,
    lang,
    calls,
  }) => {
    await openItemScreen(page, lang)
    const picked = await pickLine(page, NAME_FIELD, 'bomba', 'EQ-200')
    await clearButton(page, NAME_FIELD).click()
    expect(await fieldValues(page, PAIR)).toEqual({ [KEY_FIELD]: '', [NAME_FIELD]: '' })

    // The second round clears from the key field, this time with three entries listed and nothing
    // picked, so hiding the open list is tested as well.
    await native(page, KEY_FIELD).fill('eq')
    await expect(entries(page, KEY_FIELD)).toHaveCount(3)
    await busyGone(page)
    await clearButton(page, KEY_FIELD).click()
    expect(await fieldValues(page, PAIR)).toEqual({ [KEY_FIELD]: '', [NAME_FIELD]: '' })
    await expect(listOf(page, KEY_FIELD)).toBeHidden()

    await page.waitForTimeout(200)
    expect((await sessionStore(page)).pfID_pCLAVE_EQUIPO).toBe(String(picked.ID))
    // Clearing asks nothing: only the lookups typed above were sent.
    expect(lineLookups(calls)).toEqual([
      [BY_NAME, 'BOMBA'],
      [BY_KEY, 'EQ'],
    ])
  })

  test('adding an item stops at the first empty required line field, in definition order', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    const caption = (en: string, es: string) => ({ NOMBRE_CRITERIO_EN: en, NOMBRE_CRITERIO: es })
    // Set before the sign-in, since the definitions are fetched on the way to the item screen. The
    // four entries mix required and optional, searchable and plain, so that each outcome below can
    // be traced to one definition.
    await fakeAnswer(page, DEFINITIONS, [
      {
        NOMBRE_CAMPO: 'CLAVE_EQUIPO',
        TIPO_DE_CAMPO: 'TEXT',
        REQUERIDO: 1,
        BUSCADOR: 1,
        // Shown and searched all the same.
        HABILITADO: 0,
        JSON: 'equipo',
        PARAMETRO_ID: 'EQUIPO_ID',
        ...caption('Equipment Code', 'Clave Equipo'),
      },
      {
        NOMBRE_CAMPO: 'NOMBRE_EQUIPO',
        TIPO_DE_CAMPO: 'TEXT',
        BUSCADOR: 1,
        HABILITADO: 1,
        JSON: 'equipo',
        PARAMETRO_ID: 'NOMBRE_EQUIPO',
        ...caption('Equipment', 'Equipo'),
      },
      // Its keys are written, but a check box builds nothing and is never tested.
      {
        NOMBRE_CAMPO: 'TURNO',
        TIPO_DE_CAMPO: 'CHECKBOX',
        REQUERIDO: 1,
        PARAMETRO_ID: 'TURNO',
        ...caption('Shift', 'Turno'),
      },
      {
        NOMBRE_CAMPO: 'OBSERVACION',
        TIPO_DE_CAMPO: 'TEXT',
        REQUERIDO: 1,
        PARAMETRO_ID: 'OBS',
        ...caption('Remarks', 'Observación'),
      },
    ])
    await openItemScreen(page, lang)
    // A definition without JSON is stored with an empty string, as pjson_3 shows, and the check
    // box counts towards the total of 4.
    expect(await sessionStore(page)).toMatchObject({
      ptotal_campos: '4',
      pcam_3: 'pTURNO',
      pcam_req_3: '1',
      pcam_tip_3: 'CHECKBOX',
      pjson_3: '',
      pjsonp_3: 'TURNO',
      pcam_4: 'pOBSERVACION',
      pcam_req_4: '1',
      pcam_tip_4: 'TEXT',
    })
    const controls = await form(page).evaluate((el) =>
      [...el.querySelectorAll('ion-searchbar, ion-input, ion-checkbox, .field-caption')].map(
        (c) => c.id,
      ),
    )
    // Numbers follow the definitions, not the controls built: the check box uses up 3, so the
    // remarks label is la_4 and no la_3 exists.
    expect(controls).toEqual([
      `la_1_${KEY_FIELD}`,
      KEY_FIELD,
      `la_2_${NAME_FIELD}`,
      NAME_FIELD,
      'la_4_pOBSERVACION',
      'pOBSERVACION',
    ])
    // Item and quantity are filled in first, so that only the line fields are left open when the
    // add button is tapped.
    await chooseItem(page, 'TOR-1001', '2')
    const add = page.locator('#btnAddArticulo')

    await add.click()
    await expectAlert(page, t.required.key, t.ok)
    await expect(native(page, KEY_FIELD)).toBeFocused()

    // The pick fills the key field, and the name field is not required, so the next stop is the
    // fourth definition.
    await pickLine(page, KEY_FIELD, 'eq-2', 'EQ-200')
    await add.click()
    await expectAlert(page, t.required.remarks, t.ok)
    await expect(native(page, 'pOBSERVACION')).toBeFocused()

    // Blanks count as filled; a plain field without a lookup asks nothing.
    await native(page, 'pOBSERVACION').fill('  ')
    await add.click()
    // Reaching the question proves that the required fields passed. Answering it with Cancel keeps
    // the item from being sent, which the empty list of insert requests confirms.
    await expectAlert(page, t.confirmAdd, t.cancel)
    expect(lineLookups(calls)).toEqual([[BY_KEY, 'EQ-2']])
    expect(requests(calls, 'insertanuevoquorvel.php')).toEqual([])
  })

  test('the line key sends the id picked for the first item with the next item too', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    // Two dialogs follow each other here. The question is found by its text and the server's
    // message by the absence of that text, so a question still closing cannot be taken for the
    // message.
    const confirmAndAccept = async () => {
      await page.locator('#btnAddArticulo').click()
      const question = alert(page).filter({ hasText: t.confirmAdd })
      await expect(question).toHaveCount(1)
      await question.locator('button', { hasText: t.ok }).click()
      // Then the server's message with the folio.
      const done = alert(page).filter({ hasNotText: t.confirmAdd })
      await expect(done).toHaveCount(1)
      await done.locator('button', { hasText: t.ok }).click()
      await expect(alert(page)).toHaveCount(0)
      await expect(page.locator('#qv_3')).toBeVisible()
    }
    await openItemScreen(page, lang)
    await chooseItem(page, 'TOR-1001', '1')
    const picked = await pickLine(page, KEY_FIELD, 'eq-1', 'EQ-100')
    await confirmAndAccept()
    // Both fields hold a value at this point, but only EQUIPO_ID is sent. `lineParams` would also
    // let NOMBRE_EQUIPO through, so its absence is part of the check.
    expect(lineParams(calls, 'insertanuevoquorvel.php')).toEqual([
      [['EQUIPO_ID', String(picked.ID)]],
    ])

    await addItem(page, lang)
    expect(await fieldValues(page, PAIR)).toEqual({ [KEY_FIELD]: '', [NAME_FIELD]: '' })
    expect((await sessionStore(page)).pfID_pCLAVE_EQUIPO).toBe(String(picked.ID))
    await chooseItem(page, 'TOR-1002', '3')
    await confirmAndAccept()
    // The second item goes to a different endpoint from the first. The fields were empty when it
    // was added, so the id can only come from what the first pick left in the store.
    expect(lineParams(calls, 'insertapartidaquorvel.php')).toEqual([
      [['EQUIPO_ID', String(picked.ID)]],
    ])
  })

  for (const { answer, setUp } of [
    {
      answer: 'one definition',
      // A lone definition builds nothing although it is marked as required and searchable; in the
      // tests above, two and four definitions do build fields.
      setUp: (page: Page) =>
        fakeAnswer(page, DEFINITIONS, [
          { NOMBRE_CAMPO: 'CLAVE_EQUIPO', TIPO_DE_CAMPO: 'TEXT', REQUERIDO: 1, BUSCADOR: 1 },
        ]),
    },
    { answer: 'no definition', setUp: (page: Page) => fakeAnswer(page, DEFINITIONS, []) },
    {
      answer: 'a failed request',
      setUp: (page: Page) => page.route(`**/orvik/mobile/${DEFINITIONS}?*`, (r) => r.abort()),
    },
  ]) {
    test(`${answer} builds no line field and writes no key, silently`, async ({ page, lang }) => {
      await setUp(page)
      await openItemScreen(page, lang)
      // Asks for attached, not visible, because Playwright treats an element without any area as
      // hidden, and an empty form may have none.
      await expect(form(page)).toBeAttached()
      await expect(form(page).locator('*')).toHaveCount(0)
      const store = await sessionStore(page)
      // The pattern covers ptotal_campos and the pcam_, pjson_ and pjsonp_ groups. pcampo_activo
      // does not match, because an underscore must follow cam.
      expect(Object.keys(store).filter((k) => /^p(total_campos|cam_|json)/.test(k))).toEqual([])
      await expect(alert(page)).toHaveCount(0)
    })
  }
})
