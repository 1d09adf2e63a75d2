/*
 * Follows sessions from sign-in to their end: by idle time, by age, by a new sign-in, by deletion
 * in the database and by signing out. Most tests go through one app whose clock moves only when a
 * test advances it; one calls createSessions directly to compare the objects it returns. Clock and
 * database are shared, so a test signs in afresh for the cookie it needs. Rows of other tests may
 * still be there, which is why session counts are compared with an earlier count and not with a
 * fixed number.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSessions } from '../src/protection/sessions.ts'
import { call, demoApp, fakeClock, sessionNotValid, signIn, signInParams } from './support.ts'
import type { TestDatabase } from './test-database.ts'

const HOUR = 3_600_000
const clock = fakeClock()
let app: FastifyInstance
let db: TestDatabase
beforeAll(async () => {
  ;({ app, db } = await demoApp({
    clock,
    settings: { session: { idleMs: 12 * HOUR, maxAgeMs: 48 * HOUR } },
  }))
})
afterAll(async () => {
  await app.close()
})

const sessionCount = async () => Number((await db.get('SELECT count(*) AS n FROM sessions'))?.n)

// Every endpoint of the app's service but sign-in, and members of the lookup family.
const endpoints = [
  'buscadorxclave_solicitante.php',
  'buscadorxnombre_solicitante.php',
  'catalogos_clientes.php',
  'criterios_busquedas.php',
  'buscadorxclave_depto.php',
  'buscadorxnombre_depto.php',
  'buscadorxclave_s.php',
  'buscadorxclave_equipo.php',
  'catalogos_partidas_clientes.php',
  'articuloespecificoquorvel.php',
  'articuloespecificodesquorvel.php',
  'insertanuevoquorvel.php',
  'insertapartidaquorvel.php',
  'consultaxvales.php',
  'consultaxpartidaquorvel.php',
  'actualizarpartidaquorvel.php',
  'eliminarpartidaquorvel.php',
  'cerrarsolicitudquorvel.php',
  'listadovales.php',
  'estatusvales.php',
  'reprogramarquorvel.php',
  'autorizaquorvel.php',
  'deniegaquorvel.php',
]

describe.each(endpoints)('%s', (endpoint) => {
  test.each([
    { who: 'no cookie', cookie: () => '' },
    { who: 'a made-up session id', cookie: () => `quorvel_session=${'A'.repeat(43)}` },
    { who: 'a malformed session id', cookie: () => "quorvel_session=' OR 1=1 --" },
  ])('refuses a request with $who', async ({ cookie }) => {
    // An empty string stands for sending no cookie header at all, not an empty one.
    const headers: Record<string, string> = cookie() ? { cookie: cookie() } : {}
    // Many of these endpoints need more than CLIENTE_ID. That they still answer with the session
    // refusal shows that the session is checked before the parameters.
    const { records } = await call(app, endpoint, { CLIENTE_ID: '1' }, headers)
    expect(records).toEqual([sessionNotValid])
  })
})

// A read that any signed-in session gets an answer to.
const statuses = async (cookie: string) =>
  (await call(app, 'estatusvales.php', {}, { cookie })).records[0]?.MENSAJE_EN

describe('a session', () => {
  test('ends after the idle time without use, and is deleted then', async () => {
    const cookie = await signIn(app, 'ana', 'ana123')
    // Counted after the sign-in, so the new session is included and its deletion shows as one
    // less.
    const before = await sessionCount()
    // One millisecond past the 12 idle hours that the app is set up with.
    clock.advance(12 * HOUR + 1)
    expect((await call(app, 'estatusvales.php', {}, { cookie })).records).toEqual([sessionNotValid])
    expect(await sessionCount()).toBe(before - 1)
  })

  test('stays open while used within the idle time, until its maximum age of 48 hours', async () => {
    const cookie = await signIn(app, 'ana', 'ana123')
    const answers = []
    // Steps of 11 hours stay within the idle limit of 12. The answer at hour 22 needs the use at
    // hour 11 to have renewed the session. At hour 55 the last use is again only 11 hours back, so
    // it is the age, past 48, that ends it.
    for (let hour = 11; hour <= 55; hour += 11) {
      clock.advance(11 * HOUR)
      answers.push([hour, await statuses(cookie)])
    }
    expect(answers).toEqual([
      [11, 'Statuses found'],
      [22, 'Statuses found'],
      [33, 'Statuses found'],
      [44, 'Statuses found'],
      [55, 'Session not valid, please sign in again'],
    ])
  })

  test('held when signing in again is ended and replaced by a new one', async () => {
    const old = await signIn(app, 'ana', 'ana123')
    // A different user signs in with ana's cookie still attached, as on a browser that changes
    // hands.
    const { response } = await call(app, 'loginquorvel.php', signInParams('marta', 'marta123'), {
      cookie: old,
    })
    const fresh = response.cookies[0]
    // The old value is a 'name=value' pair, so the id is the part after '='. An id carried over to
    // the new session would fail here.
    expect(fresh?.value).not.toBe(old.split('=')[1])
    expect(await statuses(old)).toBe('Session not valid, please sign in again')
    expect(await statuses(`quorvel_session=${fresh?.value}`)).toBe('Statuses found')
  })

  test('ended in the database by another process is refused once read again, a second on', async () => {
    const cookie = await signIn(app, 'ana', 'ana123')
    // This use makes the app read the session and keep it, which the next steps depend on.
    expect(await statuses(cookie)).toBe('Statuses found')
    // Stands in for the other process. It removes all sessions, so no cookie from before this
    // point works afterwards.
    await db.run('DELETE FROM sessions')
    // At 999 ms the kept session still answers. One more millisecond completes the second, the row
    // is looked up again, and it is gone.
    clock.advance(999)
    expect(await statuses(cookie)).toBe('Statuses found')
    clock.advance(1)
    expect(await statuses(cookie)).toBe('Session not valid, please sign in again')
  })

  test('read again, is the same user while the user is unchanged, and a new one once it changes', async () => {
    const { storage } = db
    // A separate instance over the same storage, because an HTTP answer cannot show whether two
    // reads gave the same object.
    const sessions = createSessions(storage.sessions, { idleMs: HOUR, maxAgeMs: HOUR }, clock)
    const token = await sessions.open(2)
    const first = await sessions.userOf(token)
    // A full second, so that the next call reads the session again and does not just return what
    // it kept.
    clock.advance(1_000)
    // The answers kept for a session's user are kept for this very object.
    expect(await sessions.userOf(token)).toBe(first)
    await db.run('UPDATE users SET may_reschedule = 0 WHERE id = 2')
    clock.advance(1_000)
    const changed = await sessions.userOf(token)
    // Put back before the checks, so a failing check does not leave the shared user changed for
    // other tests.
    await db.run('UPDATE users SET may_reschedule = 1 WHERE id = 2')
    expect(changed).not.toBe(first)
    // Everything but the changed permission must be equal, with the stored 0 read as false.
    expect(changed).toEqual({ ...first, mayReschedule: false })
  })

  test('is stored only as a hash of its id', async () => {
    const cookie = await signIn(app, 'lisa', 'lisa123')
    const token = cookie.split('=')[1] as string
    const stored = await db.all('SELECT id_hash FROM sessions')
    // Without a row the loop below would check nothing and still pass.
    expect(stored.length).toBeGreaterThan(0)
    for (const row of stored) {
      // Two ways of storing the id itself are ruled out: its decoded bytes, which would encode
      // back to the token, and its text, which would appear when the bytes are read as a string.
      expect(Buffer.from(row.id_hash as Uint8Array).toString('base64url')).not.toBe(token)
      expect(Buffer.from(row.id_hash as Uint8Array).toString()).not.toContain(token)
    }
  })
})

describe('signing out', () => {
  const signOut = (cookie?: string) =>
    call(app, 'cerrarsesionquorvel.php', {}, cookie ? { cookie } : {})
  const signedOut = { RESULTADO: 1, MENSAJE: 'Sesión cerrada', MENSAJE_EN: 'Signed out' }

  test('ends the session at once, in the database too, and sets no cookie', async () => {
    // Two sessions of the same user, to show that signing out ends the one sent and not the user's
    // others.
    const cookie = await signIn(app, 'tom', 'tom123')
    const other = await signIn(app, 'tom', 'tom123')
    const before = await sessionCount()
    const { response, records } = await signOut(cookie)
    expect(records).toEqual([signedOut])
    // The browser keeps its cookie, so the refusal that follows must come from the session having
    // ended on the server.
    expect(response.headers['set-cookie']).toBeUndefined()
    expect(await sessionCount()).toBe(before - 1)
    expect(await statuses(cookie)).toBe('Session not valid, please sign in again')
    // The same user's session on another device goes on.
    expect(await statuses(other)).toBe('Statuses found')
  })

  // Signing out answers alike whether or not there is a session to end, so it can be repeated.
  test.each([
    { what: 'no cookie', cookie: undefined },
    { what: 'a session already ended', cookie: `quorvel_session=${'B'.repeat(43)}` },
    { what: 'a malformed cookie', cookie: "quorvel_session=' OR 1=1 --" },
  ])('with $what answers the same and ends nothing', async ({ cookie }) => {
    // Gives each case an open session that a faulty sign-out could end, so the unchanged count
    // means something.
    const kept = await signIn(app, 'lisa', 'lisa123')
    const before = await sessionCount()
    expect((await signOut(cookie)).records).toEqual([signedOut])
    expect(await sessionCount()).toBe(before)
    expect(await statuses(kept)).toBe('Statuses found')
  })
})
