import type { Page } from '@playwright/test'
import { answerAlert, busyGone, expect, openSignIn, signIn, test } from './fixtures.ts'
import { day } from './dates.ts'
import { demo } from './demo.ts'
import { chooseItem, chooseRequester, continueToHeaderFields, openCart } from './new-ticket.ts'
import { expected } from './texts.ts'

/**
 * The smallest phone width, and the device's text size at 200 %: the browser's default
 * font size doubled, which is what `rem` sizes follow, as a phone's text-size setting does.
 */
test.use({ viewport: { width: 320, height: 640 } })
test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
})

/**
 * What is wrong with the screen's layout at this size: text cut off (a box whose content
 * is wider than the box, or taller than a box that hides what overflows) and controls
 * whose visible boxes overlap. Shadow roots are walked too: Ionic's labels and buttons
 * hold their text there. A box is measured where the user sees it, clipped by the
 * scrolling containers around it.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    const name = (el: Element) => {
      let host: Element = el
      while (host.getRootNode() instanceof ShadowRoot)
        host = (host.getRootNode() as ShadowRoot).host
      const own = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList[0] ? `.${el.classList[0]}` : ''}`
      const where =
        host === el ? '' : ` in ${host.tagName.toLowerCase()}${host.id ? `#${host.id}` : ''}`
      return `${own}${where} "${(host.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    }
    const all: Element[] = []
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) collect(el.shadowRoot)
      }
    }
    collect(document)
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getClientRects().length > 0
    const hasText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
      [...el.querySelectorAll(':scope > slot')].some((s) =>
        (s as HTMLSlotElement)
          .assignedNodes({ flatten: true })
          .some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
      )

    for (const el of all) {
      if (!shown(el) || el.matches('input, textarea, select, option, svg *, ion-icon, img'))
        continue
      const style = getComputedStyle(el)
      if (style.display.startsWith('inline') && !style.display.includes('block')) continue
      const clips = (o: string) => o !== 'visible'
      const scrolls = (o: string) => o === 'auto' || o === 'scroll'
      const wide = el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0
      const tall = el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0
      if ((hasText(el) || clips(style.overflowX)) && wide) {
        faults.push(`cut off at the side: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`)
      } else if (clips(style.overflowY) && !scrolls(style.overflowY) && tall) {
        faults.push(`cut off at the bottom: ${name(el)} ${el.scrollHeight} > ${el.clientHeight}`)
      }
    }

    const controls = [
      ...document.querySelectorAll(
        'button, a[href], select, input, textarea, [role="button"], ion-button, ion-input, ion-textarea, ion-searchbar, ion-checkbox',
      ),
    ].filter(
      (el) =>
        shown(el) &&
        !parentOf(el)?.closest(
          'button, ion-button, ion-input, ion-textarea, ion-searchbar, ion-checkbox',
        ),
    )
    const seen = controls.map((el) => {
      let box = el.getBoundingClientRect()
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
      for (let at = parentOf(el); at; at = parentOf(at)) {
        if (getComputedStyle(at).overflow === 'visible') continue
        box = at.getBoundingClientRect()
        ;[left, top] = [Math.max(left, box.left), Math.max(top, box.top)]
        ;[right, bottom] = [Math.min(right, box.right), Math.min(bottom, box.bottom)]
      }
      return { el, left, top, right, bottom }
    })
    for (const [i, a] of seen.entries()) {
      for (const b of seen.slice(i + 1)) {
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (w > 1 && h > 1) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`)
      }
    }
    return faults
  })
}

async function settled(page: Page): Promise<void> {
  await busyGone(page)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** Reaches each screen in turn; soft, so that one run names every fault. */
async function walk(
  page: Page,
  steps: ReadonlyArray<[screen: string, reach: () => Promise<unknown>]>,
) {
  for (const [screen, reach] of steps) {
    await test.step(screen, async () => {
      await reach()
      await settled(page)
      expect.soft(await layoutFaults(page), `${screen} at 200 % text, 320 px wide`).toEqual([])
    })
  }
}

const visible = (page: Page, selector: string) =>
  expect(page.locator(selector).first()).toBeVisible()

