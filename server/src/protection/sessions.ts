import { hash, randomBytes } from 'node:crypto'
import type { SessionRepository } from '../db/sessions.ts'
import type { Clock } from '../domain/clock.ts'
import type { StoredSession, User } from '../storage/storage.ts'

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
// A remembered session is read again from the database this often, so that a
// change made there by another process (a session ended, a user's rights)
// shows within that time: another worker's sign-out within a second.
export const REFRESH_MS = 1_000
// Sessions not used for a refresh interval are forgotten this often.
const SWEEP_MS = 10_000

/** The session's digest in base64: the key of the memory and, decoded, of the table. */
const digest = (token: string) => hash('sha256', token, 'base64')
const bytes = (key: string) => Buffer.from(key, 'base64')

const sameUser = (a: User, b: User) =>
  (Object.keys(a) as (keyof User)[]).every((field) => a[field] === b[field])

interface Remembered extends StoredSession {
  /** When the entry was last read from the database. */
  readAt: number
}

export type Sessions = ReturnType<typeof createSessions>

/**
 * Signed-in sessions: a random token for the client, only its hash in the
 * database. The sessions in use are also kept in memory, so that a request
 * costs no query; what this process changes (sign-in, sign-out, expiry,
 * the idle time's refresh) goes to both at once.
 */
export function createSessions(repo: SessionRepository, limits: SessionLimits, clock: Clock) {
  const memory = new Map<string, Remembered>()
  let sweptAt = clock.now()

  function sweep(now: number): void {
    if (now - sweptAt < SWEEP_MS) return
    sweptAt = now
    for (const [key, s] of memory) {
      if (now - s.readAt >= REFRESH_MS || s.expiresAt <= now) memory.delete(key)
    }
  }

  function recall(key: string, now: number): Remembered | null {
    const known = memory.get(key)
    if (known && now - known.readAt < REFRESH_MS) return known
    const stored = repo.find(bytes(key))
    if (!stored) {
      memory.delete(key)
      return null
    }
    // An unchanged user stays the same object: the answers kept for it stay good.
    const user = known && sameUser(known.user, stored.user) ? known.user : stored.user
    const fresh = { ...stored, user, readAt: now }
    memory.set(key, fresh)
    return fresh
  }

  function end(key: string): void {
    memory.delete(key)
    repo.delete(bytes(key))
  }

  return {
    /** Starts a session for the user; the token goes to the client and nowhere else. */
    open(userId: number): string {
      const now = clock.now()
      repo.deleteExpired(now)
      const token = randomBytes(32).toString('base64url')
      repo.insert(bytes(digest(token)), userId, now, now + Math.min(limits.idleMs, limits.maxAgeMs))
      return token
    },

    /** The user of a live session, or null; an expired session is deleted on sight. */
    userOf(token: string): User | null {
      if (!TOKEN.test(token)) return null
      const now = clock.now()
      sweep(now)
      const key = digest(token)
      const session = recall(key, now)
      if (!session) return null
      if (session.expiresAt <= now) {
        end(key)
        return null
      }
      if (now - session.lastSeenAt >= TOUCH_AFTER_MS) {
        session.lastSeenAt = now
        session.expiresAt = Math.min(now + limits.idleMs, session.createdAt + limits.maxAgeMs)
        repo.touch(bytes(key), now, session.expiresAt)
      }
      return session.user
    },

    close(token: string): void {
      if (TOKEN.test(token)) end(digest(token))
    },
  }
}
