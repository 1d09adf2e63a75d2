/*
 * Signs in as users with different rights, authorizes, denies and reschedules tickets, and
 * compares the result in up to three places: the text on screen, the request recorded in `calls`
 * and the ticket's row in the server's SQLite file. A test opens a list with `openPending` or
 * `openMine`, finds a card by its folio, and answers the dialogs that follow. Ids are read from
 * the database and user values from the session storage, so no request is checked against a
 * hard-coded id. Refused and cancelled actions are checked by the absence of a request.
 */
import type { Page } from '@playwright/test'
import { DatabaseSync } from 'node:sqlite'
import { demo } from './demo.ts'
import {
  alert,
  answerAlert,
  expect,
  fakeAnswer,
  openSignIn,
  sessionStore,
  signIn,
  test,
  type Lang,
  messageText,
  readMessage,
  lastCall,
  callsTo,
} from './fixtures.ts'
import { expected } from './texts.ts'
import { day } from './dates.ts'

/**
 * Adds this file's wordings to the shared ones. `satisfies` makes the compiler demand an entry for
 * each language, yet keeps the exact types, so `notBefore` can still be called as a function.
 */
const texts = {
  en: {
    ...expected.en,
    codeLabel: 'Add Verification Code:',
    reasonLabel: 'Reason for denial:',
    enterCode: 'Enter an Authorization code',
    enterReason: 'Input reason for denial',
    confirmDeny: 'Confirm that you want to deny this ticket',
    denied: 'Ticket denied',
    notBefore: (date: string) => `Delivery date can not be lower than: ${date}`,
    confirmReschedule: 'Confirm that you want to reschedule this ticket',
    rescheduled: 'Ticket rescheduled',
  },
  es: {
    ...expected.es,
    codeLabel: 'Ingresa Código de verificación:',
    reasonLabel: 'Causa:',
    enterCode: 'Ingresa código de autorización',
    enterReason: 'Falta ingresar causa.',
    confirmDeny: 'Confirma que deseas Denegar este vale.',
    denied: 'Vale denegado',
    notBefore: (date: string) => `La fecha de entrega no puede ser menor a: ${date}`,
    confirmReschedule: 'Confirma que deseas reprogramar este vale.',
    rescheduled: 'Vale reprogramado',
  },
} satisfies Record<Lang, unknown>

/**
 * These two belong to customer C-2001, while the `demo` users below work on tickets of C-1001.
 * Folio 000002 is Tom's own ticket and also waits in Lisa's pending list.
 */
const tom = { user: 'tom', password: 'tom123' }
const lisa = { user: 'lisa', password: 'lisa123' }

async function openPending(page: Page, lang: Lang, who: { user: string; password: string }) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator('#btn-mis-pendientes').click()
  // Without this wait, a card could be looked for before the list screen has opened.
  await expect(page.locator('#mp_1')).toBeVisible()
}

async function openMine(page: Page, lang: Lang, who: { user: string; password: string }) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator('#btn-mis-vales').click()
  await expect(page.locator('#mv_1')).toBeVisible()
}

/**
 * Nothing is awaited here, so the same locator serves to click a card and, with a count of 0, to
 * show that it has left the list.
 */
const pendingCard = (page: Page, folio: string) =>
  page.locator('#lista-mis-vales-pa > li').filter({ hasText: `FOLIO ${folio}` })

/** On `mv_1`: the card of one ticket, found by its number. */
async function myCard(page: Page, folio: string) {
  // The same number as start and end narrows the list to one ticket. The count of one also makes
  // sure that the filtered list has arrived before the caller clicks.
  await page.locator('#btn-folio').click()
  await page.locator('#folio-ini-mv input').fill(folio)
  await page.locator('#folio-fin-mv input').fill(folio)
  await page.locator('#btnFolio-mv').click()
  const card = page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
  await expect(card).toHaveCount(1)
  return card
}

/**
 * Looks a ticket up by customer code and folio together, the way the tests name it. The ticket
 * must exist: for no match `get` returns undefined, which the cast hides, and the caller fails on
 * reading a field.
 */
