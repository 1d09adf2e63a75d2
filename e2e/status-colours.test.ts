/*
 * Checks that ticket statuses are shown in the right colours, in both themes, with the wording
 * intact and enough contrast to read. Two tables hold the expectation: one leads from a status to
 * a colour name, the other from theme and colour name to the exact computed values. The tests are
 * generated once for each theme; each signs in, opens a list, reads the painted colours from the
 * page and compares them with the tables. An accessibility scan of the whole screen follows the
 * checks on each demo list and on the opened document.
 */
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { contrast, paint } from './contrast.ts'
import { day } from './dates.ts'
import { demo } from './demo.ts'
import { expect, fakeAnswer, openSignIn, signIn, test } from './fixtures.ts'
import { expected } from './texts.ts'

type Scheme = 'light' | 'dark'
type Colour = 'neutral' | 'amber' | 'blue' | 'green' | 'red'
/**
 * Taken from the text table's own keys, so a status added there fails type checking until colourOf
 * gives it a colour.
 */
type StatusName = keyof typeof expected.en.status

/** The colour of each status's band. */
const colourOf: Record<StatusName, Colour> = {
  pendingClose: 'neutral',
  pendingAuthorization: 'amber',
  pendingDelivery: 'blue',
  delivered: 'green',
  denied: 'red',
}

/** Each colour's band and text, as the page computes them, in each theme. */
const painted: Record<Scheme, Record<Colour, { background: string; color: string }>> = {
  light: {
    neutral: { background: 'rgb(230, 243, 245)', color: 'rgb(10, 83, 96)' },
    amber: { background: 'rgb(255, 240, 212)', color: 'rgb(122, 70, 0)' },
    blue: { background: 'rgb(226, 237, 252)', color: 'rgb(23, 69, 127)' },
    green: { background: 'rgb(223, 243, 228)', color: 'rgb(27, 94, 47)' },
    red: { background: 'rgb(253, 227, 227)', color: 'rgb(158, 28, 37)' },
  },
  dark: {
    neutral: { background: 'rgb(21, 41, 45)', color: 'rgb(191, 227, 232)' },
    amber: { background: 'rgb(61, 42, 6)', color: 'rgb(255, 211, 138)' },
    blue: { background: 'rgb(20, 40, 70)', color: 'rgb(171, 203, 255)' },
    green: { background: 'rgb(18, 50, 32)', color: 'rgb(159, 224, 176)' },
    red: { background: 'rgb(69, 21, 24)', color: 'rgb(255, 180, 184)' },
  },
}

/**
 * Signs in and opens the list on the last thirty days, then waits for a first card, so callers can
 * query cards at once.
 */
async function openMyTickets(
  page: Page,
  lang: 'en' | 'es',
  who: { user: string; password: string },
) {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator('#btn-mis-vales').click()
  await expect(page.locator('#mv_1')).toBeVisible()
  await page.locator('#btn-cal').click()
  await page.locator('#lvFechaInicio input').fill(day(-30).field)
  await page.locator('#lvFechaFin input').fill(day(0).field)
  await expect(page.locator('#lista-mis-vales > li').first()).toBeVisible()
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`status colours in the ${scheme} theme`, () => {
    // Set for the whole group because the theme belongs to the browser context, which is created
    // before a test body runs.
    test.use({ colorScheme: scheme })

    test('each status band of My tickets and of the document view wears its colour, its words unchanged and readable', async ({
      page,
      lang,
    }) => {
      const t = expected[lang]
      await openMyTickets(page, lang, demo.requester)
      const cards = page.locator('#lista-mis-vales > li')
      // ana's last 30 days hold a ticket in each of the five statuses.
      for (const [name, colour] of Object.entries(colourOf) as Array<[StatusName, Colour]>) {
        await test.step(`${name}: ${colour}`, async () => {
          // hasText accepts a partial match in any letter case, so it only finds the card's band;
          // the assertion below then demands the full, exact text.
          const band = cards.locator('.ticket-status', { hasText: t.status[name] }).first()
          await expect(band).toHaveText(t.status[name])
          // This assertion retries until the tone is set. The colours are read once afterwards,
          // with no retry, so the order matters.
          await expect(band).toHaveAttribute('data-tone', colour)
          const seen = await paint(band)
          expect(seen).toEqual(painted[scheme][colour])
          // 4.5 to 1 is the WCAG AA minimum for normal text. By the WCAG formula light amber,
          // rgb(122, 70, 0) on rgb(255, 240, 212), comes to about 6.9.
          expect(contrast(seen.background, seen.color)).toBeGreaterThanOrEqual(4.5)
        })
      }
      expect(await seriousViolations(page), `axe on the colours of mv_1, ${scheme}`).toEqual([])

      const delivered = cards.filter({ hasText: 'FOLIO 000001' })
      // The same status is checked again on the document view, which has a band element of its
      // own.
      await delivered.getByRole('button', { name: t.consult, exact: true }).click()
      const status = page.locator('#cestatus-mv')
      await expect(status).toHaveText(t.status.delivered)
      await expect(status).toHaveAttribute('data-tone', 'green')
      const seen = await paint(status)
      expect(seen).toEqual(painted[scheme].green)
      expect(contrast(seen.background, seen.color)).toBeGreaterThanOrEqual(4.5)
      expect(await seriousViolations(page), `axe on the colour of mv_2, ${scheme}`).toEqual([])
    })

    test('the pending list wears the pending colour, and a status text the app does not know is neutral', async ({
      page,
      lang,
    }) => {
      const t = expected[lang]
      await openSignIn(page, lang)
      await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
      await page.locator('#btn-mis-pendientes').click()
      const bands = page.locator('#lista-mis-vales-pa > li .ticket-status')
      // all() takes the bands present at that moment and doesn't wait, so the first one has to be
      // visible before the loop, or the loop could run over nothing.
      await expect(bands.first()).toBeVisible()
      for (const band of await bands.all()) {
        await expect(band).toHaveText(t.status.pendingAuthorization)
        expect(await paint(band)).toEqual(painted[scheme].amber)
      }
      expect(await seriousViolations(page), `axe on the colours of mp_1, ${scheme}`).toEqual([])

      // A server of another make names a status of its own, in either language field.
      await fakeAnswer(page, 'listadovales.php', [
        {
          RESULTADO: 1,
          DESPACHOS: [
            {
              DOCUMENTO_ID: 7,
              FOLIO: '000077',
              NOMBRE: 'José Pérez',
              FECHA: day(0).shown,
              FECHA_AENTREGAR: day(2).shown,
              ESTATUS: 'EN REVISIÓN',
              ESTATUS_EN: 'UNDER REVIEW',
              CLAVE_AUTORIZACION: '123',
            },
          ],
        },
      ])
      // The list on screen was loaded before the answer was replaced; asking for today through the
      // date panel sends a new query, which gets the faked ticket.
      await page.locator('#btn-cal-pa').click()
      await page.locator('#btnHoy-pa').click()
      const band = bands.filter({ hasText: lang === 'en' ? 'UNDER REVIEW' : 'EN REVISIÓN' })
      // Waits until the new answer is drawn, and shows that the text of the page's language was
      // taken from the two status fields.
      await expect(band).toHaveCount(1)
      await expect(band).toHaveAttribute('data-tone', 'neutral')
      expect(await paint(band)).toEqual(painted[scheme].neutral)
    })
  })
}
