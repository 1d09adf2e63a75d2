/*
 * Checks that query text with control codes or malformed UTF-8 is refused before it changes
 * anything, first through the service and then on isCleanQuery alone. The service tests combine a
 * table of parameters with a table of bad encodings, send each pair raw, and compare the
 * database's change count before and after. Tab, CR and LF are the permitted control codes, and
 * their tests follow them into stored columns and searches. The service tests share one app and
 * jose's session.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { isCleanQuery } from '../src/http/query-hygiene.ts'
import { requestsOf, signedInAs, type Own, type RequestName } from './app-requests.ts'
import { addTicket, badRequest, demoApp, fakeClock, rowsOf, signInParams } from './support.ts'
import type { TestDatabase } from './test-database.ts'

let app: FastifyInstance
let db: TestDatabase
let jose: Own
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock: fakeClock() }))
  // The result holds the cookie and the ids, such as the ticket, that requestsOf puts into jose's
  // requests.
  jose = await signedInAs(app, db, 'jose')
})
afterAll(async () => {
  await app.close()
})

const encode = encodeURIComponent

/** The request's answer records, with `raw` as the query text of parameter `name`. */
async function send(
  endpoint: string,
  params: Record<string, string>,
  name: string,
  raw: string,
  cookie?: string,
) {
  // Setting the name to '' first makes sure the parameter is present exactly once, even if params
  // lacks it; raw then takes the place of its value. Raw must not be encoded again: '%00' would
  // become '%2500', which is harmless text, and the test would check nothing.
  const query = Object.entries({ ...params, [name]: '' })
    .map(([n, v]) => `${encode(n)}=${n === name ? raw : encode(v)}`)
    .join('&')
  const response = await app.inject({
    method: 'GET',
    url: `/orvik/mobile/${endpoint}?callback=cb&${query}`,
    headers: cookie ? { cookie } : {},
  })
  // Takes the JSON array out of 'cb([...]);'. An answer in another form, such as a plain 400,
  // throws with its body, so the failure shows what came instead.
  const body = /^cb\((\[.*\])\);$/s.exec(response.body)?.[1]
  if (body === undefined) throw new Error(`not an answer: ${response.body}`)
  return JSON.parse(body) as Record<string, unknown>[]
}

const changes = () => db.changes()

/** Control codes and bytes that are not UTF-8, as they arrive percent-encoded. */
const BAD = [
  { what: 'a NUL inside', raw: 'a%00zzz' },
  { what: 'a NUL alone', raw: '%00' },
  { what: 'SOH', raw: '%01' },
  { what: 'a vertical tab', raw: 'x%0By' },
  { what: 'ESC', raw: '%1B%5B0m' },
  { what: 'US', raw: '%1F' },
  { what: 'DEL', raw: 'abc%7F' },
  { what: 'the first C1 control', raw: '%C2%80' },
  { what: 'NEL', raw: 'a%C2%85b' },
  { what: 'the last C1 control', raw: '%C2%9F' },
  { what: 'a surrogate', raw: '%ED%A0%80' },
  { what: 'a byte never in UTF-8', raw: '%FF' },
  { what: 'a lone lead byte', raw: 'Jos%C3' },
  { what: 'a lead byte before ASCII', raw: '%C3%28' },
  { what: 'an overlong "/"', raw: '%C0%AF' },
  { what: 'a truncated escape', raw: '%E0%A4%A' },
  { what: 'a percent sign that starts no escape', raw: '100%' },
  { what: 'an escape of no hex digits', raw: '%ZZ' },
]

/** Each text parameter of the service, in the request the app sends it in. */
const TEXT_PARAMETERS: { request: RequestName; name: string }[] = [
  { request: 'requesters by key', name: 'FICHA' },
  { request: 'requesters by name', name: 'NOMBRE' },
  { request: 'items by key', name: 'CLAVE_CLIENTE' },
  { request: 'items by description', name: 'DESCRIPCION' },
  { request: 'a field lookup', name: 'CLAVE' },
  { request: 'ticket creation', name: 'OBSERVACIONES' },
  { request: 'ticket creation', name: 'ORDEN_TRABAJO' },
  { request: 'ticket creation', name: 'MANTENIMIENTO' },
  { request: 'a line, long form', name: 'DESC_ARTICULO' },
  { request: 'a line, long form', name: 'ORDEN_TRABAJO' },
  { request: 'a line, short form', name: 'OBSERVACIONES' },
  { request: 'a line update', name: 'CANTIDAD' },
  { request: 'rescheduling', name: 'FECHA_AENTREGAR' },
  { request: 'denying', name: 'CAUSA' },
  { request: 'authorizing', name: 'CODIGO' },
]

