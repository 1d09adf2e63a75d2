/*
 * Builds two ordered lists of steps that drive the app from one screen to the next, and runs a
 * caller's check at each stop. A walk is only data until walkThrough runs it: building it sets up
 * locators and closures, and the page is touched when a step's function is called. The steps share
 * one page and rely on what the step before left there, so they can't be reordered, skipped or run
 * alone. Helpers that both walks may need come from moves, bound to the same page and language.
 */
import type { Page } from '@playwright/test'
import { day } from './dates.ts'
import { demo } from './demo.ts'
import { answerAlert, busyGone, expect, openSignIn, signIn, test, type Lang } from './fixtures.ts'
import { chooseItem, chooseRequester, continueToHeaderFields } from './new-ticket.ts'
import { expected } from './texts.ts'

/** One state of a walk: its name, and the steps that reach it from the state before. */
export type Step = readonly [state: string, reach: () => Promise<unknown>]

/**
 * A selector here may match a whole list, and Playwright refuses a visibility check on a locator
 * with several matches, so only the first match is awaited. An empty list fails the check after
 * the timeout.
 */
const visible = (page: Page, selector: string) =>
  expect(page.locator(selector).first()).toBeVisible()

/** What the walks do on several screens. */
function moves(page: Page, lang: Lang) {
  const t = expected[lang]
  // Locators are resolved anew at each use, so these can be made before their lists exist and stay
  // good after a list is redrawn or the page navigates.
  const lines = page.locator('#lista-articulos > li')
  const mine = page.locator('#lista-mis-vales > li')
  const pending = page.locator('#lista-mis-vales-pa > li')
  const findMine = async (from: string, to: string) => {
    await busyGone(page)
    // The panel's button is clicked only when the panel is hidden, so the search works from either
    // state. The step 'mv_1 empty, with its number panel' leaves it open, and the next step
    // searches again from there. isHidden answers at once without waiting, which is why busyGone
    // comes first.
    if (await page.locator('#fm-folio').isHidden()) await page.locator('#btn-folio').click()
    await page.locator('#folio-ini-mv input').fill(from)
    await page.locator('#folio-fin-mv input').fill(to)
    await page.locator('#btnFolio-mv').click()
  }
  const consultMine = async (folio: string) => {
    // The same number at both ends narrows the list to one ticket: '000005' asks for 000005 to
    // 000005, so the first card is the one wanted.
    await findMine(folio, folio)
    await mine.first().getByRole('button', { name: t.consult, exact: true }).click()
    await visible(page, '#lista-articulos > li')
  }
  return { t, lines, mine, pending, findMine, consultMine }
}

/**
 * The main screens of the app in two walks, each state reached from the one before as
 * a user reaches it, for checks that look at every screen under one setting (a theme,
 * a text size). A new ticket, then a delivered ticket's read-only lines, as ana; the two
 * ticket lists, a document and authorizing and denying, as jose.
 */
