// What two servers over one store must share, whatever the store: each test
// file gives its own two servers.
import { expect } from 'vitest'
import { requestsOf, type Own } from './app-requests.ts'
import { get, raised, signedIn, type Records } from './over-http.ts'
import { sessionNotValid } from './support.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const statuses = async (base: string, cookie: string) =>
  (await get(base, 'estatusvales.php', {}, cookie))[0]

/** A session signed in through `first` serves through `second`; signed out through `first`, `second` refuses it within a second. */
export async function sessionAcross(first: string, second: string): Promise<void> {
  const ana = await signedIn(first, 'ana')
  for (const base of [second, first, second]) {
    expect((await statuses(base, ana.cookie))?.MENSAJE_EN).toBe('Statuses found')
  }
  expect(await get(first, 'cerrarsesionquorvel.php', {}, ana.cookie)).toEqual([
    { RESULTADO: 1, MENSAJE: 'Sesión cerrada', MENSAJE_EN: 'Signed out' },
  ])
  const signedOut = performance.now()
  expect(await statuses(first, ana.cookie)).toEqual(sessionNotValid)
  await sleep(1000 - (performance.now() - signedOut))
  expect(await statuses(second, ana.cookie)).toEqual(sessionNotValid)
}

/**
 * A line added through `first` to a ticket whose answer `second` keeps in its
 * cache: `afterWrite` reads the ticket's lines through `second` as long as the
 * store takes to tell it, and what it saw last must hold the new line.
 */
export async function lineAcross(
  first: string,
  second: string,
  ana: Own,
  afterWrite: (lines: () => Promise<unknown[]>) => Promise<unknown[]>,
): Promise<void> {
  const { ticket, line } = await raised(second, ana)
  const [document, params] = requestsOf({ ...ana, ticket })['the ticket document']
  const lines = async () =>
    ((await get(second, document, params, ana.cookie))[0]?.PARTIDAS as Records).map(
      (l) => l.PARTIDA_ID,
    )
  // Read twice, so that the second server repeats its kept answer.
  expect(await lines()).toEqual([Number(line)])
  expect(await lines()).toEqual([Number(line)])
  const [add, addParams] = requestsOf({ ...ana, ticket })['a line, short form']
  const [added] = await get(first, add, addParams, ana.cookie)
  expect(added?.RESULTADO).toBe(1)
  expect(await afterWrite(lines)).toEqual([Number(line), added?.PARTIDA_ID])
}
