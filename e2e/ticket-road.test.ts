/*
 * Drives one ticket through its whole life in a real browser, in a single test whose steps build
 * on each other: the requester raises and closes it, the authorizer authorizes it, a command
 * delivers it, and the requester reads the outcome. The folio and id taken from the session store
 * tie the steps together: the folio finds the ticket's card in both lists, the id finds its row in
 * the database. After each change of status the stored status is checked as well as the screen.
 * The captions and messages come from the expected texts, so the same road serves either language.
 */
import type { Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { demo } from './demo.ts'
import {
  answerAlert,
  expect,
  sessionStore,
  signIn,
  test,
  type Lang,
  messageText,
  readMessage,
  lastCall,
} from './fixtures.ts'
import { chooseItem, openCart } from './new-ticket.ts'
import type { ReferenceServer } from './reference-server.ts'
import { expected } from './texts.ts'

const root = resolve(import.meta.dirname, '..')
/**
 * The promisified form rejects when the command exits with a code other than zero, so a failed
 * delivery fails the test by itself.
 */
const run = promisify(execFile)

/** The ticket's status and code as stored, on whichever database the server runs. */
const stored = (server: ReferenceServer, id: number) =>
  server.row<{ status: number; code: string | null }>(
    'SELECT status, verification_code AS code FROM tickets WHERE id = ?',
    id,
  )

async function home(page: Page, lang: Lang) {
  await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
  await expect(page.locator('#btn-mis-vales')).toBeVisible()
}

/**
 * Waits for the sign-in button after signing out, so that the next user's name is not typed while
 * the old screen is still leaving.
 */
async function signOutAndIn(page: Page, lang: Lang, who: { user: string; password: string }) {
  await page.locator('#log-out').click()
  await expect(page.locator('#btnlogin')).toBeVisible()
  await signIn(page, lang, who.user, who.password)
}

test('the road of one ticket: raised and closed by its requester, authorized by the authorizer, delivered', async ({
  page,
  lang,
  calls,
  server,
}) => {
  // Three sign-ins and a command in one test need more than the configured 30 seconds.
  test.setTimeout(60_000)
  const t = expected[lang]

  // ana raises the ticket with one item and goes home by the back links.
  await openCart(page, lang)
  await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
  await chooseItem(page, 'TOR-1001', '2')
  await page.locator('#btnAddArticulo').click()
  await answerAlert(page, t.ok)
  await readMessage(page, lang)
  await expect(page.locator('#qv_3')).toBeVisible()
  // Read while the new ticket's cart is still open; everything after this finds the ticket by
  // these two values.
  const { FOLIO: folio, DOCUMENTO_ID } = await sessionStore(page)
  const id = Number(DOCUMENTO_ID)
  for (const screen of ['qv_3', 'qv_2', 'qv_1']) await page.locator(`#${screen} .back-link`).click()
  await home(page, lang)

  // Today's tickets of My tickets hold it; ana closes it from its document screen.
  await page.locator('#btn-mis-vales').click()
  // A locator searches anew at each use, so this one also serves after the next sign-ins, when the
  // card shows another status.
  const myCard = page.locator('#lista-mis-vales > li').filter({ hasText: `FOLIO ${folio}` })
  await expect(myCard.locator('.ticket-status')).toHaveText(t.status.pendingClose)
  await myCard.getByRole('button', { name: t.consult, exact: true }).click()
  await expect(page.locator('#cestatus-mv')).toHaveText(t.status.pendingClose)
  await expect(page.locator('#lista-articulos > li')).toHaveCount(1)
  await page.locator('#btnCerrarQVMV').click()
  expect(await messageText(page)).toBe(t.confirmClose)
  await answerAlert(page, t.ok)
  expect(await readMessage(page, lang)).toBe(t.closed)
  await home(page, lang)
  const closed = await stored(server, id)
  expect(closed.status).toBe(2)
  // Also fails when no code is stored, which is what allows the non-null assertion below.
  expect(closed.code).toMatch(/^\d+$/)
  const code = closed.code!

  // jose finds it among the tickets waiting for him, the code filled in.
  await signOutAndIn(page, lang, demo.authorizer)
  await page.locator('#btn-mis-pendientes').click()
  const pendingCard = page.locator('#lista-mis-vales-pa > li').filter({ hasText: `FOLIO ${folio}` })
  await pendingCard.getByRole('button', { name: t.authorize, exact: true }).click()
  await expect(page.locator('#mp_5')).toBeVisible()
  await expect(page.locator('#folio-pa-c')).toHaveText(`FOLIO ${folio}`)
  const field = page.locator('#CLAVE_AUTORIZACION input')
  await expect(field).toHaveValue(code)

  // Changes only the last digit, so the wrong code keeps its length and is sure to differ: 4821
  // becomes 4822, and 4829 becomes 4820.
  const wrong = code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10)
  // The wrong code goes first, because the right one ends the authorization and leaves the screen.
  for (const [typed, answer] of [
    [wrong, t.wrongCode],
    [code, t.authorized],
  ] as const) {
    await field.fill(typed)
    await page.locator('#btnAutorizar').click()
    expect(await messageText(page)).toBe(t.confirmAuthorize)
    await answerAlert(page, t.ok)
    expect(await readMessage(page, lang)).toBe(answer)
    // Leaves out the call's first entry and compares the rest in order, so the code sent must be
    // the one typed in this round.
    expect(lastCall(calls, 'autorizaquorvel.php').slice(1)).toEqual([
      ['DOCUMENTO_ID', String(id)],
      ['USUARIO_ID', (await sessionStore(page)).USUARIO_ID],
      ['CODIGO', typed],
    ])
  }
  await expect(page.locator('#mp_1')).toBeVisible()
  await expect(pendingCard).toHaveCount(0)
  await expect(field).toHaveValue('')
  expect((await stored(server, id)).status).toBe(3)

  // ana sees it pending delivery, read-only.
  await page.locator('#mp_1 .back-link').click()
  await home(page, lang)
  await signOutAndIn(page, lang, demo.requester)
  await page.locator('#btn-mis-vales').click()
  await expect(myCard.locator('.ticket-status')).toHaveText(t.status.pendingDelivery)
  await myCard.getByRole('button', { name: t.consult, exact: true }).click()
  await expect(page.locator('#cestatus-mv')).toHaveText(t.status.pendingDelivery)
  // Given a list, the check also fixes the number of matches: exactly one line, with nothing
  // delivered yet.
  await expect(page.locator('#lista-articulos .line-delivered')).toHaveText(['0'])
  // An element that is absent counts as hidden too.
  for (const hidden of ['#btnAddArt_mv', '#con-btn-repvale', '#con-btn-cerrarQV']) {
    await expect(page.locator(hidden)).toBeHidden()
  }

  // The warehouse delivers it, on the server's command line, while the server runs.
  const delivered = await run(
    resolve(root, 'node_modules/.bin/node'),
    [
      'server/src/main.ts',
      'deliver',
      ...server.dataArgs,
      '--folio',
      folio!,
      '--customer',
      'C-1001',
    ],
    { cwd: root },
  )
  expect(delivered.stdout).toContain(folio)
  // Checked in the database first, so the list below is read only once the delivery is stored.
  expect((await stored(server, id)).status).toBe(4)

  // Back on the list, reloaded: delivered, with the delivered quantity.
  await page.locator('#mv_2 .back-link').click()
  await expect(myCard.locator('.ticket-status')).toHaveText(t.status.delivered)
  await myCard.getByRole('button', { name: t.consult, exact: true }).click()
  await expect(page.locator('#cestatus-mv')).toHaveText(t.status.delivered)
  const row = page.locator('#lista-articulos > li')
  await expect(row.locator('.line-key')).toHaveText(['TOR-1001'])
  await expect(row.locator('.line-requested')).toHaveText(['2'])
  await expect(row.locator('.line-delivered')).toHaveText(['2'])
  await expect(page.locator('#lista-articulos .line-panel')).toHaveCount(0)
})