export const screenWalks = {
  'a new ticket': (page: Page, lang: Lang): readonly Step[] => {
    const { t, lines, consultMine } = moves(page, lang)
    return [
      ['sign-in', () => openSignIn(page, lang)],
      [
        'home',
        async () => {
          await signIn(page, lang, demo.requester.user, demo.requester.password)
          await visible(page, '#NombreUsuario')
        },
      ],
      [
        'qv_1 filled',
        async () => {
          await page.locator('#btn-nuevoquorvel').click()
          await chooseRequester(page, 'S-1001')
        },
      ],
      [
        'qv_2 with a lookup list',
        async () => {
          await continueToHeaderFields(page)
          // One letter is enough to bring up the list, and nothing is chosen yet: the list has to
          // be open while this state is checked. The next step makes the choice.
          await page.locator('#CLAVE_DEPTO input').fill('m')
          await visible(page, '#lista_CLAVE_DEPTO li')
        },
      ],
      [
        'qv_3 without lines',
        async () => {
          await page.locator('#lista_CLAVE_DEPTO li').first().click()
          // Options are picked by position, so the step needs no text that changes with the
          // language.
          await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
          await page.locator('#ORDEN_TRABAJO input').fill('OT-1')
          await page.locator('#btnContinuar').click()
          await visible(page, '#qv_3')
        },
      ],
      [
        'qv_4 with its suggestion list',
        async () => {
          await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
          // Part of an item key keeps the suggestion list open for the check instead of settling
          // on an item.
          await page.locator('#clave-articulo input').fill('tor')
          await visible(page, '#articulo_clave > li')
        },
      ],
      [
        'qv_4 with a line field list',
        async () => {
          // Clears the 'tor' left by the state before, so that chooseItem starts from an empty
          // field.
          await page.locator('#clave-articulo input').fill('')
          await chooseItem(page, 'TOR-1001', '2')
          await page.locator('#pCLAVE_EQUIPO input').fill('eq')
          await visible(page, '#plista_pCLAVE_EQUIPO li')
        },
      ],
      [
        'qv_3 with its line panel open',
        async () => {
          await page.locator('#plista_pCLAVE_EQUIPO li').first().click()
          await page.locator('#btnAddArticulo').click()
          // Two alerts follow one another after this item is added; both have to be answered
          // before the new line can be clicked.
          await answerAlert(page, t.ok)
          await answerAlert(page, t.ok)
          await lines.first().click()
          await visible(page, '#lista-articulos .line-panel')
        },
      ],
      [
        'qv_5',
        async () => {
          await lines.first().getByRole('button', { name: t.update, exact: true }).click()
          await visible(page, '#qv_5')
        },
      ],
      [
        "mv_2 of a delivered ticket, a requester's read-only lines",
        async () => {
          await page.goto(`/#mis-vales_${lang}`)
          await visible(page, '#mv_1')
          await consultMine('000001')
          // Opening the ticket shows only that it has lines; this confirms that it is the
          // delivered one the state is named for.
          await expect(page.locator('#cestatus-mv')).toHaveText(t.status.delivered)
        },
      ],
    ]
  },
  'the ticket lists': (page: Page, lang: Lang): readonly Step[] => {
    const { t, lines, mine, pending, findMine, consultMine } = moves(page, lang)
    return [
      [
        'mv_1 with tickets',
        async () => {
          await openSignIn(page, lang)
          await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
          await page.locator('#btn-mis-vales').click()
          await page.locator('#btn-cal').click()
          // The range runs from thirty days back up to today, wide enough to hold the demo tickets
          // that later steps look up.
          await page.locator('#lvFechaInicio input').fill(day(-30).field)
          await page.locator('#lvFechaFin input').fill(day(0).field)
          await visible(page, '#lista-mis-vales > li')
        },
      ],
      [
        'mv_1 with its status panel',
        async () => {
          await busyGone(page)
          await page.locator('#btn-status').click()
          await visible(page, '#fm-status')
        },
      ],
      [
        'mv_1 empty, with its number panel',
        async () => {
          // No ticket is expected between 999990 and 999999, so the search ends in an alert and
          // the empty screen. The alert is answered first, then the number panel is opened for the
          // check.
          await findMine('999990', '999999')
          await answerAlert(page, t.ok)
          await visible(page, '#mv_1-vacio')
          await page.locator('#btn-folio').click()
          await visible(page, '#fm-folio')
        },
      ],
      [
        'mv_2 with a line panel open',
        async () => {
          await consultMine('000005')
          await lines.first().click()
          await visible(page, '#lista-articulos .line-panel')
        },
      ],
      [
        'mv_2 with its reschedule box',
        async () => {
          await page.locator('#btnRepVale').click()
          await visible(page, '#fecha-reprogramar')
        },
      ],
      [
        'the customer panel',
        async () => {
          await page.locator('#mv_2 .customer-icon').click()
          await visible(page, '#customer-panel')
        },
      ],
      [
        'mv_5',
        async () => {
          // The state before leaves the customer panel open, so it is dismissed before the back
          // link is used.
          await page.keyboard.press('Escape')
          await page.locator('#mv_2 .back-link').click()
          await findMine('000005', '000005')
          // Opens the authorizing screen without confirming it, so the ticket keeps its status.
          await mine.first().getByRole('button', { name: t.authorize, exact: true }).click()
          await visible(page, '#mv_5')
        },
      ],
      [
        'mp_1 with its date panel',
        async () => {
          await page.goto(`/#mis-pendientes_${lang}`)
          await visible(page, '#lista-mis-vales-pa > li')
          await busyGone(page)
          await page.locator('#btn-cal-pa').click()
          await visible(page, '#fm-cal-pa')
        },
      ],
      [
        'mp_2',
        async () => {
          // The second click on the same button puts away the date panel that the last state
          // opened.
          await page.locator('#btn-cal-pa').click()
          await pending.first().getByRole('button', { name: t.consult, exact: true }).click()
          await visible(page, '#lista-articulos > li')
        },
      ],
      [
        'mp_6 and its question',
        async () => {
          await page.locator('#mp_2 .back-link').click()
          await pending.first().getByRole('button', { name: t.reject, exact: true }).click()
          await page.locator('#CAUSA textarea').fill('Fuera de presupuesto')
          await page.locator('#btnDenegar').click()
          // The question is left unanswered: the walk ends with the alert on show, and the denial
          // is never confirmed.
          await expect(page.locator('ion-alert')).toHaveCount(1)
        },
      ],
    ]
  },
}

/** Reaches each state of a walk in turn and runs `check` there, each state a step of the test. */
export async function walkThrough(
  steps: readonly Step[],
  check: (state: string) => Promise<void>,
): Promise<void> {
  // Strictly one after another, since each state starts from the last. A step or check that throws
  // ends the walk, and a check must leave the page as it found it.
  for (const [state, reach] of steps) {
    await test.step(state, async () => {
      await reach()
      await check(state)
    })
  }
}
