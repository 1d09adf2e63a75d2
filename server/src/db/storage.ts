import type { DatabaseSync, StatementSync } from 'node:sqlite'
import type { Storage, TurnRepository } from '../storage/storage.ts'
import { groupCommit } from './group-commit.ts'
import { createRepositories, type Repositories } from './repositories.ts'
import { openTurnRepository } from './turns.ts'

/*
 * The storage over SQLite. node:sqlite runs a statement synchronously, so
 * every method here runs all of its statements, a transaction from its
 * BEGIN to its COMMIT included, before its call returns: the promise it
 * answers is settled already.
 *
 * That is what keeps a transaction whole, and it must stay so. All the
 * requests of a server share one connection, and a transaction belongs to
 * the connection, not to the request that began it: were a method to
 * await anything between BEGIN and COMMIT, the statements of the other
 * requests that ran meanwhile would run inside that transaction (stored
 * or undone with it, reading its uncommitted rows), and another write's
 * BEGIN would find a transaction open. So no transaction ever spans an
 * await; nor can a caller open one (none is handed out): a write that
 * needs one is one repository method (db/transaction.ts).
 *
 * Adding a line is the exception to a settled promise: its write waits for
 * the others of the event loop's turn and commits with them
 * (db/group-commit.ts), still within one call, and answers once committed.
 */

/** The methods of a repository of db/, each answering a promise of what it returns. */
type Promised<Repository> = {
  [Name in keyof Repository]: Repository[Name] extends (...args: infer Args) => infer Result
    ? (...args: Args) => Promise<Result>
    : never
}

/** What `work` returns, or throws, as a settled promise. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work())
  } catch (err) {
    return Promise.reject(err)
  }
}

/** `repository` with each method answering a promise, settled when the call returns. */
function promised<Repository extends Record<string, unknown>>(
  repository: Repository,
): Promised<Repository> {
  const methods: Record<string, unknown> = {}
  for (const [name, method] of Object.entries(repository)) {
    const run = method as (...args: unknown[]) => unknown
    methods[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(run(...args))
      } catch (err) {
        return Promise.reject(err)
      }
    }
  }
  return methods as Promised<Repository>
}

/**
 * The turns over a connection of their own to `db`'s file, apart from `db`
 * so that they never join one of its transactions (see
 * `openTurnRepository`), opened when they are first asked for: a storage
 * that admits no attempt (the deliver command) opens none. The failed
 * sign-ins that an admission counts are read from `db`, just before it.
 */
function sqliteTurns(
  db: DatabaseSync,
  loginFailures: Repositories['loginFailures'],
): TurnRepository & { close(): void } {
  let own: ReturnType<typeof openTurnRepository> | null = null
  const turns = () => (own ??= openTurnRepository(db))
  return {
    admit: (turn, now, expiresAt, decide, failuresSince) =>
      settled(() => {
        const failures =
          failuresSince === undefined
            ? undefined
            : loginFailures.countSince(turn.key, turn.address ?? '', failuresSince)
        return turns().admit(turn, now, expiresAt, decide, failures)
      }),
    othersAhead: (turn, now) => settled(() => turns().othersAhead(turn, now)),
    renew: (holder, expiresAt) => settled(() => turns().renew(holder, expiresAt)),
    stopWaiting: (id) => settled(() => turns().stopWaiting(id)),
    finish: (id) => settled(() => turns().finish(id)),
    close: () => {
      own?.close()
      own = null
    },
  }
}

// Another connection's commit is looked for at most once a millisecond: asking
// costs more than a whole answer from memory.
const OTHERS_EVERY_MS = 1

function arrays(statement: StatementSync): StatementSync {
  statement.setReturnArrays(true)
  return statement
}

/**
 * `changes` of the storage over `db`: moves when the connection's own total
 * of changed rows moves, at once, and when `PRAGMA data_version` moves,
 * which another connection's commit does, also of another process; that
 * is asked once a millisecond at most, so a change of theirs is seen within
 * one.
 */
function changeCounter(db: DatabaseSync): () => number {
  const dataVersion = arrays(db.prepare('PRAGMA data_version'))
  const ownChanges = arrays(db.prepare('SELECT total_changes()'))
  let own = -1
  let others = -1
  let othersAskedAt = -Infinity
  let count = 0
  return () => {
    const [ownNow] = ownChanges.get() as unknown as [number]
    let othersNow = others
    const now = performance.now()
    if (now - othersAskedAt >= OTHERS_EVERY_MS) {
      othersAskedAt = now
      ;[othersNow] = dataVersion.get() as unknown as [number]
    }
    if (ownNow !== own || othersNow !== others) {
      own = ownNow
      others = othersNow
      count += 1
    }
    return count
  }
}

/**
 * The storage over `db`, an open, migrated database (see `openDatabase`),
 * with every statement prepared once. `close` closes the connection of the
 * turns, which the storage opened; `db` stays open, its opener's to close.
 */
export function createSqliteStorage(db: DatabaseSync): Storage {
  const repos = createRepositories(db)
  const turns = sqliteTurns(db, repos.loginFailures)
  const shared = groupCommit(db)
  const tickets = promised(repos.tickets)
  return {
    customers: promised(repos.customers),
    requesters: promised(repos.requesters),
    catalogues: promised(repos.catalogues),
    forms: promised(repos.forms),
    items: promised(repos.items),
    tickets: {
      ...tickets,
      addLine: (...args) => shared.run(() => repos.tickets.addLine(...args)),
    },
    ticketLists: promised(repos.ticketLists),
    users: promised(repos.users),
    staff: promised(repos.staff),
    staffSessions: promised(repos.staffSessions),
    stockroom: promised(repos.stockroom),
    sessions: promised(repos.sessions),
    devices: promised(repos.devices),
    pushOutbox: promised(repos.pushOutbox),
    loginFailures: promised(repos.loginFailures),
    codeAttempts: promised(repos.codeAttempts),
    turns,
    changes: changeCounter(db),
    close: async () => {
      shared.flush()
      turns.close()
    },
  }
}
