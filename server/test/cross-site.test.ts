/*
 * Checks which requests the server answers, judged by the fetch metadata and `Origin` headers they
 * carry. One demo app, its database and a signed-in user are made once and shared by every test.
 * The header sets in `foreign` are each tried against the whole list from `allRequests`, with a
 * snapshot of the database before and after. The later tests send the same list with same-origin
 * headers and expect answers and changed rows, so the refusals cannot come from bad parameters or
 * a lost session.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { REQUEST_NAMES, requestsOf, signedInAs, type Own, type Params } from './app-requests.ts'
import { demoApp, rowsOf, signInParams } from './support.ts'
import type { TestDatabase } from './test-database.ts'

/**
 * The only origin in `allowOrigins`. It also appears in one refused case, since being allowed does
 * not help a script include, which is sent with mode `no-cors`.
 */
const APP_ORIGIN = 'https://app.example.com'

let app: FastifyInstance
let db: TestDatabase
let jose: Own
beforeAll(async () => {
  ;({ app, db } = await demoApp({ settings: { allowOrigins: [APP_ORIGIN] } }))
  // Needs `app` and `db` from the line above. The cookie and values obtained here go into the
  // requests of the tests below.
  jose = await signedInAs(app, db, 'jose')
})
afterAll(async () => {
  await app.close()
})

/** Every row of every table: what a refused request must leave exactly as it was. */
async function everything(): Promise<Record<string, unknown[]>> {
  // The table names come from the database itself, so a table added by a later migration is
  // compared without a change here.
  const tables = await db.tables()
  const rows = await Promise.all(tables.map((t) => rowsOf(db, `SELECT * FROM "${t}"`)))
  // `Promise.all` keeps the order of its input, so `rows[i]` belongs to `tables[i]`.
  return Object.fromEntries(tables.map((t, i) => [t, rows[i] ?? []]))
}

// Each kind of request another page can make, as Chromium describes it.
const foreign = {
  'a navigation from another site': {
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': 'document',
  },
  'a form posted from another site, in a frame': {
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': 'iframe',
  },
  'a script include from the same site': {
    'sec-fetch-site': 'same-site',
    'sec-fetch-mode': 'no-cors',
    'sec-fetch-dest': 'script',
  },
  'an image include from another site': {
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'no-cors',
    'sec-fetch-dest': 'image',
  },
  'a no-cors fetch from the same site': {
    'sec-fetch-site': 'same-site',
    'sec-fetch-mode': 'no-cors',
    'sec-fetch-dest': 'empty',
  },
  'a fetch from an origin not allowed': {
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'cors',
    'sec-fetch-dest': 'empty',
    origin: 'https://evil.example',
  },
  'a script include from an allowed origin': {
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'no-cors',
    'sec-fetch-dest': 'script',
    origin: APP_ORIGIN,
  },
  'an address typed by the user': {
    'sec-fetch-site': 'none',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': 'document',
  },
}

/** Every request of the app's service, sign-in and sign-out among them, with jose's values. */
function allRequests(): [string, string, Params][] {
  // Built at each call, because `jose` has no value until `beforeAll` has run. Sign-out stands
  // last so that it does not end the session ahead of the other requests.
  const requests = requestsOf(jose)
  return [
    ['sign-in', 'loginquorvel.php', signInParams('jose', 'jose123')],
    ...REQUEST_NAMES.map((name) => [name, ...requests[name]] as [string, string, Params]),
    ['sign-out', 'cerrarsesionquorvel.php', {}],
  ]
}

function get(endpoint: string, params: Params, headers: Record<string, string>) {
  // The cookie goes with every request, so a refusal is never for want of a session. `callback`
  // names the function that would wrap the answer.
  return app.inject({
    method: 'GET',
    url: `/orvik/mobile/${endpoint}?${new URLSearchParams({ callback: 'steal', ...params })}`,
    headers: { cookie: jose.cookie, ...headers },
  })
}

describe.each(Object.entries(foreign))('%s', (_kind, headers) => {
  test('to any endpoint is refused with 403, and nothing is read or changed', async () => {
    const before = await everything()
    for (const [name, endpoint, params] of allRequests()) {
      const response = await get(endpoint, params, headers)
      // The name is compared along with the status so that a failure tells which request of the
      // loop it was.
      expect([name, response.statusCode]).toEqual([name, 403])
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(response.body).toBe('Forbidden: requests of other sites are not answered.\n')
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
      // Matters most for the sign-in, whose credentials are right: even so it must hand out no
      // cookie.
      expect(response.headers['set-cookie']).toBeUndefined()
    }
    // Catches effects that the answer would not show, such as a new row in `sessions`.
    expect(await everything()).toEqual(before)
  })

  test('to the push stream is refused with 403', async () => {
    // Sent without a cookie: the headers alone decide.
    const response = await app.inject({ method: 'GET', url: '/push/', headers })
    expect(response.statusCode).toBe(403)
  })
})

describe('requests the app makes', () => {
  const ownOrigin = {
    'sec-fetch-site': 'same-origin',
    'sec-fetch-mode': 'cors',
    'sec-fetch-dest': 'empty',
  }

  test.each([
    { kind: 'a fetch of its own origin', headers: ownOrigin },
    { kind: 'a client without fetch metadata (native HTTP, curl)', headers: {} },
  ])('$kind passes, without CORS headers', async ({ headers }) => {
    const response = await get('estatusvales.php', {}, headers)
    expect(response.statusCode).toBe(200)
    // `RESULTADO` is 1 here because the cookie is sent; the same endpoint answers 0 to a request
    // without a session.
    expect(response.body).toMatch(/^steal\(\[\{"RESULTADO":1,/)
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  const allowed = {
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'cors',
    'sec-fetch-dest': 'empty',
    origin: APP_ORIGIN,
  }

  test('a fetch from an allowed origin passes, with CORS headers for credentials', async () => {
    const response = await get('estatusvales.php', {}, allowed)
    expect(response.statusCode).toBe(200)
    expect(response.body).toMatch(/^steal\(\[\{"RESULTADO":1,/)
    // With credentials, browsers accept only the exact origin, not `*`. As the answer then differs
    // by origin, `Vary` keeps a cache from giving it to another one.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-credentials': 'true',
      vary: 'Origin',
    })
  })

  test('a preflight from an allowed origin is answered; from another, not', async () => {
    // `origin` comes after the spread and so replaces the allowed one.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/orvik/mobile/loginquorvel.php?callback=cb',
        headers: { ...allowed, origin, 'access-control-request-method': 'GET' },
      })
    const ok = await preflight(APP_ORIGIN)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET',
    })
    const other = await preflight('https://evil.example')
    expect(other.statusCode).toBe(403)
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The counterpart of the refusals above. Any digit will do for `RESULTADO`, since only being
  // answered matters, but the rows must differ afterwards: that proves the list does write. It
  // signs jose out too, so tests that need his session belong above.
  test('the same requests as those refused above are answered from its own origin', async () => {
    const before = await everything()
    for (const [name, endpoint, params] of allRequests()) {
      const response = await get(endpoint, params, ownOrigin)
      expect([name, response.statusCode, response.body]).toEqual([
        name,
        200,
        expect.stringMatching(/^steal\(\[\{"RESULTADO":\d/),
      ])
    }
    expect(await everything()).not.toEqual(before)
  })

  test("the app's pages open by navigation from anywhere", async () => {
    // These same headers get 403 from the service's endpoints.
    const response = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: foreign['a navigation from another site'],
    })
    expect(response.statusCode).toBe(200)
  })
})
