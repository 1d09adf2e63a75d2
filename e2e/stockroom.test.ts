/*
 * Exercises the stockroom page in a real browser against a reference server: signing in, opening
 * tickets by code, delivering, the queue and the printed list. Expected wording comes from a table
 * by language, and the tests run in whichever language the fixture supplies. Some tests read
 * ticket ids, pickup codes and stock straight from the server's database, then act through the
 * page and compare. Several open a second tab in the same browser context, which shares the
 * stockroom session, to show what a delivery or an authorization does to a page that is already
 * open. Since deliveries change the stored data, steps within a test depend on their order.
 */
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { demo } from './demo.ts'
import {
  answerAlert,
  expect,
  openSignIn,
  readMessage,
  sessionStore,
  signIn,
  test,
  type Lang,
} from './fixtures.ts'
import { addItem, chooseItem, openCart } from './new-ticket.ts'
import type { ReferenceServer } from './reference-server.ts'
import { expected } from './texts.ts'

/** The stockroom page's own words that the tests read, in each language. */
const words = {
  en: {
    signIn: 'Sign in',
    signOut: 'Sign out',
    name: 'User name',
    password: 'Password',
    queue: 'Tickets to deliver',
    wrong: 'Wrong user name or password.',
    notFound: 'Ticket not found.',
    pickup: 'Pickup code',
    deliver: 'Mark delivered',
    confirm: 'Yes, deliver',
    delivered: (folio: string) => `Ticket ${folio} delivered. Line 1 was delivered short.`,
    short: 'Short',
    overStock: (stock: string) => `Line 1: cannot deliver more than on hand (${stock}).`,
    notPending:
      'This ticket is no longer pending delivery (status: DELIVERED). Nothing was changed.',
    statusDelivered: 'DELIVERED',
    other: 'Español',
    print: 'Print picking list',
    camera: 'Scan with the camera',
  },
  es: {
    signIn: 'Entrar',
    signOut: 'Salir',
    name: 'Usuario',
    password: 'Contraseña',
    queue: 'Vales por entregar',
    wrong: 'Usuario o contraseña incorrectos.',
    notFound: 'No se encontró el vale.',
    pickup: 'Código de entrega',
    deliver: 'Marcar entregado',
    confirm: 'Sí, entregar',
    delivered: (folio: string) => `Vale ${folio} entregado. La partida 1 se entregó incompleta.`,
    short: 'Incompleta',
    overStock: (stock: string) =>
      `Partida 1: no se puede entregar más de la existencia (${stock}).`,
    notPending: 'Este vale ya no está por entregar (estado: DESPACHADO). No se cambió nada.',
    statusDelivered: 'DESPACHADO',
    other: 'English',
    print: 'Imprimir lista de surtido',
    camera: 'Escanear con la cámara',
  },
} as const

interface Pending {
  id: number
  folio: string
  code: string
}

/** A ticket of the demo data pending delivery, with its pickup code, on either database. */
const pendingTicket = (server: ReferenceServer, skip = 0) =>
  server.row<Pending>(
    `SELECT t.id AS id, t.folio AS folio, p.code AS code FROM tickets t
       JOIN pickup_codes p ON p.ticket_id = t.id
      WHERE t.status = 3 ORDER BY t.id LIMIT 1 OFFSET ${skip}`,
  )

/**
 * The password has a default so that one test can pass a wrong one. fill replaces the field's
 * content, so the function can be called again on a form that a failed attempt left filled.
 */
async function signInAs(page: Page, lang: Lang, password = 'almacen123') {
  const w = words[lang]
  await page.getByLabel(w.name).fill('almacen')
  await page.getByLabel(w.password).fill(password)
  await page.getByRole('button', { name: w.signIn, exact: true }).click()
}

async function openStockroom(page: Page, lang: Lang) {
  await page.goto('/stockroom/')
  await signInAs(page, lang)
  // The heading appears only after a successful sign-in, so callers can go straight on to the code
  // field.
  await expect(page.getByRole('heading', { name: words[lang].queue })).toBeVisible()
}

