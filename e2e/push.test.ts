/*
 * Checks push notifications from registration to the dialog on screen. A page gets an identifier
 * from the push service and keeps it as REGID in session storage; sign-in sends it, which ties the
 * device to the user in the server's database. The tests then cause an event, either by closing a
 * ticket on another device or through the server's command line, and read the resulting dialog.
 * For a device to be reached, `registration` has to finish before `signIn`, since a sign-in sent
 * earlier carries 0.
 */
import type { Browser, Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { promisify } from 'node:util'
import { demo } from './demo.ts'
import {
  alert,
  answerAlert,
  expect,
  messageText,
  openSignIn,
  paramsOf,
  sessionStore,
  signIn,
  test,
  type Lang,
  type ServiceCall,
} from './fixtures.ts'
import { expected } from './texts.ts'

test.use({ push: true })

/**
 * `satisfies` demands an entry for both languages while keeping the exact type of each, so
 * `t.toAuthorize` can still be called as a function.
 */
const texts = {
  en: {
    ...expected.en,
    toAuthorize: (folio: string) => ({
      title: 'Ticket to authorize',
      message: `Ticket ${folio} of Ana López is waiting for your authorization`,
    }),
    delivered: (folio: string) => ({
      title: 'Ticket delivered',
      message: `Ticket ${folio} was delivered`,
    }),
  },
  es: {
    ...expected.es,
    toAuthorize: (folio: string) => ({
      title: 'Vale por autorizar',
      message: `El vale ${folio} de Ana López espera tu autorización`,
    }),
    delivered: (folio: string) => ({
      title: 'Vale despachado',
      message: `El vale ${folio} fue despachado`,
    }),
  },
} satisfies Record<Lang, unknown>

const REGISTRATION = /^web-[A-Za-z0-9_-]{32}$/
const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

/** A second phone: another browser context with the same screen, language and touch. */
async function secondDevice(browser: Browser, page: Page, baseURL: string): Promise<Page> {
  // A new context has its own cookies and storage, so two users can be signed in at once without
  // replacing each other's session or REGID.
  const context = await browser.newContext({
    baseURL,
    viewport: page.viewportSize(),
    locale: await page.evaluate(() => navigator.language),
    hasTouch: true,
    isMobile: true,
  })
  return context.newPage()
}

/**
 * Opens the app from its launch screen, which chooses the language that sign-in
 * tells the server (and that the server's notifications then speak).
 */
async function launch(page: Page, lang: Lang): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
  await expect(page.locator('#btnlogin')).toBeVisible()
}

/** Waits until the push service has registered this page, and gives the identifier. */
async function registration(page: Page): Promise<string> {
  // Registration ends some time after the page has loaded, hence the polling. The empty string
  // gives the matcher a text to reject while REGID is not yet set.
  await expect.poll(async () => (await sessionStore(page)).REGID ?? '').toMatch(REGISTRATION)
  return (await sessionStore(page)).REGID!
}

/** The push notification's dialog as the user reads it. */
function notice(page: Page) {
  // Locators are looked up at each use, so this can be called before the dialog exists, and also
  // to check that none appears.
  const dialog = page.locator('ion-alert.push-notice')
  return {
    dialog,
    title: dialog.locator('.alert-title'),
    message: dialog.locator('.alert-message'),
    buttons: dialog.locator('button'),
  }
}

const signInCalls = (calls: ServiceCall[]) =>
  calls.filter((c) => c.endpoint === 'loginquorvel.php').map((c) => paramsOf(c))

/**
 * Gives the user whose device row holds `regid`, or undefined when there is no such row. The
 * connection is read-only and closed again, so the running server's data stays as it is.
 */
function registeredUser(dbFile: string, regid: string): string | undefined {
  const db = new DatabaseSync(dbFile, { readOnly: true })
  try {
    const row = db
      .prepare(
        'SELECT u.user_name AS name FROM devices d JOIN users u ON u.id = d.user_id WHERE regid = ?',
      )
      .get(regid) as { name: string } | undefined
    return row?.name
  } finally {
    db.close()
  }
}

