/*
 * Browser tests of the line under the item picker that names the user's open tickets already
 * holding the picked item. Each test opens the cart, picks items by key through `pickItem`, and
 * compares the line's text with the wording for the test's language. `pickItem` also hands back
 * the item from the server's answer, so a test can set what the server sent against what the page
 * shows. The expected folios and statuses rest on the demo data.
 */
import type { Page } from '@playwright/test'
import {
  answerAlert,
  expect,
  messageText,
  requests,
  sessionStore,
  test,
  type Lang,
} from './fixtures.ts'
import { addItem, answerRecords, chooseItem, openCart, type AnswerRecord } from './new-ticket.ts'
import { expected } from './texts.ts'
import { violationsInBothThemes } from './axe.ts'

const texts = {
  en: {
    ...expected.en,
    line: (...folios: string[]) => `Already requested: ${folios.join(', ')}`,
    created: (folio: string) => `Ticket created: ${folio}`,
  },
  es: {
    ...expected.es,
    line: (...folios: string[]) => `Ya solicitado: ${folios.join(', ')}`,
    created: (folio: string) => `Vale creado FOLIO: ${folio}`,
  },
} satisfies Record<Lang, unknown>

const BY_KEY = 'articuloespecificoquorvel.php'
const line = (page: Page) => page.locator('#articulo-en-vales')

/** Picks the item of `key` on `qv_4`; resolves the item its selection was answered with. */
async function pickItem(page: Page, key: string): Promise<AnswerRecord> {
  // The wait is set up before the item is chosen, since an answer that arrived earlier would be
  // missed. Matching on the key as well as the path keeps another item's answer from being taken
  // for this one.
  const answered = page.waitForResponse(
    (r) =>
      r.url().includes(`/${BY_KEY}?`) && new URL(r.url()).searchParams.get('CLAVE_CLIENTE') === key,
  )
  // As the user does before typing another key: the field's own text goes first.
  await page.locator('#clave-articulo input').fill('')
  await chooseItem(page, key, '2')
  const [record] = await answerRecords(await answered)
  return (record?.ARTICULOS as AnswerRecord[])[0]!
}

// ana's open tickets in the demo data: 000003 pending delivery (ACE-3001),
// 000004 pending authorization (TOR-1002); GUA-2001 is only in her delivered
// 000001 and in jose's 000007.
test.describe('an item already requested', () => {
  test('ana reads her open tickets under an item they hold, and nothing under one they do not', async ({
    page,
    lang,
    calls,
  }) => {
    const t = texts[lang]
    await openCart(page, lang)
    await addItem(page, lang)
    await expect(line(page)).toBeHidden()

    await pickItem(page, 'TOR-1002')
    await expect(line(page)).toBeVisible()
    await expect(line(page)).toHaveText(t.line(`folio 000004 (${t.status.pendingAuthorization})`))

    await pickItem(page, 'ACE-3001')
    await expect(line(page)).toHaveText(t.line(`folio 000003 (${t.status.pendingDelivery})`))
    expect(await violationsInBothThemes(page, '#qv_4')).toEqual([])

    await pickItem(page, 'GUA-2001')
    await expect(line(page)).toBeHidden()
    // A hidden element can still hold text, so this also proves that the ACE-3001 line was cleared
    // and not merely hidden.
    await expect(line(page)).toHaveText('')

    // The selection asks as it always did.
    const customer = (await sessionStore(page)).CLIENTE_ID!
    const picked = ['TOR-1002', 'ACE-3001', 'GUA-2001']
    // `params[1]?.[1]` is the value of the second pair, the key. The comparison below is exact:
    // one request per pick, in picking order, with these two pairs and no third.
    const selections = requests(calls, BY_KEY).filter((params) =>
      picked.includes(params[1]?.[1] ?? ''),
    )
    expect(selections).toEqual(
      picked.map((key) => [
        ['CLIENTE_ID', customer],
        ['CLAVE_CLIENTE', key],
      ]),
    )

    // Emptying the item fields empties the line.
    await pickItem(page, 'TOR-1002')
    await expect(line(page)).toBeVisible()
    await page.locator('#clave-articulo .searchbar-clear-button').click()
    await expect(page.locator('#clave-articulo input')).toHaveValue('')
    await expect(line(page)).toBeHidden()
  })

  test('the ticket being built is not named, though the server names it', async ({
    page,
    lang,
  }) => {
    const t = texts[lang]
    await openCart(page, lang)
    await addItem(page, lang)
    await pickItem(page, 'TOR-1002')
    await page.locator('#btnAddArticulo').click()
    // The question stays as it was.
    expect(await messageText(page)).toBe(t.confirmAdd)
    await answerAlert(page, t.ok)
    await expect.poll(async () => (await sessionStore(page)).FOLIO).toMatch(/^\d{6}$/)
    const folio = (await sessionStore(page)).FOLIO!
    expect(await messageText(page)).toBe(t.created(folio))
    await answerAlert(page, t.ok)
    await expect(page.locator('#qv_3')).toBeVisible()

    await addItem(page, lang)
    await expect(line(page)).toBeHidden()
    const item = await pickItem(page, 'TOR-1002')
    // The server lists the new ticket first and then 000004, while the line shows 000004 alone, so
    // it is the page that leaves out the ticket being built. Without this check, the next one
    // would also pass if the server had omitted it.
    expect((item.EN_VALES as AnswerRecord[]).map((open) => open.FOLIO)).toEqual([folio, '000004'])
    await expect(line(page)).toHaveText(t.line(`folio 000004 (${t.status.pendingAuthorization})`))
  })
})