function ticketRow(dbFile: string, customer: string, folio: string) {
  // Opened read-only and afresh for each call, so a test can't alter the server's data and sees
  // what was committed up to then. The `finally` closes the file even if the query throws.
  const db = new DatabaseSync(dbFile, { readOnly: true })
  try {
    return db
      .prepare(
        `SELECT t.id, t.status, t.delivery_date, t.denial_reason FROM tickets t
         JOIN customers c ON c.id = t.customer_id WHERE c.code = ? AND t.folio = ?`,
      )
      .get(customer, folio) as {
      id: number
      status: number
      delivery_date: string | null
      denial_reason: string | null
    }
  } finally {
    db.close()
  }
}

test.describe('authorizing from the pending list (mp_5)', () => {
  test("the row's code is pre-filled with its leading zeros; an empty code, a cancelled question and a wrong code authorize nothing; the right one does", async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    await openPending(page, lang, lisa)
    await pendingCard(page, '000002')
      .getByRole('button', { name: t.authorize, exact: true })
      .click()
    await expect(page.locator('#mp_5')).toBeVisible()
    await expect(page.locator('#mp_5 ion-title')).toHaveText(t.cartTitle)
    await expect(page.locator('#folio-pa-c')).toHaveText('FOLIO 000002')
    // The first date lies in the past and the second is the delivery date, here three days ahead.
    await expect(page.locator('#fecha-pa-c')).toHaveText(`${day(-1).shown} - ${day(3).shown}`)
    await expect(page.locator('#nombre-pa-c')).toHaveText('Tom Baker')
    const code = page.locator('#CLAVE_AUTORIZACION input')
    // Compared as text on purpose: a code that had passed through a number would show 452.
    await expect(code).toHaveValue('000452')
    await expect(code).toHaveAttribute('inputmode', 'numeric')
    await expect(page.locator('#CLAVE_AUTORIZACION')).toContainText(t.codeLabel)
    const { id } = ticketRow(server.dbFile, 'C-2001', '000002')
    // The id has to match in both places: in the request that loaded the ticket and in the session
    // storage, from which it goes along with the authorization.
    expect(lastCall(calls, 'consultaxvales.php')).toEqual([['DOCUMENTO_ID', String(id)]])
    expect((await sessionStore(page)).DOCUMENTO_ID).toBe(String(id))

    await code.fill('')
    await page.locator('#btnAutorizar').click()
    // An empty code is stopped by a message, before the question of confirming is asked.
    expect(await readMessage(page, lang)).toBe(t.enterCode)

    // Digits only: letters and points typed are dropped.
    await code.pressSequentially('99a.9.999')
    // The field was emptied above, so what remains is 99, 9 and 999 from the typed `99a.9.999`,
    // together six nines. Typing key by key matters, as `fill` would set the whole text at once.
    await expect(code).toHaveValue('999999')
    await page.locator('#btnAutorizar').click()
    expect(await messageText(page)).toBe(t.confirmAuthorize)
    await answerAlert(page, t.cancel)
    await expect(page.locator('#mp_5')).toBeVisible()
    // Covers both attempts so far, the empty code and the cancelled question.
    expect(callsTo(calls, 'autorizaquorvel.php')).toHaveLength(0)

    await page.locator('#btnAutorizar').click()
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.wrongCode)
    await expect(page.locator('#mp_5')).toBeVisible()
    // A wrong code leaves the user on the screen with the code still there to be corrected.
    await expect(code).toHaveValue('999999')
    const store = await sessionStore(page)
    // The comparison includes the order of the parameters, not just their values.
    expect(lastCall(calls, 'autorizaquorvel.php')).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', String(id)],
      ['USUARIO_ID', store.USUARIO_ID],
      ['CODIGO', '999999'],
    ])

    await code.fill('000452')
    await page.locator('#btnAutorizar').click()
    // Counted while the question is still open, so that the reload caused by the answer is the one
    // request more expected below.
    const lists = callsTo(calls, 'listadovales.php').length
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.authorized)
    await expect(page.locator('#mp_1')).toBeVisible()
    // Only the last parameter is of interest here: the code must reach the server with its leading
    // zeros.
    expect(lastCall(calls, 'autorizaquorvel.php').at(-1)).toEqual(['CODIGO', '000452'])
    // Back on the list, reloaded: the ticket no longer waits, and the code field is empty.
    await expect.poll(() => callsTo(calls, 'listadovales.php').length).toBe(lists + 1)
    await expect(pendingCard(page, '000002')).toHaveCount(0)
    await expect(code).toHaveValue('')
    // Status 3 is what both authorization tests expect in the database once the code has been
    // accepted.
    expect(ticketRow(server.dbFile, 'C-2001', '000002').status).toBe(3)
  })

  test('Cancel, the back link and the back key return to the list without a request', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openPending(page, lang, lisa)
    // Three ways out, each a function so that it runs only when its round comes. The back key is
    // played by the `backbutton` event that the page listens for on the document.
    const leave = [
      () => page.locator('#mp_5 ion-button', { hasText: t.cancel }).click(),
      () => page.locator('#mp_5 .back-link').click(),
      () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    ]
    // Every round opens the ticket again, which fills in the code anew; the empty field at the end
    // therefore tells something about each way of leaving.
    for (const way of leave) {
      await pendingCard(page, '000002')
        .getByRole('button', { name: t.authorize, exact: true })
        .click()
      await expect(page.locator('#mp_5')).toBeVisible()
      await way()
      await expect(page.locator('#mp_1')).toBeVisible()
      // The list's show handler empties the code that the row had filled in.
      await expect(page.locator('#CLAVE_AUTORIZACION input')).toHaveValue('')
    }
    expect(callsTo(calls, 'autorizaquorvel.php')).toHaveLength(0)
  })
})

