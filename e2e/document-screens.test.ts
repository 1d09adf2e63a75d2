/*
 * Drives the screen that shows a single ticket, reached from My tickets and from the pending list,
 * and the cart for its line prices, and compares it with what the server answered. Helpers sign
 * in, find a ticket by its number and hand back the view's response, so that tests work out
 * expected amounts and codes from the answer the page drew. Tests also read the recorded calls and
 * the page's session storage to check which ticket a request named. Order matters: the list must
 * be showing before a ticket is looked up, and the wait for a response starts before the click
 * that causes it.
 */
import type { Page, Response } from '@playwright/test'
import decodeQR from 'qr/decode.js'
import { demo } from './demo.ts'
import {
  alert,
  answerAlert,
  expect,
  openSignIn,
  sessionStore,
  signIn,
  test,
  type Lang,
  messageText,
  lastCall,
  busyGone,
} from './fixtures.ts'
import { alterAnswer } from './faults.ts'
import {
  addItem,
  answerRecords,
  chooseItem,
  chooseRequester,
  continueToHeaderFields,
  openCart,
  openNewTicket,
  type AnswerRecord,
} from './new-ticket.ts'
import { expected } from './texts.ts'
import { seriousViolations, violationsInBothThemes } from './axe.ts'

/**
 * The shared `expected` texts of each language plus the labels this screen needs. `satisfies`
 * makes the compiler demand an entry for every `Lang` and still keeps the exact shape, so
 * `texts[lang].requested` stays a known string.
 */
const texts = {
  en: {
    ...expected.en,
    requested: 'Requested Amount',
    delivered: 'Delivered Amount',
    customerPanel: 'Customer',
    customerCode: 'Customer Code',
    customer: 'Customer',
    user: 'User',
    close: 'Close',
    pickupCode: 'Pickup code',
  },
  es: {
    ...expected.es,
    requested: 'Cantidad Solicitada',
    delivered: 'Cantidad Despachada',
    customerPanel: 'Cliente',
    customerCode: 'Clave Cliente',
    customer: 'Cliente',
    user: 'Usuario',
    close: 'Cerrar',
    pickupCode: 'Código de entrega',
  },
} satisfies Record<Lang, unknown>

const tom = { user: 'tom', password: 'tom123' }

/** Today's local date moved by `days`, as the server writes ticket dates: dd/mm/yy. */
function shortDate(days: number): string {
  // `setDate` carries over month and year ends: on 3 March 2026, -8 asks for day -5, which becomes
  // 23 February. `% 100` and the padding then give two-digit parts, so the result is `23/02/26`.
  // The test process and the server must agree on the local day, since tests compare this text
  // with dates on the screen.
  const d = new Date()
  d.setDate(d.getDate() + days)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}`
}

/**
 * The child selector counts a ticket's lines alone, not list items nested in them. The same id
 * serves `mv_2`, `mp_2` and the cart, so which ticket this means depends on the screen showing.
 */
const rows = (page: Page) => page.locator('#lista-articulos > li')

/**
 * Returns a promise that sees only answers arriving after this call, so it must be created before
 * the click that makes the page ask.
 */
const viewAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/consultaxvales.php?'))

/** Signs in and opens My tickets on `mv_1`. */
async function openMyTickets(page: Page, lang: Lang, who: { user: string; password: string }) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator('#btn-mis-vales').click()
  await expect(page.locator('#mv_1')).toBeVisible()
}

/** On `mv_1`: finds a ticket by its number and opens it on `mv_2`; resolves the view's answer. */
async function consultMine(page: Page, lang: Lang, folio: string): Promise<Response> {
  // The same number at both ends of the range narrows the list to that ticket. `mv_1` must already
  // be showing, which is why a second lookup first has to leave `mv_2`.
  await page.locator('#btn-folio').click()
  await page.locator('#folio-ini-mv input').fill(folio)
  await page.locator('#folio-fin-mv input').fill(folio)
  await page.locator('#btnFolio-mv').click()
  const card = page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
  // The wait begins before the click and is awaited after the screen has changed; begun later, it
  // could miss a fast answer and hang until the timeout.
  const answered = viewAnswer(page)
  await card.getByRole('button', { name: texts[lang].consult, exact: true }).click()
  await expect(page.locator('#mv_2')).toBeVisible()
  const response = await answered
  // The heading must carry the new number before a test reads on, or the fields of the ticket
  // opened earlier could be taken for this one's.
  await expect(page.locator('#folio-mv')).toHaveText(`FOLIO ${folio}`)
  return response
}

/** Signs in, opens the pending list and a ticket of it on `mp_2`. */
async function consultPending(
  page: Page,
  lang: Lang,
  who: { user: string; password: string },
  folio: string,
) {
  // The whole path from the sign-in form, so a second user can follow the first once that one has
  // signed out. Unlike `consultMine` it sets no number filter: the ticket has to be on the pending
  // list as it first loads.
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator('#btn-mis-pendientes').click()
  await expect(page.locator('#mp_1')).toBeVisible()
  const card = page.locator('#lista-mis-vales-pa > li').filter({ hasText: `FOLIO ${folio}` })
  await card.getByRole('button', { name: texts[lang].consult, exact: true }).click()
  await expect(page.locator('#mp_2')).toBeVisible()
  await expect(page.locator('#folio-pa')).toHaveText(`FOLIO ${folio}`)
}

/** The amounts of a view's answer as the screens must show them. */
async function expectedTotals(response: Response, sign: string): Promise<string[]> {
  // Reads the header, the first `DESPACHO` entry of the first record, and formats each amount with
  // en-US grouping whatever the page's language: 1234.5 becomes `$1,234.50` with the sign `$` and
  // `1,234.50` with an empty one. A field missing from the answer gives `NaN`, which the callers'
  // pattern on the total rejects.
  const [record] = await answerRecords(response)
  const header = (record?.DESPACHO as AnswerRecord[])[0]!
  return ['SUBTOTAL', 'IVA', 'TOTAL'].map(
    (name) =>
      `${sign}${Number(header[name]).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
  )
}

