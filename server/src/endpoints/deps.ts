import type { Clock } from '../clock.ts'
import type { Repositories } from '../db/repositories.ts'
import type { Sessions } from '../sessions.ts'
import type { SignInSlowdown } from '../signin-slowdown.ts'

/** What the endpoint families are built with. */
export interface ServiceDeps {
  repos: Repositories
  sessions: Sessions
  slowdown: SignInSlowdown
  clock: Clock
}
