/*
 * Signs in through whole demo apps, from request to answer, and checks what comes back: the user
 * record, the session cookie, the stored devices, the refusals, the delays after failures and the
 * log. Cases that need no settings of their own go to one app kept for the whole run, while the
 * others open an app per test, which is closed when the test ends. The slowdown cases run on a
 * fake clock, so a delay is read from the sleeps it noted and nothing really waits.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { hashPassword } from '../src/protection/passwords.ts'
import type { AppSettingsInput } from '../src/settings.ts'
import { addUser, call, demoApp, fakeClock, signInParams, wrongCredentials } from './support.ts'

const apps: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing its apps over, so the cleanup after the next test
  // does not close the same apps again.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})
/**
 * Opens an app for the running test only and registers it for closing, so a test may change its
 * settings, clock or data without cleaning up. Call it inside a test: an app opened earlier would
 * be closed after the first one.
 */
async function open(options: Parameters<typeof demoApp>[0] = {}) {
  const made = await demoApp(options)
  apps.push(made.app)
  return made
}

// One app for the cases that leave nothing behind but failures; no slowdown
// within them, as they fail from one address many times over.
let shared: FastifyInstance
beforeAll(async () => {
  ;({ app: shared } = await demoApp({ settings: { signInSlowdown: { afterFailures: 1000 } } }))
})
// The shared app is never put in `apps`, since the cleanup after the first test would close it for
// the rest; it is closed here instead.
afterAll(async () => {
  await shared.close()
})

