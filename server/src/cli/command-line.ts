/*
 * Turns the arguments and environment of a server process into one checked command, or into a
 * message saying what is wrong. A single table of options drives three things: the flags that
 * `parseArgs` accepts, the help text, and the reading of each setting from flag, environment or
 * default. `readCommandLine` parses the flags first, then settles which command is meant and which
 * flags belong to it, then reads the settings, and last the pairs and the database address that
 * depend on them. Bad input comes back as a value rather than an exception, and the first problem
 * found is the one reported.
 */
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { parseMilli } from '../domain/amounts.ts'
import { originOf } from '../http/page-policy.ts'
import { DATABASE_URL_FLAG, databaseUsage, readDatabaseUrl } from '../pg/address.ts'
import { installUsage } from '../install/commands.ts'
import { copyUsage } from '../pg/copy-command.ts'
import type { TrustProxy } from '../settings.ts'
import type { DeliveredQuantities } from '../storage/storage.ts'
import type { Delivery } from './deliver.ts'
import { readStaffAction, STAFF_FLAGS, staffUsage, type StaffAction } from './staff.ts'
import { readUsersAction, USERS_FLAGS, usersUsage, type UsersAction } from './users.ts'

/** Settings of a server process, from flags, then environment, then defaults. */
export interface ServerSettings {
  /**
   * 0 is accepted and asks for any free port, so this need not be the port the server ends up on.
   */
  port: number
  host: string
  /**
   * Absolute, since the parser resolves it against the current folder. It is filled in even when a
   * database address is given.
   */
  dbFile: string
  appDir: string
  androidSenderId: string
  /**
   * Empty, a path on this server, or an http(s) address.
   */
  browserPushUrl: string
  /**
   * Set together with `phonePushKey` or not at all; `readCommandLine` refuses one without the
   * other.
   */
  phonePushUrl: string
  phonePushKey: string
  /**
   * false for none, a number of proxies, or a list of addresses, CIDR ranges and range names.
   */
  trustProxy: TrustProxy
  /** Origins that serve the app from elsewhere (their fetches get CORS headers). */
  allowOrigins: string[]
  /** How long a session lives unused, and in all, in milliseconds. */
  sessionIdleMs: number
  /**
   * Read independently of the idle limit: each is held to 5 minutes to 365 days on its own.
   */
  sessionMaxMs: number
  logLevel: string
  /** Requests per second per client address (0: no limit), and the burst beyond that pace. */
  rateLimit: number
  rateBurst: number
  /** Answers of reads kept for repeating while the database is unchanged (0: none). */
  answerCache: number
  /** PEM files of the certificate chain and its key; both empty: plain HTTP. */
  tlsCert: string
  /**
   * Absolute when given. An empty string means not given, and the pair is checked for being
   * complete.
   */
  tlsKey: string
  /** How many years after today a delivery date may be, and the lines one ticket may hold. */
  deliveryYearsAhead: number
  /**
   * From 1 to 10,000.
   */
  maxLinesPerTicket: number
  /** Server processes sharing the port; 1: the one process alone. */
  workers: number
}

/**
 * Where the data is: the PostgreSQL database at `databaseUrl` when one is
 * given (every table there, `--db` unused), else the SQLite file of `--db`.
 */
interface OnDatabase {
  databaseUrl?: string
}

/**
 * Told apart by `name`. Every variant but `help` carries the full settings, so a bad `PORT` in the
 * environment stops `deliver` as well as `start`. For `copy-to-postgres` the database address is
 * mandatory, because that command needs the SQLite file and the PostgreSQL database at once.
 */
export type Command =
  | ({ name: 'start'; settings: ServerSettings; demo?: true } & OnDatabase)
  | ({ name: 'seed'; settings: ServerSettings } & OnDatabase)
  | ({ name: 'deliver'; settings: ServerSettings; delivery: Delivery } & OnDatabase)
  | { name: 'copy-to-postgres'; settings: ServerSettings; databaseUrl: string }
  | ({ name: 'users'; settings: ServerSettings; users: UsersAction } & OnDatabase)
  | ({ name: 'staff'; settings: ServerSettings; staff: StaffAction } & OnDatabase)
  | { name: 'help'; text: string }

