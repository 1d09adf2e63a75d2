/*
 * Declares the single options type that endpoint plugins such as `forms` are registered with; its
 * imports are types only and load nothing at run time.
 */
import type { Clock } from '../domain/clock.ts'
import type { TicketLimits } from '../domain/ticket-limits.ts'
import type { AnswerCache } from '../http/answer-cache.ts'
import type { CodeSlowdown } from '../protection/code-slowdown.ts'
import type { SessionCookieWriter } from '../protection/session-cookie.ts'
import type { Sessions } from '../protection/sessions.ts'
import type { SignInSlowdown } from '../protection/signin-slowdown.ts'
import type { TicketNotices } from '../push/ticket-notices.ts'
import type { Storage } from '../storage/storage.ts'

/** What the endpoint families are built with. */
export interface ServiceDeps {
  storage: Storage
  /** The kept answers of reads (see `signedInRead`). */
  answers: AnswerCache
  sessions: Sessions
  setSessionCookie: SessionCookieWriter
  slowdown: SignInSlowdown
  codeSlowdown: CodeSlowdown
  notices: TicketNotices
  /**
   * Passed in, so that a fake clock can replace the system's.
   */
  clock: Clock
  /**
   * `deliveryDateRefusal` takes its `yearsAhead` as a plain number.
   */
  ticketLimits: TicketLimits
}
