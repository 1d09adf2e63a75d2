/*
 * Checks what the server answers when a browser asks for the built web app: pages with their
 * nonce, plain files, config.json, refusals and protective headers. A small build is written to a
 * temporary directory while the module loads, and the tests read it without changing it; those
 * that need another build make their own directory. Requests go through Fastify's inject, so no
 * port is opened. The nonce cannot be known beforehand, so a test reads it from the answer's
 * policy with nonceOf and then rebuilds the expected body and header from it with page and policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'

// The page as the build writes it: a placeholder where each answer's nonce goes.
const page = (nonce: string) =>
  `<!doctype html><title>QUORVEL</title><meta property="csp-nonce" nonce="${nonce}">` +
  `<script type="module" src="./app.js" nonce="${nonce}"></script>`
/**
 * Made at module level rather than in a beforeAll, because the test.each tables below take its
 * path while the tests are still being collected.
 */
const build = mkdtempSync(join(tmpdir(), 'quorvel-app-'))
// The page carries the placeholder in two places, the meta tag and the script tag. If either were
// left in an answer, the comparison with page(nonceOf(res)) would fail.
writeFileSync(join(build, 'index.html'), page('BUILD-NONCE'))
// The file really exists, so the 404 for its name further down shows a refusal and not a mere
// absence.
writeFileSync(join(build, '.secret'), 'not for browsers')
// Its serverUrl differs from the one in the expected bodies, so the tests of /config.json fail if
// this file is sent instead of the server's own answer.
writeFileSync(join(build, 'config.json'), '{"serverUrl":"http://elsewhere:1980"}')
/**
 * 24 characters 400 times over make 9,600 bytes of repetitive text, which both brotli and gzip
 * shrink well.
 */
const script = 'console.log("QUORVEL");\n'.repeat(400)
writeFileSync(join(build, 'app.js'), script)
afterAll(() => rmSync(build, { recursive: true, force: true }))

const appOver = (appDir: string, settings = {}) =>
  buildApp({ db: openDatabase(IN_MEMORY), appDir, settings })

/**
 * The header is compared as one string, so the order and spacing of the directives count too.
 * `styles` goes in front of 'report-sample': policy("'self'") contains "style-src 'self'
 * 'report-sample'".
 */
const policy = (styles: string, connect = "'self'") =>
  "default-src 'self'; script-src 'self' 'report-sample'; " +
  `style-src ${styles} 'report-sample'; img-src 'self' data:; manifest-src 'self'; connect-src ${connect}; ` +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'"

/** The style nonce that an answer's policy allows. */
function nonceOf(res: LightMyRequestResponse): string {
  // String() turns a missing header into the text "undefined", which does not match. The result is
  // then undefined, and the expectation below fails with its own message instead of a TypeError.
  const nonce = /'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1]
  expect(nonce, 'a nonce in the policy').toBeDefined()
  return nonce!
}

describe('GET /config.json', () => {
  // Bodies are compared as text, so the order of the keys matters. An absent browserPushUrl
  // becomes "/push/", while an empty one stays empty: the default must not replace a value that
  // was set to ''.
  test.each([
    { settings: {}, body: '{"serverUrl":"","androidSenderId":"","browserPushUrl":"/push/"}' },
    {
      settings: { browserPushUrl: '' },
      body: '{"serverUrl":"","androidSenderId":"","browserPushUrl":""}',
    },
    {
      settings: { androidSenderId: '123456789', browserPushUrl: '/push/' },
      body: '{"serverUrl":"","androidSenderId":"123456789","browserPushUrl":"/push/"}',
    },
  ])(
    'points the app at this server with $settings, over any config.json of the build',
    async ({ settings, body }) => {
      const res = await appOver(build, settings).inject('/config.json')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.body).toBe(body)
    },
  )
})