/**
 * A refusal carries a finished message for the operator; the caller decides how to print it and
 * which exit code follows.
 */
export type CommandLine = { ok: true; command: Command } | { ok: false; message: string }

/**
 * `error` is the tail of a sentence, without a capital or full stop: `read` sets `Bad --port "x":
 * ` before it and a full stop after it.
 */
type Parsed<T> = { value: T } | { error: string }

/**
 * One setting as the command line knows it. `T` is the type after parsing, while every source
 * (flag, environment, default) supplies text.
 */
interface Option<T> {
  /**
   * The environment variable consulted when the flag is absent.
   */
  env: string
  /** Default as text, parsed like a given value; shown in the help. */
  fallback: string
  /** May be given more than once; the values are joined with commas, as the environment lists them. */
  repeatable?: true
  /** Never echoed, not even in the message about a bad value. */
  secret?: true
  help: string
  /**
   * Gets the text as given, untrimmed, and must answer an error rather than throw, since `read`
   * does not catch.
   */
  parse(text: string): Parsed<T>
}

// Defaults are relative to the server package, whatever folder the server is started from.
const inPackage = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))

/**
 * Serves both the check of `--log-level` and its help, so the two cannot drift apart.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * The pattern keeps out signs, spaces, decimals and the empty string, which `Number` would turn
 * into 0. `70000` passes the pattern and fails the range.
 */
const port: Option<number>['parse'] = (text) =>
  /^\d{1,5}$/.test(text) && Number(text) <= 65535
    ? { value: Number(text) }
    : { error: 'must be a whole number from 0 to 65535 (0: any free port)' }

/**
 * Relative paths are resolved against the current folder, unlike the defaults, which are already
 * absolute within the package.
 */
const path: Option<string>['parse'] = (text) =>
  text.trim() ? { value: resolve(text) } : { error: 'must not be empty' }

/**
 * Empty has to stay empty: `resolve('')` answers the current folder, which would make a file that
 * was not given look given.
 */
const optionalPath: Option<string>['parse'] = (text) => ({ value: text ? resolve(text) : '' })

/**
 * Builds a parser for whole numbers within bounds, both inclusive. The pattern stops at six
 * digits, so a `most` above 999,999 would have no effect without widening it too. `count(1, 100)`
 * takes `1` and `100`, and refuses `0` and `101`.
 */
const count =
  (least: number, most = 999_999): Option<number>['parse'] =>
  (text) =>
    /^\d{1,6}$/.test(text) && Number(text) >= least && Number(text) <= most
      ? { value: Number(text) }
      : { error: `must be a whole number from ${least} to ${most}` }

// Proxy-aware servers know these names for the loopback, link-local and unique-local ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** An IP address, or one with a prefix length (`10.0.0.0/8`, `fd00::/8`). */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/')
  // 4 or 6, or 0 when the text is not an IP address; it also picks the longest prefix allowed.
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128)
}

/**
 * Used for a bad value and, in `readCommandLine`, for a missing one, so it must read well after a
 * colon and without a full stop.
 */
const TRUST_PROXY_HELP =
  'give the number of reverse proxies in front (1 for one) or their addresses and CIDR ranges, comma-separated (e.g. 10.0.0.1,192.168.0.0/16)'

const trustProxy: Option<TrustProxy>['parse'] = (text) => {
  if (['', 'false', '0'].includes(text)) return { value: false }
  if (/^\d{1,2}$/.test(text)) return { value: Number(text) }
  // Spaces around the commas are dropped, but an empty entry, as after a trailing comma, is no
  // address and makes the whole value bad.
  const entries = text.split(',').map((entry) => entry.trim())
  return entries.every((e) => PROXY_RANGES.includes(e) || isAddressOrRange(e))
    ? { value: entries }
    : { error: TRUST_PROXY_HELP }
}

/**
 * Accepts a comma-separated list, which is also what repeated flags are joined into.
 */