describe('a successful sign-in', () => {
  test('answers the signed-in user record, numbers as numbers and codes and names as text', async () => {
    const { response, records } = await call(
      shared,
      'loginquorvel.php',
      signInParams('jose', 'jose123'),
    )
    expect(response.statusCode).toBe(200)
    // toEqual pins the whole record: an extra field fails the test, and so does a number sent as
    // text, such as '1' for 1.
    expect(records).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Bienvenido',
        MENSAJE_EN: 'Welcome',
        ALMACEN_ID: 1,
        USUARIO_ID: 2,
        NOMBRE: 'José Pérez',
        CLIENTE_ID: 1,
        PERFIL: 2,
        CLAVE_CLIENTE: 'C-1001',
        NOMBRE_CLIENTE: 'Minera Sierra Alta, S.A. de C.V.',
        COSTOS: 1,
        REPROGRAMAR: 1,
        SOLICITANTE_ID: 2,
        AUTORIZADO_POR: 1,
        DIAS_ENTREGA: 0,
        EDITAR_VALES: 1,
      },
    ])
  })

  test.each([
    {
      user: 'ana',
      password: 'ana123',
      fields: { PERFIL: 1, AUTORIZADO_POR: 0, DIAS_ENTREGA: 3, EDITAR_VALES: 0, REPROGRAMAR: 0 },
    },
    {
      user: 'marta',
      password: 'marta123',
      fields: { PERFIL: 3, AUTORIZADO_POR: 2, DIAS_ENTREGA: 5, EDITAR_VALES: 0, REPROGRAMAR: 1 },
    },
    {
      user: 'tom',
      password: 'tom123',
      fields: { PERFIL: 1, CLAVE_CLIENTE: 'C-2001', CLIENTE_ID: 2, ALMACEN_ID: 2 },
    },
    {
      user: 'pablo',
      password: 'pablo123',
      fields: { PERFIL: 1, CLIENTE_ID: 1, ALMACEN_ID: 0, USUARIO_ID: 6, SOLICITANTE_ID: 3 },
    },
    { user: 'ANA', password: 'ana123', fields: { NOMBRE: 'Ana López' } },
  ])('$user gets their own profile and flags', async ({ user, password, fields }) => {
    const { records } = await call(shared, 'loginquorvel.php', signInParams(user, password))
    // Only the fields named in the row are compared. The ANA row shows that the case of the user
    // name does not matter and that the stored name is what comes back.
    expect(records[0]).toMatchObject({ RESULTADO: 1, ...fields })
  })

  test.each<{
    via: string
    settings: AppSettingsInput
    headers: Record<string, string>
    flags: string[]
  }>([
    { via: 'plain http', settings: {}, headers: {}, flags: ['SameSite=Strict'] },
    {
      via: 'https behind a trusted proxy',
      settings: { trustProxy: 1 },
      headers: { 'x-forwarded-proto': 'https' },
      flags: ['SameSite=Strict', 'Secure'],
    },
    {
      via: 'an installation that serves the app from another origin',
      settings: { allowOrigins: ['https://app.example.com'] },
      headers: {},
      flags: ['SameSite=None', 'Secure'],
    },
  ])('over $via sets an HttpOnly session cookie for / with $flags', async (c) => {
    const { app } = await open({ settings: c.settings })
    const { response } = await call(
      app,
      'loginquorvel.php',
      signInParams('ana', 'ana123'),
      c.headers,
    )
    const header = String(response.headers['set-cookie'])
    expect(header).toMatch(/^quorvel_session=[A-Za-z0-9_-]{43};/)
    // Drops the name and value and sorts the attributes, so their order is free but the set is
    // exact: a Secure over plain http would fail, as would an unexpected Domain or Max-Age.
    // Browsers accept SameSite=None only together with Secure, hence the pair in the last row.
    const flags = header.split(/;\s*/).slice(1).sort()
    expect(flags).toEqual(['HttpOnly', 'Path=/', ...c.flags].sort())
  })

  test('stores the REGID with the user, moves it to whoever signs in with it next, and ignores "0"', async () => {
    const { app, db } = await open()
    const { devices } = db.storage
    await call(app, 'loginquorvel.php', {
      ...signInParams('ana', 'ana123', 'reg-A'),
      IDIOMA_DISPOSITIVO: '2',
    })
    await call(app, 'loginquorvel.php', signInParams('ana', 'ana123', 'reg-B'))
    // ofUser promises no order here, so the pairs are sorted; they compare as text, which puts
    // 'reg-A,2' before 'reg-B,1'.
    expect((await devices.ofUser(1)).map((d) => [d.regid, d.language]).sort()).toEqual([
      ['reg-A', 2],
      ['reg-B', 1],
    ])
    await call(app, 'loginquorvel.php', signInParams('jose', 'jose123', 'reg-A'))
    // The '0' must neither be stored as a device nor displace reg-A, which jose took over from ana
    // one call earlier.
    await call(app, 'loginquorvel.php', signInParams('jose', 'jose123', '0'))
    expect((await devices.ofUser(1)).map((d) => d.regid)).toEqual(['reg-B'])
    expect((await devices.ofUser(2)).map((d) => d.regid)).toEqual(['reg-A'])
  })
})

