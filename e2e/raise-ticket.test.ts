/*
 * Drives the cart and item screens to raise a ticket, and compares three views of the result: the
 * parameters the app sent, what the screen shows and the rows in the server's database. The first
 * item creates the ticket through `insertanuevoquorvel.php`; a further item goes through
 * `insertapartidaquorvel.php` with the id of that ticket, which the app keeps in session storage.
 * The other two tests cover the ways in which adding an item stops before anything is sent. All of
 * them start from `openCart`, which leaves the page on `qv_3` with the header fields filled in.
 */
import { DatabaseSync } from 'node:sqlite'
import {
  alert,
  answerAlert,
  expect,
  paramsOf,
  sessionStore,
  test,
  type Lang,
  messageText,
  lastCall,
} from './fixtures.ts'
import { chooseItem, openCart } from './new-ticket.ts'
import { expected } from './texts.ts'

/**
 * `maintenance` is what the request carries for the option that `openCart` selects as '2': the
 * caption in the user's language and not the number.
 */
const texts = {
  en: {
    ...expected.en,
    created: (folio: string) => `Ticket created: ${folio}`,
    selectItem: 'Select an Item',
    enterAmount: 'Enter an amount greater than 0',
    maintenance: 'CORRECTIVE',
  },
  es: {
    ...expected.es,
    created: (folio: string) => `Vale creado FOLIO: ${folio}`,
    selectItem: 'Selecciona artículo',
    enterAmount: 'Ingresa cantidad mayor a 0',
    maintenance: 'CORRECTIVO',
  },
} satisfies Record<Lang, unknown>

