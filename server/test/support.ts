import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildAppOptions } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { IN_MEMORY, openDatabase } from '../src/db/open.ts'
import { seedDemoData } from '../src/seed/seed.ts'

/** A clock that only moves when told to; `sleep` moves it and records how long was asked. */
export interface FakeClock extends Clock {
  advance(ms: number): void
  slept: number[]
}

export function fakeClock(start = Date.UTC(2026, 2, 5, 9, 0)): FakeClock {
  let now = start
  const slept: number[] = []
  return {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
    sleep: async (ms) => {
      slept.push(ms)
      now += ms
    },
    slept,
  }
}

/** An app over a fresh in-memory database holding the demo data. */
export async function demoApp(options: Partial<BuildAppOptions> = {}) {
  const db = openDatabase(IN_MEMORY)
  await seedDemoData(db, options.clock?.now())
  const app = buildApp({ db, appDir: '/nonexistent/app-build', ...options })
  await app.ready()
  return { app, db }
}

export interface Answer {
  response: LightMyRequestResponse
  /** The records of a `cb([...]);` answer; the test fails when the body is anything else. */
  records: Record<string, unknown>[]
}

const WRAPPED = /^cb\((\[.*\])\);$/s

/**
 * GET /orvik/mobile/<endpoint> with callback `cb` first, then `params` in
 * order; as pairs, `params` may name a parameter twice.
 */
export async function call(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string> | readonly (readonly [string, string])[] = {},
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Answer> {
  const pairs = Array.isArray(params) ? params : Object.entries(params)
  const query = new URLSearchParams([['callback', 'cb'], ...pairs])
  const response = await app.inject({
    method: 'GET',
    url: `/orvik/mobile/${endpoint}?${query}`,
    headers,
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  const match = WRAPPED.exec(response.body)
  if (!match) throw new Error(`not a cb([...]) answer (${response.statusCode}): ${response.body}`)
  return { response, records: JSON.parse(match[1] as string) }
}

export function signInParams(usuario: string, psw: string, REGID = '0') {
  return { usuario, psw, REGID, DISPOSITIVO: '1', IDIOMA_DISPOSITIVO: '1' }
}

/** Signs in and returns the Cookie header that carries the new session. */
export async function signIn(
  app: FastifyInstance,
  user: string,
  password: string,
): Promise<string> {
  const { response, records } = await call(app, 'loginquorvel.php', signInParams(user, password))
  if (records[0]?.RESULTADO !== 1) throw new Error(`sign-in of ${user} refused`)
  const cookie = response.cookies.find((c) => c.name === 'quorvel_session')
  if (!cookie) throw new Error('no session cookie')
  return `${cookie.name}=${cookie.value}`
}

export const wrongCredentials = {
  RESULTADO: 0,
  MENSAJE: 'Usuario o contraseña incorrectos',
  MENSAJE_EN: 'Wrong user name or password',
}
export const sessionNotValid = {
  RESULTADO: 0,
  MENSAJE: 'Sesión no válida, inicia sesión de nuevo',
  MENSAJE_EN: 'Session not valid, please sign in again',
}
export const serviceNotAvailable = {
  RESULTADO: 0,
  MENSAJE: 'Servicio no disponible',
  MENSAJE_EN: 'Service not available',
}
export const customerNotValid = {
  RESULTADO: 0,
  MENSAJE: 'Cliente no válido',
  MENSAJE_EN: 'Customer not valid',
}
export const badRequest = {
  RESULTADO: 0,
  MENSAJE: 'Solicitud no válida',
  MENSAJE_EN: 'Invalid request',
}
export const unknownService = {
  RESULTADO: 0,
  MENSAJE: 'Servicio desconocido',
  MENSAJE_EN: 'Unknown service',
}