/**
 * What a scanner reads off the QR code on the screen: its pixels, as the page shows
 * them, through a decoder of its own.
 */
async function scannedQr(page: Page): Promise<string> {
  // Not through the busy overlay fading out over it.
  await busyGone(page)
  const png = await page.locator('#qr-entrega svg').screenshot({ animations: 'disabled' })
  // A blank page of the same browser turns the PNG into pixels.
  const scratch = await page.context().newPage()
  try {
    // Only serializable values cross between the test and the page: the PNG goes in as base64 and
    // the pixels come out as a plain array, four numbers a pixel, from which the clamped array for
    // the decoder is rebuilt below.
    const image = await scratch.evaluate(async (base64) => {
      const img = new Image()
      img.src = `data:image/png;base64,${base64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const { width, height, data } = context.getImageData(0, 0, canvas.width, canvas.height)
      return { width, height, data: Array.from(data) }
    }, png.toString('base64'))
    return decodeQR({ ...image, data: Uint8ClampedArray.from(image.data) })
  } finally {
    await scratch.close()
  }
}

async function backToList(page: Page) {
  await page.locator('#mv_2 .back-link').click()
  await expect(page.locator('#mv_1')).toBeVisible()
}

test.describe('the document screen of My tickets', () => {
  test('shows each ticket of the user with its number, dates, name, status and the actions its status allows', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    // jose (profile 2) raised these for his own requester; ana's are below.
    const cases = [
      {
        folio: '000002',
        dates: `${shortDate(-12)} - ${shortDate(-8)}`,
        status: t.status.denied,
        addItem: false,
        reschedule: false,
        close: false,
      },
      {
        folio: '000005',
        dates: `${shortDate(-2)} - ${shortDate(5)}`,
        status: t.status.pendingAuthorization,
        addItem: false,
        reschedule: true,
        close: false,
      },
      {
        folio: '000007',
        dates: `${shortDate(-1)} - `,
        status: t.status.pendingClose,
        addItem: true,
        reschedule: false,
        close: true,
      },
    ]
    await openMyTickets(page, lang, demo.authorizer)
    for (const c of cases) {
      await consultMine(page, lang, c.folio)
      await expect(page.locator('#mv_2 ion-title')).toHaveText(t.cartTitle)
      await expect(page.locator('#fecha-mv')).toHaveText(c.dates)
      await expect(page.locator('#nombre-mv')).toHaveText('José Pérez')
      await expect(page.locator('#cestatus-mv')).toHaveText(c.status)
      // `visible: false` turns the check round, so one line states both cases: for 000007 the add
      // button must show, for 000002 it must be hidden.
      await expect(page.locator('#btnAddArt_mv')).toBeVisible({ visible: c.addItem })
      await expect(page.locator('#btnRepVale')).toBeVisible({ visible: c.reschedule })
      await expect(page.locator('#btnCerrarQVMV')).toBeVisible({ visible: c.close })
      // The reschedule box is closed on every showing.
      await expect(page.locator('#fecha-reprogramar')).toBeHidden()
      // The id the app stored when the ticket was opened. The recorded call must equal a single
      // pair with it, so an extra parameter fails as well as a wrong id.
      const store = await page.evaluate(() => sessionStorage.getItem('DOCUMENTO_ID'))
      expect(lastCall(calls, 'consultaxvales.php')).toEqual([['DOCUMENTO_ID', store]])
      await backToList(page)
    }
  })

  test('a profile-1 user reads a delivered ticket read-only, in pesos; an open one has "Qty." rows and "Add Item"', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openMyTickets(page, lang, demo.requester)
    const answer = await consultMine(page, lang, '000001')
    await expect(page.locator('#fecha-mv')).toHaveText(`${shortDate(-20)} - ${shortDate(-16)}`)
    await expect(page.locator('#nombre-mv')).toHaveText('Ana López')
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.delivered)
    // Waits for the three lines first: `evaluateAll` reads whatever is there at once and does not
    // retry.
    await expect(rows(page)).toHaveCount(3)
    const read = await rows(page).evaluateAll((lis) =>
      lis.map((li) => [
        li.querySelector('.line-badge')?.textContent,
        li.querySelector('.line-key')?.textContent,
        li.querySelector('.line-requested')?.textContent,
        li.querySelector('.line-delivered')?.textContent,
      ]),
    )
    expect(read).toEqual([
      ['1', 'TOR-1001', '24', '24'],
      ['2', 'GUA-2001', '6', '6'],
      ['3', 'CIN-4001', '10', '8'],
    ])
    await expect(rows(page).first().locator('.line-amount-label')).toHaveText([
      t.requested,
      t.delivered,
    ])
    await expect(page.locator('#lista-articulos .line-panel')).toHaveCount(0)
    await expect(page.locator('#lista-articulos .line-qty')).toHaveCount(0)
    for (const hidden of ['#btnAddArt_mv', '#btnRepVale', '#btnCerrarQVMV']) {
      await expect(page.locator(hidden)).toBeHidden()
    }
    await expect(page.locator('#mv-subtotal')).toHaveText(t.totals.MXP[0]!)
    await expect(page.locator('#mv-impuesto')).toHaveText(t.totals.MXP[1]!)
    await expect(page.locator('#mv-total')).toHaveText(t.totals.MXP[2]!)
    const [subtotal, tax, total] = await expectedTotals(answer, '$')
    await expect(page.locator('#mv-subtotal-pa')).toHaveText(subtotal!)
    await expect(page.locator('#mv-impuestos-pa')).toHaveText(tax!)
    await expect(page.locator('#mv-total-pa')).toHaveText(total!)
    // Both sides above come from the same answer, so this pins the form itself: a peso sign,
    // groups of three and two decimals. `$NaN` or `$1234.5` would fail here.
    expect(total).toMatch(/^\$\d{1,3}(,\d{3})*\.\d{2}$/)

    // A ticket still open: plain "Qty." rows without panels (no right to edit); the
    // status rule shows "Add Item" again after the profile rule hid it.
    await backToList(page)
    await consultMine(page, lang, '000006')
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.pendingClose)
    await expect(page.locator('#lista-articulos .line-qty')).toHaveText([
      `${t.qty}12`,
      `${t.qty}12`,
    ])
    await expect(page.locator('#lista-articulos .line-panel')).toHaveCount(0)
    await expect(page.locator('#btnAddArt_mv')).toBeVisible()
    await expect(page.locator('#btnCerrarQVMV')).toBeVisible()
  })

  test('a ticket in dollars has (USD) labels and amounts without a sign', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openMyTickets(page, lang, tom)
    // Not the 000001 of the test before: that number belongs to another user's ticket there, with
    // peso labels. The empty sign passed below expects bare amounts, and the pattern at the end
    // refuses a `$`.
    const answer = await consultMine(page, lang, '000001')
    await expect(page.locator('#mv-subtotal')).toHaveText(t.totals.USD[0]!)
    await expect(page.locator('#mv-impuesto')).toHaveText(t.totals.USD[1]!)
    await expect(page.locator('#mv-total')).toHaveText(t.totals.USD[2]!)
    const [subtotal, tax, total] = await expectedTotals(answer, '')
    await expect(page.locator('#mv-subtotal-pa')).toHaveText(subtotal!)
    await expect(page.locator('#mv-impuestos-pa')).toHaveText(tax!)
    await expect(page.locator('#mv-total-pa')).toHaveText(total!)
    expect(total).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/)
  })

  test('with the right to edit, a line is added from mv_4, updated and deleted through its panel; the last one leaves an empty ticket', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openMyTickets(page, lang, demo.authorizer)
    await consultMine(page, lang, '000007')
    await expect(rows(page)).toHaveCount(2)
    await expect(page.locator('#lista-articulos .line-qty')).toHaveText([`${t.qty}4`, `${t.qty}1`])
    await expect(page.locator('#lista-articulos .line-panel')).toHaveCount(2)
    // Kept for the whole test: the add, the update and each delete must name this same ticket.
    const documentoId = await page.evaluate(() => sessionStorage.getItem('DOCUMENTO_ID'))

    // Add: "Add Item" opens the picker mv_4, whose add button adds to the ticket on mv_2.
    await page.locator('#btnAddArt_mv').click()
    await expect(page.locator('#mv_4')).toBeVisible()
    await chooseItem(page, 'ACE-3001', '1.5')
    await page.locator('#btnAddArticulo-mv').click()
    // Each change runs through two message boxes: the question, whose OK sends the request, and
    // the outcome, whose OK leads on. The count of one between them waits until a single box is
    // left before the second text is read.
    expect(await messageText(page)).toBe(t.confirmAdd)
    await answerAlert(page, t.ok)
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.added('000007'))
    const store = await sessionStore(page)
    // Names, values and order must all match. The ticket's id was read before the picker opened,
    // so the line is shown to go to the ticket left behind on `mv_2`; the quantity travels as
    // typed, and product ids need only be whole numbers above zero.
    expect(lastCall(calls, 'insertapartidaquorvel.php')).toEqual([
      ['DOCUMENTO_ID', documentoId],
      ['SOLICITANTE_ID', store.SOLICITANTE_ID],
      ['ALMACEN_ID', store.ALMACEN_ID],
      ['OBSERVACIONES', ''],
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['PRODUCTO_CLIENTE_ID', expect.stringMatching(/^[1-9]\d*$/)],
      ['EPP', '1'],
      ['CAMBIO', '0'],
      ['TICKET', '0'],
      ['BAJOINV', '0'],
      ['EXISCERO', '0'],
      ['OBSOLETO', '0'],
      ['CANTIDAD', '1.5'],
      ['CANTIDAD_DESPACHADA', '0'],
      ['MASTER_PRODUCTO_ID', expect.stringMatching(/^[1-9]\d*$/)],
      ['DESCUENTO', '0'],
      ['USUARIO_ID', store.USUARIO_ID],
    ])
    await answerAlert(page, t.ok)
    await expect(page.locator('#mv_2')).toBeVisible()
    await expect(page.locator('#lista-articulos .line-qty')).toHaveText([
      `${t.qty}4`,
      `${t.qty}1`,
      `${t.qty}1.5`,
    ])

    // Update: the panel opens mv_3 with the line; the new quantity comes back on mv_2.
    await rows(page).first().click()
    await rows(page).first().getByRole('button', { name: t.update, exact: true }).click()
    await expect(page.locator('#mv_3')).toBeVisible()
    await expect(page.locator('#ed-clave-articulo input')).toHaveValue('GUA-2001')
    await page.locator('#ed-cantidad-articulo input').fill('6')
    await page.locator('#btnEditArticulo-mv').click()
    expect(await messageText(page)).toBe(t.confirmUpdate)
    await answerAlert(page, t.ok)
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.updated)
    const partidaId = await page.evaluate(() => sessionStorage.getItem('PARTIDA_ID'))
    expect(lastCall(calls, 'actualizarpartidaquorvel.php')).toEqual([
      ['PARTIDA_ID', partidaId],
      ['DOCUMENTO_ID', documentoId],
      ['PRODUCTO_CLIENTE_ID', expect.stringMatching(/^[1-9]\d*$/)],
      ['CANTIDAD', '6'],
      ['MASTER_PRODUCTO_ID', expect.stringMatching(/^[1-9]\d*$/)],
      ['USUARIO_ID', expect.stringMatching(/^[1-9]\d*$/)],
    ])
    await answerAlert(page, t.ok)
    await expect(page.locator('#mv_2')).toBeVisible()
    await expect(page.locator('#lista-articulos .line-qty')).toHaveText([
      `${t.qty}6`,
      `${t.qty}1`,
      `${t.qty}1.5`,
    ])

    // Delete every line, one after the other, staying on mv_2.
    for (const remaining of [2, 1, 0]) {
      // `last()` is looked up afresh on every use, so after each delete it means the new last row:
      // three lines leave 2, then 1, then 0.
      await rows(page).last().click()
      await rows(page).last().getByRole('button', { name: t.delete, exact: true }).click()
      expect(await messageText(page)).toBe(t.confirmDelete)
      await answerAlert(page, t.ok)
      await expect(alert(page)).toHaveCount(1)
      expect(await messageText(page)).toBe(t.deleted)
      await answerAlert(page, t.ok)
      // Waits for the redrawn list; without it the next round could click the row that is about to
      // go.
      await expect(rows(page)).toHaveCount(remaining)
      // Takes the value of the second parameter by its position: from `[['A', '7'], ['B', '42']]`
      // it gets `'42'`. A call with fewer parameters gives `undefined` and fails the comparison
      // instead of throwing.
      const [, [, docParam] = []] = lastCall(calls, 'eliminarpartidaquorvel.php')
      expect(docParam).toBe(documentoId)
    }
    await expect(page.locator('#mv_2')).toBeVisible()
    for (const amount of ['#mv-subtotal-pa', '#mv-impuestos-pa', '#mv-total-pa']) {
      await expect(page.locator(amount)).toHaveText('$0.00')
    }
    await expect(page.locator('#con-btn-cerrarQV')).toBeHidden()
    await expect(page.locator('#con-btn-repvale')).toBeHidden()
  })

  test("a ticket pending delivery shows the answer's pickup code as a QR code over the code and its folio; no other ticket shows one", async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openMyTickets(page, lang, demo.requester)
    const answer = await consultMine(page, lang, '000003')
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.pendingDelivery)
    // The code is taken from the answer because its value is not known beforehand; the test can
    // state just its form, twelve digits or capitals.
    const [record] = await answerRecords(answer)
    const code = (record?.DESPACHO as AnswerRecord[])[0]?.CODIGO_ENTREGA
    expect(code).toMatch(/^[0-9A-Z]{12}$/)
    const figure = page.locator('#qr-entrega')
    await expect(figure).toBeVisible()
    await expect(figure.getByRole('img', { name: t.pickupCode, exact: true })).toBeVisible()
    await expect(figure.locator('figcaption span')).toHaveText([String(code), 'FOLIO 000003'])
    // The decoded pixels must give exactly the answer's code: a picture that looks right but
    // encodes the folio instead would pass the checks above.
    expect(await scannedQr(page)).toBe(code)
    expect(await seriousViolations(page)).toEqual([])

    // Delivered, pending authorization, pending to be closed: the answers carry no code.
    for (const folio of ['000001', '000004', '000006']) {
      await backToList(page)
      const [other] = await answerRecords(await consultMine(page, lang, folio))
      expect((other?.DESPACHO as AnswerRecord[])[0]).not.toHaveProperty('CODIGO_ENTREGA')
      // Lines on the screen show that the ticket is drawn. `toHaveCount(0)` passes at once on a
      // screen not yet filled, so it comes after them.
      await expect(page.locator('#lista-articulos > li').first()).toBeVisible()
      await expect(figure).toHaveCount(0)
    }
  })

  test('the back link and the back key lead to the list; the customer icon opens the customer panel; no serious accessibility fault', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openMyTickets(page, lang, demo.requester)
    await consultMine(page, lang, '000006')
    // The event stands for a press of the phone's back key. It leaves `mv_2`, so the ticket is
    // opened again for the rest of the test.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(page.locator('#mv_1')).toBeVisible()
    await consultMine(page, lang, '000006')
    expect(await seriousViolations(page)).toEqual([])

    await page.locator('#mv_2 .customer-icon').click()
    const panel = page.getByRole('dialog', { name: t.customerPanel })
    await expect(panel).toBeVisible()
    await expect(panel.locator('dt')).toHaveText([t.customerCode, t.customer, t.user])
    await expect(panel.locator('dd')).toHaveText([
      'C-1001',
      'Minera Sierra Alta, S.A. de C.V.',
      demo.requester.name,
    ])
    expect(await seriousViolations(page)).toEqual([])
    await panel.locator('ion-button', { hasText: t.close }).click()
    await expect(panel).toHaveCount(0)
    await expect(page.locator('#mv_2')).toBeVisible()

    await backToList(page)
  })
})

test.describe('the document screen of the pending list', () => {
  test('profile 2 never gets "Add Item" and sees panels with the right to edit; profile 3 gets it and adds from mp_4 to the ticket shown', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await consultPending(page, lang, demo.authorizer, '000004')
    await expect(page.locator('#mp_2 ion-title')).toHaveText(t.cartTitle)
    await expect(page.locator('#fecha-pa')).toHaveText(`${shortDate(-3)} - ${shortDate(4)}`)
    await expect(page.locator('#nombre-pa')).toHaveText('Ana López')
    await expect(page.locator('#lista-articulos .line-qty')).toHaveText([
      `${t.qty}4`,
      `${t.qty}50`,
      `${t.qty}2`,
    ])
    // A panel on each of the three lines comes from the right to edit, while the hidden add button
    // comes from the profile; the two rules are checked on the same ticket.
    await expect(page.locator('#lista-articulos .line-panel')).toHaveCount(3)
    await expect(page.locator('#btnAddArt_mp')).toBeHidden()
    // The pending group closes the reschedule box when it loads.
    await expect(page.locator('#input-reschedule')).toBeHidden()
    await expect(page.locator('#btnRepValePA')).toBeVisible()
    const store = await page.evaluate(() => sessionStorage.getItem('DOCUMENTO_ID'))
    expect(lastCall(calls, 'consultaxvales.php')).toEqual([['DOCUMENTO_ID', store]])

    // Step by step back to home, where the sign-out button is; `consultPending` below needs the
    // sign-in form free for the next user.
    await page.locator('#mp_2 .back-link').click()
    await expect(page.locator('#mp_1')).toBeVisible()
    await page.locator('#mp_1 .back-link').click()
    await page.locator('#log-out').click()

    await consultPending(page, lang, demo.manager, '000005')
    await expect(page.locator('#btnAddArt_mp')).toBeVisible()
    // marta (profile 3) has no right to edit: rows without panels.
    await expect(page.locator('#lista-articulos .line-qty')).toHaveCount(2)
    await expect(page.locator('#lista-articulos .line-panel')).toHaveCount(0)

    // Her add goes to the ticket on mp_2; the server refuses it, and the picker keeps its values.
    await page.locator('#btnAddArt_mp').click()
    await expect(page.locator('#mp_4')).toBeVisible()
    await chooseItem(page, 'ACE-3001', '3')
    await page.locator('#btnAddArticulo-mp').click()
    expect(await messageText(page)).toBe(t.confirmAdd)
    const added = page.waitForResponse((r) => r.url().includes('/insertapartidaquorvel.php?'))
    await answerAlert(page, t.ok)
    const [refusal] = await answerRecords(await added)
    expect(refusal?.RESULTADO).toBe(0)
    // The box must repeat the server's own words in the page's language: `MENSAJE_EN` in English,
    // `MENSAJE` in Spanish.
    expect(await messageText(page)).toBe(refusal?.[lang === 'en' ? 'MENSAJE_EN' : 'MENSAJE'])
    const [[name, value] = []] = lastCall(calls, 'insertapartidaquorvel.php')
    expect([name, value]).toEqual([
      'DOCUMENTO_ID',
      await sessionStore(page).then((s) => s.DOCUMENTO_ID),
    ])
    await answerAlert(page, t.ok)
    await expect(page.locator('#mp_4')).toBeVisible()
    await expect(page.locator('#cantidad-articulo input')).toHaveValue('3')

    // The picker's back link returns to mp_2; the back key there to the list.
    await page.locator('#mp_4 .back-link').click()
    await expect(page.locator('#mp_2')).toBeVisible()
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(page.locator('#mp_1')).toBeVisible()
  })
})

// What mv_2 and mp_2 show under a ticket's lines (detalle-extra), and line prices for COSTOS 1.
test.describe('the ticket details and line prices', () => {
  // Captions and values the section must show, in screen order. `raised` belongs to the ticket the
  // first test creates, `demo4` to the seeded 000004, whose maintenance value reads CORRECTIVO in
  // both languages while its captions follow the page.
  const inLang = {
    en: {
      title: 'Ticket details',
      comments: 'Comments',
      reason: 'Reason for denial',
      // A function, because the time of denial is known only once the test has denied the ticket.
      deniedBy: (name: string, when: string) => `Denied by ${name} on ${when}`,
      raised: [
        ['Department', 'MANT — Mantenimiento'],
        ['Cost Center', 'CC-310 — Planta Norte'],
        ['Authorizer', 'A-0101 — José Pérez'],
        ['Maintenance', 'CORRECTIVE'],
        ['Emergency', 'No'],
        ['Work Order', 'OT-77 & B'],
      ],
      demo4: [
        ['Maintenance', 'CORRECTIVO'],
        ['Emergency', 'No'],
        ['Work Order', 'OT-2026-033'],
      ],
      unitPrice: 'Unit price',
      amount: 'Amount',
    },
    es: {
      title: 'Detalles del vale',
      comments: 'Comentarios',
      reason: 'Causa de la denegación',
      deniedBy: (name: string, when: string) => `Denegado por ${name} el ${when}`,
      raised: [
        ['Departamento', 'MANT — Mantenimiento'],
        ['Centro de Costo', 'CC-310 — Planta Norte'],
        ['Autorizador', 'A-0101 — José Pérez'],
        ['Mantenimiento', 'CORRECTIVO'],
        ['Emergencia', 'No'],
        ['Orden de Trabajo', 'OT-77 & B'],
      ],
      demo4: [
        ['Mantenimiento', 'CORRECTIVO'],
        ['Emergencia', 'No'],
        ['Orden de Trabajo', 'OT-2026-033'],
      ],
      unitPrice: 'Precio unitario',
      amount: 'Importe',
    },
  }

  /** The section's rows as [caption, value]. */
  const detailRows = (page: Page) =>
    page
      .locator('#detalle-extra .detail-row')
      .evaluateAll((rows) =>
        rows.map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
      )

  test('a ticket raised with header fields and comments shows them under its lines on mv_2', async ({
    page,
    lang,
  }) => {
    const t = { ...texts[lang], ...inLang[lang] }
    // Holds markup and an ampersand, which the details must show as typed. The check for no `b`
    // element further down fails if the text is ever inserted as HTML.
    const comments = 'Para la parada <b>del lunes</b> & turno 2'
    await openNewTicket(page, lang, demo.requester)
    await chooseRequester(page, 'S-1001')
    await page.locator('#observaciones textarea').fill(comments)
    await continueToHeaderFields(page)
    await page.locator('#MANTENIMIENTO').selectOption('2')
    await page.locator('#ORDEN_TRABAJO input').fill('OT-77 & B')
    await page.locator('#btnContinuar').click()
    await addItem(page, lang)
    await chooseItem(page, 'TOR-1001', '2')
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    // The storage is polled until it holds a six-digit number, because the OK above may return
    // before the new ticket's number has been written there.
    await expect.poll(async () => (await sessionStore(page)).FOLIO).toMatch(/^\d{6}$/)
    // A copy taken now: the number finds the ticket on My tickets and the department's id is
    // compared with the section, both after the wizard has been left.
    const store = await sessionStore(page)
    await answerAlert(page, t.ok)
    await expect(page.locator('#qv_3')).toBeVisible()
    // The cart shows the ticket's lines, not the section.
    await expect(page.locator('#detalle-extra')).toHaveCount(0)

    await page.goto(`/#inicio_${lang}`)
    await page.locator('#btn-mis-vales').click()
    await expect(page.locator('#mv_1')).toBeVisible()
    await consultMine(page, lang, store.FOLIO!)
    const section = page.locator('#detalle-extra')
    await expect(section).toBeVisible()
    await expect(section.locator('h3')).toHaveText(t.title)
    expect(await detailRows(page)).toEqual([...t.raised, [t.comments, comments]])
    await expect(section.locator('#detalle-observaciones dd')).toHaveText(comments)
    await expect(section.locator('b')).toHaveCount(0)
    const department = section.locator('[data-parametro="DEPARTAMENTO_ID"]')
    await expect(department).toHaveAttribute('data-id', store.fID_CLAVE_DEPTO!)
    // The row also spells out its parameter's name and id; with id 12 it reads `Parameter
    // DEPARTAMENTO_ID · id 12` in English.
    await expect(department.locator('.detail-wire')).toHaveText(
      `${lang === 'en' ? 'Parameter' : 'Parámetro'} DEPARTAMENTO_ID · id ${store.fID_CLAVE_DEPTO}`,
    )
    await expect(section.locator('#detalle-causa, #detalle-denegado')).toHaveCount(0)
    // Below what the screen showed before: the lines.
    const list = (await page.locator('#lista-articulos').boundingBox())!
    // The section's top may not lie above the list's bottom edge: a list at y 200 and 300 high
    // needs a section at 500 or lower down.
    expect((await section.boundingBox())!.y).toBeGreaterThanOrEqual(list.y + list.height)
    // Ana does not see costs (COSTOS 0).
    await expect(page.locator('#lista-articulos .line-prices')).toHaveCount(0)
    expect(await violationsInBothThemes(page)).toEqual([])
  })

  test('an authorizer who sees costs decides on mp_2 with prices and details; the requester then reads why it was denied', async ({
    page,
    lang,
  }) => {
    const t = { ...texts[lang], ...inLang[lang] }
    // jose: COSTOS 1. Ticket 000004 (ana's) waits for his authorization.
    await consultPending(page, lang, demo.authorizer, '000004')
    await expect(page.locator('#detalle-extra')).toBeVisible()
    expect(await detailRows(page)).toEqual([
      ...t.demo4,
      [t.comments, 'Para el paro de línea del viernes'],
    ])
    const lines = rows(page)
    await expect(lines).toHaveCount(3)
    await expect(lines.first().locator('.line-price-label')).toHaveText([t.unitPrice, t.amount])
    await expect(page.locator('#lista-articulos .line-price')).toHaveText([
      '$236.40',
      '$8.35',
      '$145.00',
    ])
    // Each amount is unit price times quantity. The lines ask for 4, 50 and 2, so 236.40 × 4 gives
    // 945.60, 8.35 × 50 gives 417.50 and 145.00 × 2 gives 290.00.
    await expect(page.locator('#lista-articulos .line-importe')).toHaveText([
      '$945.60',
      '$417.50',
      '$290.00',
    ])
    expect(await violationsInBothThemes(page)).toEqual([])

    const reason = 'Fuera de presupuesto <i>este mes</i>'
    await page.locator('#mp_2 .back-link').click()
    await expect(page.locator('#mp_1')).toBeVisible()
    await page
      .locator('#lista-mis-vales-pa > li')
      .filter({ hasText: 'FOLIO 000004' })
      .getByRole('button', { name: t.reject, exact: true })
      .click()
    await expect(page.locator('#mp_6')).toBeVisible()
    await page.locator('#CAUSA textarea').fill(reason)
    await page.locator('#btnDenegar').click()
    await answerAlert(page, t.ok)
    await answerAlert(page, t.ok)
    await expect(page.locator('#mp_1')).toBeVisible()

    await page.goto(`/#inicio_${lang}`)
    await page.locator('#log-out').click()
    // `signIn` needs the form on the screen, and this path does not go through `openSignIn`, so
    // the wait is made here.
    await expect(page.locator('#btnlogin')).toBeVisible()
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    await page.locator('#btn-mis-vales').click()
    await expect(page.locator('#mv_1')).toBeVisible()
    const [record] = await answerRecords(await consultMine(page, lang, '000004'))
    // The moment of denial comes from the answer, since the test cannot foresee it; the pattern
    // asks for `dd/mm/yy hh:mm` and rules out the text `undefined` that a missing field would
    // give.
    const when = String((record?.DESPACHO as AnswerRecord[])[0]?.FECHA_DENEGACION)
    expect(when).toMatch(/^\d{2}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.denied)
    await expect(page.locator('#detalle-causa dt')).toHaveText(t.reason)
    await expect(page.locator('#detalle-causa dd')).toHaveText(reason)
    await expect(page.locator('#detalle-denegado')).toHaveText(t.deniedBy('José Pérez', when))
    await expect(page.locator('#detalle-extra i')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(3)
    // The same ticket showed prices to jose; ana has COSTOS 0, so the lines carry none for her.
    await expect(page.locator('#lista-articulos .line-prices')).toHaveCount(0)
    expect(await violationsInBothThemes(page)).toEqual([])
  })

  test('a user who sees costs sees them on the cart’s lines too, as the totals are written', async ({
    page,
    lang,
  }) => {
    const t = { ...texts[lang], ...inLang[lang] }
    await openCart(page, lang, demo.authorizer)
    await addItem(page, lang)
    await chooseItem(page, 'TOR-1001', '2.5')
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    // Created between the two boxes, before the OK that leads to the cart, so it catches the
    // answer the cart's lines are drawn from.
    const shown = viewAnswer(page)
    await answerAlert(page, t.ok)
    await expect(page.locator('#qv_3')).toBeVisible()
    const [record] = await answerRecords(await shown)
    const [line] = record?.PARTIDAS as AnswerRecord[]
    // The same form as the totals: 1182.5 becomes `$1,182.50` in both languages.
    const money = (value: unknown) =>
      `$${Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
    await expect(rows(page).locator('.line-price-label')).toHaveText([t.unitPrice, t.amount])
    // A single string makes the locator strict, so the cart must hold exactly one priced line, the
    // one just added.
    await expect(rows(page).locator('.line-price')).toHaveText(money(line?.PRECIO))
    await expect(rows(page).locator('.line-importe')).toHaveText(money(line?.IMPORTE))
    await expect(page.locator('#detalle-extra')).toHaveCount(0)
  })

  test('a ticket denied before who and when were kept shows its reason alone', async ({
    page,
    lang,
  }) => {
    const t = { ...texts[lang], ...inLang[lang] }
    // jose's own 000002, denied in the demo data.
    await openMyTickets(page, lang, demo.authorizer)
    await consultMine(page, lang, '000002')
    await expect(page.locator('#detalle-causa dt')).toHaveText(t.reason)
    await expect(page.locator('#detalle-causa dd')).toHaveText(
      'Material fuera del presupuesto del mes',
    )
    // With no name or time known, the sentence about who denied it must be missing altogether and
    // not appear with gaps.
    await expect(page.locator('#detalle-denegado')).toHaveCount(0)
  })

  test('against a server whose answer lacks the fields nothing more is shown', async ({
    page,
    lang,
  }) => {
    const ADDED = ['CAMPOS', 'OBSERVACIONES', 'CAUSA', 'DENEGADO_POR', 'FECHA_DENEGACION']
    // Must be in place before the ticket is opened, as it changes answers on their way to the
    // page. Just the `DESPACHO` headers lose the named fields: `TOTAL` stays and `CAUSA` goes, and
    // the ticket's lines pass through as they are.
    await alterAnswer(page, 'consultaxvales.php', (records) =>
      records.map((r) => ({
        ...r,
        DESPACHO: (r.DESPACHO as AnswerRecord[]).map((header) =>
          Object.fromEntries(Object.entries(header).filter(([name]) => !ADDED.includes(name))),
        ),
      })),
    )
    await openMyTickets(page, lang, demo.requester)
    await consultMine(page, lang, '000001')
    await expect(rows(page)).toHaveCount(3)
    // A filled total shows that the altered answer was drawn; without it the checks for nothing
    // more could pass on an empty screen.
    await expect(page.locator('#mv-total-pa')).not.toHaveText('')
    await expect(page.locator('#detalle-extra')).toHaveCount(0)
    await expect(page.locator('#mv_2 .details-slot')).toBeEmpty()
  })
})
