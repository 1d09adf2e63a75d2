/*
 * Checks the built app as a whole: how it reports bad settings, whether a browser can install it,
 * and whether Ionic's styles get through under two ways of serving the page. The two open helpers
 * share one signature, so a single test body runs over both; each asserts the policy header it
 * relies on, which keeps the two cases from silently becoming the same.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'

/** The built page as the phone projects carry it: its placeholder nonce, and no policy. */
async function openAsPhone(page: Page): Promise<void> {
  const built = readFileSync(resolve(import.meta.dirname, '../app/dist/index.html'), 'utf8')
  // Only the document at / is replaced; other requests still go to the server. The part after # is
  // not in the pathname, so /#login_en matches.
  await page.route(
    (url) => url.pathname === '/',
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: built }),
  )
  const res = await page.goto('/#login_en')
  expect(res?.headers()['content-security-policy']).toBeUndefined()
}

async function openFromServer(page: Page): Promise<void> {
  const res = await page.goto('/#login_en')
  expect(res?.headers()['content-security-policy']).toMatch(/style-src 'self' 'nonce-/)
}

test.describe('the installation', () => {
  // Nothing here depends on the language of the run.
  test.skip(({ lang }) => lang !== 'en')

  test('a malformed setting is told plainly instead of a blank screen', async ({ page }) => {
    await page.route('**/config.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"serverUrl": "localhost:1980"}' }),
    )
    await page.goto('/')
    const problem = page.locator('.settings-problem')
    await expect(problem).toContainText("The app's settings are not valid.")
    await expect(problem).toContainText('La configuración de la app no es válida.')
    await expect(problem.locator('code')).toHaveText(
      'serverUrl must be an http:// or https:// address, or empty',
    )
    await expect(page.locator('#msje')).toHaveCount(0)
  })

  test('the browser build can be installed with its name and icon', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest: unknown = await (await request.get(href!)).json()
    expect(manifest).toMatchObject({ name: 'QUORVEL', display: 'standalone' })
    const icon = await request.get(`images/icon-512.png`)
    expect(icon.ok()).toBe(true)
  })

  for (const [how, open] of [
    ["with the server's page policy", openFromServer],
    ['as the phone projects open it', openAsPhone],
  ] as const) {
    test(`the build ${how} gives Ionic's components their styles`, async ({ page }) => {
      await open(page)
      // A custom element without styles computes to inline, so block shows the style took effect.
      await expect(page.locator('#btnlogin')).toBeVisible()
      // A style that Ionic adds to the page as the element first appears.
      await expect(page.locator('#usuario')).toHaveCSS('display', 'block')
    })
  }
})
