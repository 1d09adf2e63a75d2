/*
 * Checks the JSONP layer of the service and how it answers malformed or hostile requests. Raw
 * requests are used where the exact body, headers or a broken URL matter, and the shared helper
 * where only the records count. A refused callback name gives a plain 400, while most other bad
 * input still gives status 200 with a refusal record inside the callback. The last test breaks an
 * app of its own, so that the shared one stays usable.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { scriptSafeJson } from '../src/http/jsonp.ts'
import { call, demoApp, signInParams } from './support.ts'

let app: FastifyInstance
beforeAll(async () => {
  ;({ app } = await demoApp())
})
afterAll(async () => {
  await app.close()
})

/**
 * Sends the URL exactly as written, so that a test can include broken percent-encoding or repeat a
 * parameter, and returns the raw response.
 */
const get = (url: string) => app.inject({ method: 'GET', url })

describe('the callback name', () => {
  // The last name has 64 characters, the longest accepted; the table below refuses 65.
  test.each([
    { name: 'cb', query: 'callback=cb' },
    { name: 'jQuery_123', query: 'callback=jQuery_123' },
    { name: '_', query: 'callback=_' },
    { name: 'a'.repeat(64), query: `callback=${'a'.repeat(64)}` },
  ])('$name is accepted and wraps the records exactly', async ({ name, query }) => {
    // An unknown endpoint answers a fixed record without a sign-in, so the whole body can be
    // compared character by character, including the closing parenthesis and semicolon.
    const res = await get(`/orvik/mobile/nosuchendpoint.php?${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(
      `${name}([{"RESULTADO":0,"MENSAJE":"Servicio desconocido","MENSAJE_EN":"Unknown service"}]);`,
    )
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  test.each([
    { why: 'missing', query: 'usuario=ana' },
    { why: 'empty', query: 'callback=' },
    { why: 'starting with a digit', query: 'callback=1cb' },
    { why: '65 characters', query: `callback=${'a'.repeat(65)}` },
    { why: 'with a dot', query: 'callback=window.alert' },
    { why: 'markup', query: `callback=${encodeURIComponent('<script>alert(1)</script>')}` },
    { why: 'a call', query: `callback=${encodeURIComponent('alert(document.cookie)//')}` },
    { why: 'non-ASCII letters', query: `callback=${encodeURIComponent('función')}` },
    { why: 'repeated', query: 'callback=a&callback=b' },
    { why: 'bad percent-encoding', query: 'callback=%ZZ' },
  ])('$why is refused with a 400 that runs nothing and echoes nothing', async ({ query }) => {
    // One of the endpoints does not exist, yet it gives the same 400 as the others: the callback
    // is checked whether or not the service is known.
    for (const endpoint of ['loginquorvel.php', 'listadovales.php', 'nosuchendpoint.php']) {
      const res = await get(`/orvik/mobile/${endpoint}?${query}&psw=secret`)
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Takes the decoded callback to look for in the body. One-letter values are passed over, as
      // "a" or "b" may well occur in any message; an empty or missing callback leaves nothing to
      // look for. URLSearchParams keeps a broken "%ZZ" as it is and does not throw.
      const value = new URLSearchParams(query).getAll('callback').find((v) => v.length > 1)
      if (value) expect(res.body).not.toContain(value)
      expect(res.body).not.toContain('secret')
    }
  })
})

describe('answer encoding', () => {
  test('markup and line separators cannot appear in the script text, and the data survives', () => {
    // U+2028 and U+2029 are legal inside JSON strings but ended a line in older JavaScript, and
    // "</script>" would close an inline script. They must be escaped in the text, and parsing it
    // must give the same characters back.
    const data = [{ NOMBRE: '</script><!-- José \u2028 \u2029 & "x"' }]
    const text = scriptSafeJson(data)
    expect(text).not.toMatch(/[<\u2028\u2029]/)
    expect(JSON.parse(text)).toEqual(data)
  })
})

describe('requests that are not what the app sends', () => {
  test('an unknown endpoint under the service gets a refusal record', async () => {
    const { response, records } = await call(app, 'borrarTodo.php', { USUARIO_ID: '1' })
    expect(response.statusCode).toBe(200)
    expect(records).toEqual([
      { RESULTADO: 0, MENSAJE: 'Servicio desconocido', MENSAJE_EN: 'Unknown service' },
    ])
  })

  test('a lookup path with characters no field name has is an unknown service', async () => {
    // The hyphen is the odd character here. The name otherwise has the form of a lookup, so the
    // path must be refused as a whole instead of being read up to the hyphen.
    const { records } = await call(app, 'buscadorxCLAVE-DEPTO.php', {
      CLIENTE_ID: '1',
      CLAVE: 'MA',
    })
    expect(records[0]?.MENSAJE_EN).toBe('Unknown service')
  })

  // The repeated password is the right one both times and is refused all the same, since a
  // repeated parameter is not a single text. Each row expects the same record as a wrong password.
  test.each([
    { what: 'a repeated user name', query: 'usuario=ana&usuario=jose&psw=ana123' },
    { what: 'a repeated password', query: 'usuario=ana&psw=ana123&psw=ana123' },
    { what: 'no parameters at all', query: '' },
    { what: 'a very long password', query: `usuario=ana&psw=${'x'.repeat(5000)}` },
    { what: 'a very long user name', query: `usuario=${'a'.repeat(3000)}&psw=ana123` },
    {
      what: 'a parameter named like a prototype key',
      query: '__proto__=x&constructor=y&usuario=ana',
    },
  ])('sign-in with $what is refused, never a crash or a 500', async ({ query }) => {
    const res = await get(`/orvik/mobile/loginquorvel.php?callback=cb&${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Usuario o contraseña incorrectos","MENSAJE_EN":"Wrong user name or password"}]);',
    )
  })

  test('sign-in with a bad percent-encoding in a value is refused as a bad request', async () => {
    // Here the callback itself is readable, so the refusal can be wrapped in it with status 200,
    // unlike a broken encoding in the callback, which gives a 400.
    const res = await get('/orvik/mobile/loginquorvel.php?callback=cb&usuario=%E0%A4%A&psw=%ZZ')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Solicitud no válida","MENSAJE_EN":"Invalid request"}]);',
    )
  })

  // The first URL passes 8192 characters and the second cannot be decoded, so both end with an
  // HTTP error status. The third is a valid URL that is merely too long to be a known service, and
  // gets a 200.
  test.each([
    {
      what: 'an address longer than 8 KiB',
      url: `/orvik/mobile/listadovales.php?callback=cb&X=${'y'.repeat(9000)}`,
      status: 414,
    },
    {
      what: 'a bad percent-encoding in the path',
      url: '/orvik/mobile/lista%ZZ.php?callback=cb',
      status: 400,
    },
    {
      what: 'an endpoint name longer than a route parameter',
      url: `/orvik/mobile/buscadorx${'a'.repeat(300)}.php?callback=cb`,
      status: 200,
    },
  ])('$what gets a short answer, never a 500', async ({ url, status }) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    // The limit also shows that the input is not echoed: 9000 or 300 characters would not fit in
    // the body.
    expect(res.body.length).toBeLessThan(200)
  })

  // Relies on running after the tests above and on the same app instance; by itself it would only
  // show that sign-in works.
  test('the server still answers after all of the above', async () => {
    const { records } = await call(app, 'loginquorvel.php', { usuario: 'ana', psw: 'ana123' })
    expect(records[0]?.RESULTADO).toBe(1)
  })
})

test('an internal failure is logged and answered with a refusal that tells nothing of it', async () => {
  let log = ''
  // Collects the log in memory. Each write must call done, or the stream would hold back the lines
  // after the first.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk)
      done()
    },
  })
  const broken = await demoApp({ logger: { level: 'error', stream } })
  // Closed before the request, so that the sign-in fails at its first use of the database. The app
  // is separate from the shared one, which would be useless afterwards.
  await broken.db.close()
  const { response, records } = await call(
    broken.app,
    'loginquorvel.php',
    signInParams('ana', 'ana123'),
  )
  expect(response.statusCode).toBe(200)
  expect(records).toEqual([
    {
      RESULTADO: 0,
      MENSAJE: 'Error del servidor, intenta más tarde',
      MENSAJE_EN: 'Server error, please try again later',
    },
  ])
  expect(log).toContain('service request failed')
  // The cause belongs in the log and only there: the log must hold the database's own message for
  // a closed connection, while the client gets a general one.
  expect(log).toContain(broken.db.closedError)
  expect(response.body).not.toContain('statement')
  await broken.app.close()
})