describe('a refused sign-in', () => {
  test.each<{ what: string; params: Record<string, string> }>([
    { what: 'a wrong password', params: signInParams('ana', 'wrong') },
    { what: 'an unknown user', params: signInParams('nobody', 'ana123') },
    { what: 'the password with a trailing space', params: signInParams('ana', 'ana123 ') },
    { what: 'the password in other case', params: signInParams('ana', 'ANA123') },
    { what: 'the user name with a leading space', params: signInParams(' ana', 'ana123') },
    { what: "another user's password", params: signInParams('ana', 'jose123') },
    { what: 'an empty password', params: signInParams('ana', '') },
    { what: 'no password', params: { usuario: 'ana' } },
    { what: 'no user name', params: { psw: 'ana123' } },
    {
      what: 'a language other than 1 or 2',
      params: { ...signInParams('ana', 'ana123'), IDIOMA_DISPOSITIVO: '7' },
    },
  ])('with $what gets the same refusal and no cookie', async ({ params }) => {
    const { response, records } = await call(shared, 'loginquorvel.php', params)
    // One expected record serves all rows, so the answer does not tell an unknown user from a
    // wrong password or a missing parameter.
    expect(records).toEqual([wrongCredentials])
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  test('a password is compared as typed: spaces inside and around it count', async () => {
    const { app, db } = await open()
    const ana = (await db.storage.users.findForSignIn('ana'))?.user
    if (!ana) throw new Error('no demo user ana')
    // A copy of ana with another name and hash: the spaces in the password are then what decides
    // between the answers below.
    await addUser(db, {
      ...ana,
      userName: 'spacey',
      passwordHash: await hashPassword('  two words '),
    })
    const answer = async (psw: string) =>
      (await call(app, 'loginquorvel.php', signInParams('spacey', psw))).records[0]?.RESULTADO
    expect(await answer('  two words ')).toBe(1)
    expect(await answer('two words')).toBe(0)
    expect(await answer('  two  words ')).toBe(0)
  })
})

describe('repeated failures', () => {
  // Two failures are free, then the delay doubles from 100 ms: 100, 200, and 400 cut to 350.
  const limits = { afterFailures: 2, windowMs: 60_000, firstDelayMs: 100, maxDelayMs: 350 }
  async function slowed() {
    const clock = fakeClock()
    const { app } = await open({ clock, settings: { signInSlowdown: limits } })
    // Reports as `delay` the sum of the sleeps added while the call ran. That is the attempt's own
    // delay only if nothing else runs on the clock meanwhile; attempts sent side by side would
    // count each other's. Calls that name no address share 10.0.0.1.
    const attempt = async (user: string, password: string, address = '10.0.0.1') => {
      const before = clock.slept.length
      const { records } = await call(
        app,
        'loginquorvel.php',
        signInParams(user, password),
        {},
        address,
      )
      return {
        result: records[0]?.RESULTADO,
        delay: clock.slept.slice(before).reduce((a, b) => a + b, 0),
      }
    }
    return { clock, attempt }
  }

  test('for one user name are delayed more each time, up to the cap, from any address', async () => {
    const { attempt } = await slowed()
    const delays = []
    for (let i = 0; i < 6; i++) delays.push((await attempt('ana', 'wrong', `10.0.1.${i}`)).delay)
    // The attempts find 0 to 5 failures before them: two go free, then 100 and 200, and 400 and
    // 800 are both capped at 350. Each comes from a new address, so only the count for the name
    // can cause this.
    expect(delays).toEqual([0, 0, 100, 200, 350, 350])
    // The right password still signs in after its delay: waiting never locks a user out.
    expect(await attempt('ana', 'ana123', '10.0.1.9')).toEqual({ result: 1, delay: 350 })
  })

  test('sent side by side are delayed as if sent one after the other', async () => {
    const { attempt, clock } = await slowed()
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) => attempt('ana', 'wrong', `10.0.5.${i}`)),
    )
    expect(answers.map((a) => a.result)).toEqual([0, 0, 0, 0, 0, 0])
    // Read from the clock as a whole, because the delays of overlapping calls cannot be told
    // apart. Six attempts leave four sleeps, as the first two do not wait.
    expect([...clock.slept].sort((a, b) => a - b)).toEqual([100, 200, 350, 350])
    // Once they are answered only the failures count: nothing stays in flight.
    expect((await attempt('ana', 'wrong', '10.0.5.9')).delay).toBe(350)
    expect((await attempt('jose', 'wrong', '10.0.5.10')).delay).toBe(0)
  })

  test('from one address are delayed whatever user name they try', async () => {
    const { attempt } = await slowed()
    const delays = []
    for (const user of ['ana', 'jose', 'marta', 'tom'])
      delays.push((await attempt(user, 'wrong')).delay)
    // No name fails twice, so these delays come from the address alone.
    expect(delays).toEqual([0, 0, 100, 200])
    expect((await attempt('lisa', 'wrong', '10.9.9.9')).delay).toBe(0)
  })

  test("a success clears the user name's count but not the address's", async () => {
    const { attempt } = await slowed()
    for (let i = 0; i < 3; i++) await attempt('ana', 'wrong', '10.0.2.1')
    // Three failures stand against both ana and the address, which earns 200 ms. The success then
    // clears ana, who goes free from a new address, while jose still waits 200 at the old one: the
    // address kept its three failures, and the success added none, or it would be 350.
    expect(await attempt('ana', 'ana123', '10.0.2.1')).toEqual({ result: 1, delay: 200 })
    expect((await attempt('ana', 'wrong', '10.0.3.1')).delay).toBe(0)
    expect((await attempt('jose', 'wrong', '10.0.2.1')).delay).toBe(200)
  })

  test('older than the window no longer count', async () => {
    const { attempt, clock } = await slowed()
    for (let i = 0; i < 3; i++) await attempt('ana', 'wrong')
    // Without the jump past the window, the three failures would earn the next attempt 200 ms.
    clock.advance(limits.windowMs + 1_000)
    expect((await attempt('ana', 'wrong')).delay).toBe(0)
  })

  test('one that would wait past the limit is turned away with its own message, unchecked', async () => {
    const clock = fakeClock()
    const { app } = await open({
      clock,
      settings: { signInSlowdown: { afterFailures: 1, firstDelayMs: 1000, maxWaitMs: 999 } },
    })
    // This one failure earns the next attempt 1000 ms, one more than maxWaitMs allows.
    await call(app, 'loginquorvel.php', signInParams('ana', 'wrong'))
    const { response, records } = await call(app, 'loginquorvel.php', signInParams('ana', 'ana123'))
    expect(records).toEqual([
      {
        RESULTADO: 0,
        MENSAJE: 'Demasiados intentos para este usuario; intenta más tarde.',
        MENSAJE_EN: 'Too many attempts for this user; try again later.',
      },
    ])
    expect(response.headers['set-cookie']).toBeUndefined()
    // The refusal comes at once, not after a wait. The password was right, so signing in would
    // have shown that it was checked.
    expect(clock.slept).toEqual([])
  })

  test('count user names without regard to case', async () => {
    const { attempt } = await slowed()
    await attempt('ana', 'wrong', '10.0.4.1')
    await attempt('ANA', 'wrong', '10.0.4.2')
    // Each attempt has its own address, so the 100 ms can only come from two failures counted
    // under one name, however it was spelled.
    expect((await attempt('Ana', 'wrong', '10.0.4.3')).delay).toBe(100)
  })
})

test('logs carry neither the password, the query string nor the session id', async () => {
  let log = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk)
      // Without done() the stream would hold back all further chunks, and the log would end after
      // the first.
      done()
    },
  })
  const { app } = await open({ logger: { level: 'trace', stream } })
  const { response } = await call(app, 'loginquorvel.php', signInParams('jose', 'Jose-S3cret!'))
  const ok = await call(app, 'loginquorvel.php', signInParams('jose', 'jose123'))
  const token = ok.response.cookies[0]?.value ?? 'no-token'
  await call(app, 'listadovales.php', { USUARIO_ID: '2' }, { cookie: `quorvel_session=${token}` })
  // A refused sign-in is answered with 200 too; the refusal is in the record.
  expect(response.statusCode).toBe(200)
  // Shows that the requests were logged at all; an empty log would pass the checks below.
  expect(log).toContain('/orvik/mobile/loginquorvel.php')
  // The parameter names stand for the query string. The wrong password is looked for without its
  // '!', which a query string carries as %21, so it is found encoded or not.
  for (const secret of ['Jose-S3cret', 'jose123', 'psw', 'usuario=', token, 'USUARIO_ID']) {
    expect(log).not.toContain(secret)
  }
})
