import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from './clock.ts'
import type { SessionRepository } from './db/sessions.ts'
import type { User } from './db/users.ts'

export interface SessionLimits {
  /** A session unused for this long ends. */
  idleMs: number
  /** A session ends this long after sign-in, however busy. */
  maxAgeMs: number
}

// 32 random bytes in base64url: exactly 43 characters.
const TOKEN = /^[A-Za-z0-9_-]{43}$/
// Refreshing the expiry at most once a minute keeps reads from becoming writes.
const TOUCH_AFTER_MS = 60_000

const digest = (token: string) => createHash('sha256').update(token).digest()

export type Sessions = ReturnType<typeof createSessions>

/** Signed-in sessions: a random token for the client, only its hash in the database. */
export function createSessions(repo: SessionRepository, limits: SessionLimits, clock: Clock) {
  return {
    /** Starts a session for the user; the token goes to the client and nowhere else. */
    open(userId: number): string {
      const now = clock.now()
      repo.deleteExpired(now)
      const token = randomBytes(32).toString('base64url')
      repo.insert(digest(token), userId, now, now + Math.min(limits.idleMs, limits.maxAgeMs))
      return token
    },

    /** The user of a live session, or null; an expired session is deleted on sight. */
    userOf(token: string): User | null {
      if (!TOKEN.test(token)) return null
      const idHash = digest(token)
      const session = repo.find(idHash)
      if (!session) return null
      const now = clock.now()
      if (session.expiresAt <= now) {
        repo.delete(idHash)
        return null
      }
      if (now - session.lastSeenAt >= TOUCH_AFTER_MS) {
        repo.touch(idHash, now, Math.min(now + limits.idleMs, session.createdAt + limits.maxAgeMs))
      }
      return session.user
    },

    close(token: string): void {
      if (TOKEN.test(token)) repo.delete(digest(token))
    },
  }
}
