import { expect, openSignIn, signIn, test } from './fixtures.ts'
import { demo } from './demo.ts'
import { chooseRequester, continueToHeaderFields, openNewTicket } from './new-ticket.ts'

// In a browser, the back button inside a module does what the phone's back key does;
// on launch, sign-in and home it is the browser's own.
test.describe('the browser back button', () => {
  test('inside the new-ticket wizard it goes back as the back key does', async ({ page, lang }) => {
    await openNewTicket(page, lang, demo.requester)
    await chooseRequester(page, 'S-1001')
    await continueToHeaderFields(page)

    // qv_2 → qv_1, the key of qv_2; the wizard keeps its fields
    await page.goBack()
    await expect(page.locator('#qv_1')).toBeVisible()
    await expect(page.locator('#qv_2')).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#nuevo-quorvel_${lang}$`))
    await expect(page.locator('#clave-solicitante input')).toHaveValue('S-1001')

    // And again, as often as the user goes there and back
    await continueToHeaderFields(page)
    await page.goBack()
    await expect(page.locator('#qv_1')).toBeVisible()

    // qv_1 → home, the key of qv_1
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    await expect(page.locator('#btn-nuevoquorvel')).toBeVisible()

    // On home the browser's own back leaves the app, as the first screen it had
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('an address opened inside a module opens as always', async ({ page, lang }) => {
    await openNewTicket(page, lang, demo.requester)
    await page.goto(`/#mis-vales_${lang}`)
    await expect(page.locator('#mv_1')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#mis-vales_${lang}$`))
  })

  test('home keeps the browser’s own back, also after a module left by its header link', async ({
    page,
    lang,
  }) => {
    await openSignIn(page, lang)
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
    await page.locator('#btn-mis-pendientes').click()
    await expect(page.locator('#mp_1')).toBeVisible()
    // Each group load puts its own container into the app's root: count them
    await page.evaluate(() => {
      const root = document.querySelector('#screen')!
      root.setAttribute('data-loads', '0')
      new MutationObserver((changes) => {
        const added = changes.reduce((sum, change) => sum + change.addedNodes.length, 0)
        root.setAttribute('data-loads', String(Number(root.getAttribute('data-loads')) + added))
      }).observe(root, { childList: true })
    })
    await page.locator('#mp_1 .back-link').click()
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))

    // The module's own history entry goes away, and home is not loaded again for it
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    await expect(page.locator('#screen')).toHaveAttribute('data-loads', '1')
    await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
})
