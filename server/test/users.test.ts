import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runUsersAction, type UsersAction } from '../src/cli/users.ts'
import { createSessions } from '../src/protection/sessions.ts'
import {
  call,
  demoApp,
  fakeClock,
  sessionNotValid,
  signIn,
  signInParams,
  wrongCredentials,
} from './support.ts'
import type { TestDatabase } from './test-database.ts'

/*
 * The users commands over the storage of a running app: what they change
 * is what its sign-in and its sessions see, through the real endpoints.
 */

const clock = fakeClock()
let app: FastifyInstance
let db: TestDatabase
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock }))
})
afterAll(async () => {
  await app.close()
})

const NO_PASSWORD = 'No password on standard input: give it as one line, or use --generate.'

/** `users …` over the app's storage, `password` given as on standard input (none: nothing there). */
async function users(action: UsersAction, password?: string) {
  const out: string[] = []
  const err: string[] = []
  const code = await runUsersAction(db.storage, action, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readPassword: async () => password ?? { error: NO_PASSWORD },
  })
  return { code, out, err }
}

const setPassword = (userName: string, generate = false): UsersAction => ({
  action: 'set-password',
  userName,
  generate,
})

const signInRecords = async (user: string, password: string) =>
  (await call(app, 'loginquorvel.php', signInParams(user, password))).records

const statuses = async (cookie: string) =>
  (await call(app, 'estatusvales.php', {}, { cookie })).records[0]

describe('users list', () => {
  test('shows every user, or one customer’s, by customer and name, without any password', async () => {
    expect(await users({ action: 'list', customer: null })).toEqual({
      code: 0,
      err: [],
      out: [
        'User   Customer  Profile  State   Name',
        'ana    C-1001    1        active  Ana López',
        'jose   C-1001    2        active  José Pérez',
        'marta  C-1001    3        active  Marta Ríos',
        'pablo  C-1001    1        active  Pablo Garza',
        'lisa   C-2001    2        active  Lisa Brown',
        'tom    C-2001    1        active  Tom Baker',
      ],
    })
    expect((await users({ action: 'list', customer: 'C-2001' })).out).toEqual([
      'User  Customer  Profile  State   Name',
      'lisa  C-2001    2        active  Lisa Brown',
      'tom   C-2001    1        active  Tom Baker',
    ])
  })

  test('tells a user without a password, who cannot sign in, from a disabled one', async () => {
    const hash = (await db.get("SELECT password_hash FROM users WHERE user_name = 'pablo'"))
      ?.password_hash as string
    await db.run("UPDATE users SET password_hash = '' WHERE user_name = 'pablo'")
    await db.run("UPDATE users SET active = 0 WHERE user_name = 'ana'")
    try {
      expect((await users({ action: 'list', customer: 'C-1001' })).out).toEqual([
        'User   Customer  Profile  State                Name',
        'ana    C-1001    1        disabled             Ana López',
        'jose   C-1001    2        active               José Pérez',
        'marta  C-1001    3        active               Marta Ríos',
        'pablo  C-1001    1        active, no password  Pablo Garza',
      ])
    } finally {
      await db.run('UPDATE users SET password_hash = ? WHERE user_name = ?', hash, 'pablo')
      await db.run("UPDATE users SET active = 1 WHERE user_name = 'ana'")
    }
  })
})

describe('users set-password', () => {
  test('the new password signs in, the old one no longer does, and the user’s sessions end', async () => {
    const cookie = await signIn(app, 'tom', 'tom123')
    expect(await users(setPassword('TOM'), 'harbour-22')).toEqual({
      code: 0,
      out: ['Password of "TOM" set; any session of theirs has ended.'],
      err: [],
    })
    expect(await signInRecords('tom', 'tom123')).toEqual([wrongCredentials])
    expect((await signInRecords('tom', 'harbour-22'))[0]).toMatchObject({
      RESULTADO: 1,
      NOMBRE: 'Tom Baker',
    })
    clock.advance(1_000)
    expect(await statuses(cookie)).toEqual(sessionNotValid)
  })

  test('--generate sets a password of 16 letters and digits, printed once, that signs in', async () => {
    const { code, out } = await users(setPassword('lisa', true))
    expect(code).toBe(0)
    expect(out).toEqual([
      'Password of "lisa" set; any session of theirs has ended.',
      'The new password, shown only this once:',
      expect.stringMatching(/^[A-HJ-NP-Za-km-z2-9]{16}$/),
    ])
    expect((await signInRecords('lisa', out[2] as string))[0]?.RESULTADO).toBe(1)
    expect(await signInRecords('lisa', 'lisa123')).toEqual([wrongCredentials])
  })
})