test.describe('text at 200 % on a 320 px screen', () => {
  test('the root font really is doubled', async ({ page, lang }) => {
    await openSignIn(page, lang)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    )
  })

  test('sign-in, home and both ticket lists: nothing cut off, nothing overlapping', async ({
    page,
    lang,
  }) => {
    test.slow()
    await walk(page, [
      ['sign-in', () => openSignIn(page, lang)],
      [
        'home',
        async () => {
          await signIn(page, lang, demo.manager.user, demo.manager.password)
          await visible(page, '#NombreUsuario')
        },
      ],
      [
        'mv_1 with tickets',
        async () => {
          await page.locator('#btn-mis-vales').click()
          await page.locator('#btn-cal').click()
          await page.locator('#lvFechaInicio input').fill(day(-30).field)
          await page.locator('#lvFechaFin input').fill(day(0).field)
          await visible(page, '#lista-mis-vales > li')
        },
      ],
      [
        'mv_1 with its number panel',
        async () => {
          await page.locator('#btn-folio').click()
          await visible(page, '#fm-folio')
        },
      ],
      [
        'mv_1 with its status panel',
        async () => {
          await page.locator('#btn-folio').click()
          await page.locator('#btn-status').click()
          await visible(page, '#fm-status')
        },
      ],
      [
        'mv_1 empty',
        async () => {
          await page.locator('#btn-status').click()
          await page.reload()
          await visible(page, '#mv_1-vacio')
        },
      ],
      [
        'mp_1 with tickets',
        async () => {
          await page.goto(`/#mis-pendientes_${lang}`)
          await visible(page, '#lista-mis-vales-pa > li')
        },
      ],
      [
        'mp_1 with its date panel',
        async () => {
          await page.locator('#btn-cal-pa').click()
          await visible(page, '#fm-cal-pa')
        },
      ],
    ])
  })

  test('a document view, the header form and the item picker: nothing cut off, nothing overlapping', async ({
    page,
    lang,
  }) => {
    test.slow()
    const t = expected[lang]
    const lines = page.locator('#lista-articulos > li')
    await walk(page, [
      [
        'qv_1 filled',
        async () => {
          await openSignIn(page, lang)
          await signIn(page, lang, demo.requester.user, demo.requester.password)
          await page.locator('#btn-nuevoquorvel').click()
          await chooseRequester(page, 'S-1001')
        },
      ],
      [
        'qv_2',
        async () => {
          await continueToHeaderFields(page)
          await visible(page, '#MANTENIMIENTO')
        },
      ],
      [
        'qv_4 with an item chosen',
        async () => {
          await page.goto('/')
          await page.evaluate(() => sessionStorage.clear())
          await openCart(page, lang, demo.requester)
          await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()
          await chooseItem(page, 'TOR-1001', '2')
        },
      ],
      [
        'qv_4 with its suggestion list',
        async () => {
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
        'mv_2 of a ticket pending to be closed',
        async () => {
          await page.goto(`/#mis-vales_${lang}`)
          await visible(page, '#lista-mis-vales > li')
          await busyGone(page)
          await page.locator('#btn-folio').click()
          await page.locator('#folio-ini-mv input').fill('000006')
          await page.locator('#folio-fin-mv input').fill('000006')
          await page.locator('#btnFolio-mv').click()
          const card = page.locator('#lista-mis-vales > li').first()
          await card.getByRole('button', { name: t.consult, exact: true }).click()
          await visible(page, '#lista-articulos > li')
        },
      ],
      [
        'mv_2 of a delivered ticket',
        async () => {
          await page.locator('#mv_2 .back-link').click()
          await busyGone(page)
          await page.locator('#btn-folio').click()
          await page.locator('#folio-ini-mv input').fill('000001')
          await page.locator('#folio-fin-mv input').fill('000001')
          await page.locator('#btnFolio-mv').click()
          const card = page.locator('#lista-mis-vales > li').first()
          await card.getByRole('button', { name: t.consult, exact: true }).click()
          await expect(page.locator('#cestatus-mv')).toHaveText(t.status.delivered)
          await visible(page, '#lista-articulos > li')
        },
      ],
    ])
  })
})
