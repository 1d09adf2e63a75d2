/*
 * Opens the app with the browser asking for a dark scheme and checks colours, axe results and text
 * contrast. One test follows launch, sign-in and home in order, as each screen is reached from the
 * one before; then every walk of `screenWalks` becomes a test of its own, whose callback measures
 * each state the walk stops at.
 */
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { contrast, lowContrastTexts, paint } from './contrast.ts'
import { demo } from './demo.ts'
import { alert, answerAlert, expect, openSignIn, signIn, test } from './fixtures.ts'
import { screenWalks, walkThrough } from './screen-walks.ts'
import { expected } from './texts.ts'

test.use({ colorScheme: 'dark' })

const visible = (page: Page, selector: string) =>
  expect(page.locator(selector).first()).toBeVisible()

test.describe('the dark theme, as the system asks for it', () => {
  test('launch, sign-in and home are dark, and readable', async ({ page, lang }) => {
    await page.goto('/')
    await expect(page.locator('#msje')).not.toBeEmpty()
    // `paint` gives the element's own computed background, so a fully transparent one is expected
    // here; what lies beneath it is not part of the answer.
    expect(await paint(page.locator('#msje'))).toEqual({
      background: 'rgba(0, 0, 0, 0)',
      color: 'rgb(124, 207, 219)',
    })
    expect(await seriousViolations(page), 'axe on the launch screen, dark').toEqual([])

    await openSignIn(page, lang)
    expect(await paint(page.locator('#FormLogin'))).toEqual({
      background: 'rgb(30, 30, 30)',
      color: 'rgb(238, 243, 244)',
    })
    expect(await seriousViolations(page), 'axe on sign-in, dark').toEqual([])
    // Nothing has been typed, so this press brings up a message box instead of home; it must be
    // answered below before `signIn` can use the form.
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toHaveCount(1)
    expect(await seriousViolations(page), 'axe on the sign-in message, dark').toEqual([])
    // The dialog's button is text on the dialog: it keeps 4.5:1 there.
    const { background } = await paint(alert(page).locator('.alert-wrapper'))
    const { color } = await paint(alert(page).locator('.alert-button'))
    expect(contrast(background, color)).toBeGreaterThanOrEqual(4.5)
    await answerAlert(page, expected[lang].ok)

    await signIn(page, lang, demo.manager.user, demo.manager.password)
    await visible(page, '#NombreUsuario')
    expect(await paint(page.locator('#NombreUsuario'))).toEqual({
      background: 'rgba(0, 0, 0, 0)',
      color: 'rgb(238, 243, 244)',
    })
    expect(await seriousViolations(page), 'axe on home, dark').toEqual([])
  })

  for (const [name, walk] of Object.entries(screenWalks)) {
    test(`${name}: every screen is readable in the dark`, async ({ page, lang }) => {
      test.slow()
      await walkThrough(walk(page, lang), async (state) => {
        // Soft, so one failing state is recorded and the walk still goes on to the rest.
        expect.soft(await seriousViolations(page), `axe on ${state}, dark`).toEqual([])
        // axe leaves text out of view undecided; this measures every text where it stands.
        expect.soft(await lowContrastTexts(page), `contrast on ${state}, dark`).toEqual([])
      })
    })
  }
})