const origins: Option<string[]>['parse'] = (text) => {
  const given = text.split(',').map((entry) => entry.trim())
  // Needed because splitting an empty text gives one empty entry, not an empty list.
  if (text.trim() === '') return { value: [] }
  // An origin is exactly what a browser sends in Origin: no path, no trailing slash.
  const bad = given.find((entry) => originOf(entry) !== entry)
  // Compared with undefined, not for truth, because the entry found may be an empty string.
  return bad === undefined
    ? { value: given }
    : {
        error: `"${bad}" is not an origin: give scheme, host and port only, e.g. https://app.example.com`,
      }
}

/**
 * Milliseconds in a minute, an hour and a day; the keys are the letters that the pattern in
 * `duration` allows.
 */
const DURATION_UNITS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const

/** A duration of whole minutes, hours or days, from 5 minutes to a year. */
const duration: Option<number>['parse'] = (text) => {
  const match = /^(\d{1,6})([mhd])$/.exec(text)
  // Text that does not match becomes 0, which lies below the lower bound, so one range test covers
  // both kinds of mistake. `12h` gives 12 × 3,600,000 = 43,200,000; `4m` gives 240,000, short of
  // the 300,000 required.
  const ms = match ? Number(match[1]) * DURATION_UNITS[match[2] as keyof typeof DURATION_UNITS] : 0
  return ms >= 5 * DURATION_UNITS.m && ms <= 365 * DURATION_UNITS.d
    ? { value: ms }
    : { error: 'must be a number of minutes, hours or days, e.g. 30m, 12h or 7d, from 5m to 365d' }
}

/** `--workers auto`: a worker a core, less one for the rest of the machine when there are more than two. */
export function autoWorkers(cores = availableParallelism()): number {
  // 8 cores give 7 workers and 3 give 2, while 2 give 2 and 1 gives 1, so the result does not drop
  // to 0.
  return cores > 2 ? cores - 1 : cores
}

/**
 * Bounds a number given outright; three digits in the pattern below are enough for it.
 */
const MAX_WORKERS = 256

/**
 * `auto` is settled here, while the command line is read, so the settings hold a plain number from
 * then on.
 */
const workers: Option<number>['parse'] = (text) =>
  text === 'auto'
    ? { value: autoWorkers() }
    : /^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_WORKERS
      ? { value: Number(text) }
      : { error: `must be a whole number from 1 to ${MAX_WORKERS}, or auto (one a core, less one)` }

/**
 * Spelled out flag by flag so that each keeps its own value type: `read('port', options.port)` is
 * a number, `read('allow-origin', …)` a list. A plain record of options would lose that.
 */
interface Options {
  port: Option<number>
  host: Option<string>
  db: Option<string>
  'app-dir': Option<string>
  'android-sender-id': Option<string>
  'browser-push-url': Option<string>
  'phone-push-url': Option<string>
  'phone-push-key': Option<string>
  'trust-proxy': Option<TrustProxy>
  'allow-origin': Option<string[]>
  'session-idle': Option<number>
  'session-max': Option<number>
  'log-level': Option<string>
  'rate-limit': Option<number>
  'rate-burst': Option<number>
  'answer-cache': Option<number>
  'tls-cert': Option<string>
  'tls-key': Option<string>
  'delivery-years-ahead': Option<number>
  'max-lines-per-ticket': Option<number>
  workers: Option<number>
}

/**
 * The source for parsing, help and reading alike. A new setting needs an entry here and in
 * `Options`, a field in `ServerSettings`, and a `read` in `readCommandLine`; without the last, its
 * flag is accepted and has no effect. The help lists the entries in this order.
 */
