import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { lowContrastTexts } from './contrast.ts'
import { busyGone } from './fixtures.ts'

/**
 * The serious and critical violations axe finds on the settled screen (or in the part
 * `within` selects), not on a busy overlay that is fading out. The screens lock the zoom
 * on purpose, so axe's meta-viewport rule, and only that one, is off; text follows the
 * device's text size instead.
 */
export async function seriousViolations(page: Page, within?: string) {
  await busyGone(page)
  await animationsDone(page)
  const axe = new AxeBuilder({ page }).disableRules(['meta-viewport'])
  const { violations } = await (within ? axe.include(within) : axe).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }))
}

/**
 * Waits for the page's finite animations (a dialog fading in, a list opening) to end:
 * halfway through a fade, text has too little contrast for axe. Endless ones (spinners)
 * are left running.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * `seriousViolations` and the texts of too little contrast (`lowContrastTexts`), in the
 * light and then the dark theme, each finding named by its theme; the page is left in
 * the theme it was in.
 */
export async function violationsInBothThemes(page: Page, within?: string) {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const found: { theme: 'light' | 'dark'; axe: unknown[]; contrast: string[] }[] = []
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme })
    const axe = await seriousViolations(page, within)
    const contrast = await lowContrastTexts(page)
    if (axe.length > 0 || contrast.length > 0) found.push({ theme, axe, contrast })
  }
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
  return found
}