describe('a service request with a control code or bytes that are not UTF-8', () => {
  // Each of the 15 parameters meets each of the 18 bad encodings, which makes 270 cases.
  const cases = TEXT_PARAMETERS.flatMap((p) => BAD.map((bad) => ({ ...p, ...bad })))

  test.each(cases)('$request: $name with $what is refused and changes nothing', async (c) => {
    // The rest of the request is as the app sends it, so the bad text is what gets it refused.
    const [endpoint, params] = requestsOf(jose)[c.request]
    // Read after jose's sign-in, so only writes caused by the request under test can move the
    // count.
    const before = await changes()
    expect(await send(endpoint, params, c.name, c.raw, jose.cookie)).toEqual([badRequest])
    expect(await changes()).toBe(before)
  })

  test.each(['usuario', 'psw'].flatMap((name) => BAD.map((bad) => ({ name, ...bad }))))(
    'sign-in: $name with $what is refused, counts no failure, opens no session',
    async (c) => {
      // The unchanged count is what backs both claims of the title, that no failure is counted and
      // no session is opened.
      const before = await changes()
      const params = signInParams('jose', 'jose123')
      expect(await send('loginquorvel.php', params, c.name, c.raw)).toEqual([badRequest])
      expect(await changes()).toBe(before)
    },
  )

  test.each([
    { what: 'a control code in a parameter name', query: 'CLIENTE_ID=1&FICHA=S&X%00=1' },
    { what: 'a name that is not UTF-8', query: 'CLIENTE_ID=1&FICHA=S&%FF=1' },
  ])('with $what is refused as well', async ({ query }) => {
    // Built by hand because send() encodes parameter names, which would turn 'X%00' into 'X%2500'.
    const response = await app.inject({
      method: 'GET',
      url: `/orvik/mobile/buscadorxclave_solicitante.php?callback=cb&${query}`,
      headers: { cookie: jose.cookie },
    })
    // Compared as raw text, which also fixes the order of the fields and the wrapping in the
    // callback.
    expect(response.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Solicitud no válida","MENSAJE_EN":"Invalid request"}]);',
    )
  })

  test('with a bad callback as well is answered the plain 400 of the callback', async () => {
    // Two faults at once: the callback starts with a digit and usuario holds a NUL. The callback's
    // refusal must win, since an answer cannot be wrapped in a callback name that is not valid.
    const response = await app.inject({
      method: 'GET',
      url: '/orvik/mobile/loginquorvel.php?callback=1cb&usuario=%00',
    })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(response.body).toBe(
      'Bad request: the callback name must be 1 to 64 letters, digits or underscores, not starting with a digit.\n',
    )
  })
})