const options: Options = {
  port: {
    env: 'PORT',
    fallback: '1980',
    help: 'port to listen on; 0 picks a free one',
    parse: port,
  },
  host: {
    env: 'HOST',
    fallback: '0.0.0.0',
    help: 'address to listen on',
    // IPv6 addresses are given bare, such as `::`; brackets are refused. Only the characters are
    // checked, not whether the host exists.
    parse: (text) =>
      /^[\w.:-]+$/.test(text) ? { value: text } : { error: 'must be a host name or an IP address' },
  },
  db: {
    env: 'DB_FILE',
    fallback: inPackage('data/quorvel.db'),
    help: 'SQLite database file; created (with its folder) and seeded with demo data when new; unused with --database',
    parse: path,
  },
  'app-dir': {
    env: 'APP_DIR',
    fallback: inPackage('../app/dist'),
    help: "the app's static build, served at /",
    parse: path,
  },
  'android-sender-id': {
    env: 'ANDROID_SENDER_ID',
    fallback: '',
    help: 'push sender id handed to the app in config.json',
    // Empty is allowed, and is the default.
    parse: (text) =>
      /^[\w.:-]{0,200}$/.test(text)
        ? { value: text }
        : { error: 'must be letters, digits, ".", ":", "-" or "_"' },
  },
  'browser-push-url': {
    env: 'BROWSER_PUSH_URL',
    fallback: '/push/',
    help: "browser push service address handed to the app in config.json (/push/: this server's own); empty: no browser push",
    // Checks the shape only: nothing is contacted, and any text without spaces may follow the
    // slash or the scheme.
    parse: (text) =>
      text === '' || /^\/[^\s]*$/.test(text) || /^https?:\/\/[^\s]+$/.test(text)
        ? { value: text }
        : { error: 'must be empty, a path starting with "/", or an http(s) address' },
  },
  'phone-push-url': {
    env: 'PHONE_PUSH_URL',
    fallback: '',
    help: "the installation's relay to the phone push services (POST); empty: nothing is sent to phones",
    // Unlike the browser address, a path is not accepted here.
    parse: (text) =>
      text === '' || /^https?:\/\/[^\s]+$/.test(text)
        ? { value: text }
        : { error: 'must be empty or an http(s) address' },
  },
  'phone-push-key': {
    env: 'PHONE_PUSH_KEY',
    fallback: '',
    secret: true,
    help: 'bearer token for the phone push relay; better in the environment than on the command line',
    // The range runs from `!` to `~`, which is printable ASCII without the space, so line breaks
    // cannot get in either. Since `secret` is set, a bad value is left out of the message.
    parse: (text) =>
      /^[\x21-\x7e]{0,1024}$/.test(text)
        ? { value: text }
        : { error: 'must be printable characters without spaces' },
  },
  'trust-proxy': {
    env: 'TRUST_PROXY',
    fallback: '',
    help: 'reverse proxies whose X-Forwarded-* headers count (client address, https): their number (1 for one in front) or their addresses and CIDR ranges, comma-separated; empty: none',
    parse: trustProxy,
  },
  'allow-origin': {
    env: 'ALLOW_ORIGIN',
    fallback: '',
    repeatable: true,
    help: 'an origin that serves the app from elsewhere (https://app.example.com; repeatable, or comma-separated): its requests get CORS headers, and the session cookie needs HTTPS',
    parse: origins,
  },
  'session-idle': {
    env: 'SESSION_IDLE',
    fallback: '12h',
    help: 'a session unused this long ends (30m, 12h, 7d …)',
    parse: duration,
  },
  'session-max': {
    env: 'SESSION_MAX',
    fallback: '7d',
    help: 'a session ends this long after sign-in, however busy',
    parse: duration,
  },
  'log-level': {
    env: 'LOG_LEVEL',
    fallback: 'info',
    help: `${LOG_LEVELS.join(', ')}; info: start-up, sign-ins and warnings; debug: also a line a request`,
    // Matched exactly, so `INFO` is refused.
    parse: (text) =>
      LOG_LEVELS.includes(text)
        ? { value: text }
        : { error: `must be one of ${LOG_LEVELS.join(', ')}` },
  },
  'rate-limit': {
    env: 'RATE_LIMIT',
    fallback: '50',
    help: 'requests per second that one client address may keep up; 0: no limit',
    parse: count(0),
  },
  'rate-burst': {
    env: 'RATE_BURST',
    fallback: '200',
    help: 'requests that one client address may send at once beyond that pace',
    parse: count(1),
  },
  'answer-cache': {
    env: 'ANSWER_CACHE',
    fallback: '5000',
    help: 'answers of reads kept to repeat while the database is unchanged; 0: none',
    parse: count(0),
  },
  'tls-cert': {
    env: 'TLS_CERT',
    fallback: '',
    help: 'PEM certificate chain; with --tls-key the server speaks HTTPS only',
    parse: optionalPath,
  },
  'tls-key': {
    env: 'TLS_KEY',
    fallback: '',
    help: 'PEM private key of --tls-cert',
    parse: optionalPath,
  },
  'delivery-years-ahead': {
    env: 'DELIVERY_YEARS_AHEAD',
    fallback: '2',
    help: 'latest delivery date of a ticket, in years after today (the same day then)',
    parse: count(1, 100),
  },
  'max-lines-per-ticket': {
    env: 'MAX_LINES_PER_TICKET',
    fallback: '500',
    help: 'lines one ticket may hold; the add of one more is refused',
    parse: count(1, 10_000),
  },
  workers: {
    env: 'WORKERS',
    fallback: '1',
    help: 'server processes sharing the port, each over the same database; auto: one a core, less one when there are more than two',
    parse: workers,
  },
}

