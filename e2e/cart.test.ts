/*
 * Drives the cart screen `#qv_3` in a browser: item lines are added through the picker, then
 * opened, updated, deleted or left alone, and the ticket is closed. Each test starts with `raise`,
 * which builds the ticket and ends back in the cart, and finds its lines through `rows`. Results
 * are checked on the screen, in the recorded service calls and in session storage, and one test
 * also reads the server's database. Session values are copied before a step that clears or
 * replaces them, so that later checks can compare against the copy.
 */
import type { Page } from '@playwright/test'
import { DatabaseSync } from 'node:sqlite'
import {
  alert,
  answerAlert,
  expect,
  fakeAnswer,
  sessionStore,
  test,
  type Lang,
  messageText,
  lastCall,
} from './fixtures.ts'
import { chooseItem, openCart } from './new-ticket.ts'
import { expected } from './texts.ts'

const texts = {
  en: { ...expected.en, updateItem: 'Update Item' },
  es: { ...expected.es, updateItem: 'Actualizar Artículo' },
} satisfies Record<Lang, unknown>

/** Raises a ticket of the given items from the cart and comes back to it. */
async function raise(page: Page, lang: Lang, items: Array<[key: string, quantity: string]>) {
  // Every item passes two alerts, the question and then the result, both answered with OK. The
  // count of one between them waits out a moment with no alert or with two, so the second answer
  // has a single target.
  const t = texts[lang]
  await openCart(page, lang)
  for (const [key, quantity] of items) {
    await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
    await chooseItem(page, key, quantity)
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    await expect(alert(page)).toHaveCount(1)
    await answerAlert(page, t.ok)
    // The next pass clicks "Add Item" inside `#qv_3`, so the cart must be back first.
    await expect(page.locator('#qv_3')).toBeVisible()
  }
  await expect(page.locator('#lista-articulos > li')).toHaveCount(items.length)
}

/**
 * A locator is resolved anew at each use: after a delete, `rows(page).first()` means the line that
 * is first now.
 */
const rows = (page: Page) => page.locator('#lista-articulos > li')

