import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { addressesToOpen } from './cli/addresses.ts'
import { readCommandLine, type Command, type ServerSettings } from './cli/command-line.ts'
import { onCommandStorage, openServerData, prepareData, seedData, type Where } from './cli/data.ts'
import { deliverTicket, type Delivery } from './cli/deliver.ts'
import { readPassword } from './cli/password-input.ts'
import { runStaff } from './cli/staff.ts'
import { runUsers } from './cli/users.ts'
import { installMain, isInstallCommand } from './install/commands.ts'
import { followPrimary, runWorkers, type Primary } from './cli/workers.ts'
import { systemClock } from './domain/clock.ts'
import { runCopyToPostgres } from './pg/copy-command.ts'
import { outboxNotifier } from './push/notifier.ts'
import { demoStaff } from './seed/demo-data.ts'
import type { DemoAccount } from './seed/seed.ts'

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
  console.log('Demo stockroom staff (name / password, customers served):')
  for (const m of demoStaff) {
    console.log(
      `  ${`${m.name} / ${m.password}`.padEnd(20)} ${m.customers?.join(', ') ?? 'all customers'}`,
    )
  }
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

/** The line that tests and scripts wait for, the addresses to open, then the demo accounts. */
function announce(settings: ServerSettings, port: number, accounts: readonly DemoAccount[]): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const scheme = settings.tlsCert ? 'https' : 'http'
  console.log(`QUORVEL server listening on ${scheme}://${host}:${port}`)
  const [own, ...network] = addressesToOpen(scheme, settings.host, port)
  console.log(`Open ${own} in a browser on this machine.`)
  if (network.length > 0) {
    console.log('A phone on the same network opens one of:')
    for (const address of network) console.log(`  ${address}`)
  }
  printAccounts(accounts)
}

/** The database of a command: the PostgreSQL one of `--database`, else the SQLite file. */
const whereOf = (command: { settings: ServerSettings; databaseUrl?: string }): Where =>
  command.databaseUrl === undefined
    ? { dbFile: command.settings.dbFile }
    : { databaseUrl: command.databaseUrl }

type StartCommand = Extract<Command, { name: 'start' }>

/**
 * The server in this process. In a worker of `--workers`, the primary has
 * prepared the data and announces the server, and checkpoints an SQLite file.
 */
async function start(command: StartCommand, worker = false): Promise<void> {
  const { settings } = command
  const tls = readTls(settings)
  const data = await openServerData(whereOf(command), { worker, demo: command.demo === true })
  const { storage, accounts } = data
  const app = buildApp({
    storage,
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
  })
  let closing = false
  let primary: Primary | null = null
  async function close(): Promise<void> {
    try {
      await app.close()
      await data.close()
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
  if (worker) primary = followPrimary(data.sqlite, () => shutdown('primary'))

  await app.listen({ port: settings.port, host: settings.host })
  if (!worker) announce(settings, (app.server.address() as AddressInfo).port, accounts)
}

/**
 * The primary of `--workers`: prepares the database once, as a single
 * process does at its start, then runs the workers, and announces the
 * server once all of them listen.
 */
async function startWorkers(command: StartCommand): Promise<void> {
  const { settings } = command
  // Refused here, with the message of a single process, before any worker starts.
  readTls(settings)
  const where = whereOf(command)
  const accounts = await prepareData(where, command.demo === true)
  runWorkers({
    count: settings.workers,
    // PostgreSQL checkpoints itself.
    dbFile: 'dbFile' in where ? where.dbFile : null,
    listening: (port) => announce(settings, port, accounts),
    say: (line) => console.error(line),
  })
}

/** Exit code 0 when seeded; 1 when refused (a PostgreSQL database that holds rows). */
async function seed(where: Where): Promise<number> {
  const seeded = await seedData(where)
  if ('error' in seeded) {
    console.error(seeded.error)
    return 1
  }
  console.log(`Demo data written to ${seeded.into}`)
  printAccounts(seeded.accounts)
  return 0
}

/**
 * Exit code 0 when delivered; 1 when refused, with the reason on stderr.
 * The owners' notices go to the push outbox, where the running server
 * finds them and delivers them.
 */
async function deliver(where: Where, delivery: Delivery): Promise<number> {
  return onCommandStorage(where, console.error, async (storage) => {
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
  })
}

const consoleIo = {
  out: (line: string) => console.log(line),
  err: (line: string) => console.error(line),
  readPassword,
}

// init, import, export and export-tickets read their own options (install/commands.ts).
if (isInstallCommand(process.argv[2]))
  process.exit(await installMain(process.argv.slice(2), process.env))

const line = readCommandLine(process.argv.slice(2), process.env)
if (!line.ok) {
  console.error(`${line.message}\nRun with --help for the settings.`)
  process.exit(2)
}
const { command } = line
try {
  if (command.name === 'help') console.log(command.text)
  else if (command.name === 'seed') process.exitCode = await seed(whereOf(command))
  else if (command.name === 'deliver')
    process.exitCode = await deliver(whereOf(command), command.delivery)
  else if (command.name === 'copy-to-postgres')
    process.exitCode = await runCopyToPostgres(command.settings.dbFile, command.databaseUrl)
  else if (command.name === 'users')
    process.exitCode = await runUsers(whereOf(command), command.users, consoleIo)
  else if (command.name === 'staff')
    process.exitCode = await runStaff(whereOf(command), command.staff, consoleIo)
  else if (command.settings.workers === 1) await start(command)
  else if (cluster.isPrimary) await startWorkers(command)
  else await start(command, true)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