test.describe('authorizing from My tickets (mv_5)', () => {
  test('a profile-1 user authorizes a ticket of their own with the code; Cancel goes back to the list', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    await openMine(page, lang, tom)
    const card = await myCard(page, '000002')
    await card.getByRole('button', { name: t.authorize, exact: true }).click()
    await expect(page.locator('#mv_5')).toBeVisible()
    await expect(page.locator('#folio-pa-c')).toHaveText('FOLIO 000002')
    await expect(page.locator('#nombre-pa-c')).toHaveText('Tom Baker')
    const code = page.locator('#CLAVE_AUTORIZACION input')
    // Unlike on `mp_5`, the code is not filled in from the row: the user has to know it.
    await expect(code).toHaveValue('')
    await code.fill('000452')
    await page.locator('#mv_5 ion-button', { hasText: t.cancel }).click()
    await expect(page.locator('#mv_1')).toBeVisible()

    // The code typed last is still there on the next opening.
    const reopened = await myCard(page, '000002')
    await reopened.getByRole('button', { name: t.authorize, exact: true }).click()
    await expect(page.locator('#mv_5')).toBeVisible()
    // Here leaving keeps the code, where the pending list empties it, so the test can authorize
    // without typing it again.
    await expect(code).toHaveValue('000452')
    await page.locator('#btnAutorizarMV').click()
    expect(await messageText(page)).toBe(t.confirmAuthorize)
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.authorized)
    await expect(page.locator('#mv_1')).toBeVisible()
    const store = await sessionStore(page)
    // Read after the return to the list, so the status is the one that the authorization left
    // behind.
    const { id, status } = ticketRow(server.dbFile, 'C-2001', '000002')
    expect(lastCall(calls, 'autorizaquorvel.php')).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', String(id)],
      ['USUARIO_ID', store.USUARIO_ID],
      ['CODIGO', '000452'],
    ])
    expect(status).toBe(3)
  })
})