/**
 * Derived from `Options`, so `read` accepts only flags that the table has.
 */
type Name = keyof Options

/** The flags of the `deliver` command alone: what it delivers, not how a server runs. */
const deliveryOptions = {
  folio: 'the ticket number (FOLIO), e.g. 000003 or 3',
  customer: "the ticket's customer code (CLAVE_CLIENTE), e.g. C-1001",
  quantities:
    'the quantities delivered: of every line in the ticket’s order, e.g. 10,8.5,0, or of some lines by number, e.g. 2=5,3=0, the others as by default (default: each line the lesser of requested and on hand)',
} as const

/**
 * Kept apart from `Name`: these flags have no environment variable and no default text, and are
 * refused with any other command, save `--customer` with `users`.
 */
type DeliveryFlag = keyof typeof deliveryOptions

/** `start --demo`: a PostgreSQL database that holds no rows gets the demo data. */
const DEMO_FLAG = 'demo'

/**
 * Leading zeros may be left out; `readDelivery` pads the number to six digits.
 */
const FOLIO = /^\d{1,6}$/

/**
 * Built once, when the module loads. The option lines come from the table; an empty default is not
 * shown, and a secret option shows none at all.
 */
export const usage = [
  'Usage: node server/src/main.ts [start | seed] [options]',
  '       node server/src/main.ts start --database <postgres://...> [--demo] [options]',
  '       node server/src/main.ts seed --database <postgres://...>',
  '       node server/src/main.ts deliver --db <file> --folio <n> --customer <code> [--quantities <q,... | n=q,...>]',
  '       node server/src/main.ts deliver --database <postgres://...> --folio <n> --customer <code> [...]',
  '       node server/src/main.ts copy-to-postgres --db <file> --database <postgres://...>',
  '       node server/src/main.ts users set-password | disable | enable <name> | list [...]',
  '       node server/src/main.ts staff add | set-password | disable | enable <name> | list [...]',
  '',
  'Commands:',
  '  start     run the server (the default); a new database file gets the demo data;',
  '            a PostgreSQL database is only migrated, never seeded, but with --demo',
  '  seed      replace the database file with fresh demo data; with --database, put the demo',
  '            data into a PostgreSQL database that holds no rows (one that does is refused, exit 1)',
  '  deliver   mark a ticket pending delivery as delivered, with the quantities delivered, and',
  '            lower the stock of its warehouse by them; says which lines went short of stock;',
  '            exits 0 when delivered, 1 when refused (the message says why), 2 on a bad option',
  '  copy-to-postgres',
  '            copy every row of the database file into an empty PostgreSQL database, in one',
  '            transaction, checked table by table; exits 0 when copied, 1 when refused or failed',
  '            (nothing is changed then), 2 on a bad option',
  '  users     set a password, disable or enable a user, list the users (users --help)',
  '  staff     add, set a password, disable or enable, list the distributor’s staff, who',
  '            work the stockroom (staff --help)',
  '',
  'Options (each also read from the environment variable shown):',
  ...(Object.entries(options) as [Name, Option<unknown>][]).map(
    ([flag, o]) =>
      `  --${`${flag} <value>`.padEnd(28)} ${o.env.padEnd(20)} ${o.help}` +
      (o.fallback && !('secret' in o) ? ` (default: ${o.fallback})` : ''),
  ),
  `  --${'help'.padEnd(28)} ${''.padEnd(20)} show this text`,
  '',
  'Options of deliver (with --db or --database):',
  ...Object.entries(deliveryOptions).map(
    ([flag, help]) => `  --${`${flag} <value>`.padEnd(28)} ${''.padEnd(20)} ${help}`,
  ),
  '',
  ...databaseUsage,
  `  --${DEMO_FLAG.padEnd(28)} ${''.padEnd(20)} start: a PostgreSQL database that holds no rows gets the demo data`,
  `  ${''.padEnd(30)} ${''.padEnd(20)} first, and the demo accounts are printed (never with a real installation)`,
  '',
  ...copyUsage,
  '',
  ...installUsage,
].join('\n')

