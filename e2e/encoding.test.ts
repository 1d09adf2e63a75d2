/*
 * Drives the app in a browser with texts full of reserved, accented and non-Latin characters and
 * follows them from the field to the request and, for tickets, on to the database row. `sentBy`
 * ties a user action to the request it causes and returns the decoded parameters, with the raw
 * encoding checked on the way by `sentPairs`. `stored` then reads the reference server's SQLite
 * file directly, so the last comparison does not depend on how the app shows the text. The
 * database checks come after the app has moved on to its next screen.
 */
import type { Page, Request } from '@playwright/test'
import { DatabaseSync } from 'node:sqlite'
import { demo } from './demo.ts'
import { answerAlert, expect, fill, openSignIn, signIn, test } from './fixtures.ts'
import { alterAnswer, sentPairs } from './faults.ts'
import { chooseItem, chooseRequester, continueToHeaderFields, openNewTicket } from './new-ticket.ts'
import { expected } from './texts.ts'

/**
 * What the user types reaches the server as typed: each value is form-url-encoded
 * in the query (no bare "&", "=", "#", "+", "%" or space), decodes to the text
 * itself, and is what the server stores.
 */
const typings = ['a&b=c#d+e%f g ñÉ漢', '%41%2B+ ?x=1&y=2#top', "100% o'k (ok)* ~!😀 \\ / ; @"]

/** The next request to `endpoint` that `act` sends, and its parameters as sent and decoded. */
async function sentBy(
  page: Page,
  endpoint: string,
  act: () => Promise<unknown>,
): Promise<Map<string, string>> {
  // The wait is set up before `act` runs, because a request sent during the action would otherwise
  // be missed. The `?` after the endpoint keeps a longer name with the same beginning from
  // matching.
  const sent = page.waitForRequest((r: Request) => r.url().includes(`/orvik/mobile/${endpoint}?`))
  await act()
  const pairs = sentPairs((await sent).url())
  expect(pairs[0]?.[0]).toBe('callback')
  // A Map keeps one entry per name, so a repeated parameter makes it smaller than the list of
  // pairs: three pairs with one name twice give size 2 against length 3.
  const byName = new Map(pairs)
  expect(byName.size, 'no parameter twice').toBe(pairs.length)
  return byName
}

/**
 * Reads the first row of the query, or undefined when there is none. The cast to `T` checks
 * nothing, so the caller's type must match the selected columns. Read-only mode keeps the test
 * from changing the data it verifies.
 */
