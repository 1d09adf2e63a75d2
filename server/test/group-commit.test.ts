/*
 * Checks that writes handed to one group commit share a single SQLite transaction, and what their
 * callers learn when part or all of it fails. The first suite works on a database file with a
 * second connection, which shows what has really been committed at the moment an answer arrives.
 * The second sends requests through the whole app and makes the commit itself fail. Both spy on
 * `exec` of the connection, so the spies must be gone before the next test uses it.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { groupCommit } from '../src/db/group-commit.ts'
import { openDatabase } from '../src/db/open.ts'
import { requestsOf, signedInAs, type Own } from './app-requests.ts'
import { addTicket, call, demoApp, refusalOf, rowsOf } from './support.ts'
import type { TestDatabase } from './test-database.ts'

describe('writes that share a commit', () => {
  const dir = mkdtempSync(join(tmpdir(), 'group-commit-'))
  // The connection the groups write through; its `exec` is the one the tests spy on.
  let db: DatabaseSync
  /** Another connection to the file: it sees a write only once it is committed. */
  let other: DatabaseSync
  beforeAll(() => {
    // A file rather than an in-memory database, because `other` has to open the same data on its
    // own connection.
    db = openDatabase(join(dir, 'quorvel.db'))
    db.exec('CREATE TABLE t (x INTEGER UNIQUE)')
    other = new DatabaseSync(join(dir, 'quorvel.db'))
  })
  afterEach(() => {
    // The mocks go first: the DELETE below runs through `db.exec`, which a test may have replaced.
    vi.restoreAllMocks()
    db.exec('DELETE FROM t')
  })
  afterAll(() => {
    // Both connections are closed before the folder that holds their file is removed.
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Builds a write without running it; the group decides when. With several numbers a late failure
  // leaves the earlier rows inserted until the savepoint is rolled back.
  const insert =
    (...xs: number[]) =>
    () => {
      for (const x of xs) db.prepare('INSERT INTO t VALUES (?)').run(x)
      return xs
    }
  /** What the other connection sees. */
  const committed = () =>
    other
      .prepare('SELECT x FROM t ORDER BY x')
      .all()
      .map((r) => r.x)
  // Turns either outcome into a plain value, so `Promise.all` waits for every write, and reads the
  // other connection as soon as the promise settles: an answer given before the commit would show
  // up in `seen`.
  const settled = (p: Promise<unknown>) =>
    p.then(
      (value) => ({ value, seen: committed() }),
      (err: unknown) => ({ failed: String(err), seen: committed() }),
    )

  test('run in one transaction, each in a savepoint, and answer once it has committed', async () => {
    const shared = groupCommit(db)
    const exec = vi.spyOn(db, 'exec')
    const answers = [1, 2, 3].map((x) => settled(shared.run(insert(x))))
    // Until the turn ends nothing is written, nor answered.
    let answered = false
    void Promise.race(answers).then(() => (answered = true))
    // Awaiting resolved promises drains microtasks without letting the event loop move on, so a
    // hundred rounds still belong to the turn in which the writes were handed over.
    for (let turn = 0; turn < 100; turn++) await Promise.resolve()
    expect({ answered, seen: committed(), open: db.isTransaction }).toEqual({
      answered: false,
      seen: [],
      open: false,
    })
    expect(await Promise.all(answers)).toEqual([
      { value: [1], seen: [1, 2, 3] },
      { value: [2], seen: [1, 2, 3] },
      { value: [3], seen: [1, 2, 3] },
    ])
    // Three writes make eight statements: one BEGIN, three savepoint pairs and one COMMIT. The
    // inserts go through `prepare`, so the spy on `exec` does not record them.
    expect(exec.mock.calls.map(([sql]) => sql)).toEqual([
      'BEGIN IMMEDIATE',
      ...Array.from({ length: 3 }, () => ['SAVEPOINT work', 'RELEASE work']).flat(),
      'COMMIT',
    ])
  })

  test('undo a write that fails alone: it gets its own failure, the others are stored', async () => {
    const shared = groupCommit(db)
    // The second write stores 5, then collides with the 1 that the first write has inserted but
    // not yet committed. Its savepoint takes the 5 back, so `seen` is [1, 2] for all four.
    const answers = await Promise.all([
      settled(shared.run(insert(1))),
      // Its first row is undone with it.
      settled(shared.run(insert(5, 1))),
      settled(
        shared.run(() => {
          throw new Error('refused inside the write')
        }),
      ),
      settled(shared.run(insert(2))),
    ])
    expect(answers).toEqual([
      { value: [1], seen: [1, 2] },
      { failed: 'Error: UNIQUE constraint failed: t.x', seen: [1, 2] },
      { failed: 'Error: refused inside the write', seen: [1, 2] },
      { value: [2], seen: [1, 2] },
    ])
  })

  test('fail every write of the group when the commit fails, and store none of them', async () => {
    const shared = groupCommit(db)
    // Bound before the spy is set, so the mock can still pass the other statements to the real
    // method.
    const exec = db.exec.bind(db)
    vi.spyOn(db, 'exec').mockImplementation((sql) => {
      // Thrown in place of the COMMIT, which leaves the transaction open; the group has to end it,
      // as `isTransaction` confirms below.
      if (sql === 'COMMIT') throw new Error('disk I/O error')
      exec(sql)
    })
    const answers = await Promise.all([1, 2].map((x) => settled(shared.run(insert(x)))))
    expect(answers).toEqual([
      { failed: 'Error: disk I/O error', seen: [] },
      { failed: 'Error: disk I/O error', seen: [] },
    ])
    expect(db.isTransaction).toBe(false)
    vi.restoreAllMocks()
    // The next group is written as ever.
    expect(await settled(shared.run(insert(3)))).toEqual({ value: [3], seen: [3] })
  })

  test('of a later turn share the next commit', async () => {
    const shared = groupCommit(db)
    const exec = vi.spyOn(db, 'exec')
    // The second write is handed over once the first has been answered, hence after its commit, so
    // it needs a transaction of its own.
    const first = shared.run(insert(1)).then(() => settled(shared.run(insert(2))))
    expect(await first).toEqual({ value: [2], seen: [1, 2] })
    expect(exec.mock.calls.filter(([sql]) => sql === 'COMMIT')).toHaveLength(2)
  })

  test('run at once when flushed, as before the connection closes', async () => {
    const shared = groupCommit(db)
    const answer = shared.run(insert(7))
    // No await stands between the flush and the check, so the write must be committed by the time
    // `flush` returns.
    shared.flush()
    expect(committed()).toEqual([7])
    expect(await answer).toEqual([7])
  })
})

