import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import { startCheckpointer } from './db/checkpointer.ts'
import { createSqliteStorage } from './db/storage.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import { plainTexts } from './domain/texts.ts'
import { service } from './endpoints/service.ts'
import { createAnswerCache } from './http/answer-cache.ts'
import { webApp } from './http/web-app.ts'
import { createCodeSlowdown } from './protection/code-slowdown.ts'
import { guardCrossSite } from './protection/cross-site.ts'
import { createRateLimiter } from './protection/rate-limit.ts'
import { sessionCookieWriter, sessionToken } from './protection/session-cookie.ts'
import { createSessions } from './protection/sessions.ts'
import { createSignInSlowdown } from './protection/signin-slowdown.ts'
import type { Notifier } from './push/notifications.ts'
import { outboxNotifier } from './push/notifier.ts'
import { createPush } from './push/service.ts'
import { systemTicker, type Ticker } from './push/ticker.ts'
import { ticketNotices } from './push/ticket-notices.ts'
import { stockroomApi } from './stockroom/api.ts'
import { appSettings, type AppSettingsInput, type TrustProxy } from './settings.ts'
import type { Storage, User } from './storage/storage.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The user of the request's live session, or null (no cookie, unknown or expired). */
    sessionOf(req: FastifyRequest): Promise<User | null>
  }
}

export interface LoggerSettings {
  level?: string
  /** Where log lines go; stdout when absent. */
  stream?: { write(line: string): void }
}

/** What the server runs on: a storage, or a SQLite database to run a storage over. */
export interface BuildAppOptions {
  /** The storage; the caller closes it once the server has closed. */
  storage?: Storage
  /**
   * Instead of `storage`: an open, migrated SQLite database (see
   * `openDatabase`), which the server runs on through a storage of its own,
   * checkpointing it (see `checkpointer`); the caller closes `db`.
   */
  db?: DatabaseSync
  /** The app's static build, served at `/`. */
  appDir: string
  settings?: AppSettingsInput
  /** false (the default) logs nothing. */
  logger?: false | LoggerSettings
  clock?: Clock
  /** The push service's polling and heartbeat; tests fire them themselves. */
  ticker?: Ticker
  /** Where the workflow's notifications go; the push outbox when absent. */
  notifier?: Notifier
  /** Certificate chain and private key (PEM): the server then speaks HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /**
   * With `db`, false: another process checkpoints the database file (a
   * cluster's primary), and tells `db` when to leave it the log. The
   * server's own thread when absent.
   */
  checkpointer?: false
}

/**
 * The storage of `options`; over `db`, one of the server's own, ended with
 * it, with the thread that checkpoints the file.
 */
function storageOf(app: FastifyInstance, options: BuildAppOptions): Storage {
  if (options.storage && !options.db) return options.storage
  if (!options.db || options.storage) throw new Error('buildApp takes a storage or a database')
  const storage = createSqliteStorage(options.db)
  app.addHook('onClose', () => storage.close())
  if (options.checkpointer !== false) {
    const checkpointer = startCheckpointer(options.db)
    app.addHook('onClose', () => checkpointer.stop())
  }
  return storage
}

// Longer addresses are refused before any work: no request of the app comes near.
const MAX_URL_LENGTH = 8192

/**
 * One line a request, at debug, once it is answered: its path, status and
 * time. At info the console shows what the operator must hear of (start,
 * sign-ins, warnings, failures), not every request of every phone; a
 * request that failed is still logged as an error.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply)
    else reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request')
  }
}

/**
 * Request lines are logged by path only. Query strings carry passwords
 * (sign-in's `psw`) and verification codes, so none is ever logged, and
 * neither are headers (the session cookie).
 */
function loggerOptions(logger: false | LoggerSettings) {
  if (logger === false) return false
  return {
    level: logger.level ?? 'info',
    ...(logger.stream ? { stream: logger.stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        path: req.url.split('?', 1)[0],
        remoteAddress: req.ip,
      }),
    },
  }
}