function stored<T>(dbFile: string, sql: string, ...args: Array<string | number>): T {
  const db = new DatabaseSync(dbFile, { readOnly: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

for (const typed of typings) {
  test.describe(`typing ${JSON.stringify(typed)}`, () => {
    test('the user name and the password', async ({ page, lang }) => {
      await openSignIn(page, lang)
      await fill(page, 'usuario', typed)
      await fill(page, 'psw', typed)
      // Only the request matters here: the typed pair is not a demo account, and the test ends
      // without looking at the outcome of the sign-in.
      const sent = await sentBy(page, 'loginquorvel.php', () => page.locator('#btnlogin').click())
      expect([sent.get('usuario'), sent.get('psw')]).toEqual([typed, typed])
    })

    test('the searches, the comments, the customer fields and the chosen option of a new ticket', async ({
      page,
      lang,
      server,
    }) => {
      const t = expected[lang]
      // The first maintenance option comes from the server with the text: it is sent back as chosen.
      await alterAnswer(page, 'criterios_busquedas.php', (records) =>
        records.map((r, i) => (i === 0 ? { ...r, OPCION: typed, OPCION_EN: typed } : r)),
      )
      await openNewTicket(page, lang, demo.requester)
      // The search fields send their text in upper case, so `a&b` must arrive as `A&B`; the fields
      // saved with the ticket keep the case as typed.
      const upper = typed.toUpperCase()
      for (const [field, endpoint, parameter, value] of [
        ['clave-solicitante', 'buscadorxclave_solicitante.php', 'FICHA', upper],
        ['nombre-solicitante', 'buscadorxnombre_solicitante.php', 'NOMBRE', upper],
      ] as const) {
        const sent = await sentBy(page, endpoint, () => fill(page, field, typed))
        expect(sent.get(parameter)).toBe(value)
      }
      // Choosing a requester also fills in the department that the ticket is sent with, so it
      // comes after the two searches have put the test text in those fields.
      await chooseRequester(page, 'S-1001')
      await page.locator('#observaciones textarea').fill(typed)
      await continueToHeaderFields(page)

      const lookup = await sentBy(page, 'buscadorxclave_depto.php', () =>
        fill(page, 'CLAVE_DEPTO', typed),
      )
      expect(lookup.get('CLAVE')).toBe(upper)
      // The typed key stays in the field; the department chosen with the requester is what is sent.
      await page.locator('#MANTENIMIENTO').selectOption({ index: 1 })
      await page.locator('#ORDEN_TRABAJO input').fill(typed)
      await page.locator('#NOTAS textarea').fill(typed)
      await page.locator('#btnContinuar').click()
      await page.locator('#qv_3 ion-button', { hasText: t.addItem }).click()

      // The item key is expected exactly as typed, while the description and the equipment key go
      // out in upper case.
      for (const [field, endpoint, parameter, value] of [
        ['clave-articulo', 'articuloespecificoquorvel.php', 'CLAVE_CLIENTE', typed],
        ['desc-articulo', 'articuloespecificodesquorvel.php', 'DESCRIPCION', upper],
        ['pCLAVE_EQUIPO', 'buscadorxclave_equipo.php', 'CLAVE', upper],
      ] as const) {
        const sent = await sentBy(page, endpoint, () => fill(page, field, typed))
        expect(sent.get(parameter)).toBe(value)
      }
      await page.locator('#clave-articulo input').fill('')
      await chooseItem(page, 'TOR-1001', '2')
      // The click and the answer to its question both belong to the action, so the request is
      // caught whichever of the two sends it.
      const created = await sentBy(page, 'insertanuevoquorvel.php', async () => {
        await page.locator('#btnAddArticulo').click()
        await answerAlert(page, t.ok)
      })
      // For the selection, the request carries the text of the option and not its value, which is
      // why `MANTENIMIENTO` can be compared with the typed text too.
      for (const parameter of ['OBSERVACIONES', 'ORDEN_TRABAJO', 'NOTAS', 'MANTENIMIENTO']) {
        expect(created.get(parameter), parameter).toBe(typed)
      }

      await answerAlert(page, t.ok)
      await expect(page.locator('#qv_3')).toBeVisible()
      const id = Number(await page.evaluate(() => sessionStorage.getItem('DOCUMENTO_ID')))
      expect(
        stored(server.dbFile, 'SELECT comments, maintenance FROM tickets WHERE id = ?', id),
      ).toEqual({ comments: typed, maintenance: typed })
      // These two are kept as rows of `ticket_values`, one per parameter, unlike the comments and
      // the maintenance type, which are columns of the ticket itself.
      for (const parameter of ['ORDEN_TRABAJO', 'NOTAS']) {
        expect(
          stored<{ value: string }>(
            server.dbFile,
            'SELECT value FROM ticket_values WHERE ticket_id = ? AND parameter = ?',
            id,
            parameter,
          ).value,
        ).toBe(typed)
      }
    })

    test('the reason for a denial', async ({ page, lang, server }) => {
      const t = expected[lang]
      await openSignIn(page, lang)
      await signIn(page, lang, demo.authorizer.user, demo.authorizer.password)
      await page.locator('#btn-mis-pendientes').click()
      await page
        .locator('#lista-mis-vales-pa > li')
        .filter({ hasText: 'FOLIO 000004' })
        .getByRole('button', { name: t.reject, exact: true })
        .click()
      await page.locator('#CAUSA textarea').fill(typed)
      const sent = await sentBy(page, 'deniegaquorvel.php', async () => {
        await page.locator('#btnDenegar').click()
        await answerAlert(page, t.ok)
      })
      expect(sent.get('CAUSA')).toBe(typed)
      await answerAlert(page, t.ok)
      await expect(page.locator('#mp_1')).toBeVisible()
      // The id is taken from the request just sent, so the row read below is the ticket that was
      // really denied, whatever its number.
      const id = Number(sent.get('DOCUMENTO_ID'))
      expect(
        stored<{ denial_reason: string }>(
          server.dbFile,
          'SELECT denial_reason FROM tickets WHERE id = ?',
          id,
        ).denial_reason,
      ).toBe(typed)
    })
  })
}
