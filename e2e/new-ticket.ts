import type { Page, Response } from '@playwright/test'
import { demo } from './demo.ts'
import { expect, openSignIn, signIn, type Lang } from './fixtures.ts'
import { expected } from './texts.ts'

/** A record as the server answered it. */
export type AnswerRecord = Record<string, unknown>

/** The records of a JSONP answer `name([...]);`, read as data. */
export async function answerRecords(response: Response): Promise<AnswerRecord[]> {
  const body = await response.text()
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as AnswerRecord[]
}

/** Waits for the answer to the next lookup at `endpoint`, and its results. */
export function lookupAnswer(page: Page, endpoint: string): Promise<AnswerRecord[]> {
  return page
    .waitForResponse((r) => r.url().includes(`/orvik/mobile/${endpoint}?`))
    .then(async (r) => {
      const [record] = await answerRecords(r)
      return (record?.RESULTADOS ?? []) as AnswerRecord[]
    })
}

/** Signs in and opens New Ticket on `qv_1`. */
export async function openNewTicket(
  page: Page,
  lang: Lang,
  who: { user: string; password: string },
): Promise<void> {
  await openSignIn(page, lang)
  await signIn(page, lang, who.user, who.password)
  await page.locator('#btn-nuevoquorvel').click()
  await expect(page).toHaveURL(new RegExp(`#nuevo-quorvel_${lang}$`))
  await expect(page.locator('#qv_1')).toBeVisible()
}

/**
 * On `qv_1`: types the requester's key, taps its entry and waits until the choice
 * is applied. Resolves the requester record that the choice was answered with.
 */
export async function chooseRequester(page: Page, key: string): Promise<AnswerRecord> {
  await page.locator('#clave-solicitante input').fill(key.toLowerCase())
  const entry = page.locator('#solicitante_clave > li').filter({ hasText: key })
  const answered = page.waitForResponse(
    (r) =>
      r.url().includes('/buscadorxclave_solicitante.php?') &&
      new URL(r.url()).searchParams.get('FICHA') === key,
  )
  await entry.click()
  const [record] = await answerRecords(await answered)
  const requester = (record?.SOLICITANTES as AnswerRecord[] | undefined)?.[0]
  expect(requester, `requester ${key}`).toBeDefined()
  await expect(page.locator('#nombre-solicitante input')).toHaveValue(String(requester!.NOMBRE))
  return requester!
}

/** From `qv_1` with a requester chosen and the proposed date: Continue to `qv_2`. */
export async function continueToHeaderFields(page: Page): Promise<void> {
  await page.locator('#btnContNuevo').click()
  await expect(page.locator('#qv_2')).toBeVisible()
}

/** Sign in, open New Ticket, choose the requester on `qv_1` and Continue. */
export async function openHeaderFields(
  page: Page,
  lang: Lang,
  who: { user: string; password: string },
  requester: string,
): Promise<AnswerRecord> {
  await openNewTicket(page, lang, who)
  const record = await chooseRequester(page, requester)
  await continueToHeaderFields(page)
  return record
}

/** From `qv_1` of user ana: requester S-1001, the required header fields, on to the cart. */
export async function openCart(
  page: Page,
  lang: Lang,
  who: { user: string; password: string } = demo.requester,
) {
  await openHeaderFields(page, lang, who, 'S-1001')
  await page.locator('#MANTENIMIENTO').selectOption('2')
  await page.locator('#ORDEN_TRABAJO input').fill('OT-77 & B')
  await page.locator('#btnContinuar').click()
  await expect(page.locator('#qv_3')).toBeVisible()
}

/** From the cart, "Add Item" opens the item screen `qv_4`. */
export async function addItem(page: Page, lang: Lang): Promise<void> {
  await page.locator('#qv_3 ion-button', { hasText: expected[lang].addItem }).click()
  await expect(page.locator('#qv_4')).toBeVisible()
}

/** On `qv_4`: finds an item by key, picks it and types the quantity. */
export async function chooseItem(page: Page, key: string, quantity: string) {
  await page.locator('#clave-articulo input').pressSequentially(key.slice(0, 5))
  await page.locator('#articulo_clave > li').filter({ hasText: key }).click()
  await expect(page.locator('#clave-articulo input')).toHaveValue(key)
  await page.locator('#cantidad-articulo input').fill(quantity)
}