describe('a refused users command changes nothing', () => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(app, 'ana', 'ana123')
  })

  const snapshot = async () => ({
    users: await db.all('SELECT * FROM users ORDER BY id'),
    sessions: await db.all('SELECT * FROM sessions ORDER BY id_hash'),
  })

  test.each([
    {
      what: 'a password of 7 characters',
      action: setPassword('ana'),
      password: 'seven77',
      message: 'The password must be at least 8 characters long.',
    },
    // Characters, not bytes or UTF-16 units: 7 of them are too few however they are encoded.
    ...['ñandúes', '😀😀😀😀😀😀😀'].map((password) => ({
      what: `"${password}"`,
      action: setPassword('ana'),
      password,
      message: 'The password must be at least 8 characters long.',
    })),
    {
      what: 'a password longer than sign-in takes',
      action: setPassword('ana'),
      password: 'x'.repeat(1025),
      message: 'The password must be at most 1024 characters long.',
    },
    {
      what: 'a password with a tab in it',
      action: setPassword('ana'),
      password: 'pass\tword-1',
      message: 'The password must not hold control characters.',
    },
    {
      what: 'no password on standard input',
      action: setPassword('ana'),
      password: undefined,
      message: NO_PASSWORD,
    },
    {
      what: 'a good password for an unknown user',
      action: setPassword('nobody'),
      password: 'good-password',
      message: 'No user "nobody".',
    },
    ...(['disable', 'enable'] as const).map((action) => ({
      what: `${action} of an unknown user`,
      action: { action, userName: 'nobody' },
      password: undefined,
      message: 'No user "nobody".',
    })),
    {
      what: 'the list of an unknown customer',
      action: { action: 'list', customer: 'C-9999' } as const,
      password: undefined,
      message: 'No customer "C-9999".',
    },
  ])('$what: exit 1, the reason, and nothing changed', async ({ action, password, message }) => {
    const before = await snapshot()
    expect(await users(action, password)).toEqual({
      code: 1,
      out: [],
      err: [`${message}\nNothing was changed.`],
    })
    expect(await snapshot()).toEqual(before)
    expect(await statuses(cookie)).toMatchObject({ MENSAJE_EN: 'Statuses found' })
  })
})

describe('users disable and enable', () => {
  test('a disabled user is refused at sign-in, their live session at its next request a second on; enabled, they sign in again', async () => {
    const cookie = await signIn(app, 'marta', 'marta123')
    expect(await statuses(cookie)).toMatchObject({ MENSAJE_EN: 'Statuses found' })
    expect(await users({ action: 'disable', userName: 'marta' })).toEqual({
      code: 0,
      out: ['User "marta" disabled: they cannot sign in, and their sessions have ended.'],
      err: [],
    })
    expect(await signInRecords('marta', 'marta123')).toEqual([wrongCredentials])
    clock.advance(1_000)
    expect(await statuses(cookie)).toEqual(sessionNotValid)

    expect(await users({ action: 'enable', userName: 'Marta' })).toEqual({
      code: 0,
      out: ['User "Marta" enabled: they may sign in again.'],
      err: [],
    })
    expect(await statuses(cookie)).toEqual(sessionNotValid)
    expect(await statuses(await signIn(app, 'marta', 'marta123'))).toMatchObject({
      MENSAJE_EN: 'Statuses found',
    })
  })

  test('a session opened as the user was disabled (a sign-in racing the command) is refused too', async () => {
    const sessions = createSessions(
      db.storage.sessions,
      { idleMs: 60_000, maxAgeMs: 60_000 },
      clock,
    )
    await users({ action: 'disable', userName: 'pablo' })
    const pablo = Number((await db.get("SELECT id FROM users WHERE user_name = 'pablo'"))?.id)
    const token = await sessions.open(pablo)
    expect(await sessions.userOf(token)).toBeNull()
    await users({ action: 'enable', userName: 'pablo' })
    expect((await sessions.userOf(token))?.userName).toBe('pablo')
  })

  test('a disabled authorizer is told of no ticket; enabled, again', async () => {
    const [jose] = await signInRecords('jose', 'jose123')
    const authorizer = [Number(jose?.CLIENTE_ID), Number(jose?.AUTORIZADO_POR)] as const
    expect(await db.storage.users.idsActingAs(...authorizer)).toEqual([jose?.USUARIO_ID])
    await users({ action: 'disable', userName: 'jose' })
    expect(await db.storage.users.idsActingAs(...authorizer)).toEqual([])
    await users({ action: 'enable', userName: 'jose' })
    expect(await db.storage.users.idsActingAs(...authorizer)).toEqual([jose?.USUARIO_ID])
  })
})
