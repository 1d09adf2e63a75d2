import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openSignIn, signIn, test } from './fixtures.ts'
import { demo } from './demo.ts'

/**
 * The screens lock the zoom on purpose, so axe's meta-viewport rule, and only that
 * one, is off; text follows the device's text size instead.
 */
async function seriousViolations(page: Page) {
  // Judge the settled screen, not a busy overlay that is fading out.
  await expect(page.locator('ion-loading')).toBeHidden()
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }))
}

test.describe('accessibility', () => {
  test('the sign-in and home screens have no serious or critical violation', async ({
    page,
    lang,
  }) => {
    await openSignIn(page, lang)
    expect(await seriousViolations(page)).toEqual([])
    await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
    await expect(page.locator('#NombreUsuario')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})
