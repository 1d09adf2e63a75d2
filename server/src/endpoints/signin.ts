import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { optionalTextParam, textParam } from '../http/params.ts'
import { verifyPassword } from '../protection/passwords.ts'
import { sessionToken } from '../protection/session-cookie.ts'
import type { User } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'

interface SignInForm {
  userName: string
  password: string
  /** The device's push registration id; null when the device has none yet ("0"). */
  regid: string | null
  device: number
  language: 1 | 2
}

const DEVICE_KIND = /^\d{1,3}$/

/**
 * The five sign-in parameters, or null when the request cannot be a sign-in:
 * user name or password missing, empty or repeated, or another parameter
 * malformed. Missing REGID, DISPOSITIVO and IDIOMA_DISPOSITIVO take the
 * app's own defaults (0, 1, 1).
 */
function readForm(req: FastifyRequest): SignInForm | null {
  const userName = textParam(req, 'usuario', 128)
  const password = textParam(req, 'psw', 1024)
  const regid = optionalTextParam(req, 'REGID', '0')
  const device = optionalTextParam(req, 'DISPOSITIVO', '1', 3)
  const language = optionalTextParam(req, 'IDIOMA_DISPOSITIVO', '1', 1)
  if (!userName || !password || regid === null || device === null || language === null) return null
  if (!DEVICE_KIND.test(device) || (language !== '1' && language !== '2')) return null
  return {
    userName,
    password,
    regid: regid === '0' || regid === '' ? null : regid,
    device: Number(device),
    language: language === '2' ? 2 : 1,
  }
}

/** The signed-in user record: what the app keeps for the whole session. */
function signedInRecord(user: User): AnswerRecord {
  return {
    RESULTADO: 1,
    MENSAJE: texts.welcome.es,
    MENSAJE_EN: texts.welcome.en,
    ALMACEN_ID: user.warehouseId ?? 0,
    USUARIO_ID: user.id,
    NOMBRE: user.displayName,
    CLIENTE_ID: user.customerId,
    PERFIL: user.profile,
    CLAVE_CLIENTE: user.customerCode,
    NOMBRE_CLIENTE: user.customerName,
    COSTOS: Number(user.seesCosts),
    REPROGRAMAR: Number(user.mayReschedule),
    SOLICITANTE_ID: user.requesterId ?? 0,
    AUTORIZADO_POR: user.authorizerId ?? 0,
    DIAS_ENTREGA: user.deliveryDays,
    EDITAR_VALES: Number(user.mayEditTickets),
  }
}

/**
 * `loginquorvel.php`: checks the credentials, opens a session, registers the
 * device. `cerrarsesionquorvel.php`: ends the session the request carries.
 */
export const signin: FastifyPluginAsync<ServiceDeps> = async (
  app,
  { storage, sessions, setSessionCookie, slowdown, clock },
) => {
  app.get(
    `${SERVICE_PREFIX}loginquorvel.php`,
    { onSend: setSessionCookie.onSend },
    async (req, reply) => {
      const form = readForm(req)
      if (!form) return reply.answer([refusal(texts.wrongCredentials)])

      const attempt = await slowdown.attempt(form.userName, req.ip, async () => {
        // Unknown user and wrong password take the same path and the same time,
        // and get the same answer, so neither tells which user names exist.
        const found = await storage.users.findForSignIn(form.userName)
        const valid = await verifyPassword(form.password, found?.passwordHash ?? null)
        return found && valid ? found : null
      })
      // Sign-ins are told at info, where requests are not: with their path and client address.
      if (attempt.kind === 'busy') {
        req.log.info({ req }, 'sign-in turned away')
        return reply.answer([refusal(texts.tooManyAttempts)])
      }
      if (attempt.kind === 'wrong') {
        req.log.info({ req }, 'sign-in refused')
        return reply.answer([refusal(texts.wrongCredentials)])
      }

      const { user } = attempt.found
      if (form.regid) {
        await storage.devices.register(
          { regid: form.regid, userId: user.id, kind: form.device, language: form.language },
          clock.now(),
        )
      }
      // A new session for every sign-in; one the client already held is ended,
      // so a session id planted before sign-in is never promoted.
      const previous = sessionToken(req)
      if (previous) await sessions.close(previous)
      setSessionCookie(reply, await sessions.open(user.id))
      req.log.info({ req, userId: user.id }, 'signed in')
      return reply.answer([signedInRecord(user)])
    },
  )

  // Sets no cookie: a sign-in made in another request while this one was on
  // its way must not be undone by its answer. Without a live session there
  // is nothing to end, and the answer is the same.
  app.get(`${SERVICE_PREFIX}cerrarsesionquorvel.php`, async (req, reply) => {
    const token = sessionToken(req)
    if (token) await sessions.close(token)
    return reply.answer([
      { RESULTADO: 1, MENSAJE: texts.signedOut.es, MENSAJE_EN: texts.signedOut.en },
    ])
  })
}
