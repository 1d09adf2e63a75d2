import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { DatabaseSync } from 'node:sqlite'
import type { BrowserContext } from '@playwright/test'
import { demo } from './demo.ts'
import { expect, openSignIn, signIn, test } from './fixtures.ts'

/*
 * Pages of other origins try what a hostile page can do with the session of
 * a user signed in to the app: navigate to the service, include its answers
 * as scripts and images, post forms to it and fetch it. Another site is
 * `localhost` against the app's `127.0.0.1`; the same site is the app's host
 * on another port.
 */

const REFUSED = 'Forbidden: requests of other sites are not answered.\n'

interface Target {
  /** jose's pending tickets: one to deny, one to authorize with its code. */
  deny: number
  authorize: { id: number; code: string }
}

/** What a forged request could change: the tickets, their lines, sessions and failed sign-ins. */
function stored(dbFile: string) {
  const db = new DatabaseSync(dbFile, { readOnly: true })
  try {
    const all = (sql: string) => db.prepare(sql).all()
    return {
      tickets: all('SELECT id, status, delivery_date, denial_reason FROM tickets ORDER BY id'),
      lines: all('SELECT * FROM ticket_lines ORDER BY id'),
      sessions: all('SELECT count(*) AS n FROM sessions'),
      failures: all('SELECT count(*) AS n FROM login_failures'),
    }
  } finally {
    db.close()
  }
}

function targetOf(dbFile: string): Target {
  const db = new DatabaseSync(dbFile, { readOnly: true })
  try {
    const pending = db
      .prepare(
        `SELECT t.id, t.verification_code AS code FROM tickets t JOIN customers c ON c.id = t.customer_id
         WHERE c.code = 'C-1001' AND t.folio IN ('000004', '000005') ORDER BY t.folio`,
      )
      .all()
    return {
      deny: Number(pending[0]?.id),
      authorize: { id: Number(pending[1]?.id), code: String(pending[1]?.code) },
    }
  } finally {
    db.close()
  }
}

/** The service requests a forged page sends as jose (user 2, customer 1, authorizer 1). */
function forged(server: string, t: Target) {
  const url = (endpoint: string, params: Record<string, string>) =>
    `${server}/orvik/mobile/${endpoint}?${new URLSearchParams({ callback: 'steal', ...params })}`
  const step = (id: number) => ({ CLIENTE_ID: '1', DOCUMENTO_ID: String(id), USUARIO_ID: '2' })
  const nextYear = new Date(Date.now() + 300 * 86_400_000)
  const date = nextYear.toLocaleDateString('en-GB', { timeZone: 'UTC' })
  return {
    list: url('listadovales.php', {
      CLIENTE_ID: '1',
      AUTORIZADO_POR: '1',
      FOLIO_INI: '',
      FOLIO_FIN: '',
      FECHA_INI: '',
      FECHA_FIN: '',
      ESTADO: '2',
    }),
    deny: url('deniegaquorvel.php', { ...step(t.deny), CAUSA: 'forged' }),
    authorize: url('autorizaquorvel.php', { ...step(t.authorize.id), CODIGO: t.authorize.code }),
    reschedule: url('reprogramarquorvel.php', { ...step(t.deny), FECHA_AENTREGAR: date }),
    signIn: url('loginquorvel.php', {
      usuario: demo.requester.user,
      psw: demo.requester.password,
      REGID: '0',
      DISPOSITIVO: '1',
      IDIOMA_DISPOSITIVO: '1',
    }),
    signOut: url('cerrarsesionquorvel.php', {}),
  }
}

/** A page that tries every include, form and fetch at once and notes what it got. */
function includesPage(f: ReturnType<typeof forged>): string {
  const writes = [f.deny, f.authorize, f.reschedule, f.signIn, f.signOut]
  const attr = (s: string) => s.replaceAll('&', '&amp;').replaceAll('"', '&quot;')
  return `<!doctype html><title>elsewhere</title>
<script>
  window.stolen = []
  window.steal = (records) => window.stolen.push(records)
  window.pending = 0
</script>
<script src="${attr(f.list)}"></script>
${writes.map((w) => `<img src="${attr(w)}"><script src="${attr(w)}"></script>`).join('\n')}
<iframe name="sink"></iframe>
${writes.map((w) => `<form target="sink" method="post" action="${attr(w)}"></form>`).join('\n')}
<script>
  for (const form of document.forms) form.submit()
  const urls = ${JSON.stringify(writes)}
  for (const url of urls) {
    window.pending++
    fetch(url, { mode: 'no-cors', credentials: 'include' }).finally(() => window.pending--)
  }
  window.pending++
  fetch(${JSON.stringify(f.list)}, { credentials: 'include' })
    .then((r) => r.text())
    .then((text) => window.stolen.push(text), () => {})
    .finally(() => window.pending--)
</script>`
}

function listen(pages: Map<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(pages.get(req.url ?? '') ?? '')
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

async function openPage(context: BrowserContext, url: string) {
  const page = await context.newPage()
  await page.goto(url)
  return page
}

test.describe('pages of other origins, with jose signed in', () => {
  const pages = new Map<string, string>()
  let elsewhere: Server
  test.beforeAll(async () => {
    elsewhere = await listen(pages)
  })
  test.afterAll(async () => {
    await new Promise((done) => elsewhere.close(done))
  })

  for (const { site, host } of [
    { site: 'another site', host: 'localhost' },
    { site: 'the same site on another port', host: '127.0.0.1' },
  ]) {
    test(`on ${site} read nothing and change nothing`, async ({ page, lang, server }) => {
      await openSignIn(page, lang)
      await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
      const f = forged(server.url, targetOf(server.dbFile))
      const before = stored(server.dbFile)
      const origin = `http://${host}:${(elsewhere.address() as AddressInfo).port}`
      pages.set(`/includes-${lang}`, includesPage(f))
      pages.set(
        `/navigate-${lang}`,
        `<script>location.href = ${JSON.stringify(f.authorize)}</script>`,
      )
      pages.set(`/link-${lang}`, `<a id="go" href="${f.deny.replaceAll('&', '&amp;')}">go</a>`)

      const includes = await openPage(page.context(), `${origin}/includes-${lang}`)
      await includes.waitForFunction(() => (window as unknown as { pending: number }).pending === 0)
      expect(
        await includes.evaluate(() => (window as unknown as { stolen: unknown[] }).stolen),
      ).toEqual([])

      // A navigation by script, and one by a link the user follows: each lands on the refusal.
      const navigated = await openPage(page.context(), `${origin}/navigate-${lang}`)
      await navigated.waitForURL(/autorizaquorvel/)
      await expect(navigated.locator('body')).toHaveText(REFUSED)
      const linked = await openPage(page.context(), `${origin}/link-${lang}`)
      await linked.locator('#go').click()
      await linked.waitForURL(/deniegaquorvel/)
      await expect(linked.locator('body')).toHaveText(REFUSED)

      expect(stored(server.dbFile)).toEqual(before)
      // jose is still signed in, as jose: the app reads his list.
      const own = await page.evaluate((list) => fetch(list).then((r) => r.text()), f.list)
      expect(own).toMatch(/^steal\(\[\{"RESULTADO":1,/)
      // The same write from the app's own page goes through: the forged ones were real.
      const denied = await page.evaluate((deny) => fetch(deny).then((r) => r.text()), f.deny)
      expect(denied).toMatch(/^steal\(\[\{"RESULTADO":1,/)
      expect(stored(server.dbFile)).not.toEqual(before)
    })
  }
})
