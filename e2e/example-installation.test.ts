/*
 * Takes one user from sign-in to a created ticket on a server started over the example
 * installation. Replacing the `server` fixture is enough to redirect the page, because the shared
 * `baseURL` is taken from that server's address. The screens are passed in order, each step
 * opening the next, and the folio must end up the same in session storage and in the message.
 */
import { chooseItem, chooseRequester, continueToHeaderFields } from './new-ticket.ts'
import {
  answerAlert,
  expect,
  messageText,
  openSignIn,
  sessionStore,
  signIn,
  test,
} from './fixtures.ts'
import { installationPasswords, startInstallationServer } from './reference-server.ts'
import { expected } from './texts.ts'

// The server of these tests runs over the example installation, as an installer makes it.
const installed = test.extend({
  // Only `serverStorage` is read here, so the `push` and `serverWorkers` options have no effect on
  // this server.
  server: async ({ serverStorage }, use) => {
    const server = await startInstallationServer(serverStorage)
    await use(server)
    await server.stop()
  },
})

const texts = {
  en: { created: (folio: string) => `Ticket created: ${folio}`, maintenance: 'PREVENTIVE' },
  es: { created: (folio: string) => `Vale creado FOLIO: ${folio}`, maintenance: 'PREVENTIVO' },
}

installed.describe('the example installation', () => {
  installed('a user given a password signs in and raises a ticket', async ({ page, lang }) => {
    await openSignIn(page, lang)
    await signIn(page, lang, 'elena', installationPasswords.elena)
    expect(await sessionStore(page)).toMatchObject({
      usuario_nombre: 'Elena Castro',
      CLAVE_CLIENTE: 'K-100',
      PERFIL: '1',
      DIAS_ENTREGA: '2',
    })
    await page.locator('#btn-nuevoquorvel').click()
    await expect(page.locator('#qv_1')).toBeVisible()
    await chooseRequester(page, 'SOL-1')
    await continueToHeaderFields(page)
    await page.locator('#MANTENIMIENTO').selectOption('1')
    await page.locator('#btnContinuar').click()
    await expect(page.locator('#qv_3')).toBeVisible()

    await page.locator('#qv_3 ion-button', { hasText: expected[lang].addItem }).click()
    await expect(page.locator('#qv_4')).toBeVisible()
    await chooseItem(page, 'BRO-14', '3')
    await page.locator('#btnAddArticulo').click()
    expect(await messageText(page)).toBe(expected[lang].confirmAdd)
    // The wait starts before the question is answered, since a quick response could otherwise pass
    // unseen.
    const created = page.waitForResponse(/insertanuevoquorvel\.php/)
    await answerAlert(page, expected[lang].ok)
    await created
    // The response can arrive before the app has stored the folio, hence the polling.
    await expect.poll(async () => (await sessionStore(page)).FOLIO).toBe('000001')
    expect(await messageText(page)).toBe(texts[lang].created('000001'))
  })
})
