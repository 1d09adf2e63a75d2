import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type Lang } from './fixtures.ts'
import { expected } from './texts.ts'

/** The files that the built page names itself: its scripts and its stylesheet. */
const pageFiles = (() => {
  const built = readFileSync(resolve(import.meta.dirname, '../app/dist/index.html'), 'utf8')
  const named = built.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="\.?(\/assets\/[^"]+)"/g)
  return [...named].map((m) => m[1]!)
})()

/**
 * Holds back every file of the app's build but the page's own (the app's other scripts
 * and its stylesheet) until `release` is called, as a slow network would; `held` lists
 * the paths asked for meanwhile.
 */
async function holdAppFiles(page: Page) {
  const held: string[] = []
  let release = () => {}
  const released = new Promise<void>((done) => (release = done))
  await page.route('**/assets/**', async (route) => {
    const path = new URL(route.request().url()).pathname
    if (!pageFiles.includes(path)) {
      held.push(path)
      await released
    }
    await route.continue()
  })
  return { held, release }
}

/** The launch page opened with the app's files held back, greeting in `lang`. */
async function greetingWhileHeld(page: Page, lang: Lang) {
  const files = await holdAppFiles(page)
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await expect(page.locator('#msje')).toHaveText(expected[lang].welcome)
  return files
}

/**
 * Notes, in every frame from the page's start, whether the launch markup would be
 * painted and what the greeting reads, so that a frame without them (a flash) or
 * with them where they must not show is seen. Added before the test's clock, it
 * keeps the browser's own frames.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const nextFrame = window.requestAnimationFrame.bind(window)
    const frames: Array<{ launch: boolean; greeting: string | null }> = []
    ;(window as unknown as { __frames: typeof frames }).__frames = frames
    const note = () => {
      const launch = document.getElementById('index')
      frames.push({
        launch: launch?.checkVisibility() ?? false,
        greeting: launch ? (document.getElementById('msje')?.textContent ?? null) : null,
      })
      nextFrame(note)
    }
    nextFrame(note)
  })
}

function frames(page: Page): Promise<Array<{ launch: boolean; greeting: string | null }>> {
  return page.evaluate(
    () =>
      (window as unknown as { __frames: Array<{ launch: boolean; greeting: string | null }> })
        .__frames,
  )
}

/** Where the launch screen's parts stand and in what font the greeting is drawn. */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect()
      return [r.x, r.y, r.width, r.height]
    }
    const style = getComputedStyle(document.getElementById('msje')!)
    return {
      greeting: box('#msje'),
      splash: box('.orvik-img img'),
      footer: box('.launch-footer img'),
      font: `${style.fontWeight} ${style.fontSize}/${style.lineHeight} ${style.fontFamily}`,
      color: style.color,
      background: getComputedStyle(document.getElementById('index')!).backgroundImage,
    }
  })
}

test.describe('the launch screen in the first frame', () => {
  test.beforeEach(async ({ page }) => {
    await watchFrames(page)
    // Timers stand still: the launch waits until the test lets its 2000 ms run.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
  })

  test('greets with the splash before the app has arrived, and the app takes it over without a jump', async ({
    page,
    lang,
  }) => {
    const t = expected[lang]
    const files = await greetingWhileHeld(page, lang)
    await expect(page.locator('.orvik-img img')).toBeVisible()
    await expect(page.locator('.launch-footer img')).toBeVisible()
    await expect.poll(() => files.held.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => customElements.get('ion-app'))).toBeUndefined()
    expect(await page.evaluate(() => sessionStorage.getItem('idiomad'))).toBe(t.idiomad)
    const before = await layout(page)
    await page.evaluate(() => {
      ;(document.getElementById('index') as HTMLElement & { painted?: true }).painted = true
    })

    files.release()
    const takenOver = page.locator('#screen .group[data-group="index"] > #index')
    await expect(takenOver).toBeVisible()
    expect(
      await takenOver.evaluate((el) => (el as HTMLElement & { painted?: true }).painted),
      'the very element painted first',
    ).toBe(true)
    expect(await layout(page)).toEqual(before)
    await expect(page.locator('#msje')).toHaveCount(1)

    await page.clock.runFor(2000)
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    await expect(page.locator('#btnlogin')).toHaveText(t.logIn)
    // From its first painted frame to sign-in, the greeting never went away.
    const shown = (await frames(page)).map((f) => f.greeting)
    const first = shown.indexOf(t.welcome)
    const last = shown.lastIndexOf(t.welcome)
    expect(first).toBeGreaterThanOrEqual(0)
    expect(shown.slice(first, last + 1).every((each) => each === t.welcome)).toBe(true)
  })

  test('never shows when the address names a screen group, not even before the app arrives', async ({
    page,
    lang,
  }) => {
    const files = await holdAppFiles(page)
    await page.goto(`/#login_${lang}`, { waitUntil: 'domcontentloaded' })
    await expect.poll(() => files.held.length).toBeGreaterThan(0)
    await expect(page.locator('#index')).toHaveCount(0)

    files.release()
    await expect(page.locator('#btnlogin')).toHaveText(expected[lang].logIn)
    expect(await page.evaluate(() => sessionStorage.getItem('idiomad'))).toBeNull()
    await expect(page.locator('#msje')).toHaveCount(0)
    const painted = await frames(page)
    expect(painted.length).toBeGreaterThan(0)
    expect(painted.filter((f) => f.launch)).toEqual([])
  })

  test('opened again later in the run, the launch greets anew on a copy of the markup', async ({
    page,
    lang,
  }) => {
    const t = expected[lang]
    await page.goto(`/#login_${lang}`)
    await expect(page.locator('#btnlogin')).toHaveText(t.logIn)
    await page.evaluate(() => (location.hash = '#index'))
    await expect(page.locator('#screen .group[data-group="index"] #msje')).toHaveText(t.welcome)
    await expect(page.locator('.orvik-img img')).toBeVisible()
    expect(await page.evaluate(() => sessionStorage.getItem('idiomad'))).toBe(t.idiomad)
    await page.clock.runFor(2000)
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    await expect(page.locator('#index')).toHaveCount(0)
  })

  test('a screen group opened before the app arrives replaces the launch markup whole', async ({
    page,
    lang,
  }) => {
    const t = expected[lang]
    const files = await greetingWhileHeld(page, lang)
    await page.evaluate((to) => (location.hash = to), `#login_${lang}`)

    files.release()
    await expect(page.locator('#btnlogin')).toHaveText(t.logIn)
    await expect(page.locator('#index')).toHaveCount(0)
    await expect(page.locator('#msje')).toHaveCount(0)
  })

  test('the 2000 ms count from the greeting: an app that arrives after them opens sign-in at once', async ({
    page,
    lang,
  }) => {
    const t = expected[lang]
    const files = await greetingWhileHeld(page, lang)
    await page.clock.runFor(1900)
    expect(new URL(page.url()).hash).toBe('')
    await page.clock.runFor(200)

    files.release()
    await expect(page).toHaveURL(new RegExp(`#login_${lang}$`))
    await expect(page.locator('#btnlogin')).toHaveText(t.logIn)
  })
})