/** Types a code as a handheld scanner does: its characters, then Enter. */
async function scan(page: Page, lang: Lang, code: string) {
  // Sends a key event for each character, as a scanner does, where fill would set the value in one
  // go.
  await page.getByLabel(words[lang].pickup).pressSequentially(code)
  await page.getByLabel(words[lang].pickup).press('Enter')
}

test.describe('the stockroom', () => {
  test('signs in and out in the browser’s language, and remembers the switch', async ({
    page,
    lang,
  }) => {
    const w = words[lang]
    await page.goto('/stockroom/')
    // The failed attempt comes first and the right password follows on the same form, so an error
    // must not block a second try.
    await signInAs(page, lang, 'wrong-password')
    await expect(page.getByRole('alert')).toHaveText(w.wrong)
    await signInAs(page, lang)
    await expect(page.getByRole('heading', { name: w.queue })).toBeVisible()
    await expect(page.locator('#queue tbody tr').first()).toBeVisible()
    // Chromium on Linux reads no QR codes: no camera button.
    await expect(page.getByRole('button', { name: w.camera })).toHaveCount(0)
    // A reload drops all page state, so the queue showing again means the session outlives it.
    await page.reload()
    await expect(page.getByRole('heading', { name: w.queue })).toBeVisible()

    // The other language, chosen once, stays after a reload.
    const other = lang === 'en' ? 'es' : 'en'
    await page.locator('#lang').click()
    await expect(page.getByRole('heading', { name: words[other].queue })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('heading', { name: words[other].queue })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', other)

    await page.getByRole('button', { name: words[other].signOut }).click()
    await expect(page.getByLabel(words[other].password)).toBeVisible()
    // Reloading after signing out shows that the session itself has ended, not just that the form
    // was drawn over the queue.
    await page.reload()
    await expect(page.getByLabel(words[other].password)).toBeVisible()
  })

  test('opens a ticket by its scanned code, delivers a line short, and refuses a second delivery', async ({
    page,
    context,
    lang,
    server,
  }) => {
    const w = words[lang]
    const ticket = await pendingTicket(server)
    await openStockroom(page, lang)
    // Found by ticket id, so the same locator serves at the end to show that the row has left the
    // queue.
    const row = page.locator(`#queue tr[data-id="${ticket.id}"]`)
    await expect(row).toBeVisible()

    await scan(page, lang, 'NOSUCHCODE1')
    await expect(page.getByRole('alert')).toHaveText(w.notFound)
    // Signed in, the code field has the keyboard: a scanner types straight into it.
    await expect(page.getByLabel(w.pickup)).toBeFocused()
    // These keys go to whatever has the focus, so they depend on the check just above. The code is
    // sent in lower case: the lookup has to find the ticket whatever the case of its letters.
    await page.keyboard.type(ticket.code.toLowerCase())
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: new RegExp(ticket.folio) })).toBeFocused()

    // A second window holds the same ticket open.
    const other = await context.newPage()
    // The tab shares the context's session, so it goes straight to scanning without signing in.
    await other.goto('/stockroom/')
    await scan(other, lang, ticket.code)
    await expect(other.locator('#deliver')).toBeVisible()

    // More than on hand is stopped on the page, before anything is sent.
    const first = page.locator('#qty-1')
    // Column positions count from zero: the sixth cell holds the quantity on hand and the fifth
    // the quantity requested. Both are read before anything is delivered, as the later figures are
    // worked out from them.
    const stock = (await page.locator('#lines tr[data-position="1"] td').nth(5).innerText()).trim()
    const requested = Number(
      (await page.locator('#lines tr[data-position="1"] td').nth(4).innerText()).trim(),
    )
    await first.fill(String(Number(stock) + 1))
    await page.locator('#deliver').click()
    // Which fault shows depends on the data. With 3 on hand and 10 requested, 4 breaks only the
    // stock limit and its exact message is expected. With 50 on hand and 2 requested, 51 is also
    // more than was requested, so only the presence of a fault is checked.
    if (Number(stock) + 1 <= requested) {
      await expect(page.locator('#faults')).toHaveText(w.overStock(stock))
    } else {
      await expect(page.locator('#faults')).toBeVisible()
    }

    // The largest quantity that is both in stock and below the request, never negative. Stock 50
    // with 2 requested gives 1; stock 3 with 10 requested gives 3; stock 0 gives 0. It is always
    // short, as the expected message says.
    const short = Math.max(0, Math.min(Number(stock), requested - 1))
    await first.fill(String(short))
    await page.locator('#deliver').click()
    await expect(page.locator('#confirm-dialog')).toBeVisible()
    await page.getByRole('button', { name: w.confirm }).click()
    await expect(page.getByRole('status')).toHaveText(w.delivered(ticket.folio))
    await expect(page.locator('#ticket-status')).toHaveText(w.statusDelivered)
    const line = page.locator('#lines tr[data-position="1"]')
    await expect(line.locator('td').nth(6)).toHaveText(`${short} ${w.short}`)
    // The page must show the reduced stock without a reload: 50 on hand less 1 delivered reads 49.
    await expect(line.locator('td').nth(5)).toHaveText(String(Number(stock) - short))

    // This tab still shows the ticket as it was before the delivery, so its button works and the
    // refusal comes only once the delivery is confirmed.
    await other.locator('#deliver').click()
    await other.getByRole('button', { name: w.confirm }).click()
    await expect(other.getByRole('alert')).toHaveText(w.notPending)
    await expect(other.locator('#deliver')).toBeVisible()

    await page.locator('#back').click()
    // Back at the queue the delivered ticket is gone, and the code field has the focus again for
    // the next scan.
    await expect(row).toHaveCount(0)
    await expect(page.getByLabel(w.pickup)).toBeFocused()
  })

  test('marks an overdue ticket in words, not by colour alone', async ({ page, lang }) => {
    // The demo's dates are all ahead: the server's answer is given one that is past.
    await page.route('**/stockroom/api/queue*', async (route) => {
      // The real answer is fetched and only the first ticket's flag is changed, so the other rows
      // keep what the server sent. The route has to be in place before the stockroom is opened, or
      // the first load would miss it.
      const answer = await route.fetch()
      const queue = (await answer.json()) as { tickets: Array<{ overdue: boolean }> }
      queue.tickets[0]!.overdue = true
      await route.fulfill({ response: answer, json: queue })
    })
    await openStockroom(page, lang)
    const rows = page.locator('#queue tbody tr')
    await expect(rows.first().locator('.tag')).toHaveText(lang === 'en' ? 'Overdue' : 'Atrasado')
    await expect(rows.first()).toHaveClass('overdue')
    // The second row is the counterpart: a ticket that isn't overdue carries no tag.
    await expect(rows.nth(1).locator('.tag')).toHaveCount(0)
  })

  test('shows a ticket authorized in the app in the queue without a reload', async ({
    page,
    context,
    lang,
    server,
  }) => {
    const t = expected[lang]
    // Ordering by id makes the choice repeatable, and both values are needed: the id finds the
    // queue row, the folio finds the card in the app.
    const waiting = await server.row<{ id: number; folio: string }>(
      `SELECT t.id AS id, t.folio AS folio FROM tickets t JOIN customers c ON c.id = t.customer_id
        WHERE t.status = 2 AND c.code = 'C-1001' ORDER BY t.id LIMIT 1`,
    )
    await openStockroom(page, lang)
    const row = page.locator(`#queue tr[data-id="${waiting.id}"]`)
    // Establishes that the ticket is absent before it is authorized; otherwise its later
    // appearance would prove nothing.
    await expect(row).toHaveCount(0)

    // jose authorizes it in the app, in another window.
    const app = await context.newPage()
    await openSignIn(app, lang)
    await signIn(app, lang, demo.authorizer.user, demo.authorizer.password)
    await app.locator('#btn-mis-pendientes').click()
    const card = app
      .locator('#lista-mis-vales-pa > li')
      .filter({ hasText: `FOLIO ${waiting.folio}` })
    await card.getByRole('button', { name: t.authorize, exact: true }).click()
    await app.locator('#btnAutorizar').click()
    await answerAlert(app, t.ok)
    expect(await readMessage(app, lang)).toBe(t.authorized)

    // Nothing in the test touches the stockroom page after the authorization, so the page has to
    // bring in the row itself. The longer timeout leaves it time to do so.
    await expect(row).toBeVisible({ timeout: 15_000 })
  })

  test('opens a ticket through a camera where the browser reads QR codes', async ({
    page,
    lang,
    server,
  }) => {
    // An offset of 1 takes the second pending ticket by id, where the other callers take the
    // first.
    const ticket = await pendingTicket(server, 1)
    // Chromium on Linux reads no barcodes: a detector and a camera stand in.
    await page.addInitScript((code) => {
      Object.assign(window, {
        BarcodeDetector: class {
          /**
           * Reports the ticket's code whatever image it is given, so the blank canvas stream is
           * enough.
           */
          detect() {
            return Promise.resolve([{ rawValue: code }])
          }
        },
      })
      // A canvas stream is a genuine MediaStream that a video element can play, and it needs
      // neither a camera nor a permission prompt.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.resolve(document.createElement('canvas').captureStream())
    }, ticket.code)
    await openStockroom(page, lang)
    await page.getByRole('button', { name: words[lang].camera }).click()
    await expect(page.getByRole('heading', { name: new RegExp(ticket.folio) })).toBeVisible()
  })

  test('has no serious accessibility fault at desk and phone sizes, and prints a picking list', async ({
    page,
    lang,
    server,
  }) => {
    const ticket = await pendingTicket(server)
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size)
      await page.goto('/stockroom/')
      // The sign-in form is scanned when it shows. A pass that finds the session still open goes
      // on to the queue, so both sizes can share one sign-in.
      if (await page.getByLabel(words[lang].password).isVisible()) {
        expect(await seriousViolations(page)).toEqual([])
        await signInAs(page, lang)
      }
      await expect(page.locator('#queue tbody tr').first()).toBeVisible()
      expect(await seriousViolations(page)).toEqual([])
      // The ticket is opened and scanned for faults but not delivered, so the same code serves
      // again at the second size.
      await scan(page, lang, ticket.code)
      await expect(page.locator('#deliver')).toBeVisible()
      expect(await seriousViolations(page)).toEqual([])
    }

    await page.setViewportSize({ width: 1280, height: 800 })
    // The day's list of one warehouse: every ticket on a sheet, then the items' totals.
    await page.locator('#back').click()
    // A warehouse has to be chosen before the picking button is expected to be enabled; it is
    // picked by position, whatever its name.
    await page.locator('#filter-warehouse').selectOption({ index: 1 })
    await expect(page.locator('#picking-all')).toBeEnabled()
    await page.locator('#picking-all').click()
    await expect(page.locator('#picking .sheet').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    // Switches the page to its print styles without opening a print dialog, so the check that the
    // button disappears and the picture both show what paper would.
    await page.emulateMedia({ media: 'print' })
    await expect(page.locator('#print')).toBeHidden()
    // Saved among the test's output for a person to look at; it isn't compared with anything.
    await page.screenshot({
      path: test.info().outputPath(`picking-list-${lang}.png`),
      fullPage: true,
    })
  })

  test('takes a ticket along its whole road: raised and closed in the app, authorized, queued at the counter at once, delivered short, seen delivered in the app', async ({
    page,
    context,
    lang,
    server,
  }) => {
    // This journey has several sign-ins, three tabs and a wait of up to 15 seconds for the queue,
    // so it gets a longer limit.
    test.setTimeout(90_000)
    const t = expected[lang]
    const w = words[lang]

    // ana raises a ticket of one item, two of TOR-1001, and closes it.
    await openCart(page, lang)
    await addItem(page, lang)
    await chooseItem(page, 'TOR-1001', '2')
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    await readMessage(page, lang)
    // The app keeps the new ticket's number and id in session storage. They are read here because
    // the rest of the test finds the ticket by them in the app, at the counter and in the
    // database.
    const { FOLIO: folio, DOCUMENTO_ID } = await sessionStore(page)
    const id = Number(DOCUMENTO_ID)
    // The screens are left in the reverse of the order in which they were entered, each through
    // its own back link.
    for (const screen of ['qv_3', 'qv_2', 'qv_1'])
      await page.locator(`#${screen} .back-link`).click()
    await page.locator('#btn-mis-vales').click()
    // Resolved anew at each use, so it serves again at the end, when ana has signed back in and
    // the list has been redrawn.
    const mine = page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
    await mine.getByRole('button', { name: t.consult, exact: true }).click()
    await page.locator('#btnCerrarQVMV').click()
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.closed)

    // The counter's page is open before the ticket is authorized.
    const counter = await context.newPage()
    await openStockroom(counter, lang)
    const row = counter.locator(`#queue tr[data-id="${id}"]`)
    await expect(row).toHaveCount(0)

    // jose authorizes it in the app, with the code the app fills in.
    await page.locator('#log-out').click()
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
    await page.locator('#btn-mis-pendientes').click()
    await page
      .locator('#lista-mis-vales-pa > li')
      .filter({ hasText: `FOLIO ${folio}` })
      .getByRole('button', { name: t.authorize, exact: true })
      .click()
    await page.locator('#btnAutorizar').click()
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.authorized)

    // It joins the counter's queue without a reload; its pickup code, typed as a scanner
    // types it, opens it; a second window holds it open too.
    await expect(row).toBeVisible({ timeout: 15_000 })
    // Read once the row is in the queue, when the authorization has certainly been stored.
    const { code } = await server.row<{ code: string }>(
      'SELECT code FROM pickup_codes WHERE ticket_id = ?',
      id,
    )
    await scan(counter, lang, code)
    await expect(counter.getByRole('heading', { name: new RegExp(folio!) })).toBeVisible()
    const second = await context.newPage()
    await second.goto('/stockroom/')
    // This tab opens the ticket before the delivery, so that it holds an outdated view when its
    // own attempt is made.
    await scan(second, lang, code)
    await expect(second.locator('#deliver')).toBeVisible()

    // One of the two delivered: the line goes short, the stock goes down by one.
    const stockOf = async () =>
      Number(
        (
          await server.row<{ q: number }>(
            `SELECT s.quantity_milli AS q FROM tickets t
               JOIN ticket_lines l ON l.ticket_id = t.id
               JOIN stock s ON s.warehouse_id = t.warehouse_id
                           AND s.master_product_id = l.master_product_id
              WHERE t.id = ?`,
            id,
          )
        ).q,
      )
    // Taken just before the delivery, so the test compares a difference and needs no fixed stock
    // figure.
    const before = await stockOf()
    await counter.locator('#qty-1').fill('1')
    await counter.locator('#deliver').click()
    await counter.getByRole('button', { name: w.confirm }).click()
    await expect(counter.getByRole('status')).toHaveText(w.delivered(folio!))
    // The column counts thousandths, so one piece is 1000: a stock of 25000 would become 24000.
    // The query doesn't retry, so the page's success message is awaited first.
    expect(await stockOf()).toBe(before - 1000)

    // The second window's delivery is refused, and nothing changes.
    await second.locator('#deliver').click()
    await second.getByRole('button', { name: w.confirm }).click()
    await expect(second.getByRole('alert')).toHaveText(w.notPending)
    // Still one piece less than at the start, not two: the refused attempt took nothing from
    // stock.
    expect(await stockOf()).toBe(before - 1000)

    // ana sees it delivered, with what was delivered of what she asked for.
    await page.locator('#mp_1 .back-link').click()
    await page.locator('#log-out').click()
    await signIn(page, lang, demo.requester.user, demo.requester.password)
    await page.locator('#btn-mis-vales').click()
    // The status in the list is checked before the ticket is opened, so both the card and the
    // document view must have caught up with the counter.
    await expect(mine.locator('.ticket-status')).toHaveText(t.status.delivered)
    await mine.getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#cestatus-mv')).toHaveText(t.status.delivered)
    const line = page.locator('#lista-articulos > li')
    // Given an array, toHaveText also demands that many elements, so these checks confirm that the
    // ticket has exactly one line: two requested, one delivered.
    await expect(line.locator('.line-key')).toHaveText(['TOR-1001'])
    await expect(line.locator('.line-requested')).toHaveText(['2'])
    await expect(line.locator('.line-delivered')).toHaveText(['1'])
  })
})
