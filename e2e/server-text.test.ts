/*
 * Replaces texts in the server's answers with markup and walks through the screens, checking that
 * each place shows the characters themselves. Three kinds of replacement are used: whole faked
 * answers, real answers with some fields marked, and single refusals whose message differs by
 * language. Each must be in place before the step that sends the request. The `expect...` helpers
 * compare the text exactly and then call `expectInert`, so a place that parses its text fails on
 * the spot. Ids and result codes are left as the server sent them in the altered answers, which
 * lets the app carry on to the next screen.
 */
import type { Locator, Page } from '@playwright/test'
import { demo } from './demo.ts'
import {
  answerAlert,
  expect,
  fakeAnswer,
  fill,
  openSignIn,
  signIn,
  test,
  type Lang,
} from './fixtures.ts'
import { alterAnswer, answerOnce, shownMessage, type AnswerRecord } from './faults.ts'
import { chooseRequester, continueToHeaderFields, openNewTicket } from './new-ticket.ts'
import { expected } from './texts.ts'

/**
 * Whatever the server sends is shown as the text it is: markup, entities and all.
 * Were it parsed, the image's error handler would run and the bold element appear.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1"><b>bold</b> &amp; &lt;i&gt;'

/** The markup of each language, told apart so that the screen's language is checked too. */
const inLang = { es: `${MARKUP} (es)`, en: `${MARKUP} (en)` }
/**
 * A RESULTADO of 0 marks a refused request. The two messages end differently, so the one shown
 * also tells whether the app picked the right language.
 */
const refusal = { RESULTADO: 0, MENSAJE: inLang.es, MENSAJE_EN: inLang.en }

/** `record` with each named field holding the markup. */
function marked(record: AnswerRecord | undefined, names: readonly string[]): AnswerRecord {
  // The later spread wins, so the named fields are overwritten and the rest kept. A named field
  // that the record lacks is added, and an undefined record gives an object with just the marked
  // fields.
  return { ...record, ...Object.fromEntries(names.map((n) => [n, MARKUP])) }
}

/** Each record's nested array `list` with the named fields of its entries marked. */
const markNested =
  (list: string, names: readonly string[], own: readonly string[] = []) =>
  (records: AnswerRecord[]) =>
    records.map((r) => ({
      ...marked(r, own),
      [list]: ((r[list] ?? []) as AnswerRecord[]).map((entry) => marked(entry, names)),
    }))

/** Nothing of the markup has become an element or has run. */
async function expectInert(page: Page): Promise<void> {
  // The selector looks at the whole page and not only at the place under test, so markup parsed
  // anywhere on the current screen is caught.
  await expect(page.locator('img[src="x"], b')).toHaveCount(0)
  // The handler in the markup sets this flag when the image fails to load, so it reveals an image
  // that was parsed and then removed again.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
}

/** Each element's text is exactly `text`. */
async function expectTexts(page: Page, locator: Locator, text: string, count = 1): Promise<void> {
  // Compares the raw `textContent` of all matches, without the whitespace clean-up of
  // `toHaveText`. The list must have exactly `count` entries, so a missing or surplus element
  // fails like a wrong text; polling allows for elements still being drawn.
  await expect
    .poll(() => locator.evaluateAll((els) => els.map((el) => el.textContent)))
    .toEqual(Array(count).fill(text))
  await expectInert(page)
}

async function expectValue(page: Page, input: string, text: string): Promise<void> {
  // A field may be built on an input or a textarea; the selector accepts either inside the same
  // element.
  await expect(page.locator(`${input} input, ${input} textarea`)).toHaveValue(text)
  await expectInert(page)
}

async function expectShown(page: Page, lang: Lang, text: string): Promise<void> {
  // The dialog is inspected before it is answered, since its content leaves the page when it
  // closes.
  expect(await shownMessage(page)).toBe(text)
  await expectInert(page)
  await answerAlert(page, expected[lang].ok)
}