/**
 * No zero and no leading zeros, so that a line can be written in one way only.
 */
const LINE_NUMBER = /^[1-9]\d{0,5}$/

/**
 * `--quantities`: `10,8.5,0` gives every line's, in order; `2=5,3=0` gives
 * those of the lines numbered. null when it is neither.
 */
function readQuantities(text: string): DeliveredQuantities {
  const parts = text.split(',').map((part) => part.trim())
  // A single `=` anywhere makes the whole text a list by line number, so the two forms cannot be
  // mixed on purpose.
  if (!parts.some((part) => part.includes('='))) {
    const each = parts.map(parseMilli)
    // One unreadable quantity rejects the list. Dropping it instead would shift the later
    // quantities to the wrong lines.
    return each.every((q) => q !== null) ? each : null
  }
  const byLine = new Map<number, number>()
  for (const part of parts) {
    // `2=5` gives line `2` and quantity `5`; `2=5=1` leaves something in `more` and is refused.
    const [line = '', quantity = '', ...more] = part.split('=').map((side) => side.trim())
    const milli = parseMilli(quantity)
    if (more.length > 0 || !LINE_NUMBER.test(line) || milli === null) return null
    // A line named twice, as in `2=5,2=3`, is refused rather than letting the last one win.
    if (byLine.has(Number(line))) return null
    byLine.set(Number(line), milli)
  }
  return byLine
}

/** The delivery that the deliver flags ask for, or the message that names the bad one. */
function readDelivery(
  flags: Record<string, string | string[] | boolean | undefined>,
): { value: Delivery } | { error: string } {
  const folio = flags.folio
  const customer = flags.customer
  const quantities = flags.quantities
  // The type test covers a missing flag and narrows the union of flag values for the lines that
  // follow.
  if (typeof folio !== 'string' || !FOLIO.test(folio)) {
    return {
      error: `Bad or missing --folio "${String(folio ?? '')}": must be a ticket number of 1 to 6 digits.`,
    }
  }
  if (typeof customer !== 'string' || customer.trim() === '') {
    return { error: 'Missing --customer: the ticket’s customer code, e.g. C-1001.' }
  }
  // null means here that no quantities were given, but from `readQuantities` it means unreadable
  // text. That is why the error test sits inside the branch that has a text to read.
  let quantitiesMilli: DeliveredQuantities = null
  if (typeof quantities === 'string') {
    quantitiesMilli = readQuantities(quantities)
    if (quantitiesMilli === null) {
      return {
        error: `Bad --quantities "${quantities}": must be quantities separated by commas, one for each line (e.g. 10,8.5,0), or line numbers with theirs (e.g. 2=5,3=0).`,
      }
    }
  }
  // `3` becomes `000003`. The customer code is passed on exactly as typed.
  return { value: { folio: folio.padStart(6, '0'), customer, quantitiesMilli } }
}

