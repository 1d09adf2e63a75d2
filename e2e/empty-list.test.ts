/*
 * Checks the line that stands in for an empty ticket list, in both colour schemes and in the
 * language the project sets. Each test signs in as the demo manager, opens a list and searches by
 * folio range, so that the same list goes from empty to filled. The first test also holds back the
 * list's answer to look at the screen in mid-load, and the second runs once for each entry of the
 * screens table.
 */
import type { Page, Route } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { demo } from './demo.ts'
import { answerAlert, expect, openSignIn, signIn, test, type Lang } from './fixtures.ts'
import { expected } from './texts.ts'

/**
 * With `satisfies`, a missing language is a type error, while `noTickets` and the other texts keep
 * their own types.
 */
const texts = {
  en: { ...expected.en, noTickets: 'No tickets', serverFoundNone: 'No tickets found' },
  es: { ...expected.es, noTickets: 'Sin vales', serverFoundNone: 'No se encontraron vales' },
} satisfies Record<Lang, unknown>

/** The list screens: where the line is, and the list it speaks of. */
const screens = [
  {
    name: 'My tickets',
    screen: '#mv_1',
    button: '#btn-mis-vales',
    line: '#mv_1-vacio',
    list: '#lista-mis-vales',
    numberIcon: '#btn-folio',
    folioIni: '#folio-ini-mv',
    folioFin: '#folio-fin-mv',
    accept: '#btnFolio-mv',
  },
  {
    name: 'the pending list',
    screen: '#mp_1',
    button: '#btn-mis-pendientes',
    line: '#mp_1-vacio',
    list: '#lista-mis-vales-pa',
    numberIcon: '#btn-folio-pa',
    folioIni: '#folio-ini-mv-pa',
    folioFin: '#folio-fin-mv-pa',
    accept: '#btnFolio-mv-pa',
  },
] as const

/** Holds the list's answers until `release` is called, so that a load can be seen underway. */
async function holdList(page: Page) {
  // A Promise runs its executor at once, so `release` is already the resolver when the route is
  // registered. The empty function only gives the variable a value before that.
  let release = () => {}
  const released = new Promise<void>((done) => (release = done))
  // The route stays in place after the release, but its promise is then resolved, so later list
  // requests go straight through.
  await page.route('**/orvik/mobile/listadovales.php?*', async (route: Route) => {
    await released
    await route.continue()
  })
  return () => release()
}

async function searchNumbers(page: Page, s: (typeof screens)[number], from: string, to: string) {
  // `isHidden` answers at once without waiting. The icon is clicked only when the range fields are
  // closed, so a second search on one screen works whether or not they stayed open.
  if (await page.locator(s.folioIni).isHidden()) await page.locator(s.numberIcon).click()
  await page.locator(`${s.folioIni} input`).fill(from)
  await page.locator(`${s.folioFin} input`).fill(to)
  await page.locator(s.accept).click()
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the empty-list line, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme })

    test('My tickets says "no tickets" under an empty list, not while it loads nor beside cards', async ({
      page,
      lang,
    }) => {
      const t = texts[lang]
      const s = screens[0]
      await openSignIn(page, lang)
      // Nothing of marta's is from today: the first showing lists nothing, and says so on the screen only.
      await signIn(page, lang, demo.manager.user, demo.manager.password)
      await page.locator(s.button).click()
      const line = page.locator(s.line)
      await expect(line).toBeVisible()
      await expect(line).toHaveText(t.noTickets)
      await expect(page.locator(`${s.list} > li`)).toHaveCount(0)
      // The line stands beside the list, outside it.
      expect(await line.evaluate((el, list) => el.closest(list) === null, s.list)).toBe(true)
      await expect(page.locator('ion-alert')).toHaveCount(0)
      expect(await seriousViolations(page), `axe on the empty mv_1, ${scheme}`).toEqual([])

      // A search that finds something: hidden while it is out, and once the cards are in.
      const release = await holdList(page)
      await searchNumbers(page, s, '1', '99')
      // The answer cannot arrive before `release`, so once the busy indicator is seen, the next
      // check falls within the load.
      await expect(page.locator('ion-loading')).toBeVisible()
      await expect(line).toBeHidden()
      release()
      // The line is already hidden during the load; waiting for a card first makes the check after
      // it speak of the finished list.
      await expect(page.locator(`${s.list} > li`).first()).toBeVisible()
      await expect(line).toBeHidden()
    })

    for (const s of screens) {
      test(`${s.name}: a search that finds nothing shows the server's message, then the line; one that finds tickets hides it`, async ({
        page,
        lang,
      }) => {
        const t = texts[lang]
        await openSignIn(page, lang)
        await signIn(page, lang, demo.manager.user, demo.manager.password)
        await page.locator(s.button).click()
        // The screen must be up before `searchNumbers` looks at the range fields, which would
        // otherwise count as hidden merely because their screen is.
        await expect(page.locator(s.screen)).toBeVisible()
        const line = page.locator(s.line)

        await searchNumbers(page, s, '999990', '999999')
        await expect(page.locator('ion-alert .alert-message')).toHaveText(t.serverFoundNone)
        // `answerAlert` returns only when the dialog has left the page, so the accessibility scan
        // below sees the list screen without it.
        await answerAlert(page, t.ok)
        await expect(line).toHaveText(t.noTickets)
        await expect(line).toBeVisible()

        expect(await seriousViolations(page), `axe on the empty ${s.screen}, ${scheme}`).toEqual([])

        await searchNumbers(page, s, '1', '99')
        await expect(page.locator(`${s.list} > li`).first()).toBeVisible()
        await expect(line).toBeHidden()
      })
    }
  })
}