test('sign-in sends REGID 0 before the first registration and the identifier after it', async ({
  page,
  lang,
  calls,
  server,
}) => {
  // The push service does not answer until the first sign-in has been sent.
  let release!: () => void
  // The promise's callback runs at once, so `release` is assigned before anything can call it; the
  // `!` on its declaration tells the compiler so.
  const held = new Promise<void>((done) => (release = done))
  // The route must be set before the page loads, or the registration could be answered before the
  // first sign-in and REGID would no longer be 0.
  await page.route('**/push/**', async (route) => {
    await held
    await route.continue()
  })
  await openSignIn(page, lang)
  await signIn(page, lang, demo.requester.user, demo.requester.password)
  release()
  const id = await registration(page)

  await page.locator('#log-out').click()
  await signIn(page, lang, demo.requester.user, demo.requester.password)
  // Keeps one REGID pair for each sign-in, in the order sent. A missing parameter would show up as
  // undefined and fail the comparison.
  const sent = signInCalls(calls).map((params) => params.find(([key]) => key === 'REGID'))
  expect(sent).toEqual([
    ['REGID', '0'],
    ['REGID', id],
  ])
  expect(registeredUser(server.dbFile, id)).toBe(demo.requester.user)

  // A reload registers again as the same browser.
  await page.reload()
  await expect(page.locator('#btn-mis-vales')).toBeVisible()
  // Session storage survives a reload. Without this removal, `registration` could return the old
  // value at once and prove nothing about registering again.
  await page.evaluate(() => sessionStorage.removeItem('REGID'))
  await page.locator('#btn-mis-vales').click()
  expect(await registration(page)).toBe(id)
})

test('a ticket closed by its requester reaches its authorizer over the screen he is on', async ({
  page,
  lang,
  browser,
  server,
}) => {
  test.setTimeout(60_000)
  const t = texts[lang]

  // jose asks for today's tickets waiting for him; the list's answer is held back.
  const jose = await secondDevice(browser, page, server.url)
  // The identifier is awaited before the sign-in so that the sign-in sends it and the server can
  // reach this device.
  await launch(jose, lang)
  await registration(jose)
  await signIn(jose, lang, demo.authorizer.user, demo.authorizer.password)
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  // The request is stopped on its way out, so the server sees it only after `release()`. Until
  // then the busy indicator stays up, which gives the notification a pending request to appear
  // over.
  await jose.route('**/orvik/mobile/listadovales.php?*', async (route) => {
    await held
    await route.continue()
  })
  await jose.locator('#btn-mis-pendientes').click()
  await expect(jose.locator('#busy')).toBeVisible()

  // ana closes her ticket of today.
  await openSignIn(page, lang)
  await signIn(page, lang, demo.requester.user, demo.requester.password)
  await page.locator('#btn-mis-vales').click()
  const card = page.locator('#lista-mis-vales > li').filter({ hasText: 'FOLIO 000006' })
  await card.getByRole('button', { name: t.consult, exact: true }).click()
  await page.locator('#btnCerrarQVMV').click()
  expect(await messageText(page)).toBe(t.confirmClose)
  await answerAlert(page, t.ok)
  expect(await messageText(page)).toBe(t.closed)
  await answerAlert(page, t.ok)

  // jose's screen shows the notification; his request and its busy indicator go on.
  const shown = notice(jose)
  const expected = t.toAuthorize('000006')
  await expect(shown.title).toHaveText(expected.title)
  await expect(shown.message).toHaveText(expected.message)
  await expect(shown.buttons).toHaveText(['Ok'])
  await expect(jose.locator('#busy')).toBeVisible()
  release()
  await expect(jose.locator('#busy')).toBeHidden()
  // The list was asked for before the ticket was closed, and answered after.
  const cards = jose.locator('#lista-mis-vales-pa > li')
  // The held request reached the server after the closing, so its answer already includes ticket
  // 000006.
  await expect(cards.filter({ hasText: 'FOLIO 000006' })).toHaveCount(1)
  // The list is recorded while the dialog is open and compared again after it is dismissed, to
  // show that closing the notification leaves the screen below unchanged.
  const underneath = await cards.allTextContents()
  await expect(shown.dialog).toBeVisible()

  await shown.buttons.click()
  await expect(alert(jose)).toHaveCount(0)
  await expect(jose.locator('#mp_1')).toBeVisible()
  expect(await cards.allTextContents()).toEqual(underneath)
  // ana, who closed it, hears nothing.
  await expect(notice(page).dialog).toHaveCount(0)
})

test('a delivery marked on the server’s command line reaches the requester', async ({
  page,
  lang,
  server,
}) => {
  const t = texts[lang]
  await launch(page, lang)
  await registration(page)
  await signIn(page, lang, demo.requester.user, demo.requester.password)
  await page.locator('#btn-mis-vales').click()
  await expect(page.locator('#lista-mis-vales > li').first()).toBeVisible()

  // The command runs as a separate process on the database file of the running server. `run`
  // rejects on a non-zero exit code, so a failed delivery ends the test here and not in a wait for
  // the dialog.
  await run(
    resolve(root, 'node_modules/.bin/node'),
    ['server/src/main.ts', 'deliver', '--db', server.dbFile, '--folio', '000003'].concat([
      '--customer',
      'C-1001',
    ]),
    { cwd: root },
  )
  const shown = notice(page)
  const expected = t.delivered('000003')
  await expect(shown.title).toHaveText(expected.title)
  await expect(shown.message).toHaveText(expected.message)
  await shown.buttons.click()
  await expect(alert(page)).toHaveCount(0)
  await expect(page.locator('#mv_1')).toBeVisible()
})
