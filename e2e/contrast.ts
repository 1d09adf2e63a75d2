import type { Locator, Page } from '@playwright/test'

/** WCAG's contrast ratio of two opaque `rgb(r, g, b)` colours. */
export function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const s = Number(c) / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** An element's computed background and text colour. */
export function paint(element: Locator) {
  return element.evaluate((el) => {
    const style = getComputedStyle(el)
    return { background: style.backgroundColor, color: style.color }
  })
}

/**
 * Every text on the page that has less contrast against what lies under it than WCAG AA
 * asks (4.5:1, 3:1 for large text): its colour against the first opaque background among
 * its ancestors, shadow roots included, with the translucent ones between laid over it.
 * Text over an image or a gradient is left to the eye.
 */
export function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, c.startsWith('rgba') ? a : 1]
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba
    }
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const s = c / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!
    }
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    const all: Element[] = []
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) collect(el.shadowRoot)
      }
    }
    collect(document)
    const faults: string[] = []
    for (const el of all) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      if (!text || el.matches('script, style, option, title')) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (el.getClientRects().length === 0 || el.closest('[disabled], [aria-hidden="true"]'))
        continue
      const style = getComputedStyle(el)
      const layers: Rgba[] = []
      let image = false
      // Text slotted into a component lies on the component's inner boxes; a toolbar
      // draws its colour on a box of its own beside its content.
      const slot = (
        [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) as
          Text | undefined
      )?.assignedSlot
      for (let at: Element | null = slot ?? el; at; at = parentOf(at)) {
        const drawn = at.shadowRoot?.querySelector('.toolbar-background')
        const s = getComputedStyle(drawn ?? at)
        if (s.backgroundImage !== 'none') {
          image = true
          break
        }
        const bg = parse(s.backgroundColor)
        if (bg[3] > 0) layers.push(bg)
        if (bg[3] >= 1) break
      }
      if (image) continue
      let under: Rgba = [255, 255, 255, 1]
      for (const layer of layers.reverse()) under = over(layer, under)
      const fg = over(parse(style.color), under)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const got = ratio(fg, under)
      if (got < (large ? 3 : 4.5)) {
        faults.push(
          `"${text.slice(0, 30)}" ${style.color} on ${under.slice(0, 3).join(',')}: ${got.toFixed(2)}`,
        )
      }
    }
    return faults
  })
}
