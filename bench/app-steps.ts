// The user's steps that the app's benchmarks walk through, in English: sign in, raise a
// ticket, answer the app's dialogs. Each step waits for what the user would see.
import type { Page } from '@playwright/test'

/** The demo accounts of the reference server's seed. */
export const accounts = {
  /** Profile 1, raises tickets. */
  requester: { user: 'ana', password: 'ana123' },
  /** Profile 2, authorizes tickets and may edit them. */
  authorizer: { user: 'jose', password: 'jose123' },
} as const

export type Account = (typeof accounts)[keyof typeof accounts]

const STEP_MS = 15_000

export async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: STEP_MS })
}

/** Opens sign-in directly and signs in; resolves on the home screen. */
export async function signIn(page: Page, who: Account): Promise<void> {
  await page.goto('/#login_en')
  await visible(page, '#btnlogin.hydrated')
  await page.locator('#usuario input').fill(who.user)
  await page.locator('#psw input').fill(who.password)
  await page.locator('#btnlogin').click()
  await visible(page, '#btn-mis-vales')
}

export async function signOut(page: Page): Promise<void> {
  await page.locator('#log-out').click()
  await visible(page, '#btnlogin.hydrated')
}

/**
 * Answers every message and question with its confirming button until `until` is
 * shown with no dialog left open (a message may follow a question).
 */
export async function confirmAll(page: Page, until: string): Promise<void> {
  const deadline = Date.now() + STEP_MS
  while (Date.now() < deadline) {
    const dialog = page.locator('ion-alert').last()
    if ((await page.locator('ion-alert').count()) > 0) {
      const handle = await dialog.elementHandle()
      await dialog.locator('button.alert-button-role-confirm').click({ timeout: STEP_MS })
      await page.waitForFunction((el) => !el?.isConnected, handle, { timeout: STEP_MS })
      continue
    }
    if (await page.locator(until).first().isVisible()) {
      // A dialog can still be on its way: a short quiet spell settles it.
      await page.waitForTimeout(150)
      if ((await page.locator('ion-alert').count()) === 0) return
      continue
    }
    await page.waitForTimeout(50)
  }
  throw new Error(`${until} did not come back within ${STEP_MS} ms`)
}

/** From home: New ticket, requester S-1001, the required header fields, on to the cart. */
export async function openCart(page: Page): Promise<void> {
  await page.locator('#btn-nuevoquorvel').click()
  await visible(page, '#qv_1')
  await page.locator('#clave-solicitante input').fill('s-1001')
  await page.locator('#solicitante_clave > li').filter({ hasText: 'S-1001' }).click()
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('#nombre-solicitante input')?.value !== '',
    null,
    { timeout: STEP_MS },
  )
  await page.locator('#btnContNuevo').click()
  await visible(page, '#qv_2')
  await page.locator('#MANTENIMIENTO').selectOption('2')
  await page.locator('#ORDEN_TRABAJO input').fill('OT-77')
  await page.locator('#btnContinuar').click()
  await visible(page, '#qv_3')
}

/** On the cart: Add Item, the item by its key, the quantity, Add; back on the cart. */
export async function addItem(page: Page, key: string, quantity: string): Promise<void> {
  await page.locator('#qv_3 ion-button', { hasText: 'Add Item' }).click()
  await visible(page, '#qv_4')
  await page.locator('#clave-articulo input').pressSequentially(key.slice(0, 5))
  await page.locator('#articulo_clave > li').filter({ hasText: key }).click()
  await page.waitForFunction(
    (wanted) => document.querySelector<HTMLInputElement>('#clave-articulo input')?.value === wanted,
    key,
    { timeout: STEP_MS },
  )
  await page.locator('#cantidad-articulo input').fill(quantity)
  await page.locator('#btnAddArticulo').click()
  await confirmAll(page, '#qv_3')
}

/** On the cart: Close Quorvel, confirmed; the app then goes home. */
export async function closeFromCart(page: Page): Promise<void> {
  await page.locator('#btnCerrarQuorvel').click()
  await confirmAll(page, '#btn-mis-vales')
}