test.describe('raising a ticket', () => {
  test('two items with line fields: the ticket is created, a line added, and both are stored', async ({
    page,
    lang,
    calls,
    server,
  }) => {
    const t = texts[lang]
    await openCart(page, lang)
    // Totals, the close button and the folio belong to an existing ticket, so an empty cart shows
    // none of them.
    await expect(page.locator('#ultotales')).toBeHidden()
    await expect(page.locator('#con-btn-cerrarqv')).toBeHidden()
    await expect(page.locator('#vfolio')).toHaveText('')

    await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
    await expect(page.locator('#qv_4')).toBeVisible()
    await chooseItem(page, 'TOR-1001', '2')
    await page.locator('#pCLAVE_EQUIPO input').pressSequentially('eq-1')
    await page.locator('#pul_pCLAVE_EQUIPO > li').first().click()
    await expect(page.locator('#pNOMBRE_EQUIPO input')).toHaveValue('Compresor de aire')

    await page.locator('#btnAddArticulo').click()
    expect(await messageText(page)).toBe(t.confirmAdd)
    // The wait is set up before the confirmation is answered; started afterwards, it could miss a
    // quick response and run into its timeout.
    const created = page.waitForResponse(/insertanuevoquorvel\.php/)
    await answerAlert(page, t.ok)
    await created
    // The answer is a script: the app stores what it brings a moment after it arrives.
    await expect.poll(async () => (await sessionStore(page)).FOLIO).toMatch(/^\d{6}$/)
    // A snapshot taken once FOLIO is present. The ids in it serve for both requests and for the
    // database query, as the second item joins the same ticket.
    const store = await sessionStore(page)
    const folio = store.FOLIO!
    expect(await messageText(page)).toBe(t.created(folio))

    const comments = ''
    const today = await page.locator('#fecha_entregar input').inputValue()
    // Turns the date input's year-month-day into day/month/year: '2031-04-09' gives '09/04/2031'.
    const delivery = `${today.slice(8)}/${today.slice(5, 7)}/${today.slice(0, 4)}`
    // The parameters that follow the customer's own fields, in the order the app sends them. The
    // comparison is between arrays of pairs, so a parameter that is moved, repeated or added fails
    // it as well as a wrong value.
    const fixed = (item: { pc: string; qty: string; mp: string; key: string; desc: string }) => [
      ['SOLICITANTE_ID', store.SOLICITANTE_ID],
      ['ALMACEN_ID', store.ALMACEN_ID],
      ['OBSERVACIONES', comments],
      ['FECHA_AENTREGAR', delivery],
      ['CLIENTE_ID', store.CLIENTE_ID],
      ['PRODUCTO_CLIENTE_ID', item.pc],
      ['EPP', '1'],
      ['CAMBIO', '0'],
      ['TICKET', '0'],
      ['BAJOINV', '0'],
      ['EXISCERO', '0'],
      ['OBSOLETO', '0'],
      ['CANTIDAD', item.qty],
      ['CANTIDAD_DESPACHADA', '0'],
      ['MASTER_PRODUCTO_ID', item.mp],
      ['DESCUENTO', '0'],
      ['USUARIO_ID', store.USUARIO_ID],
      ['CLAVE_ARTICULO', item.key],
      ['DESC_ARTICULO', item.desc],
      ['MANTENIMIENTO', t.maintenance],
      ['EMERGENCIA', '0'],
    ]
    // The values of the customer's forms, header fields first and the line field EQUIPO_ID last.
    // The `&` in the work order would split the parameter if the app did not encode it.
    const customerFields = [
      ['DEPARTAMENTO_ID', store.fID_CLAVE_DEPTO],
      ['CENTRO_COSTO_ID', store.fID_CLAVE_CENTRO_COSTO],
      ['AUTORIZADOR_ID', store.fID_CLAVE_AUTORIZADOR],
      ['ORDEN_TRABAJO', 'OT-77 & B'],
      ['NOTAS', ''],
      ['EQUIPO_ID', store.pfID_pCLAVE_EQUIPO],
    ]
    const first = calls.filter((c) => c.endpoint === 'insertanuevoquorvel.php')
    expect(first).toHaveLength(1)
    const firstParams = paramsOf(first[0])
    // These two ids are taken from the request itself, so the comparison below settles their place
    // and not their value.
    const tor = {
      pc: firstParams.find(([k]) => k === 'PRODUCTO_CLIENTE_ID')![1],
      mp: firstParams.find(([k]) => k === 'MASTER_PRODUCTO_ID')![1],
    }
    expect(firstParams).toEqual([
      ...customerFields,
      ...fixed({ ...tor, qty: '2', key: 'TOR-1001', desc: 'Tornillo hexagonal 1/2 x 2' }),
    ])

    await answerAlert(page, t.ok)
    await expect(page.locator('#qv_3')).toBeVisible()
    await expect(page.locator('#vfolio')).toHaveText(`Folio ${folio}`)
    await expect(page.locator('#lista-articulos > li')).toHaveCount(1)
    await expect(page.locator('#lista-articulos > li .line-qty')).toHaveText(`${t.qty}2`)
    // `totals.MXP` holds subtotal, tax and total in that order, already formatted for display.
    await expect(page.locator('#nt-subtotal')).toHaveText(t.totals.MXP[0]!)
    await expect(page.locator('#nt-impuesto')).toHaveText(t.totals.MXP[1]!)
    await expect(page.locator('#nt-total')).toHaveText(t.totals.MXP[2]!)
    await expect(page.locator('#btnCerrarQuorvel')).toBeVisible()

    // The second item goes to the ticket just created; the line field was emptied.
    await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
    await expect(page.locator('#pCLAVE_EQUIPO input')).toHaveValue('')
    await chooseItem(page, 'ACE-3001', '1.5')
    await page.locator('#btnAddArticulo').click()
    await answerAlert(page, t.ok)
    // The confirmation has to be gone before the message is read. A count of one makes sure that
    // the text comes from a single dialog, the server's answer.
    await expect(alert(page)).toHaveCount(1)
    expect(await messageText(page)).toBe(t.added(folio))
    const addParams = lastCall(calls, 'insertapartidaquorvel.php')
    const ace = {
      pc: addParams.find(([k]) => k === 'PRODUCTO_CLIENTE_ID')![1],
      mp: addParams.find(([k]) => k === 'MASTER_PRODUCTO_ID')![1],
    }
    // The same list as for the first item, with DOCUMENTO_ID between the customer's fields and the
    // fixed ones to name the ticket the line goes to.
    expect(addParams).toEqual([
      ...customerFields,
      ['DOCUMENTO_ID', store.DOCUMENTO_ID],
      ...fixed({ ...ace, qty: '1.5', key: 'ACE-3001', desc: 'Aceite hidráulico ISO 68' }),
    ])
    await answerAlert(page, t.ok)
    await expect(page.locator('#lista-articulos > li')).toHaveCount(2)

    // What the server stored: both lines, their amounts, the customer's values.
    const db = new DatabaseSync(server.dbFile, { readOnly: true })
    try {
      const id = Number(store.DOCUMENTO_ID)
      // Quantities are stored in thousandths, so 2 becomes 2000 and 1.5 becomes 1500. Ordering by
      // id returns the lines in the order they were added.
      const lines = db
        .prepare(
          `SELECT code, requested_milli, amount_cents FROM ticket_lines WHERE ticket_id = ? ORDER BY id`,
        )
        .all(id)
        .map((r) => [r.code, r.requested_milli])
      expect(lines).toEqual([
        ['TOR-1001', 2000],
        ['ACE-3001', 1500],
      ])
      const values = db
        .prepare(`SELECT parameter, value FROM ticket_values WHERE ticket_id = ? ORDER BY position`)
        .all(id)
        .map((r) => [r.parameter, r.value])
      // Other values may be stored beside these two, so the check is for containment and not for
      // equality.
      expect(values).toEqual(
        expect.arrayContaining([
          ['DEPARTAMENTO_ID', store.fID_CLAVE_DEPTO],
          ['ORDEN_TRABAJO', 'OT-77 & B'],
        ]),
      )
      const cents = db
        .prepare(`SELECT sum(amount_cents) AS total FROM ticket_lines WHERE ticket_id = ?`)
        .get(id) as { total: number }
      // Cents to the displayed amount: 123450 becomes 1234.5 and then '1,234.50'. Two decimals are
      // forced because the trailing zero would otherwise be dropped.
      const subtotal = (cents.total / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })
      await expect(page.locator('#nt-subtotal-pa')).toHaveText(`$${subtotal}`)
    } finally {
      db.close()
    }
  })

  test('the add check asks for an item, then for a quantity above 0; Cancel sends nothing', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openCart(page, lang)
    await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
    // With neither item nor quantity given, the message is about the item, which shows that this
    // check comes first.
    await page.locator('#btnAddArticulo').click()
    expect(await messageText(page)).toBe(t.selectItem)
    await answerAlert(page, t.ok)
    await expect(page.locator('#clave-articulo input')).toBeFocused()

    // An item with an empty quantity gets past the first check and reaches the second.
    await chooseItem(page, 'TOR-1001', '')
    // '0.0' is not the text '0', so this also shows that the quantity is judged by its value.
    for (const quantity of ['', '0', '0.0']) {
      await page.locator('#cantidad-articulo input').fill(quantity)
      await page.locator('#btnAddArticulo').click()
      expect(await messageText(page)).toBe(t.enterAmount)
      await answerAlert(page, t.ok)
      await expect(page.locator('#cantidad-articulo input')).toBeFocused()
    }
    // The limit is above 0, not at least 1: one half is accepted and leads to the confirmation.
    await page.locator('#cantidad-articulo input').fill('0.5')
    await page.locator('#btnAddArticulo').click()
    expect(await messageText(page)).toBe(t.confirmAdd)
    await answerAlert(page, t.cancel)
    await expect(page.locator('#qv_4')).toBeVisible()
    // The prefix covers both `insertanuevoquorvel.php` and `insertapartidaquorvel.php`.
    expect(calls.filter((c) => c.endpoint.startsWith('inserta'))).toHaveLength(0)
  })

  test('a user without a warehouse sees nothing happen after a valid check', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openCart(page, lang, { user: 'pablo', password: 'pablo123' })
    await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
    await chooseItem(page, 'TOR-1001', '3')
    await page.locator('#btnAddArticulo').click()
    // A count of zero holds at once, even if a dialog is about to open. The pause gives one time
    // to appear.
    await page.waitForTimeout(300)
    await expect(alert(page)).toHaveCount(0)
    await expect(page.locator('#qv_4')).toBeVisible()
    expect(calls.filter((c) => c.endpoint.startsWith('inserta'))).toHaveLength(0)
  })
})
