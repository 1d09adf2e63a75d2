/*
 * Checks that a thread of its own copies an SQLite write-ahead log into the database file while
 * the connection's automatic checkpoints are off. Each file test waits for the thread, writes
 * about six megabytes, and watches the file grow. Stopping must give the connection its automatic
 * checkpoints back, and a database in memory is left alone.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterEach, expect, test } from 'vitest'
import { checkpointsItself, checkpointThread, startCheckpointer } from '../src/db/checkpointer.ts'
import { openDatabase } from '../src/db/open.ts'

const cleanups: (() => void | Promise<void>)[] = []
// Runs the cleanups last in, first out: the thread stops, then the connection closes, then the
// directory goes. `splice(0)` empties the list, so no cleanup runs again after a later test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function fileDatabase(): { db: DatabaseSync; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'checkpointer-'))
  const file = join(dir, 'quorvel.db')
  const db = openDatabase(file)
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  cleanups.push(() => db.close())
  return { db, file }
}

const autocheckpoint = (db: DatabaseSync) =>
  Number(db.prepare('PRAGMA wal_autocheckpoint').get()?.wal_autocheckpoint)

async function until(done: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

test('the log reaches the database file from the thread, while the connection never checkpoints', async () => {
  const { db, file } = fileDatabase()
  const checkpointer = startCheckpointer(db, 20)
  cleanups.push(() => checkpointer.stop())
  // Once this reads 0 the connection no longer checkpoints, so growth seen later is the thread's
  // work.
  await until(() => autocheckpoint(db) === 0)

  const before = statSync(file).size
  db.exec('CREATE TABLE filler (x TEXT)')
  const insert = db.prepare('INSERT INTO filler VALUES (?)')
  // Over a thousand pages of commits: SQLite alone would have checkpointed in one of them.
  for (let i = 0; i < 300; i++) insert.run('x'.repeat(20_000))
  // 300 rows of 20,000 characters make 6,000,000 bytes; in WAL mode they reach this file only
  // through a checkpoint.
  await until(() => statSync(file).size > before + 5_000_000)
  expect(db.prepare('SELECT count(*) AS n FROM filler').get()?.n).toBe(300)

  await checkpointer.stop()
  expect(autocheckpoint(db)).toBe(1000)
})

test('a thread for the file alone, as a cluster’s primary runs, copies the commits of a connection that never checkpoints', async () => {
  const { db, file } = fileDatabase()
  // The thread gets a path and no connection, so the test must switch automatic checkpoints off
  // itself, and on again at the end.
  checkpointsItself(db, false)
  const heard: string[] = []
  const thread = checkpointThread(file, 20, {
    running: () => heard.push('running'),
    stopped: () => heard.push('stopped'),
  })
  cleanups.push(() => thread.stop())
  await until(() => heard.length > 0)
  expect(heard).toEqual(['running'])

  const before = statSync(file).size
  db.exec('CREATE TABLE filler (x TEXT)')
  const insert = db.prepare('INSERT INTO filler VALUES (?)')
  for (let i = 0; i < 300; i++) insert.run('x'.repeat(20_000))
  await until(() => statSync(file).size > before + 5_000_000)
  expect(autocheckpoint(db)).toBe(0)

  await thread.stop()
  // `stopped` must have been heard by the time `stop()` resolves.
  expect(heard).toEqual(['running', 'stopped'])
  checkpointsItself(db, true)
  expect(autocheckpoint(db)).toBe(1000)
})

test('a database in memory has no log, and is left as it is', async () => {
  const db = openDatabase(':memory:')
  cleanups.push(() => db.close())
  const checkpointer = startCheckpointer(db)
  await checkpointer.stop()
  expect(autocheckpoint(db)).toBe(1000)
})
