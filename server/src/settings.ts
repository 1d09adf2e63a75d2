import type { TicketLimits } from './domain/ticket-limits.ts'
import type { AnswerCacheLimits } from './http/answer-cache.ts'
import type { RateLimits } from './protection/rate-limit.ts'
import type { SessionLimits } from './protection/sessions.ts'
import type { SignInLimits, SlowdownLimits } from './protection/signin-slowdown.ts'
import type { PushSettings } from './push/service.ts'

/** What the app instance is told at build time (the command line fills some of it). */
export interface AppSettings {
  /** Handed to the app in config.json for phone push registration. */
  androidSenderId: string
  /** Handed to the app in config.json; empty turns browser push off. */
  browserPushUrl: string
  /** The push service: how long notices wait, its stream caps, the phone relay. */
  push: PushSettings
  /**
   * Which X-Forwarded-* headers to believe (client address, https): false
   * for none, a number of reverse proxies in front, or the proxies'
   * addresses and CIDR ranges. The client address is the first entry from
   * the right that no trusted proxy wrote.
   */
  trustProxy: TrustProxy
  /**
   * Origins (scheme, host, port) that serve the app from elsewhere: their
   * fetches pass the cross-site check and get CORS headers, and the session
   * cookie becomes `SameSite=None; Secure` so that it reaches the server.
   */
  allowOrigins: readonly string[]
  signInSlowdown: SignInLimits
  /** Attempts to authorize one ticket with a wrong verification code. */
  codeSlowdown: SlowdownLimits
  session: SessionLimits
  /** Requests per client address, of any path. */
  rateLimit: RateLimits
  /** The answers of reads kept for repeating while the database is unchanged. */
  answerCache: AnswerCacheLimits
  /** How far ahead a delivery may be set, and how many lines a ticket holds. */
  ticketLimits: TicketLimits
}

export type TrustProxy = false | number | readonly string[]

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const defaultAppSettings: AppSettings = {
  androidSenderId: '',
  // The server's own push service for browsers.
  browserPushUrl: '/push/',
  push: {
    keepMs: 10 * MINUTE,
    streams: { max: 5000, perAddress: 20 },
    phoneUrl: '',
    phoneKey: '',
  },
  trustProxy: false,
  allowOrigins: [],
  signInSlowdown: {
    afterFailures: 5,
    windowMs: 15 * MINUTE,
    firstDelayMs: 1000,
    maxDelayMs: 30_000,
    maxWaitMs: 60_000,
    maxWaitingPerAddress: 5,
  },
  // A code is tried by the few users of one ticket, so few mistakes are
  // forgiven, and they are remembered long: guessing must not pay.
  codeSlowdown: {
    afterFailures: 3,
    windowMs: 24 * HOUR,
    firstDelayMs: 1000,
    maxDelayMs: 60_000,
  },
  session: { idleMs: 12 * HOUR, maxAgeMs: 7 * 24 * HOUR },
  // The app sends a few requests a second at most, and a few dozen when it loads.
  rateLimit: { perSecond: 50, burst: 200 },
  // A list of 200 tickets is about 40 KB; most answers are a few.
  answerCache: { entries: 5000, bytes: 32_000_000 },
  // The app's lists and ticket view read a ticket whole: it must stay readable.
  ticketLimits: { deliveryYearsAhead: 2, maxLinesPerTicket: 500 },
}

/** Settings as callers give them: any field may be left out, also inside the groups. */
export type AppSettingsInput = Partial<
  Omit<
    AppSettings,
    | 'signInSlowdown'
    | 'codeSlowdown'
    | 'session'
    | 'push'
    | 'rateLimit'
    | 'answerCache'
    | 'ticketLimits'
  >
> & {
  push?: Partial<Omit<PushSettings, 'streams'>> & { streams?: Partial<PushSettings['streams']> }
  signInSlowdown?: Partial<SignInLimits>
  codeSlowdown?: Partial<SlowdownLimits>
  session?: Partial<SessionLimits>
  rateLimit?: Partial<RateLimits>
  answerCache?: Partial<AnswerCacheLimits>
  ticketLimits?: Partial<TicketLimits>
}

/** Defaults overlaid with `given`; nested groups are merged field by field. */
export function appSettings(given: AppSettingsInput = {}): AppSettings {
  return {
    ...defaultAppSettings,
    ...given,
    signInSlowdown: { ...defaultAppSettings.signInSlowdown, ...given.signInSlowdown },
    codeSlowdown: { ...defaultAppSettings.codeSlowdown, ...given.codeSlowdown },
    session: { ...defaultAppSettings.session, ...given.session },
    push: {
      ...defaultAppSettings.push,
      ...given.push,
      streams: { ...defaultAppSettings.push.streams, ...given.push?.streams },
    },
    rateLimit: { ...defaultAppSettings.rateLimit, ...given.rateLimit },
    answerCache: { ...defaultAppSettings.answerCache, ...given.answerCache },
    ticketLimits: { ...defaultAppSettings.ticketLimits, ...given.ticketLimits },
  }
}
