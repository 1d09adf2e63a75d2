import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, demoApp, fakeClock, signInParams } from './support.ts'
import type { TestDatabase } from './test-database.ts'

/*
 * A working session as the app has it, logged at the most verbose level:
 * two users sign in with their devices' push registration ids, one closes
 * a ticket, the other authorizes it with its verification code. No log
 * line may carry a password, a code, a session id or a registration id.
 */

const lines: string[] = []
let app: FastifyInstance
let db: TestDatabase
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  ;({ app, db } = await demoApp({ clock: fakeClock(), logger: { level: 'trace', stream } }))
})
afterAll(async () => {
  await app.close()
})

const REGIDS = ['fcm:APA91bHx-secret-registration-0001', 'web:7f3c9d2e-5b1a-4e8f-9c6d-0a1b2c3d4e5f']

async function signIn(user: string, password: string, regid: string) {
  const { response, records } = await call(
    app,
    'loginquorvel.php',
    signInParams(user, password, regid),
  )
  const token = response.cookies.find((c) => c.name === 'quorvel_session')?.value ?? ''
  return { token, cookie: `quorvel_session=${token}`, record: records[0] }
}

test('no log line of a session that signs in, closes and authorizes a ticket carries a secret', async () => {
  const refused = await signIn('ana', 'Wr0ng-S3cret!', REGIDS[0] as string)
  expect(refused.record?.RESULTADO).toBe(0)
  const ana = await signIn('ana', 'ana123', REGIDS[0] as string)
  const jose = await signIn('jose', 'jose123', REGIDS[1] as string)

  // Ticket 000006: ana's, pending to be closed; jose authorizes her requester's tickets.
  const ticket = String(
    (await db.get("SELECT id FROM tickets WHERE folio = '000006' AND customer_id = 1"))?.id,
  )
  const step = { CLIENTE_ID: '1', DOCUMENTO_ID: ticket }
  const closed = await call(
    app,
    'cerrarsolicitudquorvel.php',
    { ...step, USUARIO_ID: '1' },
    { cookie: ana.cookie },
  )
  expect(closed.records[0]?.RESULTADO).toBe(1)
  const code = String(
    (await db.get('SELECT verification_code AS c FROM tickets WHERE id = ?', ticket))?.c,
  )
  const pending = await call(
    app,
    'listadovales.php',
    {
      CLIENTE_ID: '1',
      AUTORIZADO_POR: '1',
      FOLIO_INI: '',
      FOLIO_FIN: '',
      FECHA_INI: '',
      FECHA_FIN: '',
      ESTADO: '2',
    },
    { cookie: jose.cookie },
  )
  expect(JSON.stringify(pending.records)).toContain(`"CLAVE_AUTORIZACION":"${code}"`)
  const wrong = code === '000000' ? '000001' : '000000'
  for (const CODIGO of [wrong, code]) {
    await call(
      app,
      'autorizaquorvel.php',
      { ...step, USUARIO_ID: '2', CODIGO },
      { cookie: jose.cookie },
    )
  }
  expect((await db.get('SELECT status FROM tickets WHERE id = ?', ticket))?.status).toBe(3)

  // Structured: every line is a JSON object with a level and a message.
  const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
  for (const entry of logged) {
    expect(typeof entry.level).toBe('number')
    expect(typeof entry.msg).toBe('string')
  }
  expect(logged.map((e) => (e.req as { path?: string } | undefined)?.path).filter(Boolean)).toEqual(
    expect.arrayContaining([
      '/orvik/mobile/loginquorvel.php',
      '/orvik/mobile/cerrarsolicitudquorvel.php',
      '/orvik/mobile/autorizaquorvel.php',
    ]),
  )

  const secrets = ['Wr0ng-S3cret', 'ana123', 'jose123', ana.token, jose.token, ...REGIDS]
  for (const secret of secrets) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([])
  }
  // A code is six digits: found as a number of its own, not inside a timestamp.
  const digits = new RegExp(`(?<![0-9])(${code}|${wrong})(?![0-9])`)
  expect(lines.filter((l) => digits.test(l))).toEqual([])
  for (const name of ['psw', 'REGID', 'CODIGO', 'cookie', 'quorvel_session']) {
    expect(lines.filter((l) => l.includes(name))).toEqual([])
  }
})