test.describe('denying (mp_6)', () => {
  test('an empty reason is refused with the focus on the field; a reason denies the ticket', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    await openPending(page, lang, demo.authorizer)
    await pendingCard(page, '000004').getByRole('button', { name: t.reject, exact: true }).click()
    await expect(page.locator('#mp_6')).toBeVisible()
    await expect(page.locator('#folio-pa-d')).toHaveText('FOLIO 000004')
    await expect(page.locator('#fecha-pa-d')).toHaveText(`${day(-3).shown} - ${day(4).shown}`)
    await expect(page.locator('#nombre-pa-d')).toHaveText('Ana López')
    await expect(page.locator('#CAUSA')).toContainText(t.reasonLabel)
    await expect(page.locator('#CAUSA textarea')).toHaveAttribute('rows', '10')

    await page.locator('#btnDenegar').click()
    expect(await readMessage(page, lang)).toBe(t.enterReason)
    await expect(page.locator('#CAUSA textarea')).toBeFocused()
    // The refusal comes before the question, so nothing has been sent.
    expect(callsTo(calls, 'deniegaquorvel.php')).toHaveLength(0)

    // The ampersand and the spaces are there to test the encoding: an unescaped `&` in the query
    // would end the value after `presupuesto`. The same text must turn up in the request and in
    // the row.
    const reason = 'Fuera de presupuesto & sin orden'
    await page.locator('#CAUSA textarea').fill(reason)
    await page.locator('#btnDenegar').click()
    expect(await messageText(page)).toBe(t.confirmDeny)
    await answerAlert(page, t.cancel)
    // Cancelling the question sends nothing, and the typed reason stays, so the next click can use
    // it.
    expect(callsTo(calls, 'deniegaquorvel.php')).toHaveLength(0)
    await page.locator('#btnDenegar').click()
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.denied)
    await expect(page.locator('#mp_1')).toBeVisible()
    await expect(pendingCard(page, '000004')).toHaveCount(0)

    const store = await sessionStore(page)
    const row = ticketRow(server.dbFile, 'C-1001', '000004')
    expect(lastCall(calls, 'deniegaquorvel.php')).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', String(row.id)],
      ['USUARIO_ID', store.USUARIO_ID],
      ['CAUSA', reason],
    ])
    // A denial stores status 5 and the reason together.
    expect([row.status, row.denial_reason]).toEqual([5, reason])
  })
})