test.describe('server text is plain text', () => {
  test('sign-in, home, the customer and the requester suggestions', async ({ page, lang }) => {
    // The refusal is used up by the first sign-in. The second one below gets the server's real
    // answer with three fields marked.
    await answerOnce(page, 'loginquorvel.php', [refusal])
    await openSignIn(page, lang)
    await fill(page, 'usuario', demo.requester.user)
    await fill(page, 'psw', demo.requester.password)
    await page.locator('#btnlogin').click()
    await expectShown(page, lang, inLang[lang])

    await alterAnswer(page, 'loginquorvel.php', ([r]) => [
      marked(r, ['NOMBRE', 'NOMBRE_CLIENTE', 'CLAVE_CLIENTE']),
    ])
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    // The home screen shows the name in capitals, so the expected markup is put in capitals too.
    await expectTexts(page, page.locator('#NombreUsuario'), MARKUP.toUpperCase())

    await page.locator('#btn-nuevoquorvel').click()
    await expectValue(page, '#clave-cliente', MARKUP)
    await expectValue(page, '#nombre-cliente', MARKUP)
    // One faked answer serves two requests: the suggestions while typing, and the lookup that
    // follows when an entry is tapped. It therefore has to contain a complete requester, id
    // included.
    await fakeAnswer(page, 'buscadorxclave_solicitante.php', [
      { RESULTADO: 1, SOLICITANTES: [{ CLAVE: MARKUP, NOMBRE: MARKUP, SOLICITANTE_ID: 1 }] },
    ])
    await page.locator('#clave-solicitante input').fill('s-10')
    await expectTexts(page, page.locator('#solicitante_clave .suggestion-key'), MARKUP)
    await expectTexts(page, page.locator('#solicitante_clave .suggestion-name'), MARKUP)
    await page.locator('#solicitante_clave > li').click()
    await expectValue(page, '#clave-solicitante', MARKUP)
    await expectValue(page, '#nombre-solicitante', MARKUP)

    await page.locator('#qv_1 .back-link').click()
    await page.locator('#btn-mis-vales').click()
    await page
      .locator('#lista-mis-vales > li')
      .first()
      .getByRole('button', { name: expected[lang].consult, exact: true })
      .click()
    // The customer panel is opened from a ticket's document, and all three of its values must be
    // the markup.
    await page.locator('#mv_2 .customer-icon').click()
    await expectTexts(page, page.locator('#customer-panel dd'), MARKUP, 3)
  })

  test('the customer forms, the items, the new ticket and its closing', async ({ page, lang }) => {
    const t = expected[lang]
    // Both language variants are marked, so the caption is the markup whichever language the run
    // uses.
    const captions = ['NOMBRE_CRITERIO', 'NOMBRE_CRITERIO_EN']
    await alterAnswer(page, 'catalogos_clientes.php', (records) =>
      records.map((r) => marked(r, captions)),
    )
    await alterAnswer(page, 'catalogos_partidas_clientes.php', (records) =>
      records.map((r) => marked(r, captions)),
    )
    await alterAnswer(page, 'criterios_busquedas.php', (records) =>
      records.map((r) => marked(r, ['OPCION', 'OPCION_EN'])),
    )
    // Both lookups answer with entries under RESULTADOS, so the same alteration fits them.
    for (const lookup of ['buscadorxclave_depto.php', 'buscadorxclave_equipo.php']) {
      await alterAnswer(page, lookup, markNested('RESULTADOS', ['CLAVE', 'NOMBRE']))
    }
    // The item's CLAVE is left alone because the entry is found by 'TOR-1001' further down. The
    // last two names are one text in two languages.
    await alterAnswer(
      page,
      'articuloespecificoquorvel.php',
      markNested('ARTICULOS', [
        'DESCRIPCION_CLIENTE',
        'EXISTENCIA',
        'DESCRIPCION_CORTA',
        'DESCRIPCION_CORTA_EN',
      ]),
    )
    // Only the messages change. The result code and the new ticket's folio stay real, so the app
    // treats the ticket as created and goes on to its lines.
    await alterAnswer(page, 'insertanuevoquorvel.php', (records) =>
      records.map((r) => marked(r, ['MENSAJE', 'MENSAJE_EN'])),
    )
    // The cart's lines are drawn from this answer once the ticket exists, so their key,
    // description and quantity are checked there.
    await alterAnswer(
      page,
      'consultaxvales.php',
      markNested('PARTIDAS', ['CLAVE', 'DESCRIPCION', 'CANTIDAD_SOLICITADA']),
    )

    await openNewTicket(page, lang, demo.requester)
    await chooseRequester(page, 'S-1001')
    await continueToHeaderFields(page)
    // Seven text fields and the notes have a caption label; the others carry it inside.
    await expectTexts(page, page.locator('#frmCliente .field-caption'), MARKUP, 8)
    await expectTexts(page, page.locator('#EMERGENCIA'), MARKUP)
    // The captions come from `criterios_busquedas.php`, altered above, and all four options read
    // alike.
    await expectTexts(page, page.locator('#MANTENIMIENTO option'), MARKUP, 4)
    await page.locator('#CLAVE_DEPTO input').fill('MA')
    await expectTexts(page, page.locator('#lista_CLAVE_DEPTO .suggestion-key'), MARKUP)
    await expectTexts(page, page.locator('#lista_CLAVE_DEPTO .suggestion-name'), MARKUP)
    await page.locator('#lista_CLAVE_DEPTO li').click()
    await expectValue(page, '#CLAVE_DEPTO', MARKUP)
    await expectValue(page, '#NOMBRE_DEPTO', MARKUP)
    // The options cannot be told apart by their label here, so one is chosen by position.
    await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
    await page.locator('#ORDEN_TRABAJO input').fill('OT-1')
    await page.locator('#btnContinuar').click()

    await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
    await expectTexts(page, page.locator('#frmNuevoArticulo .field-caption'), MARKUP, 2)
    await page.locator('#pCLAVE_EQUIPO input').fill('EQ')
    // Typing 'EQ' finds three entries, and each name is compared; the first is then chosen to see
    // the text move into the input.
    await expectTexts(page, page.locator('#plista_pCLAVE_EQUIPO .suggestion-name'), MARKUP, 3)
    await page.locator('#plista_pCLAVE_EQUIPO li').first().click()
    await expectValue(page, '#pNOMBRE_EQUIPO', MARKUP)

    await page.locator('#clave-articulo input').fill('TOR-1')
    const item = page.locator('#articulo_clave > li').filter({ hasText: 'TOR-1001' })
    await expectTexts(page, item.locator('.suggestion-name'), MARKUP)
    await item.click()
    for (const field of ['#desc-articulo', '#existencias', '#unidad-medida']) {
      await expectValue(page, field, MARKUP)
    }
    await page.locator('#cantidad-articulo input').fill('2')
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    const folio = () => page.evaluate(() => sessionStorage.getItem('FOLIO'))
    // The folio is part of the expected message, so it has to be stored before that message can be
    // put together.
    await expect.poll(folio).toMatch(/^\d{6}$/)
    await expectShown(page, lang, t.withFolio(MARKUP, (await folio())!))

    const line = page.locator('#lista-articulos > li')
    await expectTexts(page, line.locator('.line-key'), MARKUP)
    await expectTexts(page, line.locator('.line-desc'), MARKUP)
    await expectTexts(page, line.locator('.line-qty'), `${t.qty}${MARKUP}`)

    // The refusal is set after the ticket was created and just before the closing, whose
    // confirmation is answered first and whose message is then the refusal.
    await answerOnce(page, 'cerrarsolicitudquorvel.php', [refusal])
    await page.locator('#btnCerrarQuorvel').click()
    await answerAlert(page, t.ok)
    await expectShown(page, lang, inLang[lang])
  })

  test("the authorizer's lists, documents, lines and answers", async ({ page, lang }) => {
    const t = expected[lang]
    // The list and the document describe a ticket with the same fields, so both alterations share
    // these names.
    const ticket = ['FOLIO', 'FECHA', 'FECHA_AENTREGAR', 'NOMBRE', 'ESTATUS', 'ESTATUS_EN']
    await alterAnswer(
      page,
      'estatusvales.php',
      markNested('ESTATUS', ['DESCRIPCION', 'DESCRIPCION_EN']),
    )
    await alterAnswer(page, 'listadovales.php', markNested('DESPACHOS', ticket))
    // This answer has two nested arrays. `markNested` returns a function that marks the ticket
    // under DESPACHO; its result is then mapped again to mark the lines under PARTIDAS. A record
    // without PARTIDAS gets an empty array.
    await alterAnswer(page, 'consultaxvales.php', (records) =>
      markNested(
        'DESPACHO',
        ticket,
      )(records).map((r) => ({
        ...r,
        PARTIDAS: ((r.PARTIDAS ?? []) as AnswerRecord[]).map((p) =>
          marked(p, ['CLAVE', 'DESCRIPCION', 'CANTIDAD_SOLICITADA']),
        ),
      })),
    )
    // The edit screen asks for its line separately, so marking the document's lines does not reach
    // it.
    await alterAnswer(
      page,
      'consultaxpartidaquorvel.php',
      markNested('PARTIDA', [
        'CLAVE',
        'DESCRIPCION',
        'CANTIDAD_SOLICITADA',
        'EXISTENCIA',
        'UNIDAD_MEDIDA',
        'UNIDAD_MEDIDA_EN',
      ]),
    )

    await openSignIn(page, lang)
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
    await page.locator('#btn-mis-pendientes').click()
    const card = page.locator('#lista-mis-vales-pa > li')
    // Both dates are marked, and the dash between them is the app's own. The default count of 1
    // also states that the list holds a single ticket.
    await expectTexts(page, card.locator('.ticket-dates'), `${MARKUP} - ${MARKUP}`)
    await expectTexts(page, card.locator('.ticket-folio strong'), MARKUP)
    await expectTexts(page, card.locator('.ticket-name'), MARKUP)
    await expectTexts(page, card.locator('.ticket-status'), MARKUP)
    // The option with value 0 is left out of the comparison; the five others take their text from
    // the altered statuses.
    await expectTexts(page, page.locator('#estatus-pa option:not([value="0"])'), MARKUP, 5)

    // Today's list is refused once. The search by folio that follows is answered normally and
    // brings back the card that the next steps need.
    await answerOnce(page, 'listadovales.php', [refusal])
    await page.locator('#btn-cal-pa').click()
    await page.locator('#btnHoy-pa').click()
    await expectShown(page, lang, inLang[lang])
    await page.locator('#btn-folio-pa').click()
    await fill(page, 'folio-fin-mv-pa', '999999')
    await page.locator('#btnFolio-mv-pa').click()
    await expect(card).toHaveCount(1)

    await card.getByRole('button', { name: t.consult, exact: true }).click()
    // The word FOLIO is added by the app, so it stands in front of the markup as plain text.
    await expectTexts(page, page.locator('#folio-pa'), `FOLIO ${MARKUP}`)
    await expectTexts(page, page.locator('#fecha-pa'), `${MARKUP} - ${MARKUP}`)
    await expectTexts(page, page.locator('#nombre-pa'), MARKUP)
    // Ticket 000004 has three lines.
    const lines = page.locator('#lista-articulos > li')
    await expectTexts(page, lines.locator('.line-key'), MARKUP, 3)
    await expectTexts(page, lines.locator('.line-desc'), MARKUP, 3)
    await expectTexts(page, lines.locator('.line-qty'), `${t.qty}${MARKUP}`, 3)

    // The line is tapped before its update button is used, and the edit screen is left again
    // without saving.
    await lines.first().locator('.line-main').click()
    await lines.first().getByRole('button', { name: t.update, exact: true }).click()
    await expect(page.locator('#mp_3')).toBeVisible()
    for (const field of [
      '#ed-clave-articulo',
      '#ed-desc-articulo',
      '#ed_existencias',
      '#ed_unidad-medida',
    ]) {
      await expectValue(page, field, MARKUP)
    }
    await page.locator('#mp_3 .back-link').click()

    // Filling in the new date is enough to bring up the confirmation; no further button is
    // pressed. The date lies far ahead so that it stays in the future whenever the test runs.
    await answerOnce(page, 'reprogramarquorvel.php', [refusal])
    await page.locator('#btnRepValePA').click()
    await page.locator('#reprogramar-pa input').fill('2099-12-31')
    await answerAlert(page, t.ok)
    await expectShown(page, lang, inLang[lang])

    await page.locator('#mp_2 .back-link').click()
    // Refusing the authorization keeps the ticket in the list, so the same card can be used again
    // for the rejection.
    await answerOnce(page, 'autorizaquorvel.php', [refusal])
    await card.getByRole('button', { name: t.authorize, exact: true }).click()
    await expectTexts(page, page.locator('#folio-pa-c'), `FOLIO ${MARKUP}`)
    await expectTexts(page, page.locator('#fecha-pa-c'), `${MARKUP} - ${MARKUP}`)
    await expectTexts(page, page.locator('#nombre-pa-c'), MARKUP)
    await page.locator('#btnAutorizar').click()
    await answerAlert(page, t.ok)
    await expectShown(page, lang, inLang[lang])

    // After the refusal the app is still on `mp_5`; Cancel leads back to the list, where `card` is
    // looked up afresh.
    await page.locator('#mp_5 ion-button', { hasText: t.cancel }).click()
    await answerOnce(page, 'deniegaquorvel.php', [refusal])
    await card.getByRole('button', { name: t.reject, exact: true }).click()
    await expectTexts(page, page.locator('#folio-pa-d'), `FOLIO ${MARKUP}`)
    await expectTexts(page, page.locator('#nombre-pa-d'), MARKUP)
    // A cause is entered before the rejection is confirmed, and the refusal then arrives as the
    // answer to that request.
    await page.locator('#CAUSA textarea').fill('Fuera de presupuesto')
    await page.locator('#btnDenegar').click()
    await answerAlert(page, t.ok)
    await expectShown(page, lang, inLang[lang])
  })
})
