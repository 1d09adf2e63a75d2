import type { Page } from '@playwright/test'
import { animationsDone } from './axe.ts'
import { busyGone, expect, openSignIn, test } from './fixtures.ts'
import { screenWalks, walkThrough } from './screen-walks.ts'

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
      // Past the screen's edge, whatever lets it overflow there.
      const box = el.getBoundingClientRect()
      if (hasText(el) && (box.right > innerWidth + 1 || box.left < -1)) {
        faults.push(
          `past the screen's edge: ${name(el)} ${Math.round(box.left)}..${Math.round(box.right)}`,
        )
        continue
      }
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

    // Under an open message, question or panel only its own controls can be reached.
    const modal = [...document.querySelectorAll('ion-alert, dialog[open]')].filter(shown).at(-1)
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], select, input, textarea, [role="button"], ion-button, ion-input, ion-textarea, ion-searchbar, ion-checkbox',
      ),
    ].filter(
      (el) =>
        shown(el) &&
        (!modal || modal.contains(el)) &&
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
    // An open line panel is drawn over its own row, by design, as it slides in.
    const slidOver = (a: Element, b: Element) =>
      [a, b].some((x) => x.closest('.line-panel')) &&
      [a, b].some((x) => x.matches('.line-main')) &&
      a.closest('.line-row') === b.closest('.line-row')
    for (const [i, a] of seen.entries()) {
      for (const b of seen.slice(i + 1)) {
        if (slidOver(a.el, b.el)) continue
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (w > 1 && h > 1) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`)
      }
    }
    return faults
  })
}

test.describe('text at 200 % on a 320 px screen', () => {
  test('the root font really is doubled', async ({ page, lang }) => {
    await openSignIn(page, lang)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    )
  })

  for (const [name, walk] of Object.entries(screenWalks)) {
    test(`${name}: nothing cut off, nothing overlapping`, async ({ page, lang }) => {
      test.slow()
      await walkThrough(walk(page, lang), async (state) => {
        await busyGone(page)
        await animationsDone(page)
        expect.soft(await layoutFaults(page), `${state} at 200 % text, 320 px wide`).toEqual([])
      })
    })
  }
})
