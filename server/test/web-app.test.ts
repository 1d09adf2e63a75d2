import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'

const build = mkdtempSync(join(tmpdir(), 'quorvel-app-'))
writeFileSync(join(build, 'index.html'), '<!doctype html><title>QUORVEL</title>')
writeFileSync(join(build, 'config.json'), '{"serverUrl":"http://elsewhere:1980"}')
const script = 'console.log("QUORVEL");\n'.repeat(400)
writeFileSync(join(build, 'app.js'), script)
afterAll(() => rmSync(build, { recursive: true, force: true }))

const appOver = (appDir: string, settings = {}) =>
  buildApp({ db: openDatabase(IN_MEMORY), appDir, settings })

describe('GET /config.json', () => {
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
  test("is the build's index.html", async () => {
    const res = await appOver(build).inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('<!doctype html><title>QUORVEL</title>')
  })

  test('is a plain 503 saying how to build it when there is no build', async () => {
    const res = await appOver(join(build, 'missing')).inject('/')
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toContain('npm run build')
  })

  test.each(['/..%2f..%2fetc%2fpasswd', '/missing.js', '/%3Cscript%3E.html'])(
    'answers %s with a plain 404 that echoes nothing',
    async (url) => {
      const res = await appOver(build).inject(url)
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.body).toBe('Not found.\n')
    },
  )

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
    const res = await appOver(build).inject('/orvik/mobile/index.html?callback=cb')
    expect(res.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Servicio desconocido","MENSAJE_EN":"Unknown service"}]);',
    )
  })
})
