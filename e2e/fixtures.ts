import { test as base, expect, type Page, type Request } from '@playwright/test'
import {
  startPostgresReferenceServers,
  startReferenceServer,
  testDatabaseUrl,
  type ReferenceServer,
} from './reference-server.ts'
import { expected } from './texts.ts'

export type Lang = 'en' | 'es'

export interface Options {
  /** The language of the screens under test, set by the project. */
  lang: Lang
  /**
   * Whether the server names its push service to the app. Off by default, so that
   * what sign-in sends does not depend on how soon a registration arrives.
   */
  push: boolean
  /** The server's `--workers`: 1, one process, unless a project runs it as several. */
  serverWorkers: number
  /** sqlite: one server over a file of its own; postgres: two over one database, behind a proxy. */
  serverStorage: 'sqlite' | 'postgres'
}

interface Fixtures {
  server: ReferenceServer
  /** Every request the app sends to the service paths, in order. */
  calls: ServiceCall[]
  /** Fails the test on anything the page's content security policy blocked. */
  pagePolicy: void
}

export interface ServiceCall {
  endpoint: string
  /** The query string's pairs in their order, decoded. */
  params: Array<[string, string]>
}

function serviceCall(request: Request): ServiceCall | null {
  const url = new URL(request.url())
  const match = /\/orvik\/mobile\/([^/]+\.php)$/.exec(url.pathname)
  if (!match) return null
  return { endpoint: match[1]!, params: [...url.searchParams.entries()] }
}

export const test = base.extend<Fixtures & Options>({
  lang: ['en', { option: true }],
  push: [false, { option: true }],
  serverWorkers: [1, { option: true }],
  serverStorage: ['sqlite', { option: true }],
  server: async ({ push, serverWorkers, serverStorage }, use) => {
    const settings = ['--workers', String(serverWorkers)]
    if (serverStorage === 'postgres') {
      test.skip(testDatabaseUrl === '', 'PostgreSQL skipped: TEST_DATABASE_URL is not set')
    }
    const server = await (serverStorage === 'postgres'
      ? startPostgresReferenceServers(push, settings)
      : startReferenceServer(push, settings))
    await use(server)
    await server.stop()
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  calls: async ({ page }, use) => {
    const calls: ServiceCall[] = []
    page.on('request', (request) => {
      const call = serviceCall(request)
      if (call) calls.push(call)
    })
    await use(calls)
  },
  pagePolicy: [
    async ({ context }, use) => {
      const violations: string[] = []
      await context.exposeBinding('reportPolicyViolation', ({ page }, seen: string) => {
        violations.push(`${page.url()}: ${seen}`)
      })
      await context.addInitScript(() => {
        addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { reportPolicyViolation: (seen: string) => void })
            .reportPolicyViolation
          const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}` : ''
          report(`${e.violatedDirective} blocked ${e.blockedURI} "${e.sample}"${where}`)
        })
      })
      await use()
      expect(violations, 'what the page policy blocked').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The parameters of a call without its callback name, which is unique per request. */
export function paramsOf(call: ServiceCall | undefined): Array<[string, string]> {
  expect(call, 'expected a service call').toBeDefined()
  const [first, ...rest] = call!.params
  expect(first?.[0]).toBe('callback')
  expect(first?.[1]).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/)
  return rest
}

/** Types into the native input inside an Ionic field. */
export async function fill(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id} input`).fill(text)
}

/** The open modal message or question, as the user reads it. */
export function alert(page: Page) {
  return page.locator('ion-alert')
}

/** Answers the topmost dialog and waits until it is gone (another may follow it). */
export async function answerAlert(page: Page, caption: string): Promise<void> {
  const dialog = page.locator('ion-alert').last()
  const handle = await dialog.elementHandle()
  await dialog.locator('button', { hasText: caption }).click()
  await page.waitForFunction((el) => !el?.isConnected, handle)
}

export function sessionStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...sessionStorage }))
}

/** Opens the sign-in screen of the language directly, as an address the user opens. */
export async function openSignIn(page: Page, lang: Lang): Promise<void> {
  await page.goto(`/#login_${lang}`)
  await expect(page.locator('#btnlogin')).toBeVisible()
}

export async function signIn(
  page: Page,
  lang: Lang,
  user: string,
  password: string,
  options: { remember?: boolean } = {},
): Promise<void> {
  await fill(page, 'usuario', user)
  await fill(page, 'psw', password)
  const box = page.locator('#recordar')
  const ticked = (await box.evaluate((el) => (el as HTMLInputElement).checked)) === true
  if ((options.remember ?? false) !== ticked) await box.click()
  await page.locator('#btnlogin').click()
  await expect(page).toHaveURL(new RegExp(`#inicio_${lang}$`))
}

/**
 * Answers one endpoint with the given records instead of the reference server, as a
 * server of another make could, wrapped in the request's own callback name.
 */
export async function fakeAnswer(page: Page, endpoint: string, records: unknown[]): Promise<void> {
  await page.route(`**/orvik/mobile/${endpoint}?*`, async (route) => {
    const name = new URL(route.request().url()).searchParams.get('callback')
    await route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${name}(${JSON.stringify(records)});`,
    })
  })
}

/** The remembered credentials as the device store keeps them in a browser. */
export function deviceStore(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    recordar_psw: localStorage.getItem('CapacitorStorage.recordar_psw'),
    usuario: localStorage.getItem('CapacitorStorage.usuario'),
  }))
}

/** The exact text of the open message or question, trailing blanks included. */
export function messageText(page: Page): Promise<string | null> {
  return page
    .locator('ion-alert')
    .last()
    .locator('.alert-message')
    .evaluate((el) => el.textContent)
}

/** The calls to one endpoint, in order. */
export function callsTo(calls: ServiceCall[], endpoint: string): ServiceCall[] {
  return calls.filter((c) => c.endpoint === endpoint)
}

/** The parameters of each call to an endpoint, in order, without their callback names. */
export function requests(calls: ServiceCall[], endpoint: string): Array<Array<[string, string]>> {
  return callsTo(calls, endpoint).map(paramsOf)
}

/** The parameters of the last call to an endpoint, without its callback name. */
export function lastCall(calls: ServiceCall[], endpoint: string): Array<[string, string]> {
  return paramsOf(callsTo(calls, endpoint).at(-1))
}

/** Waits until the busy indicator is gone. */
export async function busyGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toBeHidden()
}

/** The open message's text; then it is answered with OK. */
export async function readMessage(page: Page, lang: Lang): Promise<string | null> {
  await expect(alert(page)).toHaveCount(1)
  const text = await messageText(page)
  await answerAlert(page, expected[lang].ok)
  return text
}

/** What the named fields hold, by name: each field's native input or text area. */
export async function fieldValues(
  page: Page,
  names: readonly string[],
): Promise<Record<string, string>> {
  const shown: Record<string, string> = {}
  for (const name of names) {
    shown[name] = await page.locator(`#${name} input, #${name} textarea`).inputValue()
  }
  return shown
}
