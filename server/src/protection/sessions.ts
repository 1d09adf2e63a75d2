import { hash, randomBytes } from 'node:crypto'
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

const sameUser = <U extends object>(a: U, b: U) =>
  (Object.keys(a) as (keyof U)[]).every((field) => a[field] === b[field])

/** A session as stored, of whoever it is for: a user of the app, a member of staff. */
export type Stored<U> = Omit<StoredSession, 'user'> & { user: U }

/** Where sessions of `U` are kept, by the SHA-256 of their id (see `SessionRepository`). */
export interface SessionStore<U> {
  insert(idHash: Uint8Array, userId: number, now: number, expiresAt: number): Promise<void>
  find(idHash: Uint8Array): Promise<Stored<U> | null>
  touch(idHash: Uint8Array, now: number, expiresAt: number): Promise<void>
  delete(idHash: Uint8Array): Promise<void>
  deleteExpired(now: number): Promise<void>
}

type Remembered<U> = Stored<U> & {
  /** When the entry was last read from the database. */
  readAt: number
}

export type Sessions = ReturnType<typeof createSessions<User>>

/**
 * Signed-in sessions: a random token for the client, only its hash in the
 * database. The sessions in use are also kept in memory, so that a request
 * costs no query; what this process changes (sign-in, sign-out, expiry,
 * the idle time's refresh) goes to both at once.
 */
export function createSessions<U extends object = User>(
  repo: SessionStore<U>,
  limits: SessionLimits,
  clock: Clock,
) {
  const memory = new Map<string, Remembered<U>>()
  let sweptAt = clock.now()

  function sweep(now: number): void {
    if (now - sweptAt < SWEEP_MS) return
    sweptAt = now
    for (const [key, s] of memory) {
      if (now - s.readAt >= REFRESH_MS || s.expiresAt <= now) memory.delete(key)
    }
  }

  /** The session as remembered, when read within the refresh interval; else null. */
  function recent(key: string, now: number): Remembered<U> | null {
    const known = memory.get(key)
    return known && now - known.readAt < REFRESH_MS ? known : null
  }

  /** The session read again from the database into memory; null when it is gone. */
  async function reread(key: string, now: number): Promise<Remembered<U> | null> {
    const known = memory.get(key)
    const stored = await repo.find(bytes(key))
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

  async function end(key: string): Promise<void> {
    memory.delete(key)
    await repo.delete(bytes(key))
  }

  return {
    /** Starts a session for the user; the token goes to the client and nowhere else. */
    async open(userId: number): Promise<string> {
      const now = clock.now()
      await repo.deleteExpired(now)
      const token = randomBytes(32).toString('base64url')
      const expiresAt = now + Math.min(limits.idleMs, limits.maxAgeMs)
      await repo.insert(bytes(digest(token)), userId, now, expiresAt)
      return token
    },

    /**
     * The user of a live session, or null; an expired session is deleted on
     * sight. A session in memory and read within the second costs no query.
     */
    async userOf(token: string): Promise<U | null> {
      if (!TOKEN.test(token)) return null
      const now = clock.now()
      sweep(now)
      const key = digest(token)
      // Most requests find their session in memory, and wait for nothing here.
      const session = recent(key, now) ?? (await reread(key, now))
      if (!session) return null
      if (session.expiresAt <= now) {
        await end(key)
        return null
      }
      if (now - session.lastSeenAt >= TOUCH_AFTER_MS) {
        // In memory first, so that the requests meanwhile do not write it again.
        session.lastSeenAt = now
        session.expiresAt = Math.min(now + limits.idleMs, session.createdAt + limits.maxAgeMs)
        await repo.touch(bytes(key), now, session.expiresAt)
      }
      return session.user
    },

    async close(token: string): Promise<void> {
      if (TOKEN.test(token)) await end(digest(token))
    },
  }
}