/** Reads the command and its settings, checking every value once, with a message naming the bad one. */
export function readCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  // Once a switch that trusted every proxy: now it must say which.
  const trust = argv.indexOf('--trust-proxy')
  // Caught before `parseArgs` so that the message says what to give. `--trust-proxy --port 80`
  // ends here; `--trust-proxy=1` is a single argument, is not found by `indexOf`, and is parsed
  // normally.
  if (trust >= 0 && (argv[trust + 1] === undefined || argv[trust + 1]!.startsWith('--'))) {
    return { ok: false, message: `--trust-proxy needs a value: ${TRUST_PROXY_HELP}.` }
  }
  let parsed
  try {
    // The flags of all commands are declared together, since the command is known only after
    // parsing; the checks further down refuse those that belong to another command. Where two
    // spread tables share a name, the later entry holds.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: 'boolean' },
        [DEMO_FLAG]: { type: 'boolean' },
        [DATABASE_URL_FLAG]: { type: 'string' },
        ...USERS_FLAGS,
        ...STAFF_FLAGS,
        ...Object.fromEntries(
          Object.keys(deliveryOptions).map((flag) => [flag, { type: 'string' }] as const),
        ),
        ...Object.fromEntries(
          Object.entries(options).map(
            ([flag, o]) => [flag, { type: 'string', multiple: 'repeatable' in o }] as const,
          ),
        ),
      },
    })
  } catch (err) {
    // Strict parsing throws on an unknown flag or a missing value, and its own message is passed
    // on.
    return { ok: false, message: (err as Error).message }
  }
  // Without a command the server starts, so flags alone are enough.
  const [name = 'start', ...rest] = parsed.positionals
  // Comes before the checks of the command and settings, so help is shown even when those would be
  // refused. A flag that `parseArgs` rejects still wins over it.
  if (parsed.values.help) {
    const text = name === 'users' ? usersUsage : name === 'staff' ? staffUsage : usage
    return { ok: true, command: { name: 'help', text } }
  }
  // A new command must be added here and also get its own return below, or it would be handled as
  // `deliver`.
  if (!['start', 'seed', 'deliver', 'copy-to-postgres', 'users', 'staff'].includes(name))
    return { ok: false, message: `Unknown command "${name}".` }
  // Only `users` and `staff` take further words, which their own readers check.
  if (rest.length > 0 && name !== 'users' && name !== 'staff')
    return { ok: false, message: `Unexpected argument "${rest[0]}".` }

  const flags = parsed.values as Record<string, string | string[] | boolean | undefined>
  // null for other commands, so the variable also serves as the test for this command below.
  const users = name === 'users' ? readUsersAction(rest, flags) : null
  if (users && 'error' in users) return { ok: false, message: users.error }
  const staff = name === 'staff' ? readStaffAction(rest, flags) : null
  if (staff && 'error' in staff) return { ok: false, message: staff.error }
  if (!users && !staff && flags.generate !== undefined) {
    return { ok: false, message: '--generate is an option of users set-password only.' }
  }
  if (!staff && flags.customers !== undefined) {
    return { ok: false, message: '--customers is an option of staff add only.' }
  }
  const deliveryFlag = (Object.keys(deliveryOptions) as DeliveryFlag[]).find(
    // --customer is also users list's, which has read it above.
    (flag) => flags[flag] !== undefined && !(users && flag === 'customer'),
  )
  // Refused instead of ignored, so that a forgotten command word does not start a server: `--folio
  // 3` alone would otherwise mean `start`.
  if (name !== 'deliver' && deliveryFlag) {
    return { ok: false, message: `--${deliveryFlag} is an option of the deliver command only.` }
  }
  if (name !== 'start' && flags[DEMO_FLAG] !== undefined) {
    return { ok: false, message: `--${DEMO_FLAG} is an option of the start command only.` }
  }
  const errors: string[] = []
  // A bad value is noted and stands in as undefined: with any error noted,
  // the settings below are dropped and the first error is reported.
  function read<T>(flag: Name, option: Option<T>): T {
    // Tested against undefined, so an empty value counts as given. `BROWSER_PUSH_URL=` overrides
    // the default `/push/` and turns browser push off, while an empty `PORT` is an error.
    const given = flags[flag]
    const fromEnv = env[option.env]
    // `source` names where the text came from, so that the message points to the flag, the
    // variable or the default at fault. Repeated flags arrive as an array and are joined for the
    // parser.
    const [text, source] =
      given !== undefined
        ? [Array.isArray(given) ? given.join(',') : String(given), `--${flag}`]
        : fromEnv !== undefined
          ? [fromEnv, option.env]
          : [option.fallback, `default of --${flag}`]
    const result = option.parse(text)
    if ('value' in result) return result.value
    errors.push(`Bad ${source}${option.secret ? '' : ` "${text}"`}: ${result.error}.`)
    // The cast hides this undefined from the type checker; it is harmless only because the
    // settings are not used once `errors` has an entry.
    return undefined as T
  }
  const settings: ServerSettings = {
    port: read('port', options.port),
    host: read('host', options.host),
    dbFile: read('db', options.db),
    appDir: read('app-dir', options['app-dir']),
    androidSenderId: read('android-sender-id', options['android-sender-id']),
    browserPushUrl: read('browser-push-url', options['browser-push-url']),
    phonePushUrl: read('phone-push-url', options['phone-push-url']),
    phonePushKey: read('phone-push-key', options['phone-push-key']),
    trustProxy: read('trust-proxy', options['trust-proxy']),
    allowOrigins: read('allow-origin', options['allow-origin']),
    sessionIdleMs: read('session-idle', options['session-idle']),
    sessionMaxMs: read('session-max', options['session-max']),
    logLevel: read('log-level', options['log-level']),
    rateLimit: read('rate-limit', options['rate-limit']),
    rateBurst: read('rate-burst', options['rate-burst']),
    answerCache: read('answer-cache', options['answer-cache']),
    tlsCert: read('tls-cert', options['tls-cert']),
    tlsKey: read('tls-key', options['tls-key']),
    deliveryYearsAhead: read('delivery-years-ahead', options['delivery-years-ahead']),
    maxLinesPerTicket: read('max-lines-per-ticket', options['max-lines-per-ticket']),
    workers: read('workers', options.workers),
  }
  // Must come before the checks on pairs, which compare values that could still be undefined. The
  // order of the `read` calls above decides which error is first.
  if (errors[0]) return { ok: false, message: errors[0] }
  // True when exactly one of the two is empty; both empty means no relay.
  if ((settings.phonePushUrl === '') !== (settings.phonePushKey === '')) {
    return {
      ok: false,
      message: 'The phone push relay needs both --phone-push-url and --phone-push-key.',
    }
  }
  if ((settings.tlsCert === '') !== (settings.tlsKey === '')) {
    return {
      ok: false,
      message:
        'HTTPS needs both --tls-cert and --tls-key (TLS_CERT, TLS_KEY): one was given alone.',
    }
  }
  // Read apart from the table of options, after the settings have passed.
  const url = readDatabaseUrl(flags[DATABASE_URL_FLAG] as string | undefined, env, {
    required: name === 'copy-to-postgres',
  })
  if ('error' in url) return { ok: false, message: url.error }
  if (name === 'copy-to-postgres') {
    // The cast relies on `required` above: a missing address has to come back as an error for this
    // command, not as null.
    return { ok: true, command: { name, settings, databaseUrl: url.value as string } }
  }
  // Left out, not undefined, when not given: the SQLite file of --db.
  const on = url.value === null ? {} : { databaseUrl: url.value }
  if (name === 'start') {
    return {
      ok: true,
      command: { name, settings, ...on, ...(flags[DEMO_FLAG] === true ? { demo: true } : {}) },
    }
  }
  if (name === 'seed') return { ok: true, command: { name, settings, ...on } }
  if (users) return { ok: true, command: { name: 'users', settings, ...on, users: users.value } }
  if (staff) return { ok: true, command: { name: 'staff', settings, ...on, staff: staff.value } }
  // Only `deliver` can get this far: the list of names was checked above and the others have
  // returned.
  const delivery = readDelivery(flags)
  if ('error' in delivery) return { ok: false, message: delivery.error }
  return { ok: true, command: { name: 'deliver', settings, ...on, delivery: delivery.value } }
}