/**
 * The proxy setting as Fastify takes it. A hop count is a function of the
 * hop's place: the socket's peer is hop 0, the rightmost X-Forwarded-For
 * entry hop 1, and so on; the client is the first address not trusted.
 */
function fastifyTrustProxy(trust: TrustProxy) {
  if (trust === false || trust === 0) return false
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust
  return [...trust]
}

/** The server, ready for `listen` or `inject`. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const settings = appSettings(options.settings)
  const clock = options.clock ?? systemClock
  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    logger: loggerOptions(options.logger ?? false),
    logController: new RequestLines(),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    routerOptions: { maxParamLength: 100 },
    // A malformed percent-encoding in the path: a short 400 that echoes nothing.
    frameworkErrors: (err, req, reply) => {
      req.log.info({ code: err.code }, 'malformed request')
      void (reply as FastifyReply)
        .code(400)
        .header('content-type', 'text/plain; charset=utf-8')
        .send(plainTexts.badRequest)
    },
  })

  // First of all hooks, so that a flood is turned away before any other work.
  if (settings.rateLimit.perSecond > 0) {
    const limiter = createRateLimiter(settings.rateLimit, clock)
    app.addHook('onRequest', (req, reply, done) => {
      const wait = limiter.take(req.ip)
      if (wait === 0) return done()
      void reply
        .code(429)
        .header('retry-after', String(wait))
        .header('content-type', 'text/plain; charset=utf-8')
        .send(plainTexts.tooManyRequests)
    })
  }

  // The hooks of every request take `done` rather than being async: each
  // promise would cost every request a turn of the microtask queue.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.length <= MAX_URL_LENGTH) return done()
    void reply
      .code(414)
      .header('content-type', 'text/plain; charset=utf-8')
      .send(plainTexts.urlTooLong)
  })

  guardCrossSite(app, settings.allowOrigins)

  // Outside the service (which answers refusals), a short 404 that echoes nothing.
  app.setNotFoundHandler(async (_req, reply) =>
    reply.code(404).header('content-type', 'text/plain; charset=utf-8').send(plainTexts.notFound),
  )

  const storage = storageOf(app, options)
  const sessions = createSessions(storage.sessions, settings.session, clock)
  const slowdown = createSignInSlowdown(storage, settings.signInSlowdown, clock)
  const codeSlowdown = createCodeSlowdown(storage, settings.codeSlowdown, clock)
  const push = createPush({
    outbox: storage.pushOutbox,
    settings: settings.push,
    clock,
    ticker: options.ticker ?? systemTicker,
    log: app.log,
  })
  const notifier =
    options.notifier ??
    outboxNotifier({
      devices: storage.devices,
      outbox: storage.pushOutbox,
      clock,
      poke: push.wake,
      failed: (err) => app.log.error({ err }, 'push notice not queued'),
    })
  const notices = ticketNotices(storage, notifier)

  app.decorate('sessionOf', (req: FastifyRequest) => {
    const token = sessionToken(req)
    return token ? sessions.userOf(token) : Promise.resolve(null)
  })

  const answers = createAnswerCache(storage, settings.answerCache)
  void app.register(service, {
    storage,
    answers,
    sessions,
    setSessionCookie: sessionCookieWriter(settings.allowOrigins.length > 0),
    slowdown,
    codeSlowdown,
    notices,
    clock,
    ticketLimits: settings.ticketLimits,
  })
  void app.register(stockroomApi, {
    storage,
    clock,
    session: settings.session,
    slowdown,
    notifier,
    streams: push.streams,
  })
  // Mounted whatever config.json names: a browser not told of it never comes.
  void app.register(push.plugin)
  void app.register(webApp, {
    appDir: options.appDir,
    androidSenderId: settings.androidSenderId,
    browserPushUrl: settings.browserPushUrl,
  })
  return app
}