describe('the app at /', () => {
  test.each(['/', '/index.html'])(
    "%s is the build's index.html with the answer's nonce in place of the placeholder",
    async (url) => {
      const res = await appOver(build).inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      // The expected page is rebuilt from the nonce in the header, so the body has to carry that
      // same nonce in both of its places.
      expect(res.body).toBe(page(nonceOf(res)))
    },
  )

  test('is a plain 503 saying how to build it when there is no build', async () => {
    // The directory "missing" is never created, which stands for a server started before the app
    // was built.
    const res = await appOver(join(build, 'missing')).inject('/')
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toContain('npm run build')
  })

  // The targets cover an absent file, markup in the name, climbing out of the directory with
  // slashes or backslashes (plain, encoded once and encoded twice), a NUL, a dot file in two
  // spellings, and other spellings of the index page. INDEX.html has to fail even on a file system
  // that ignores case.
  test.each([
    '/missing.js',
    '/%3Cscript%3E.html',
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/%252e%252e%252fetc%252fpasswd',
    '/..%5c..%5cetc%5cpasswd',
    '/..\\..\\etc\\passwd',
    '//etc/passwd',
    '/%00',
    '/.secret',
    '/%2esecret',
    '/index.html/',
    '/INDEX.html',
    '/x/..%2findex.html',
  ])('answers %s with a plain 404 that echoes nothing', async (url) => {
    const res = await appOver(build).inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    // The body is compared whole and is the same for each row, so no part of the requested path
    // can appear in it.
    expect(res.body).toBe('Not found.\n')
  })

  // In the last row `encoding` is undefined, which matches an answer without a content-encoding
  // header; its `decode` hands the bytes back as they are.
  test.each([
    { accepts: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accepts: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends its files compressed as $encoding to a browser that accepts $accepts', async (c) => {
    const res = await appOver(build).inject({
      url: '/app.js',
      headers: { 'accept-encoding': c.accepts },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(c.encoding)
    // rawPayload holds the bytes as sent. The text in `body` would be no use here, since
    // compressed bytes do not survive being decoded as text.
    expect(c.decode(res.rawPayload).toString()).toBe(script)
  })

  test("leaves the service's answers uncompressed", async () => {
    const res = await appOver(build).inject({
      url: '/orvik/mobile/estatusvales.php?callback=cb',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toMatch(/^cb\(/)
  })

  test("leaves the service's unknown endpoints to the service, beside the build's files", async () => {
    // The last part of the path is the name of a file that the build has at its root, so the
    // answer shows that the service's prefix wins over the build.
    const res = await appOver(build).inject('/orvik/mobile/index.html?callback=cb')
    expect(res.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Servicio desconocido","MENSAJE_EN":"Unknown service"}]);',
    )
  })
})

describe("the page's protections", () => {
  test('the page allows the styles of a nonce made for that answer alone, and is never cached', async () => {
    // One app answers all three requests, at the same time. With an app for each, a nonce made
    // once at start would pass unnoticed.
    const app = appOver(build)
    const answers = await Promise.all(['/', '/', '/index.html'].map((url) => app.inject(url)))
    const nonces = answers.map(nonceOf)
    for (const [i, res] of answers.entries()) {
      expect(res.headers['content-security-policy']).toBe(policy(`'self' 'nonce-${nonces[i]}'`))
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      // 16 bytes in base64 are 22 characters and two of padding.
      expect(nonces[i]).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    }
    expect(new Set(nonces).size).toBe(3)
  })

  // The nonce has to be put in before the page is compressed. A copy compressed once and kept
  // would decode to a page whose nonce is not the one in the header.
  test.each([
    { accepts: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', decode: gunzipSync },
  ])('the page goes compressed as $accepts, with its nonce', async ({ accepts, decode }) => {
    const res = await appOver(build).inject({ url: '/', headers: { 'accept-encoding': accepts } })
    expect(res.headers['content-encoding']).toBe(accepts)
    expect(decode(res.rawPayload).toString()).toBe(page(nonceOf(res)))
  })

  test('a new build of the page is answered without restarting the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-app-'))
    try {
      // The app is built while the directory is still empty, so neither the lack of a page at the
      // start nor the first page may be remembered.
      const app = appOver(dir)
      writeFileSync(join(dir, 'index.html'), page('FIRST'))
      expect((await app.inject('/')).body).toMatch(/^<!doctype html><title>QUORVEL<\/title>/)
      // This page is longer than the first, so the two differ in size even if both writes get the
      // same modification time.
      writeFileSync(join(dir, 'index.html'), '<title>rebuilt</title>' + page('SECOND'))
      const res = await app.inject('/')
      expect(res.body).toBe('<title>rebuilt</title>' + page(nonceOf(res)))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // policy("'self'") has no nonce in it: a nonce belongs to an answer that is a page with a
  // placeholder to fill. Refusals and the 503 carry the same protective headers as the files.
  test.each([
    { what: 'a file', appDir: build, url: '/app.js', status: 200 },
    { what: 'config.json', appDir: build, url: '/config.json', status: 200 },
    { what: 'a missing file', appDir: build, url: '/missing.js', status: 404 },
    { what: 'a refused path', appDir: build, url: '/..%5cetc%5cpasswd', status: 404 },
    { what: 'the "not built" page', appDir: join(build, 'missing'), url: '/', status: 503 },
    {
      what: 'the "not built" page at /index.html',
      appDir: join(build, 'missing'),
      url: '/index.html',
      status: 503,
    },
  ])('$what answers with a policy that allows no inline style', async (c) => {
    const res = await appOver(c.appDir).inject(c.url)
    expect(res.statusCode).toBe(c.status)
    expect(res.headers['content-security-policy']).toBe(policy("'self'"))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  test.each([
    { browserPushUrl: '/push/', connect: "'self'" },
    { browserPushUrl: '', connect: "'self'" },
    {
      browserPushUrl: 'https://push.example.com:8443/push/',
      connect: "'self' https://push.example.com:8443",
    },
    { browserPushUrl: 'HTTP://Push.Example.com/push/', connect: "'self' http://push.example.com" },
  ])(
    'a browserPushUrl of "$browserPushUrl" lets the page connect to $connect',
    async ({ browserPushUrl, connect }) => {
      const app = appOver(build, { browserPushUrl })
      const file = await app.inject('/app.js')
      expect(file.headers['content-security-policy']).toBe(policy("'self'", connect))
      const index = await app.inject('/')
      const styles = `'self' 'nonce-${nonceOf(index)}'`
      expect(index.headers['content-security-policy']).toBe(policy(styles, connect))
    },
  )
})

describe('the stockroom page at /stockroom/', () => {
  // Written in the body of describe, not in a hook, since the last table of this suite holds the
  // path already when the tests are collected.
  const withPage = mkdtempSync(join(tmpdir(), 'quorvel-app-'))
  writeFileSync(join(withPage, 'index.html'), page('BUILD-NONCE'))
  mkdirSync(join(withPage, 'stockroom'))
  // The different title tells this page from the app's own index.html, so sending the wrong one of
  // the two fails the comparison.
  const stockroomPage = (nonce: string) => page(nonce).replace('QUORVEL', 'QUORVEL stockroom')
  writeFileSync(join(withPage, 'stockroom', 'index.html'), stockroomPage('BUILD-NONCE'))
  afterAll(() => rmSync(withPage, { recursive: true, force: true }))

  test.each(['/stockroom/', '/stockroom/index.html'])(
    "%s is the build's stockroom/index.html with a nonce of its own, under the app's policy",
    async (url) => {
      const res = await appOver(withPage).inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['content-security-policy']).toBe(policy(`'self' 'nonce-${nonceOf(res)}'`))
      expect(res.body).toBe(stockroomPage(nonceOf(res)))
    },
  )

  // The page loads "./app.js". From /stockroom a browser would resolve that to /app.js, from
  // /stockroom/ to /stockroom/app.js.
  test('/stockroom sends the browser to /stockroom/, where its relative addresses work', async () => {
    const res = await appOver(withPage).inject('/stockroom')
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/stockroom/')
  })

  // The second row uses a build that has an index.html but no stockroom directory: that is a 404,
  // unlike the 503 given when there is no build at all.
  test.each([
    { what: 'its page spelt otherwise', dir: withPage, url: '/stockroom/index.html/' },
    { what: 'a build without it', dir: build, url: '/stockroom/' },
  ])('is a plain 404 for $what', async ({ dir, url }) => {
    const res = await appOver(dir).inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not found.\n')
  })
})
