import { expect, test } from './fixtures.ts'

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
    const manifest = await (await request.get(href!)).json()
    expect(manifest).toMatchObject({ name: 'QUORVEL', display: 'standalone' })
    const icon = await request.get(`images/icon-512.png`)
    expect(icon.ok()).toBe(true)
  })
})
