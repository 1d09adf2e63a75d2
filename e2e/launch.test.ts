/*
 * Checks the opening screen under a fake clock: greeting, picture and stored idiomad value must be
 * there before the clock is moved, and the login variant follows about two seconds later. A device
 * language turns into a describe block of its own, because `test.use` has to set the locale before
 * the page is created. Of the Spanish tags listed, es-AR and plain es expect the English side.
 */
import { expect, test } from './fixtures.ts'

const cases = [
  {
    tag: 'es-MX',
    welcome: 'Bienvenido',
    idiomad: '1',
    variant: 'login_es',
    logIn: 'Iniciar Sesión',
  },
  {
    tag: 'es-US',
    welcome: 'Bienvenido',
    idiomad: '1',
    variant: 'login_es',
    logIn: 'Iniciar Sesión',
  },
  {
    tag: 'es-ES',
    welcome: 'Bienvenido',
    idiomad: '1',
    variant: 'login_es',
    logIn: 'Iniciar Sesión',
  },
  { tag: 'es-AR', welcome: 'Welcome', idiomad: '2', variant: 'login_en', logIn: 'Log In' },
  { tag: 'es', welcome: 'Welcome', idiomad: '2', variant: 'login_en', logIn: 'Log In' },
  { tag: 'en-US', welcome: 'Welcome', idiomad: '2', variant: 'login_en', logIn: 'Log In' },
]

test.describe('launch', () => {
  // The cases name their own languages; one project runs them.
  test.skip(({ lang }) => lang !== 'en')

  for (const c of cases) {
    test.describe(`with the device language ${c.tag}`, () => {
      test.use({ locale: c.tag })

      test(`greets with "${c.welcome}" at once and opens ${c.variant} 2000 ms later`, async ({
        page,
      }) => {
        // Time stands still between the steps, however slow the machine.
        await page.clock.install()
        await page.clock.pauseAt(Date.now() + 1000)
        await page.goto('/')
        await expect(page.locator('#msje')).toHaveText(c.welcome)
        await expect(page.locator('.orvik-img img')).toHaveAttribute('src', 'images/orvik.jpg')
        expect(await page.evaluate(() => sessionStorage.getItem('idiomad'))).toBe(c.idiomad)

        // 1900 ms stays short of the 2000 ms delay and the next 200 ms bring the total to 2100, so
        // the switch must fall between these two checks.
        await page.clock.runFor(1900)
        await expect(page.locator('#msje')).toBeVisible()
        expect(new URL(page.url()).hash).toBe('')

        await page.clock.runFor(200)
        await expect(page).toHaveURL(new RegExp(`#${c.variant}$`))
        await expect(page.locator('#btnlogin')).toHaveText(c.logIn)
      })
    })
  }
})