test.describe('the cart', () => {
  test("a tap on a line slides its panel in and out; each line's panel is its own", async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await raise(page, lang, [
      ['TOR-1001', '2'],
      ['ACE-3001', '1'],
    ])
    const first = rows(page).nth(0)
    const second = rows(page).nth(1)
    await expect(first.getByRole('button', { name: t.update, exact: true })).toBeHidden()
    await first.click()
    await expect(first.getByRole('button', { name: t.update, exact: true })).toBeVisible()
    await expect(first.getByRole('button', { name: t.delete, exact: true })).toBeVisible()
    // Opening the second line must not close the first, so the first panel's button is checked
    // again.
    await second.click()
    await expect(first.getByRole('button', { name: t.update, exact: true })).toBeVisible()
    // The open panel lies inside the same row, and a click lands in the middle by default. Aiming
    // near the corner of `.line-main` keeps the tap off the panel's buttons.
    await first.locator('.line-main').click({ position: { x: 12, y: 12 } })
    await expect(first.getByRole('button', { name: t.update, exact: true })).toBeHidden()
    await expect(second.getByRole('button', { name: t.delete, exact: true })).toBeVisible()
  })

  test("a line's quantity is changed on the update screen and the cart shows it", async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await raise(page, lang, [['TOR-1001', '2']])
    await rows(page).first().click()
    await rows(page).first().getByRole('button', { name: t.update, exact: true }).click()
    await expect(page.locator('#qv_5')).toBeVisible()
    await expect(page.locator('#ed-clave-articulo input')).toHaveValue('TOR-1001')
    await expect(page.locator('#ed-cantidad-articulo input')).toHaveValue('2')
    // Read while the update screen is open: the checks below need these ids, and
    // `MASTER_PRODUCTO_ID` is gone once the cart is back.
    const store = await sessionStore(page)
    // Calls are compared as name and value pairs in an array, so a missing, extra or reordered
    // parameter fails too.
    expect(lastCall(calls, 'consultaxpartidaquorvel.php')).toEqual([
      ['PARTIDA_ID', store.PARTIDA_ID],
    ])

    // A decimal quantity shows that nothing is rounded on the way: 5.5 is typed, sent as the text
    // `5.5` and shown as 5.5 in the cart.
    await page.locator('#ed-cantidad-articulo input').fill('5.5')
    await page.locator('#btnEditArticulo').click()
    expect(await messageText(page)).toBe(t.confirmUpdate)
    await answerAlert(page, t.ok)
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.updated)
    expect(lastCall(calls, 'actualizarpartidaquorvel.php')).toEqual([
      ['PARTIDA_ID', store.PARTIDA_ID],
      ['DOCUMENTO_ID', store.DOCUMENTO_ID],
      ['PRODUCTO_CLIENTE_ID', store.PRODUCTO_CLIENTE_ID],
      ['CANTIDAD', '5.5'],
      ['MASTER_PRODUCTO_ID', store.MASTER_PRODUCTO_ID],
      ['USUARIO_ID', store.USUARIO_ID],
    ])
    await answerAlert(page, t.ok)
    await expect(page.locator('#qv_3')).toBeVisible()
    await expect(rows(page).first().locator('.line-qty')).toHaveText(`${t.qty}5.5`)
    expect((await sessionStore(page)).MASTER_PRODUCTO_ID).toBeUndefined()
  })

  test('deleting the last line leaves an empty ticket: totals 0.00 and no close button', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await raise(page, lang, [
      ['TOR-1001', '2'],
      ['ACE-3001', '1'],
    ])
    const store = await sessionStore(page)
    // Two lines were raised, so one and then none must remain. The count at the end of a pass also
    // waits for the list to shrink before the next pass takes its first row.
    for (const remaining of [1, 0]) {
      await rows(page).first().click()
      await rows(page).first().getByRole('button', { name: t.delete, exact: true }).click()
      expect(await messageText(page)).toBe(t.confirmDelete)
      await answerAlert(page, t.ok)
      await expect(alert(page)).toHaveCount(1)
      expect(await messageText(page)).toBe(t.deleted)
      await answerAlert(page, t.ok)
      await expect(rows(page)).toHaveCount(remaining)
    }
    // This is the call for the second line deleted. Its id is checked only for being digits,
    // because `store` was copied before either line was deleted.
    expect(lastCall(calls, 'eliminarpartidaquorvel.php')).toEqual([
      ['PARTIDA_ID', expect.stringMatching(/^\d+$/)],
      ['DOCUMENTO_ID', store.DOCUMENTO_ID],
      ['USUARIO_ID', store.USUARIO_ID],
    ])
    for (const id of ['nt-subtotal-pa', 'nt-impuestos-pa', 'nt-total-pa']) {
      await expect(page.locator(`#${id}`)).toHaveText('$0.00')
    }
    await expect(page.locator('#con-btn-cerrarqv')).toBeHidden()
  })

  test('Cancel on the delete question sends nothing', async ({ page, lang, calls }) => {
    const t = texts[lang]
    await raise(page, lang, [['TOR-1001', '1']])
    await rows(page).first().click()
    await rows(page).first().getByRole('button', { name: t.delete, exact: true }).click()
    await answerAlert(page, t.cancel)
    // Filtering all recorded calls proves that none was sent.
    expect(calls.filter((c) => c.endpoint === 'eliminarpartidaquorvel.php')).toHaveLength(0)
    await expect(rows(page)).toHaveCount(1)
  })

  test('closing asks, shows the server message, goes home, and the ticket waits for authorization', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    await raise(page, lang, [['TOR-1001', '1']])
    // Copied before the close, which removes `DOCUMENTO_ID` and `FOLIO` from the session; the
    // request check and the database lookup still need the ticket's id.
    const store = await sessionStore(page)
    await expect(page.locator('#btnCerrarQuorvel')).toHaveText(t.closeQuorvel)
    await page.locator('#btnCerrarQuorvel').click()
    expect(await messageText(page)).toBe(t.confirmClose)
    await answerAlert(page, t.ok)
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.closed)
    expect(lastCall(calls, 'cerrarsolicitudquorvel.php')).toEqual([
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['DOCUMENTO_ID', store.DOCUMENTO_ID],
      ['USUARIO_ID', store.USUARIO_ID],
    ])
    await answerAlert(page, t.ok)
    // Waiting for the home address, `#inicio_en` in English, lets the move finish before the
    // session is read again.
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    const after = await sessionStore(page)
    expect(after.DOCUMENTO_ID).toBeUndefined()
    expect(after.FOLIO).toBeUndefined()

    // This opens the running server's own file, read-only so that the test cannot change it;
    // `finally` closes it even when the expectation fails.
    const db = new DatabaseSync(server.dbFile, { readOnly: true })
    try {
      // Session storage holds text, hence `Number`. If no ticket has the id, `row` is undefined
      // and the status check fails.
      const row = db
        .prepare('SELECT status FROM tickets WHERE id = ?')
        .get(Number(store.DOCUMENTO_ID))
      expect(row?.status).toBe(2)
    } finally {
      db.close()
    }
  })

  test('a refused close keeps the cart as it was', async ({ page, lang }) => {
    const t = texts[lang]
    await raise(page, lang, [['TOR-1001', '1']])
    // Set up after the ticket is raised and before the close is clicked, so the request meets this
    // refusal. The two messages differ, which shows that the app picks the one in its own
    // language.
    await fakeAnswer(page, 'cerrarsolicitudquorvel.php', [
      { RESULTADO: 0, MENSAJE: 'No se puede cerrar', MENSAJE_EN: 'Cannot be closed' },
    ])
    await page.locator('#btnCerrarQuorvel').click()
    await answerAlert(page, t.ok)
    expect(await messageText(page)).toBe(lang === 'en' ? 'Cannot be closed' : 'No se puede cerrar')
    await answerAlert(page, t.ok)
    await expect(page.locator('#qv_3')).toBeVisible()
    await expect(rows(page)).toHaveCount(1)
  })
})
