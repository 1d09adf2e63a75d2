/*
 * Checks the first step of a new ticket: the proposed delivery date, the two requester searches
 * and the checks behind the Continue button. Tests reach the form through openNewTicket as a demo
 * user, and the choice of user decides whether a lead time exists. They then compare the fields
 * and lists on the page with the requests sent and with the session store, which holds the picked
 * requester's id and the proposed date. Searching and picking are separate steps, and a pick sends
 * a request of its own by key.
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
} from './fixtures.ts'
import { demo } from './demo.ts'
import { openNewTicket } from './new-ticket.ts'
import { expected } from './texts.ts'

/**
 * Adds the texts that only this screen shows to the shared ones. The satisfies clause makes a
 * missing language a type error while keeping the exact type of each entry. The space at the end
 * of dateEmpty counts, because messages are compared with toBe.
 */
const texts = {
  en: {
    ...expected.en,
    labels: ['Customer Code', 'Customer', 'Ticket Date', 'Delivery Date', 'Comments'],
    solicitantCode: "Solicitant's Code",
    solicitantName: "Solicitant's Name",
    dateTooEarly: 'The delivery date can not be lower than the established date',
    keyEmpty: "Enter Solicitant's Code",
    nameEmpty: "Add Solicitant's Name",
    dateEmpty: 'Select delivery date ',
  },
  es: {
    ...expected.es,
    labels: ['Clave Cliente', 'Cliente', 'Fecha del Vale', 'Fecha a entregar', 'Observaciones'],
    solicitantCode: 'Clave del Solicitante',
    solicitantName: 'Solicitante',
    dateTooEarly: 'La fecha de entrega no puede ser menor a la fecha establecida.',
    keyEmpty: 'Ingresa Clave del Solicitante',
    nameEmpty: 'Ingresa Solicitante',
    dateEmpty: 'Selecciona Fecha a entregar ',
  },
} satisfies Record<Lang, unknown>

/** The device's local date, `days` from today, as yyyy-mm-dd and dd/mm/yyyy. */
function localDate(page: Page, days = 0) {
  // Runs inside the page so that the browser's clock and time zone decide what today is, not those
  // of the test runner. The offset is passed as an argument because the function cannot see outer
  // variables there. setDate carries over month ends: 30 January plus 3 becomes day 33, which is 2
  // February.
  return page.evaluate((d) => {
    const at = new Date()
    at.setDate(at.getDate() + d)
    const two = (n: number) => String(n).padStart(2, '0')
    const iso = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
    return { iso, shown: `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}` }
  }, days)
}

const keyField = (page: Page) => page.locator('#clave-solicitante input')
const nameField = (page: Page) => page.locator('#nombre-solicitante input')
const dateField = (page: Page) => page.locator('#fecha_entregar input')
const entries = (page: Page, list: string) => page.locator(`#${list} > li`)

/**
 * Needs a signed-in user, since the id is read from the session. This spares the tests a fixed id
 * in their expected requests.
 */
async function customerId(page: Page): Promise<string> {
  return (await sessionStore(page)).CLIENTE_ID!
}

