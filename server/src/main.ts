import cluster from 'node:cluster'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { DatabaseSync } from 'node:sqlite'
import { buildApp } from './app.ts'
import { readCommandLine, usage, type ServerSettings } from './cli/command-line.ts'
import { deliverTicket, type Delivery } from './cli/deliver.ts'
import { followPrimary, runWorkers, type Primary } from './cli/workers.ts'
import { openDatabase } from './db/open.ts'
import { createRepositories } from './db/repositories.ts'
import { createSqliteStorage } from './db/storage.ts'
import { systemClock } from './domain/clock.ts'
import { runCopyToPostgres } from './pg/copy-command.ts'
import { outboxNotifier } from './push/notifier.ts'
import { demoAccountsIn, seedDemoData, type DemoAccount } from './seed/seed.ts'

// A close that hangs (a request stuck in flight) must not keep the process alive.
const CLOSE_TIMEOUT_MS = 10_000

function printAccounts(accounts: readonly DemoAccount[]): void {
  if (accounts.length === 0) return
  console.log('Demo accounts (user / password, profile, customer, flags):')
  for (const a of accounts) {
    console.log(
      `  ${`${a.userName} / ${a.password}`.padEnd(20)} profile ${a.profile}  ${a.customer}  ${a.displayName}  ${a.flags}`,
    )
  }
}

/** The demo accounts of `db`, seeding it first when it is empty. */
async function prepareData(db: DatabaseSync): Promise<DemoAccount[]> {
  if (createRepositories(db).customers.isEmpty()) return seedDemoData(db)
  return demoAccountsIn(db)
}

/** The certificate and key that the settings name, read before anything else starts. */
function readTls(settings: ServerSettings): { cert: Buffer; key: Buffer } | undefined {
  if (!settings.tlsCert) return undefined
  const read = (file: string, flag: string) => {
    try {
      return readFileSync(file)
    } catch (err) {
      throw new Error(`Cannot read ${flag} ${file}: ${(err as Error).message}`, { cause: err })
    }
  }
  return { cert: read(settings.tlsCert, '--tls-cert'), key: read(settings.tlsKey, '--tls-key') }
}

/** The line that tests and scripts wait for, then the demo accounts. */
function announce(settings: ServerSettings, port: number, accounts: readonly DemoAccount[]): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const scheme = settings.tlsCert ? 'https' : 'http'
  console.log(`QUORVEL server listening on ${scheme}://${host}:${port}`)
  printAccounts(accounts)
}

/**
 * The server in this process. In a worker of `--workers`, the primary has
 * prepared the data and announces the server, and checkpoints the file.
 */
async function start(settings: ServerSettings, worker = false): Promise<void> {
  const tls = readTls(settings)
  const db = openDatabase(settings.dbFile)
  const accounts = worker ? [] : await prepareData(db)
  const app = buildApp({
    db,
    appDir: settings.appDir,
    settings: {
      androidSenderId: settings.androidSenderId,
      browserPushUrl: settings.browserPushUrl,
      trustProxy: settings.trustProxy,
      allowOrigins: settings.allowOrigins,
      session: { idleMs: settings.sessionIdleMs, maxAgeMs: settings.sessionMaxMs },
      push: { phoneUrl: settings.phonePushUrl, phoneKey: settings.phonePushKey },
      rateLimit: { perSecond: settings.rateLimit, burst: settings.rateBurst },
      answerCache: { entries: settings.answerCache },
      ticketLimits: {
        deliveryYearsAhead: settings.deliveryYearsAhead,
        maxLinesPerTicket: settings.maxLinesPerTicket,
      },
    },
    logger: { level: settings.logLevel },
    tls,
    ...(worker ? { checkpointer: false } : {}),
  })

  let closing = false
  let primary: Primary | null = null
  async function close(): Promise<void> {
    try {
      await app.close()
      db.close()
    } catch (err) {
      app.log.error({ err }, 'close failed')
      process.exitCode = 1
    } finally {
      primary?.closed()
    }
  }
  // A second signal means now; the primary's order to close is heard once.
  function shutdown(signal: string): void {
    if (closing) {
      if (signal !== 'primary') process.exit(1)
      return
    }
    closing = true
    app.log.info({ signal }, 'closing')
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref()
    void close()
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)
  if (worker) primary = followPrimary(db, () => shutdown('primary'))

  await app.listen({ port: settings.port, host: settings.host })
  if (!worker) announce(settings, (app.server.address() as AddressInfo).port, accounts)
}

/**
 * The primary of `--workers`: prepares the database once, as a single
 * process does at its start, then runs the workers, and announces the
 * server once all of them listen.
 */
async function startWorkers(settings: ServerSettings): Promise<void> {
  // Refused here, with the message of a single process, before any worker starts.
  readTls(settings)
  const db = openDatabase(settings.dbFile)
  let accounts: DemoAccount[]
  try {
    accounts = await prepareData(db)
  } finally {
    db.close()
  }
  runWorkers({
    count: settings.workers,
    dbFile: settings.dbFile,
    listening: (port) => announce(settings, port, accounts),
    say: (line) => console.error(line),
  })
}

async function seed(settings: ServerSettings): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true })
  const db = openDatabase(settings.dbFile)
  try {
    const accounts = await seedDemoData(db)
    console.log(`Demo data written to ${settings.dbFile}`)
    printAccounts(accounts)
  } finally {
    db.close()
  }
}

/**
 * Exit code 0 when delivered; 1 when refused, with the reason on stderr.
 * The owners' notices go to the push outbox, where the running server
 * finds them and delivers them.
 */
async function deliver(settings: ServerSettings, delivery: Delivery): Promise<number> {
  // A database that is not there is a typo, not one to create empty.
  if (!existsSync(settings.dbFile)) {
    console.error(`No database file at ${settings.dbFile}.`)
    return 1
  }
  const db = openDatabase(settings.dbFile)
  const storage = createSqliteStorage(db)
  try {
    const notifier = outboxNotifier({
      devices: storage.devices,
      outbox: storage.pushOutbox,
      clock: systemClock,
      failed: (err) =>
        console.error(
          `The notices could not be queued: ${err instanceof Error ? err.message : String(err)}`,
        ),
    })
    const outcome = await deliverTicket(storage, delivery, notifier)
    if (outcome.ok) console.log(outcome.message)
    else console.error(outcome.message)
    return outcome.ok ? 0 : 1
  } finally {
    await storage.close()
    db.close()
  }
}

const line = readCommandLine(process.argv.slice(2), process.env)
if (!line.ok) {
  console.error(`${line.message}\nRun with --help for the settings.`)
  process.exit(2)
}
const { command } = line
try {
  if (command.name === 'help') console.log(usage)
  else if (command.name === 'seed') await seed(command.settings)
  else if (command.name === 'deliver')
    process.exitCode = await deliver(command.settings, command.delivery)
  else if (command.name === 'copy-to-postgres')
    process.exitCode = await runCopyToPostgres(command.settings.dbFile, command.databaseUrl)
  else if (command.settings.workers === 1) await start(command.settings)
  else if (cluster.isPrimary) await startWorkers(command.settings)
  else await start(command.settings, true)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
