import type { Page } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { day } from './dates.ts'
import { demo } from './demo.ts'
import { alert, answerAlert, expect, openSignIn, signIn, test } from './fixtures.ts'
import { chooseItem, chooseRequester, continueToHeaderFields, openNewTicket } from './new-ticket.ts'
import { expected } from './texts.ts'

test.use({ colorScheme: 'dark' })

/** The page's own colours under the screen shown: its background and its text. */
function pageColours(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const style = getComputedStyle(el)
    return { background: style.backgroundColor, color: style.color }
  })
}

const visible = (page: Page, selector: string) =>
  expect(page.locator(selector).first()).toBeVisible()

/** Reaches each state in turn; axe finds no serious or critical violation on any. */
async function walk(
  page: Page,
  steps: ReadonlyArray<[state: string, reach: () => Promise<unknown>]>,
) {
  for (const [state, reach] of steps) {
    await test.step(state, async () => {
      await reach()
      expect.soft(await seriousViolations(page), `axe on ${state}, dark`).toEqual([])
    })
  }
}

test.describe('the dark theme, as the system asks for it', () => {
  test('launch, sign-in and home are dark, and readable', async ({ page, lang }) => {
    await page.goto('/')
    await expect(page.locator('#msje')).not.toBeEmpty()
    expect(await pageColours(page, '#msje')).toEqual({
      background: 'rgba(0, 0, 0, 0)',
      color: 'rgb(124, 207, 219)',
    })
    expect(await seriousViolations(page), 'axe on the launch screen, dark').toEqual([])

    await openSignIn(page, lang)
    expect(await pageColours(page, '#FormLogin')).toEqual({
      background: 'rgb(30, 30, 30)',
      color: 'rgb(238, 243, 244)',
    })
    expect(await seriousViolations(page), 'axe on sign-in, dark').toEqual([])
    await page.locator('#btnlogin').click()
    await expect(alert(page)).toHaveCount(1)
    expect(await seriousViolations(page), 'axe on the sign-in message, dark').toEqual([])
    await answerAlert(page, expected[lang].ok)

    await signIn(page, lang, demo.manager.user, demo.manager.password)
    await visible(page, '#NombreUsuario')
    expect(await pageColours(page, '#NombreUsuario')).toEqual({
      background: 'rgba(0, 0, 0, 0)',
      color: 'rgb(238, 243, 244)',
    })
    expect(await seriousViolations(page), 'axe on home, dark').toEqual([])
  })

  test('every screen of a new ticket is readable in the dark', async ({ page, lang }) => {
    test.slow()
    const t = expected[lang]
    const lines = page.locator('#lista-articulos > li')
    await walk(page, [
      ['qv_1', () => openNewTicket(page, lang, demo.requester)],
      [
        'qv_2 with a lookup list',
        async () => {
          await chooseRequester(page, 'S-1001')
          await continueToHeaderFields(page)
          await page.locator('#CLAVE_DEPTO input').fill('m')
          await visible(page, '#lista_CLAVE_DEPTO li')
        },
      ],
      [
        'qv_3 without lines',
        async () => {
          await page.locator('#lista_CLAVE_DEPTO li').first().click()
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
          await page.locator('#clave-articulo input').fill('tor')
          await visible(page, '#articulo_clave > li')
        },
      ],
      [
        'qv_4 with a line field list',
        async () => {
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
    ])
  })

  test('My tickets and the pending list are readable in the dark', async ({ page, lang }) => {
    test.slow()
    const t = expected[lang]
    const mine = page.locator('#lista-mis-vales > li')
    const pending = page.locator('#lista-mis-vales-pa > li')
    await walk(page, [
      [
        'mv_1 with tickets and its date panel',
        async () => {
          await openSignIn(page, lang)
          await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
          await page.locator('#btn-mis-vales').click()
          await page.locator('#btn-cal').click()
          await page.locator('#lvFechaInicio input').fill(day(-30).field)
          await page.locator('#lvFechaFin input').fill(day(0).field)
          await visible(page, '#lista-mis-vales > li')
          await page.locator('#btn-cal').click()
        },
      ],
      [
        'mv_1 with its status panel',
        async () => {
          await page.locator('#btn-status').click()
          await visible(page, '#fm-status')
        },
      ],
      [
        'mv_2 with a line panel open',
        async () => {
          await page.locator('#btn-status').click()
          const card = mine.filter({ hasText: 'FOLIO 000005' })
          await card.getByRole('button', { name: t.consult, exact: true }).click()
          await page.locator('#lista-articulos > li').first().click()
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
          await page.keyboard.press('Escape')
          await page.locator('#mv_2 .back-link').click()
          await visible(page, '#mv_1')
          await page.locator('#btn-folio').click()
          await page.locator('#folio-ini-mv input').fill('000005')
          await page.locator('#folio-fin-mv input').fill('000005')
          await page.locator('#btnFolio-mv').click()
          await mine.first().getByRole('button', { name: t.authorize, exact: true }).click()
          await visible(page, '#mv_5')
        },
      ],
      [
        'mp_1',
        async () => {
          await page.goto(`/#mis-pendientes_${lang}`)
          await visible(page, '#lista-mis-vales-pa > li')
        },
      ],
      [
        'mp_2',
        async () => {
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
          await expect(alert(page)).toHaveCount(1)
        },
      ],
    ])
  })
})