describe('tab, CR and LF', () => {
  // Holds all three permitted codes beside non-ASCII letters, so a change to either kind shows up
  // in the stored text.
  const text = 'línea 1\r\nlínea 2\tfin'

  test('are stored in comments and customer field values', async () => {
    // One ticket covers both places. ORDEN_TRABAJO goes in with the other parameters and is
    // encoded by send(), while OBSERVACIONES is passed as raw and so is encoded here.
    const [endpoint, params] = requestsOf(jose)['ticket creation']
    const [created] = await send(
      endpoint,
      { ...params, ORDEN_TRABAJO: text },
      'OBSERVACIONES',
      encode(text),
      jose.cookie,
    )
    expect(created).toMatchObject({ RESULTADO: 1 })
    const id = Number(created?.DOCUMENTO_ID)
    expect(await rowsOf(db, 'SELECT comments FROM tickets WHERE id = ?', id)).toEqual([
      { comments: text },
    ])
    // A customer field is a row of its own, found by ticket and parameter name, unlike the
    // comments, which are a column of the ticket.
    expect(
      await rowsOf(
        db,
        "SELECT value FROM ticket_values WHERE ticket_id = ? AND parameter = 'ORDEN_TRABAJO'",
        id,
      ),
    ).toEqual([{ value: text }])
  })

  test('are stored in a reason for denial', async () => {
    // A ticket of ana's requester, which jose authorizes.
    const ticket = await addTicket(db, { requesterId: 1, userId: 1, status: 2 })
    // Only the ticket is swapped; the session and the other ids remain jose's.
    const [endpoint, params] = requestsOf({ ...jose, ticket: String(ticket) }).denying
    expect(await send(endpoint, params, 'CAUSA', encode(text), jose.cookie)).toEqual([
      { RESULTADO: 1, MENSAJE: 'Vale denegado', MENSAJE_EN: 'Ticket denied' },
    ])
    expect(await rowsOf(db, 'SELECT denial_reason FROM tickets WHERE id = ?', ticket)).toEqual([
      { denial_reason: text },
    ])
  })

  test.each([
    { request: 'items by description', name: 'DESCRIPCION' },
    { request: 'requesters by name', name: 'NOMBRE' },
  ] as const)('are searched for in $request like any text', async ({ request, name }) => {
    const [endpoint, params] = requestsOf(jose)[request]
    const [answer] = await send(endpoint, params, name, encode('A\tB'), jose.cookie)
    expect(answer).toMatchObject({ RESULTADO: 0 })
    // RESULTADO is 0 for an invalid request too, so this second check is what shows that the
    // search ran and found nothing.
    expect(answer).not.toEqual(badRequest)
  })
})

describe('the check of a query text', () => {
  // Some rows sit on a boundary. '%C2%A0' is the first character after the C1 controls and is
  // clean. '%F4%90%80%80' would be U+110000, one past the last code point. '%E2%82&Y=%AC' has the
  // three bytes of a euro sign, but a sequence may not run on across '&'. The lower-case '%c2%85'
  // shows that hex case does not hide a control.
  test.each([
    { query: '', clean: true },
    { query: 'callback=cb&usuario=ana&psw=ana123', clean: true },
    { query: 'FECHA_INI=05%2F03%2F2026', clean: true },
    { query: 'NOMBRE=Jos%C3%A9+Mar%C3%ADa', clean: true },
    { query: 'X=%E2%82%AC%F0%9F%99%82%C2%A0%C2%A9', clean: true },
    { query: 'X=%09%0a%0D', clean: true },
    { query: 'X=%c3%a9', clean: true },
    { query: 'X=%c2%85', clean: false },
    { query: 'X=%F4%90%80%80', clean: false },
    { query: 'X=%E2%82', clean: false },
    { query: 'X=%E2%82&Y=%AC', clean: false },
    { query: 'X=a%', clean: false },
    { query: 'X=%2', clean: false },
    { query: 'X=%zz%2F', clean: false },
    { query: 'X=%2F%', clean: false },
    // Unencoded, as a client that skips the encoding might send them.
    { query: 'X=a\tb', clean: true },
    { query: 'X=a\u0000b', clean: false },
    { query: 'X=a\u0085b', clean: false },
    { query: 'X=a\u007fb', clean: false },
  ])('of "$query" is clean: $clean', ({ query, clean }) => {
    expect(isCleanQuery(query)).toBe(clean)
  })

  test('of every ASCII escape, in either case, alone and beside a non-ASCII one', () => {
    for (let code = 0; code < 128; code++) {
      // Of the 128 codes 30 must be refused: the 32 below 0x20 less tab, LF and CR, plus DEL.
      const control = (code < 0x20 && ![0x09, 0x0a, 0x0d].includes(code)) || code === 0x7f
      const hex = code.toString(16).padStart(2, '0')
      // The two spellings differ only where the hex has a letter: 0x0a gives '%0a' and '%0A',
      // while 0x41 gives the same escape twice.
      for (const escape of [`%${hex}`, `%${hex.toUpperCase()}`]) {
        expect(isCleanQuery(`X=a${escape}b`), escape).toBe(!control)
        // An é in front must not change the verdict. The second argument of expect names the
        // escape when a check fails, which the loop would otherwise hide.
        expect(isCleanQuery(`X=%C3%A9${escape}`), escape).toBe(!control)
      }
    }
  })
})
