import type { Page, Route } from '@playwright/test'
import { expect } from './fixtures.ts'

/**
 * Helpers for tests that stand between the app and the reference server: answers
 * made from the server's own answer, answers no server should give, and checks of
 * what a request carried.
 */

export type AnswerRecord = Record<string, unknown>

/** The routes of one endpoint, whatever its query. */
export const servicePath = (endpoint: string) => `**/orvik/mobile/${endpoint}?*`

/** The callback name that the request chose. */
export function callbackOf(route: Route): string {
  return new URL(route.request().url()).searchParams.get('callback') ?? ''
}

export function jsonp(name: string, value: unknown): string {
  return `${name}(${JSON.stringify(value)});`
}

/** The value inside a JSONP body `name(...)`, whatever the name. */
function unwrap(body: string): unknown {
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))
}

/**
 * The reference server's answer to the route's request. The request reaches the
 * server with the page's cookies and has all its effects there; the caller decides
 * what the app gets.
 */
export async function realAnswer(route: Route): Promise<{ body: string; records: AnswerRecord[] }> {
  const response = await route.fetch()
  const body = await response.text()
  return { body, records: unwrap(body) as AnswerRecord[] }
}

/**
 * Answers an endpoint's next requests (`times`, all when absent) with the
 * server's own records passed through `change`, in the request's callback name.
 */
export async function alterAnswer(
  page: Page,
  endpoint: string,
  change: (records: AnswerRecord[]) => unknown,
  times?: number,
): Promise<void> {
  await page.route(
    servicePath(endpoint),
    async (route) => {
      const { records } = await realAnswer(route)
      await route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: jsonp(callbackOf(route), change(records)),
      })
    },
    { times },
  )
}

/** Answers the endpoint's next request alone with `records`, as a server of another make could. */
export async function answerOnce(page: Page, endpoint: string, records: unknown[]): Promise<void> {
  await page.route(
    servicePath(endpoint),
    (route) =>
      route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: jsonp(callbackOf(route), records),
      }),
    { times: 1 },
  )
}

/** Every value inside `value` passed through `leaf`, arrays and objects kept as they are. */
export function mapLeaves(value: unknown, leaf: (v: unknown) => unknown): unknown {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk)
    if (typeof v === 'object' && v !== null) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    }
    return leaf(v)
  }
  return walk(value)
}

/** The open message's exact text, once it is up. */
export async function shownMessage(page: Page): Promise<string | null> {
  const dialog = page.locator('ion-alert').last()
  await expect(dialog.locator('.alert-message')).toBeAttached()
  return dialog.locator('.alert-message').evaluate((el) => el.textContent)
}

/**
 * The pairs of a raw query string as sent: each value checked to be
 * form-url-encoded (only unreserved characters, "+" and %XX), then decoded.
 */
export function sentPairs(url: string): Array<[string, string]> {
  const query = url.slice(url.indexOf('?') + 1)
  expect(query, 'a query string has no fragment').not.toContain('#')
  return query.split('&').map((pair) => {
    const parts = pair.split('=')
    expect(parts, `one "=" in ${pair}`).toHaveLength(2)
    const [name, raw] = parts as [string, string]
    expect(raw, `the value of ${name} is form-url-encoded`).toMatch(
      /^(?:[A-Za-z0-9*\-._~+]|%[0-9A-F]{2})*$/,
    )
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    return [decode(name), decode(raw)]
  })
}