describe('lines added at once over HTTP', () => {
  let app: FastifyInstance
  let db: TestDatabase
  let sqlite: DatabaseSync
  let jose: Own
  beforeAll(async () => {
    const demo = await demoApp()
    ;({ app, db } = demo)
    sqlite = demo.sqlite as DatabaseSync
    jose = await signedInAs(app, db, 'jose')
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
  afterAll(async () => {
    await app.close()
  })

  const serverError = refusalOf(
    'Error del servidor, intenta más tarde',
    'Server error, please try again later',
  )
  const lineCount = async () =>
    Number((await rowsOf(db, 'SELECT count(*) AS n FROM ticket_lines'))[0]?.n)

  test('whose commit fails are all answered the server error, with nothing written', async () => {
    const ids = await Promise.all(
      [1, 2].map(() =>
        addTicket(db, { requesterId: Number(jose.requester), userId: Number(jose.user) }),
      ),
    )
    // Counted once the tickets exist and before COMMIT is made to fail, so it is the number the
    // failed requests must leave behind.
    const before = await lineCount()
    const exec = sqlite.exec.bind(sqlite)
    vi.spyOn(sqlite, 'exec').mockImplementation((sql) => {
      if (sql === 'COMMIT') throw new Error('disk I/O error')
      exec(sql)
    })
    // Four requests for two tickets, two to each, so the failure reaches lines of different
    // tickets as well as of the same one.
    const answers = await Promise.all(
      [...ids, ...ids].map((id) => {
        const [endpoint, params] = requestsOf({ ...jose, ticket: String(id) })['a line, short form']
        return call(app, endpoint, params, { cookie: jose.cookie })
      }),
    )
    expect(answers.map((a) => a.records)).toEqual(Array(4).fill([serverError]))
    expect(await lineCount()).toBe(before)
  })
})
