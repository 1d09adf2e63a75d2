/*
 * Checks the form a customer defines for the ticket header: how it is built from the service's
 * definitions, how its paired code and name fields look things up, and how Continue validates it.
 * The expected form and captions sit in shared tables, and the tests compare them with the page,
 * the recorded service calls and the app's session storage. Most of the tests open the form
 * through the helpers of `new-ticket.ts` and then type into the native inputs. Answers that must
 * differ from the reference server's are routed before the step that requests them.
 */
import type { Page, Route } from '@playwright/test'
import {
  alert,
  expect,
  fakeAnswer,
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
import {
  chooseRequester,
  continueToHeaderFields,
  openHeaderFields,
  openNewTicket,
  lookupAnswer,
} from './new-ticket.ts'
import { expected } from './texts.ts'
import { seriousViolations } from './axe.ts'

/**
 * `satisfies` makes a missing language a type error while keeping the precise type of the rest.
 * The captions are widened to a plain string record because they are looked up with names taken
 * from `form`, hence the `!` at those places.
 */
const texts = {
  en: {
    ...expected.en,
    captions: {
      CLAVE_DEPTO: 'Department Code',
      NOMBRE_DEPTO: 'Department',
      CLAVE_CENTRO_COSTO: 'Cost Center Code',
      NOMBRE_CENTRO_COSTO: 'Cost Center',
      CLAVE_AUTORIZADOR: 'Authorizer Code',
      NOMBRE_AUTORIZADOR: 'Authorizer',
      MANTENIMIENTO: 'Maintenance',
      EMERGENCIA: 'Emergency',
      ORDEN_TRABAJO: 'Work Order',
      NOTAS: 'Notes',
    } as Record<string, string>,
    options: ['PREVENTIVE', 'CORRECTIVE', 'PREDICTIVE'],
    /** Continue's messages for the three required fields, in definition order. */
    required: ['Select Department Code', 'Select Maintenance type', 'Select Work Order'],
    /** The messages of the made-up form of `another customer's form`. */
    other: { priority: 'Priority', priorityMissing: 'Select Priority type' },
  },
  es: {
    ...expected.es,
    captions: {
      CLAVE_DEPTO: 'Clave Departamento',
      NOMBRE_DEPTO: 'Departamento',
      CLAVE_CENTRO_COSTO: 'Clave Centro de Costo',
      NOMBRE_CENTRO_COSTO: 'Centro de Costo',
      CLAVE_AUTORIZADOR: 'Clave Autorizador',
      NOMBRE_AUTORIZADOR: 'Autorizador',
      MANTENIMIENTO: 'Mantenimiento',
      EMERGENCIA: 'Emergencia',
      ORDEN_TRABAJO: 'Orden de Trabajo',
      NOTAS: 'Notas',
    } as Record<string, string>,
    options: ['PREVENTIVO', 'CORRECTIVO', 'PREDICTIVO'],
    required: [
      'Selecciona Clave Departamento',
      'Selecciona tipo de MANTENIMIENTO',
      'Selecciona Orden de Trabajo',
    ],
    other: { priority: 'Prioridad', priorityMissing: 'Selecciona tipo de PRIORIDAD' },
  },
} satisfies Record<Lang, unknown>

/**
 * C-1001's header definitions as the form shows them, in order: name, type, the
 * control, required, the lookup (`JSON`) and the request parameter.
 */
const form = (
  [
    ['CLAVE_DEPTO', 'TEXT', 'ion-searchbar', '1', 'depto', 'DEPARTAMENTO_ID'],
    ['NOMBRE_DEPTO', 'TEXT', 'ion-searchbar', '0', 'depto', 'NOMBRE_DEPTO'],
    ['CLAVE_CENTRO_COSTO', 'TEXT', 'ion-searchbar', '0', 'centro_costo', 'CENTRO_COSTO_ID'],
    ['NOMBRE_CENTRO_COSTO', 'TEXT', 'ion-searchbar', '0', 'centro_costo', 'NOMBRE_CENTRO_COSTO'],
    ['CLAVE_AUTORIZADOR', 'TEXT', 'ion-searchbar', '0', 'autorizador', 'AUTORIZADOR_ID'],
    ['NOMBRE_AUTORIZADOR', 'TEXT', 'ion-searchbar', '0', 'autorizador', 'NOMBRE_AUTORIZADOR'],
    ['MANTENIMIENTO', 'SELECT', 'select', '1', '', 'MANTENIMIENTO'],
    ['EMERGENCIA', 'CHECKBOX', 'ion-checkbox', '0', '', 'EMERGENCIA'],
    ['ORDEN_TRABAJO', 'TEXT', 'ion-input', '1', '', 'ORDEN_TRABAJO'],
    ['NOTAS', 'TEXTAREA', 'ion-textarea', '0', '', 'NOTAS'],
  ] as const
).map(([name, type, tag, req, json, param]) => ({ name, type, tag, req, json, param }))

/**
 * The first six fields are three pairs of code and name: department, cost centre and authorizer.
 * The slice relies on the order of `form`, so a field inserted above `MANTENIMIENTO` would shift
 * it.
 */
const PAIRED = form.slice(0, 6).map((f) => f.name)

/** The native input (or textarea) of a field, as the user types into it. */
const native = (page: Page, name: string) => page.locator(`#${name} input, #${name} textarea`)
/**
 * The result entries of a lookup sit in a list of their own per field, named after the field, so
 * the results of two fields can be told apart.
 */
const entries = (page: Page, name: string) => page.locator(`#ul_${name} > li`)
const listOf = (page: Page, name: string) => page.locator(`#lista_${name}`)
const clearButton = (page: Page, name: string) => page.locator(`#${name} .searchbar-clear-button`)
const cont = (page: Page) => page.locator('#btnContinuar')

/**
 * The modal messages shown one after another, each read and answered before the
 * next appears.
 */
async function expectMessages(page: Page, lang: Lang, messages: readonly string[]) {
  // The text is compared exactly first and then used to pin down this one dialog, so that its
  // disappearance can be awaited even when the next message opens at once. `hasText` matches a
  // part of the text, so a message must not be contained in the one that follows it; `0` followed
  // by `network` works.
  for (const text of messages) {
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(text)
    const shown = alert(page).filter({ has: page.locator('.alert-message', { hasText: text }) })
    await shown.locator('button', { hasText: texts[lang].ok }).click()
    await expect(shown).toHaveCount(0)
  }
  // One message more than the list names makes the test fail here.
  await expect(alert(page)).toHaveCount(0)
}

/** Lookups of the customer-defined fields; the requester lookups of qv_1 left out. */
function fieldLookups(calls: ServiceCall[]) {
  // Keeps `buscadorxclave_depto.php`, for example, and drops `buscadorxnombre_solicitante.php`,
  // which is asked while the requester is being chosen and would spoil the counts.
  return calls.filter(
    (c) => /^buscadorx/.test(c.endpoint) && !/_solicitante\.php$/.test(c.endpoint),
  )
}

test.describe('customer-defined header fields', () => {
  test('the form is built from the definitions, in order, with captions, types and options', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    // This requester has no defaults, so the form is seen without values filled in for the
    // department.
    await openHeaderFields(page, lang, demo.requester, 'S-1003')
    await expect(page.locator('#qv_2 ion-title')).toHaveText(t.newQuorvel)
    await expect(cont(page)).toHaveText(t.continue)

    // The header and line definitions are asked one right after the other.
    const store = await sessionStore(page)
    const customer = [['CLIENTE_ID', store.CLIENTE_ID!]]
    const asked = calls.map((c) => c.endpoint)
    // `indexOf` gives -1 for an endpoint that was never called, and `header + 1` would then point
    // at the first call; the check that follows rules that out before the neighbour is compared.
    const header = asked.indexOf('catalogos_clientes.php')
    expect(header).toBeGreaterThanOrEqual(0)
    expect(asked[header + 1]).toBe('catalogos_partidas_clientes.php')
    // Comparing the whole list of requests also proves the count: one request for each kind of
    // definition, and a single options request because the form has one selection.
    expect(requests(calls, 'catalogos_clientes.php')).toEqual([customer])
    expect(requests(calls, 'catalogos_partidas_clientes.php')).toEqual([customer])
    expect(requests(calls, 'criterios_busquedas.php')).toEqual([[['ID_CRITERIO', '1']]])

    expect(store.total_campos).toBe('10')
    // The stored keys count from 1 while the table counts from 0: `CLAVE_DEPTO` at index 0 is
    // found under `cam_1`, with its request parameter `DEPARTAMENTO_ID` under `jsonp_1`.
    for (const [i, f] of form.entries()) {
      const n = i + 1
      expect({
        name: store[`cam_${n}`],
        req: store[`cam_req_${n}`],
        type: store[`cam_tip_${n}`],
        json: store[`json_${n}`],
        param: store[`jsonp_${n}`],
      }).toEqual({ name: f.name, req: f.req, type: f.type, json: f.json, param: f.param })
    }

    // `querySelectorAll` returns the elements in document order, so one comparison covers the ids,
    // the kinds of control and their sequence.
    const controls = await page
      .locator('#frmCliente')
      .evaluate((el) =>
        [
          ...el.querySelectorAll('ion-searchbar, ion-input, ion-checkbox, select, ion-textarea'),
        ].map((c) => [c.id, c.tagName.toLowerCase()]),
      )
    expect(controls).toEqual(form.map((f) => [f.name, f.tag]))

    for (const [i, f] of form.entries()) {
      const caption = t.captions[f.name]!
      // A check box and a selection carry their caption themselves, so a separate `la_` label for
      // them would be a duplicate. The label id holds the position as well, as in
      // `la_9_ORDEN_TRABAJO`.
      if (f.tag === 'ion-checkbox' || f.tag === 'select') {
        await expect(page.locator(`[id^="la_"][id$="_${f.name}"]`)).toHaveCount(0)
      } else {
        await expect(page.locator(`#la_${i + 1}_${f.name}`)).toHaveText(caption)
        await expect(native(page, f.name)).toHaveAccessibleName(caption)
      }
      if (f.tag === 'ion-searchbar') {
        await expect(listOf(page, f.name)).toBeHidden()
        await expect(page.locator(`#lista_${f.name} > ul#ul_${f.name}`)).toHaveCount(1)
      }
    }
    await expect(page.locator('#EMERGENCIA')).toHaveText(t.captions.EMERGENCIA!)
    await expect(page.locator('#EMERGENCIA')).toHaveJSProperty('checked', false)
    await expect(page.locator('#MANTENIMIENTO')).toHaveAccessibleName(t.captions.MANTENIMIENTO!)
    // The first entry shows the caption under the value `0`, which stands for no choice yet; the
    // real options follow with their own values.
    const options = await page
      .locator('#MANTENIMIENTO option')
      .evaluateAll((all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]))
    expect(options).toEqual([
      ['0', t.captions.MANTENIMIENTO],
      ['1', t.options[0]],
      ['2', t.options[1]],
      ['3', t.options[2]],
    ])
    await expect(page.locator('#MANTENIMIENTO')).toHaveValue('0')

    expect(await seriousViolations(page, '#qv_2')).toEqual([])
  })

  for (const row of [
    {
      field: 'CLAVE_DEPTO',
      partner: 'NOMBRE_DEPTO',
      typed: 'm',
      sent: 'M',
      endpoint: 'buscadorxclave_depto.php',
      found: ['MANT', 'MET'],
      pick: 'MET',
      filled: { CLAVE_DEPTO: 'MET', NOMBRE_DEPTO: 'Metalurgia' },
    },
    {
      field: 'NOMBRE_DEPTO',
      partner: 'CLAVE_DEPTO',
      typed: 'almac',
      sent: 'ALMAC',
      endpoint: 'buscadorxnombre_depto.php',
      found: ['ALM'],
      pick: 'ALM',
      filled: { CLAVE_DEPTO: 'ALM', NOMBRE_DEPTO: 'Almacén' },
    },
  ]) {
    test(`a lookup in ${row.field} empties its partner, lists the entries, and a pick fills both`, async ({
      page,
      lang,
      calls,
    }) => {
      // The chosen requester brings a default department, so the form opens with an id already
      // stored. The check that no lookup has been sent shows that filling in defaults does not
      // count as typing.
      const requester = await openHeaderFields(page, lang, demo.requester, 'S-1001')
      const before = await sessionStore(page)
      expect(before.fID_CLAVE_DEPTO).toBe(String(requester.DEPARTAMENTO_ID))
      expect(fieldLookups(calls)).toEqual([])

      // Starts listening before the text is typed, so that a quick answer is not missed; it is
      // awaited only after the partner field has been seen empty.
      const answer = lookupAnswer(page, row.endpoint)
      await native(page, row.field).fill(row.typed)
      await expect(native(page, row.partner)).toHaveValue('')
      const results = await answer
      await expect(entries(page, row.field)).toHaveCount(results.length)
      // Sorting makes this a check of which entries were found, whatever their order. The order on
      // screen is compared further down with the unsorted answer.
      expect(results.map((r) => r.CLAVE).sort()).toEqual(row.found)
      // Key on the first line, name on the second, in the order received.
      const shown = await entries(page, row.field).evaluateAll((all) =>
        all.map((li) => (li as HTMLElement).innerText.split('\n').map((s) => s.trim())),
      )
      expect(shown).toEqual(results.map((r) => [r.CLAVE, r.NOMBRE]))
      await expect(listOf(page, row.field)).toBeVisible()
      await expect(native(page, row.field)).toHaveValue(row.typed)
      // Both lookups pass the text as `CLAVE`, also the one by name, and in upper case: `almac`
      // goes out as `ALMAC` while the field still shows what was typed.
      expect(requests(calls, row.endpoint)).toEqual([
        [
          ['CLIENTE_ID', before.CLIENTE_ID!],
          ['CLAVE', row.sent],
        ],
      ])
      // Typing alone does not touch the stored department id. It still belongs to the earlier
      // choice until an entry is picked, although the partner field is already empty.
      const during = await sessionStore(page)
      expect(during).toMatchObject({
        campo_activo: row.field,
        totaln: String(results.length),
        fID_CLAVE_DEPTO: before.fID_CLAVE_DEPTO,
      })

      const picked = results.find((r) => r.CLAVE === row.pick)!
      await entries(page, row.field).filter({ hasText: row.pick }).click()
      await expect(listOf(page, row.field)).toBeHidden()
      expect(await fieldValues(page, ['CLAVE_DEPTO', 'NOMBRE_DEPTO'])).toEqual(row.filled)
      // Now the id follows the pick. Without it, the form would show one department and hold the
      // id of another.
      expect((await sessionStore(page)).fID_CLAVE_DEPTO).toBe(String(picked.ID))
      // Filling the fields starts no lookup of its own.
      await page.waitForTimeout(200)
      // The pause before this gives an unwanted lookup time to be sent; the one counted is the
      // lookup typed above.
      expect(fieldLookups(calls)).toHaveLength(1)
    })
  }

  test('a field shows the answer to its newest lookup only', async ({ page, lang }) => {
    // The executor of a promise runs at once, so `releaseOlder` already holds the resolve function
    // when it is called below. The empty function merely satisfies the compiler until then.
    let releaseOlder = () => {}
    const olderHeld = new Promise<void>((done) => (releaseOlder = done))
    await page.route('**/orvik/mobile/buscadorxclave_centro_costo.php?*', async (route: Route) => {
      // Holds back the answer for `c`, sent as `C`, while the one for `cc-1` passes, so that the
      // answers arrive in the opposite order of the requests.
      if (new URL(route.request().url()).searchParams.get('CLAVE') === 'C') await olderHeld
      await route.continue()
    })
    await openHeaderFields(page, lang, demo.requester, 'S-1001')
    const field = native(page, 'CLAVE_CENTRO_COSTO')
    await field.fill('c')
    await field.fill('cc-1')
    await expect(entries(page, 'CLAVE_CENTRO_COSTO')).toHaveText([/CC-120/])
    // Set up before the release so that the late response cannot slip by. The URL must end in
    // `CLAVE=C`, which `CLAVE=CC-1` does not, so this cannot match the newer lookup.
    const older = page.waitForResponse((r) => r.url().endsWith('CLAVE=C'))
    releaseOlder()
    await older
    // The response has arrived but the app may still be handling it; checking at once could pass
    // before an outdated list had the chance to appear.
    await page.waitForTimeout(300)
    await expect(entries(page, 'CLAVE_CENTRO_COSTO')).toHaveText([/CC-120/])
  })

  test('a failed lookup hides the lists and says it could not connect', async ({ page, lang }) => {
    await openHeaderFields(page, lang, demo.requester, 'S-1001')
    // Aborting the request makes it fail without any HTTP answer, as with a lost connection.
    await page.route('**/orvik/mobile/buscadorxnombre_autorizador.php?*', (r) => r.abort())
    await native(page, 'NOMBRE_AUTORIZADOR').fill('mar')
    await expectMessages(page, lang, [texts[lang].connectionErrorLater])
    await expect(listOf(page, 'NOMBRE_AUTORIZADOR')).toBeHidden()
    await expect(entries(page, 'NOMBRE_AUTORIZADOR')).toHaveCount(0)
    // The partner was emptied by the typing and is not restored when the lookup fails, while the
    // typed text stays for another try.
    await expect(native(page, 'CLAVE_AUTORIZADOR')).toHaveValue('')
    await expect(native(page, 'NOMBRE_AUTORIZADOR')).toHaveValue('mar')
  })

  test("a requester's defaults fill, empty or keep the paired fields and set or drop their ids", async ({
    page,
    lang,
    calls,
  }) => {
    // The steps build on each other and must run in this order: the cost centre `CC-310` expected
    // for the second and third requester is text left over from the first one.
    const steps = [
      {
        requester: 'S-1001',
        shown: ['MANT', 'Mantenimiento', 'CC-310', 'Planta Norte', 'A-0101', 'José Pérez'],
        ids: ['DEPTO', 'CENTRO_COSTO', 'CATEGORIA', 'PLATAFORMA', 'AUTORIZADOR'],
      },
      // No defaults: the department is emptied, the other fields keep their text.
      {
        requester: 'S-1003',
        shown: ['', '', 'CC-310', 'Planta Norte', 'A-0101', 'José Pérez'],
        ids: [],
      },
      // A department, no cost centre: the cost centre's text stays, its id goes.
      {
        requester: 'S-1004',
        shown: ['ALM', 'Almacén', 'CC-310', 'Planta Norte', 'A-0101', 'José Pérez'],
        ids: ['DEPTO', 'CATEGORIA', 'AUTORIZADOR'],
      },
      // A cost centre, no department.
      {
        requester: 'S-1005',
        shown: ['', '', 'CC-315', 'Planta Sur', 'A-0102', 'Marta Ríos'],
        ids: ['CENTRO_COSTO', 'AUTORIZADOR'],
      },
    ]
    // Maps the last part of a stored key to the member of the requester's record that it comes
    // from: `fID_CLAVE_DEPTO` holds `DEPARTAMENTO_ID`.
    const member: Record<string, string> = {
      DEPTO: 'DEPARTAMENTO_ID',
      CENTRO_COSTO: 'CENTRO_COSTO_ID',
      CATEGORIA: 'CATEGORIA_ID',
      PLATAFORMA: 'PLATAFORMA_ID',
      AUTORIZADOR: 'AUTORIZADOR_ID',
    }
    // The ticket is opened once for all steps; opening it anew for each requester would lose the
    // leftover text that the table expects.
    await openNewTicket(page, lang, demo.requester)
    for (const step of steps) {
      const requester = await chooseRequester(page, step.requester)
      await continueToHeaderFields(page)
      expect(await fieldValues(page, PAIRED), step.requester).toEqual(
        Object.fromEntries(PAIRED.map((name, i) => [name, step.shown[i]])),
      )
      const store = await sessionStore(page)
      for (const [group, from] of Object.entries(member)) {
        const key = `fID_CLAVE_${group}`
        if (step.ids.includes(group)) {
          // Makes sure the record really has a positive id before it is compared. Otherwise a
          // member missing from the record could pass as the text `undefined` if the app had
          // stored just that.
          expect(String(requester[from]), `${step.requester} ${from}`).toMatch(/^[1-9]\d*$/)
          expect(store[key], `${step.requester} ${key}`).toBe(String(requester[from]))
        } else {
          // The key must be gone altogether, not left with an empty text or the id of the
          // requester before.
          expect(store[key], `${step.requester} ${key}`).toBeUndefined()
        }
      }
      await page.locator('#qv_2 .back-link').click()
      await expect(page.locator('#qv_1')).toBeVisible()
    }
    // Values written by the app start no lookup.
    expect(fieldLookups(calls)).toEqual([])
  })

  test('a clear button empties its pair and hides every list; the chosen id stays', async ({
    page,
    lang,
    calls,
  }) => {
    await openHeaderFields(page, lang, demo.requester, 'S-1001')
    const before = await sessionStore(page)
    // Opens a list in one pair so that the clear button of another pair can be shown to hide it.
    // Typing also empties the cost centre's name, which is why it is blank in the values expected
    // below.
    await native(page, 'CLAVE_CENTRO_COSTO').fill('cc')
    await expect(entries(page, 'CLAVE_CENTRO_COSTO')).toHaveCount(3)
    // Waits for the lookup to finish completely, so that the busy indicator is not in the way of
    // the click.
    await busyGone(page)

    await clearButton(page, 'NOMBRE_DEPTO').click()
    expect(await fieldValues(page, PAIRED)).toEqual({
      CLAVE_DEPTO: '',
      NOMBRE_DEPTO: '',
      CLAVE_CENTRO_COSTO: 'cc',
      NOMBRE_CENTRO_COSTO: '',
      CLAVE_AUTORIZADOR: 'A-0101',
      NOMBRE_AUTORIZADOR: 'José Pérez',
    })
    await expect(listOf(page, 'CLAVE_CENTRO_COSTO')).toBeHidden()

    await clearButton(page, 'CLAVE_AUTORIZADOR').click()
    await expect(native(page, 'CLAVE_AUTORIZADOR')).toHaveValue('')
    await expect(native(page, 'NOMBRE_AUTORIZADOR')).toHaveValue('')
    await page.waitForTimeout(200)
    const after = await sessionStore(page)
    // Clearing changes what is shown but not what was chosen: the ids from the requester's
    // defaults are still those read at the start.
    for (const key of ['fID_CLAVE_DEPTO', 'fID_CLAVE_CENTRO_COSTO', 'fID_CLAVE_AUTORIZADOR']) {
      expect(after[key], key).toBe(before[key])
    }
    // Clearing asks nothing: only the one lookup typed above was sent.
    expect(fieldLookups(calls).map((c) => c.endpoint)).toEqual(['buscadorxclave_centro_costo.php'])
  })

  test('Continue stops at each empty required field in order, then shows the cart', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openHeaderFields(page, lang, demo.requester, 'S-1003')
    await expect(native(page, 'CLAVE_DEPTO')).toHaveValue('')

    await cont(page).click()
    await expectMessages(page, lang, [t.required[0]!])
    // The focus goes to the field that stopped Continue, so the user can type there straight away.
    await expect(native(page, 'CLAVE_DEPTO')).toBeFocused()

    // Blanks count as filled.
    await native(page, 'CLAVE_DEPTO').fill('  ')
    // The blanks were typed into a lookup field, so the busy indicator has to be gone before
    // Continue is clicked.
    await busyGone(page)
    await cont(page).click()
    await expectMessages(page, lang, [t.required[1]!])

    // A value other than `0` counts as an answer, so the check moves on to the next required
    // field, the work order.
    await page.locator('#MANTENIMIENTO').selectOption('2')
    await cont(page).click()
    await expectMessages(page, lang, [t.required[2]!])
    await expect(native(page, 'ORDEN_TRABAJO')).toBeFocused()

    // The check box and the notes are not required; they stay as they are.
    await native(page, 'ORDEN_TRABAJO').fill('OT-77')
    await cont(page).click()
    await expect(page.locator('#qv_3')).toBeVisible()
    await expect(page.locator('#qv_2')).toBeHidden()
  })

  test('the header link and the back key lead back to the ticket header', async ({
    page,
    lang,
  }) => {
    await openHeaderFields(page, lang, demo.requester, 'S-1001')
    // Dispatches the event of the device's back key on the document, since a desktop browser has
    // no such key. The link in the header is tried afterwards and must lead to the same place.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(page.locator('#qv_1')).toBeVisible()
    await continueToHeaderFields(page)
    await page.locator('#qv_2 .back-link').click()
    await expect(page.locator('#qv_1')).toBeVisible()
    await expect(page.locator('#qv_2')).toBeHidden()
  })

  test('a customer with a single definition gets no fields, and Continue passes', async ({
    page,
    lang,
    calls,
  }) => {
    // This account belongs to a customer for whom the reference server itself gives the single
    // definition, so no answer is replaced here.
    await openHeaderFields(page, lang, { user: 'tom', password: 'tom123' }, 'S-2001')
    const store = await sessionStore(page)
    expect(requests(calls, 'catalogos_clientes.php')).toEqual([[['CLIENTE_ID', store.CLIENTE_ID!]]])
    await expect(page.locator('#frmCliente > *')).toHaveCount(0)
    // The pattern covers the number of fields, their `cam_` entries and both the `json_` and
    // `jsonp_` keys, so no part of a form may be left in the session.
    expect(Object.keys(store).filter((k) => /^(total_campos|cam_|json)/.test(k))).toEqual([])
    await cont(page).click()
    await expect(page.locator('#qv_3')).toBeVisible()
  })

  for (const { answer, setUp } of [
    {
      answer: 'one definition',
      // The single field is marked as required, yet it must not stop Continue, because nothing is
      // built from it.
      setUp: (page: Page) =>
        fakeAnswer(page, 'catalogos_clientes.php', [
          { NOMBRE_CAMPO: 'ORDEN_TRABAJO', TIPO_DE_CAMPO: 'TEXT', REQUERIDO: 1 },
        ]),
    },
    {
      answer: 'no definition',
      setUp: (page: Page) => fakeAnswer(page, 'catalogos_clientes.php', []),
    },
    {
      answer: 'a failed request',
      setUp: (page: Page) =>
        page.route('**/orvik/mobile/catalogos_clientes.php?*', (r) => r.abort()),
    },
  ]) {
    test(`${answer} builds nothing, silently, and Continue passes`, async ({ page, lang }) => {
      // The replacement has to be in place before the form is opened, as the definitions are
      // requested on the way there.
      await setUp(page)
      await openHeaderFields(page, lang, demo.requester, 'S-1001')
      await expect(page.locator('#frmCliente > *')).toHaveCount(0)
      const store = await sessionStore(page)
      expect(Object.keys(store).filter((k) => /^(total_campos|cam_|json)/.test(k))).toEqual([])
      // A failed request for the definitions shows no message, unlike a failed lookup or a failed
      // request for the options.
      await expect(alert(page)).toHaveCount(0)
      await cont(page).click()
      await expect(page.locator('#qv_3')).toBeVisible()
    })
  }

  for (const { failure, shown, setUp } of [
    {
      failure: 'no answer',
      shown: ['0', 'network'],
      // Without an HTTP answer there is no status, so the first message is `0` and the second a
      // general word for the failure.
      setUp: (route: Route) => route.abort(),
    },
    {
      failure: 'HTTP status 503',
      shown: ['503', 'Service Unavailable'],
      // The body is empty, so both messages have to come from the status line: the number first,
      // then its standard phrase.
      setUp: (route: Route) => route.fulfill({ status: 503, body: '' }),
    },
  ]) {
    test(`a failed options request (${failure}) shows its status, then its description`, async ({
      page,
      lang,
    }) => {
      await page.route('**/orvik/mobile/criterios_busquedas.php?*', setUp)
      // Opening the ticket is enough to bring up the messages, so the options are requested before
      // the user reaches the fields.
      await openNewTicket(page, lang, demo.requester)
      await expectMessages(page, lang, shown)
      await expect(alert(page)).toHaveCount(0)
      // One entry is left of the four that the complete selection has; the field itself is still
      // built.
      await expect(page.locator('#MANTENIMIENTO option')).toHaveCount(1)
    })
  }

  test("another customer's form: each selection has its own options; a plain field with a lookup has no list", async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    // Gives a definition its caption in both languages, so the same made-up form serves either
    // project language.
    const caption = (en: string, es: string) => ({ NOMBRE_CRITERIO_EN: en, NOMBRE_CRITERIO: es })
    await fakeAnswer(page, 'catalogos_clientes.php', [
      {
        NOMBRE_CAMPO: 'CLAVE_X',
        TIPO_DE_CAMPO: 'TEXT',
        JSON: 'x',
        ...caption('X Code', 'Clave X'),
      },
      { NOMBRE_CAMPO: 'NOMBRE_X', TIPO_DE_CAMPO: 'TEXT', ...caption('X', 'X') },
      {
        NOMBRE_CAMPO: 'MANTENIMIENTO',
        TIPO_DE_CAMPO: 'SELECT',
        ID_CRITERIO: 1,
        ...caption('Maintenance', 'Mantenimiento'),
      },
      {
        NOMBRE_CAMPO: 'PRIORIDAD',
        TIPO_DE_CAMPO: 'SELECT',
        ID_CRITERIO: 7,
        REQUERIDO: 1,
        ...caption('Priority', 'Prioridad'),
      },
      {
        NOMBRE_CAMPO: 'URGENTE',
        TIPO_DE_CAMPO: 'CHECKBOX',
        REQUERIDO: 1,
        ...caption('Urgent', 'Urgente'),
      },
    ])
    // The answer depends on `ID_CRITERIO`, which `fakeAnswer` does not look at: 7 gets the
    // priority option and any other value the maintenance one. Options mixed up between the two
    // selections would therefore show.
    await page.route('**/orvik/mobile/criterios_busquedas.php?*', async (route) => {
      const url = new URL(route.request().url())
      const criterion = url.searchParams.get('ID_CRITERIO')
      const options =
        criterion === '7'
          ? [{ ID_BUSQUEDA: 71, ID_CRITERIO: 7, OPCION: 'ALTA', OPCION_EN: 'HIGH' }]
          : [{ ID_BUSQUEDA: 1, ID_CRITERIO: 1, OPCION: 'PREVENTIVO', OPCION_EN: 'PREVENTIVE' }]
      await route.fulfill({
        contentType: 'application/javascript',
        body: `${url.searchParams.get('callback')}(${JSON.stringify(options)});`,
      })
    })
    await fakeAnswer(page, 'buscadorxclave_x.php', [
      { RESULTADO: 1, RESULTADOS: [{ ID: 9, CLAVE: 'X-9', NOMBRE: 'Nueve' }] },
    ])
    await openHeaderFields(page, lang, demo.requester, 'S-1001')

    const optionTexts = (id: string) =>
      page.locator(`#${id} option`).evaluateAll((all) => all.map((o) => o.textContent))
    // The caption and one option make two entries; a third would mean that the other selection's
    // option had been added here as well.
    expect(await optionTexts('MANTENIMIENTO')).toEqual([t.captions.MANTENIMIENTO, t.options[0]])
    expect(await optionTexts('PRIORIDAD')).toEqual([
      t.other.priority,
      lang === 'en' ? 'HIGH' : 'ALTA',
    ])
    // The definition names a lookup in `JSON`, but the control is a plain input and not a search
    // bar, so it has no place to list results.
    await expect(page.locator('#CLAVE_X')).toHaveJSProperty('tagName', 'ION-INPUT')

    // Text is put into the partner first, so that its disappearance proves the pair is emptied by
    // typing in `CLAVE_X`.
    await native(page, 'NOMBRE_X').fill('keep?')
    await native(page, 'CLAVE_X').fill('x')
    await expect(native(page, 'NOMBRE_X')).toHaveValue('')
    // With no list to wait for, the recorded calls are polled until the lookup appears. The list
    // check below then runs after the busy indicator is gone, when an answer with one entry has
    // had its chance to show.
    await expect.poll(() => requests(calls, 'buscadorxclave_x.php')).toHaveLength(1)
    await busyGone(page)
    await expect(page.locator('#qv_2 li')).toHaveCount(0)

    // A required selection of any name can be answered; a required check box never stops.
    await cont(page).click()
    await expectMessages(page, lang, [t.other.priorityMissing])
    // The option's value is its `ID_BUSQUEDA`, here 71. With the selection answered, Continue
    // passes although `URGENTE` is required and still unticked.
    await page.locator('#PRIORIDAD').selectOption('71')
    await cont(page).click()
    await expect(page.locator('#qv_3')).toBeVisible()
  })
})