test.describe('ticket header', () => {
  test('shows the customer, today and the delivery date proposed from the lead time', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openNewTicket(page, lang, demo.requester)
    await expect(page.locator('#qv_1 ion-title')).toHaveText(t.newQuorvel)
    for (const label of t.labels) await expect(page.locator('#qv_1')).toContainText(label)
    await expect(page.locator('#la-clave-solicitante')).toHaveText(t.solicitantCode)
    await expect(page.locator('#la-nombre-solicitante')).toHaveText(t.solicitantName)
    await expect(page.locator('#clave-cliente input')).toHaveValue('C-1001')
    await expect(page.locator('#nombre-cliente input')).toHaveValue(
      'Minera Sierra Alta, S.A. de C.V.',
    )
    await expect(page.locator('#fecha-vale input')).toHaveValue((await localDate(page)).shown)
    // Three days is the lead time these tests expect for demo.requester. The delivery field holds
    // yyyy-mm-dd, while the ticket date above is compared as dd/mm/yyyy.
    const proposed = (await localDate(page, 3)).iso
    await expect(dateField(page)).toHaveValue(proposed)
    expect(await sessionStore(page)).toMatchObject({ MODULO: '1', fecha_entregar: proposed })
    await expect(page.locator('#drop-list')).toBeHidden()
    await expect(page.locator('#drop-list-nombre')).toBeHidden()
  })

  test('without a lead time the delivery date is today and none is stored', async ({
    page,
    lang,
  }) => {
    await openNewTicket(page, lang, demo.authorizer)
    await expect(dateField(page)).toHaveValue((await localDate(page)).iso)
    // The field falls back to today, but that fallback is not written to the session, so a missing
    // fecha_entregar means that no date was proposed.
    expect((await sessionStore(page)).fecha_entregar).toBeUndefined()
  })

  test('a search by key sends the upper-cased text from 3 characters on and lists the requesters', async ({
    page,
    lang,
    calls,
  }) => {
    await openNewTicket(page, lang, demo.requester)
    await nameField(page).pressSequentially('ana')
    // Typing in the key field clears the name typed before. Two characters are still below the
    // search limit, so no list opens and no key request is sent.
    await keyField(page).pressSequentially('s-')
    await expect(nameField(page)).toHaveValue('')
    await expect(page.locator('#drop-list')).toBeHidden()
    expect(requests(calls, 'buscadorxclave_solicitante.php')).toEqual([])

    await keyField(page).pressSequentially('100')
    await expect(entries(page, 'solicitante_clave')).toHaveCount(5)
    await expect(entries(page, 'solicitante_clave').first()).toContainText('S-1001')
    await expect(entries(page, 'solicitante_clave').first()).toContainText('Ana López')
    const id = await customerId(page)
    // From the third character on, each keystroke sends its own request: s-100 gives S-1, S-10 and
    // S-100. The exact list also shows that nothing was sent for the first two characters.
    expect(requests(calls, 'buscadorxclave_solicitante.php')).toEqual([
      [
        ['CLIENTE_ID', id],
        ['FICHA', 'S-1'],
      ],
      [
        ['CLIENTE_ID', id],
        ['FICHA', 'S-10'],
      ],
      [
        ['CLIENTE_ID', id],
        ['FICHA', 'S-100'],
      ],
    ])
    // The field keeps what was typed.
    await expect(keyField(page)).toHaveValue('s-100')
  })

  test('a pick fetches the requester by its key and fills both fields', async ({
    page,
    lang,
    calls,
  }) => {
    await openNewTicket(page, lang, demo.requester)
    await nameField(page).pressSequentially('jos')
    await expect(page.locator('#drop-list')).toBeHidden()
    const entry = entries(page, 'solicitante_nombre').filter({ hasText: 'S-1002' })
    await entry.click()
    await expect(keyField(page)).toHaveValue('S-1002')
    await expect(nameField(page)).toHaveValue('José Pérez')
    await expect(page.locator('#drop-list-nombre')).toBeHidden()
    const id = await customerId(page)
    expect(requests(calls, 'buscadorxnombre_solicitante.php').at(-1)).toEqual([
      ['CLIENTE_ID', id],
      ['NOMBRE', 'JOS'],
    ])
    // The pick came from the name list but asks the key endpoint for the full key. A single
    // request here also shows that filling the key field from the answer does not start another
    // search.
    expect(requests(calls, 'buscadorxclave_solicitante.php')).toEqual([
      [
        ['CLIENTE_ID', id],
        ['FICHA', 'S-1002'],
      ],
    ])
    expect((await sessionStore(page)).SOLICITANTE_ID).toMatch(/^[1-9]\d*$/)
  })

  test('a pick answered with two requesters leaves the last; a refused pick empties both fields', async ({
    page,
    lang,
  }) => {
    // The route reads this variable when a request arrives, so the test can change the answer
    // between picks without a new route. FICHA tells the two uses apart: ZZZ is the typed search
    // and gets one fixed entry, while the picked ZZZ-1 gets pickAnswer.
    let pickAnswer: unknown[] = []
    await page.route('**/orvik/mobile/buscadorxclave_solicitante.php?*', async (route: Route) => {
      const url = new URL(route.request().url())
      const name = url.searchParams.get('callback')
      const search = url.searchParams.get('FICHA') === 'ZZZ'
      const records = search
        ? [{ RESULTADO: 1, SOLICITANTES: [{ CLAVE: 'ZZZ-1', NOMBRE: 'Uno', SOLICITANTE_ID: 41 }] }]
        : pickAnswer
      // The script has to call the function named in the request's callback parameter, otherwise
      // the page would not receive the records.
      await route.fulfill({
        contentType: 'application/javascript',
        body: `${name}(${JSON.stringify(records)});`,
      })
    })
    await openNewTicket(page, lang, demo.requester)

    pickAnswer = [
      {
        RESULTADO: 1,
        SOLICITANTES: [
          { CLAVE: 'ZZZ-1', NOMBRE: 'Uno', SOLICITANTE_ID: 41 },
          { CLAVE: 'ZZZ-2', NOMBRE: 'Dos', SOLICITANTE_ID: 42 },
        ],
      },
    ]
    await keyField(page).pressSequentially('zzz')
    await entries(page, 'solicitante_clave').first().click()
    await expect(keyField(page)).toHaveValue('ZZZ-2')
    await expect(nameField(page)).toHaveValue('Dos')
    // Requester 42 is the second in the answer although the entry clicked was ZZZ-1, so both
    // fields and the stored id follow the last record.
    expect((await sessionStore(page)).SOLICITANTE_ID).toBe('42')

    pickAnswer = [{ RESULTADO: 0, MENSAJE: 'No existe', MENSAJE_EN: 'Not found' }]
    // pressSequentially adds to what the field holds. Without emptying it first, the text would
    // grow from ZZZ-2 and the search would no longer be for ZZZ.
    await keyField(page).fill('')
    await keyField(page).pressSequentially('zzz')
    await entries(page, 'solicitante_clave').first().click()
    await expect(keyField(page)).toHaveValue('')
    await expect(nameField(page)).toHaveValue('')
    expect((await sessionStore(page)).SOLICITANTE_ID).toBeUndefined()
    await expect(alert(page)).toHaveCount(0)
  })

  test('the clear button empties both requester fields and hides the lists; the id stays', async ({
    page,
    lang,
  }) => {
    await openNewTicket(page, lang, demo.requester)
    await keyField(page).pressSequentially('s-1001')
    await entries(page, 'solicitante_clave').first().click()
    await expect(nameField(page)).toHaveValue('Ana López')
    await page.locator('#nombre-solicitante .searchbar-clear-button').click()
    await expect(keyField(page)).toHaveValue('')
    await expect(nameField(page)).toHaveValue('')
    await expect(page.locator('#drop-list')).toBeHidden()
    // Clearing affects the fields but not the session, so a stored SOLICITANTE_ID does not prove
    // that a requester is still shown.
    expect((await sessionStore(page)).SOLICITANTE_ID).toMatch(/^[1-9]\d*$/)
  })

  test('a failed search hides the list and shows the connection message', async ({
    page,
    lang,
  }) => {
    await openNewTicket(page, lang, demo.requester)
    await page.route('**/orvik/mobile/buscadorxnombre_solicitante.php?*', (r) => r.abort())
    await nameField(page).pressSequentially('ana')
    await expect(alert(page)).toContainText(texts[lang].connectionError)
    // The exact comparison is needed because the long Spanish connection message begins with the
    // short one, so toContainText alone would accept either.
    expect(await messageText(page)).toBe(texts[lang].connectionError)
    await answerAlert(page, texts[lang].ok)
    await expect(page.locator('#drop-list-nombre')).toBeHidden()
    await expect(nameField(page)).toHaveValue('ana')
  })

  test('Continue checks the date first, then the key, the name and the date, in order', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openNewTicket(page, lang, demo.requester)
    const proposed = (await localDate(page, 3)).iso
    const yesterday = (await localDate(page, -1)).iso
    const today = (await localDate(page)).iso
    const cont = page.locator('#btnContNuevo')
    await expect(cont).toHaveText(t.continue)

    // Key and name are still empty here, so getting the date message proves that the date is
    // checked before them. Answering it puts the proposed date back.
    await dateField(page).fill(yesterday)
    await cont.click()
    expect(await messageText(page)).toBe(t.dateTooEarly)
    await answerAlert(page, t.ok)
    await expect(dateField(page)).toHaveValue(proposed)

    // Today lies before the proposed date but is accepted, which shows that the lower limit is
    // today and not the lead time.
    await dateField(page).fill(today)
    const expectMessage = async (text: string) => {
      await cont.click()
      expect(await messageText(page)).toBe(text)
      await answerAlert(page, t.ok)
    }
    await expectMessage(t.keyEmpty)
    await expect(keyField(page)).toBeFocused()
    // Typing a key empties the name, so only a pick fills both.
    await keyField(page).pressSequentially('S-1001')
    // Waits for the entry before pressing Continue, because the same open list is used for the
    // pick after the message has been answered.
    await expect(entries(page, 'solicitante_clave')).toHaveCount(1)
    await expectMessage(t.nameEmpty)
    await expect(nameField(page)).toBeFocused()
    await entries(page, 'solicitante_clave').first().click()
    await expect(nameField(page)).toHaveValue('Ana López')
    // An empty date passes the first check, which looks for a date that is too early, and is
    // caught by the last one, after key and name.
    await dateField(page).fill('')
    await expectMessage(t.dateEmpty)
    await expect(page.locator('#fecha_entregar input')).toBeFocused()

    await dateField(page).fill(today)
    await cont.click()
    await expect(page.locator('#qv_2')).toBeVisible()
    await expect(page.locator('#qv_1')).toBeHidden()

    // Coming back proposes the delivery date again.
    await page.locator('#qv_2 .back-link').click()
    await expect(page.locator('#qv_1')).toBeVisible()
    await expect(dateField(page)).toHaveValue(proposed)
    await expect(keyField(page)).toHaveValue('S-1001')
  })

  test('a date before today without a lead time empties the date field', async ({ page, lang }) => {
    await openNewTicket(page, lang, demo.authorizer)
    await dateField(page).fill((await localDate(page, -1)).iso)
    await page.locator('#btnContNuevo').click()
    expect(await messageText(page)).toBe(texts[lang].dateTooEarly)
    await answerAlert(page, texts[lang].ok)
    // With no proposed date to restore, the refused value is replaced by nothing, unlike the case
    // with a lead time.
    await expect(dateField(page)).toHaveValue('')
  })

  test('the header link and the back key lead home', async ({ page, lang }) => {
    await openNewTicket(page, lang, demo.requester)
    // Imitates the device's back key by sending its event to the document. The test then returns
    // to the form from home to try the header link as the second way out.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    await page.locator('#btn-nuevoquorvel').click()
    await page.locator('#qv_1 .back-link').click()
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
  })
})
