import type { Repositories } from '../db/repositories.ts'
import type { Clock } from '../domain/clock.ts'
import type { TicketLimits } from '../domain/ticket-limits.ts'
import type { AnswerCache } from '../http/answer-cache.ts'
import type { CodeSlowdown } from '../protection/code-slowdown.ts'
import type { SessionCookieWriter } from '../protection/session-cookie.ts'
import type { Sessions } from '../protection/sessions.ts'
import type { SignInSlowdown } from '../protection/signin-slowdown.ts'
import type { TicketNotices } from '../push/ticket-notices.ts'

/** What the endpoint families are built with. */
export interface ServiceDeps {
  repos: Repositories
  /** The kept answers of reads (see `signedInRead`). */
  answers: AnswerCache
  sessions: Sessions
  setSessionCookie: SessionCookieWriter
  slowdown: SignInSlowdown
  codeSlowdown: CodeSlowdown
  notices: TicketNotices
  clock: Clock
  ticketLimits: TicketLimits
}