test.describe('rescheduling delivery', () => {
  test('on mv_2: too early is refused with the current date, an emptied field does nothing, a later date is sent', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    // jose may reschedule; his ticket 000005 waits for authorization, delivery in 5 days.
    await openMine(page, lang, demo.authorizer)
    // The dash stands between the two dates, so waiting for it means the ticket's dates have
    // arrived. The lower limit tested next is this delivery date.
    const consult = async () => {
      const card = await myCard(page, '000005')
      await card.getByRole('button', { name: t.consult, exact: true }).click()
      await expect(page.locator('#mv_2')).toBeVisible()
      await expect(page.locator('#fecha-mv')).toContainText(' - ')
    }
    await consult()
    await expect(page.locator('#fecha-reprogramar')).toBeHidden()
    await page.locator('#btnRepVale').click()
    await expect(page.locator('#fecha-reprogramar')).toBeVisible()
    const date = page.locator('#reprogramar-mv input')
    await expect(date).toHaveAttribute('type', 'date')

    // One day before the current delivery date of `day(5)`. The limit is that date and not today,
    // so `day(4)` is refused although it lies in the future.
    await date.fill(day(4).field)
    expect(await readMessage(page, lang)).toBe(t.notBefore(day(5).shown))
    await expect(page.locator('#fecha-reprogramar')).toBeVisible()
    await date.fill('')
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // dialog or request time to show up.
    await page.waitForTimeout(300)
    await expect(alert(page)).toHaveCount(0)
    expect(callsTo(calls, 'reprogramarquorvel.php')).toHaveLength(0)

    // A refusal: the button goes away as soon as the request is sent, and stays away.
    await fakeAnswer(page, 'reprogramarquorvel.php', [
      { RESULTADO: 0, MENSAJE: 'Rechazado', MENSAJE_EN: 'Refused' },
    ])
    // The current delivery date itself is allowed: it passes the check in the page and leads to
    // the question, so the limit is inclusive.
    await date.fill(day(5).field)
    expect(await messageText(page)).toBe(t.confirmReschedule)
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(lang === 'en' ? 'Refused' : 'Rechazado')
    await expect(page.locator('#mv_2')).toBeVisible()
    // Both the button's container and the date box must be gone, although the refusal keeps the
    // user on the same ticket.
    await expect(page.locator('#con-btn-repvale')).toBeHidden()
    await expect(page.locator('#fecha-reprogramar')).toBeHidden()
    // Takes the faked answer away again, so that the next request is handled by the real server
    // and can change the row.
    await page.unroute('**/orvik/mobile/reprogramarquorvel.php?*')

    // Shown again, the ticket offers the button again.
    await page.locator('#mv_2 .back-link').click()
    await consult()
    await page.locator('#btnRepVale').click()
    await date.fill(day(7).field)
    // The wording of the question was checked above, so it is just confirmed here.
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.rescheduled)
    await expect(page.locator('#mv_1')).toBeVisible()
    const store = await sessionStore(page)
    const row = ticketRow(server.dbFile, 'C-1001', '000005')
    expect(lastCall(calls, 'reprogramarquorvel.php')).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', String(row.id)],
      ['USUARIO_ID', store.USUARIO_ID],
      ['FECHA_AENTREGAR', day(7).sent],
    ])
    // One date appears in three forms: `field` for the date input and the stored row, `sent` for
    // the request and `shown` for the screen.
    expect(row.delivery_date).toBe(day(7).field)
    await consult()
    // Opened afresh, the ticket shows the new delivery date, while the first date is unchanged.
    await expect(page.locator('#fecha-mv')).toHaveText(`${day(-2).shown} - ${day(7).shown}`)
  })

  test('on mp_2: the box opens with the button, too early is refused, a later date returns to the reloaded list', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    // marta (profile 3) may reschedule and authorizes ticket 000005.
    await openPending(page, lang, demo.manager)
    await pendingCard(page, '000005').getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#mp_2')).toBeVisible()
    await expect(page.locator('#input-reschedule')).toBeHidden()
    await page.locator('#btnRepValePA').click()
    await expect(page.locator('#input-reschedule')).toBeVisible()
    const date = page.locator('#reprogramar-pa input')
    // Yesterday is refused with the same limit as on `mv_2`: the message names the delivery date,
    // `day(5)`, and not today.
    await date.fill(day(-1).field)
    expect(await readMessage(page, lang)).toBe(t.notBefore(day(5).shown))
    expect(callsTo(calls, 'reprogramarquorvel.php')).toHaveLength(0)

    await date.fill(day(5).field)
    expect(await messageText(page)).toBe(t.confirmReschedule)
    // Taken before the answer, as the list reloads only after the rescheduling has succeeded.
    const lists = callsTo(calls, 'listadovales.php').length
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(t.rescheduled)
    await expect(page.locator('#mp_1')).toBeVisible()
    await expect.poll(() => callsTo(calls, 'listadovales.php').length).toBe(lists + 1)
    const store = await sessionStore(page)
    // Needed for the id alone: the chosen day equals the old delivery date, so the row would not
    // show a change.
    const row = ticketRow(server.dbFile, 'C-1001', '000005')
    expect(lastCall(calls, 'reprogramarquorvel.php')).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', String(row.id)],
      ['USUARIO_ID', store.USUARIO_ID],
      ['FECHA_AENTREGAR', day(5).sent],
    ])
    // On mp_2 the box stays open from one showing to the next.
    await pendingCard(page, '000005').getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#input-reschedule')).toBeVisible()
  })

  test('without the right to reschedule, the button does nothing', async ({ page, lang }) => {
    const t = texts[lang]
    // ana may not reschedule; her ticket 000004 waits for authorization.
    await openMine(page, lang, demo.requester)
    const card = await myCard(page, '000004')
    await card.getByRole('button', { name: t.consult, exact: true }).click()
    await expect(page.locator('#mv_2')).toBeVisible()
    // The button is offered to this user too, so the missing right shows only in what the click
    // does.
    await expect(page.locator('#btnRepVale')).toBeVisible()
    await page.locator('#btnRepVale').click()
    // Gives the box time to open, so that finding it hidden means more than looking too early.
    await page.waitForTimeout(300)
    await expect(page.locator('#fecha-reprogramar')).toBeHidden()
  })
})
