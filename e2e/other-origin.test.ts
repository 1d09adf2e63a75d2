/*
 * Serves the built app from a file server on one localhost port and signs in to a reference server
 * on another, so page and service differ in origin but share the site. The order of the start
 * matters: the file server listens first because its port belongs to the origin passed with
 * `--allow-origin`, and the reference server's address is known only after that. The page is
 * opened last, once `serverUrl` holds the address that `/config.json` hands out.
 */
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve } from 'node:path'
import { demo } from './demo.ts'
import { expect, signIn, test } from './fixtures.ts'
import { startReferenceServer } from './reference-server.ts'

const dist = resolve(import.meta.dirname, '../app/dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

test.describe('the app served from another origin of the same site', () => {
  // Nothing here depends on the language of the run.
  test.skip(({ lang }) => lang !== 'en')

  test('signs in and reads through a server that allows that origin', async ({ page, lang }) => {
    // The request handler reads this variable at each request, so the value assigned further down
    // reaches the page.
    let serverUrl = ''
    // A plain file server for the build, as an installer may put in front of it.
    const files = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      if (path === '/config.json') {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ serverUrl, androidSenderId: '', browserPushUrl: '' }))
        return
      }
      const file = join(dist, path === '/' ? 'index.html' : path)
      readFile(file).then(
        (body) => {
          res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          res.end(body)
        },
        () => {
          res.writeHead(404)
          res.end()
        },
      )
    })
    // Port 0 takes any free port, so the address can be read only after listening has begun.
    await new Promise<void>((done) => files.listen(0, 'localhost', done))
    const app = `http://localhost:${(files.address() as AddressInfo).port}`
    const server = await startReferenceServer(false, ['--allow-origin', app])
    try {
      // The server's own address, as the installer writes it in the app's settings.
      serverUrl = server.url.replace('127.0.0.1', 'localhost')
      await page.goto(`${app}/#login_${lang}`)
      await expect(page.locator('#btnlogin')).toBeVisible()
      await signIn(page, lang, demo.requester.user, demo.requester.password)
      expect(new URL(page.url()).origin).toBe(app)
      // A fetch to another origin carries the session cookie only with `credentials: 'include'`,
      // and its body is readable only if the server allows the origin.
      const read = await page.evaluate(
        (base) =>
          fetch(`${base}/orvik/mobile/estatusvales.php?callback=cb`, {
            credentials: 'include',
          }).then((r) => r.text()),
        serverUrl,
      )
      expect(read).toMatch(/^cb\(\[\{"RESULTADO":1,"MENSAJE":"Estatus encontrados"/)
    } finally {
      await server.stop()
      // The browser keeps its connections open; close would wait for them.
      files.closeAllConnections()
      await new Promise((done) => files.close(done))
    }
  })
})
