/*
 * Checks how arguments and environment variables become either a command with its settings or a
 * refusal with a message. The cases call the reader with both inputs given explicitly, so the
 * variables of the machine running the tests play no part. Accepted cases compare just the
 * settings they name, except for the one that pins the full set of defaults. Refusals compare a
 * part of the message, except for the phone push key, whose message is compared whole. The help
 * texts are checked line by line, and the users commands have tables of their own.
 */
import { resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { autoWorkers, readCommandLine, usage } from '../src/cli/command-line.ts'
import { usersUsage } from '../src/cli/users.ts'

/**
 * The parent of this test's directory. Default paths are expected under it, wherever the process
 * was started, while paths given by the user are resolved against the working directory.
 */
const serverDir = resolve(import.meta.dirname, '..')

describe('the command line', () => {
  test('with nothing given starts with the defaults', () => {
    // toEqual compares the whole settings object, so a setting that is added, or a default that
    // changes, must be entered here too. The durations are in milliseconds: 12 * 3_600_000 is 12
    // hours and 7 * 86_400_000 is 7 days.
    expect(readCommandLine([], {})).toEqual({
      ok: true,
      command: {
        name: 'start',
        settings: {
          port: 1980,
          host: '0.0.0.0',
          dbFile: resolve(serverDir, 'data/quorvel.db'),
          appDir: resolve(serverDir, '../app/dist'),
          androidSenderId: '',
          browserPushUrl: '/push/',
          phonePushUrl: '',
          phonePushKey: '',
          trustProxy: false,
          allowOrigins: [],
          sessionIdleMs: 12 * 3_600_000,
          sessionMaxMs: 7 * 86_400_000,
          logLevel: 'info',
          rateLimit: 50,
          rateBurst: 200,
          answerCache: 5000,
          tlsCert: '',
          tlsKey: '',
          deliveryYearsAhead: 2,
          maxLinesPerTicket: 500,
          workers: 1,
        },
      },
    })
  })

  // A flag replaces its variable outright: two --allow-origin flags give a list of two, without
  // the origin in ALLOW_ORIGIN. Settings that belong together may still come from both places, as
  // the certificate does from a flag and its key from TLS_KEY. For --trust-proxy a number counts
  // proxies, 0 and "false" both turn it off, and other values are split at the commas and trimmed.
  // Durations are converted to milliseconds, so 30m becomes 30 * 60_000 = 1_800_000. File paths
  // are resolved against the working directory.
  test.each([
    { argv: ['--port', '0'], env: {}, expected: { port: 0 } },
    {
      argv: [],
      env: { PORT: '8080', HOST: '127.0.0.1' },
      expected: { port: 8080, host: '127.0.0.1' },
    },
    { argv: ['--port=9000'], env: { PORT: '8080' }, expected: { port: 9000 } },
    {
      argv: ['--db', 'x/y.db'],
      env: { DB_FILE: 'other.db' },
      expected: { dbFile: resolve('x/y.db') },
    },
    { argv: [], env: { APP_DIR: 'build' }, expected: { appDir: resolve('build') } },
    { argv: ['--trust-proxy', '1'], env: {}, expected: { trustProxy: 1 } },
    { argv: [], env: { TRUST_PROXY: '2' }, expected: { trustProxy: 2 } },
    { argv: [], env: { TRUST_PROXY: 'false' }, expected: { trustProxy: false } },
    { argv: ['--trust-proxy', '0'], env: { TRUST_PROXY: '1' }, expected: { trustProxy: false } },
    {
      argv: ['--trust-proxy', '10.0.0.1, 192.168.0.0/16,::1,fd00::/8,loopback'],
      env: {},
      expected: { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback'] },
    },
    {
      argv: ['--allow-origin', 'https://app.example.com', '--allow-origin=http://10.0.0.5:8100'],
      env: { ALLOW_ORIGIN: 'https://other.example' },
      expected: { allowOrigins: ['https://app.example.com', 'http://10.0.0.5:8100'] },
    },
    {
      argv: [],
      env: { ALLOW_ORIGIN: 'https://a.example,https://b.example:8443' },
      expected: { allowOrigins: ['https://a.example', 'https://b.example:8443'] },
    },
    {
      argv: ['--session-idle', '30m', '--session-max', '1d'],
      env: { SESSION_IDLE: '2h' },
      expected: { sessionIdleMs: 1_800_000, sessionMaxMs: 86_400_000 },
    },
    { argv: [], env: { SESSION_MAX: '48h' }, expected: { sessionMaxMs: 48 * 3_600_000 } },
    {
      argv: ['--android-sender-id', '1234', '--browser-push-url', '/push/'],
      env: {},
      expected: { androidSenderId: '1234', browserPushUrl: '/push/' },
    },
    {
      argv: [],
      env: { BROWSER_PUSH_URL: 'https://push.example/q/' },
      expected: { browserPushUrl: 'https://push.example/q/' },
    },
    // An empty value turns browser push off, however it is given.
    { argv: ['--browser-push-url', ''], env: {}, expected: { browserPushUrl: '' } },
    { argv: ['--browser-push-url='], env: {}, expected: { browserPushUrl: '' } },
    { argv: [], env: { BROWSER_PUSH_URL: '' }, expected: { browserPushUrl: '' } },
    {
      argv: ['--browser-push-url', ''],
      env: { BROWSER_PUSH_URL: '/push/' },
      expected: { browserPushUrl: '' },
    },
    {
      argv: ['--phone-push-url', 'https://relay.example/send'],
      env: { PHONE_PUSH_KEY: 'k3y.Z~' },
      expected: { phonePushUrl: 'https://relay.example/send', phonePushKey: 'k3y.Z~' },
    },
    {
      argv: ['--rate-limit', '0'],
      env: { RATE_BURST: '5' },
      expected: { rateLimit: 0, rateBurst: 5 },
    },
    { argv: ['--answer-cache', '0'], env: {}, expected: { answerCache: 0 } },
    {
      argv: ['--tls-cert', 'tls/cert.pem'],
      env: { TLS_KEY: 'tls/key.pem' },
      expected: { tlsCert: resolve('tls/cert.pem'), tlsKey: resolve('tls/key.pem') },
    },
    {
      argv: ['--delivery-years-ahead', '1', '--max-lines-per-ticket=10000'],
      env: { DELIVERY_YEARS_AHEAD: '5', MAX_LINES_PER_TICKET: '3' },
      expected: { deliveryYearsAhead: 1, maxLinesPerTicket: 10_000 },
    },
    {
      argv: [],
      env: { DELIVERY_YEARS_AHEAD: '100', MAX_LINES_PER_TICKET: '1' },
      expected: { deliveryYearsAhead: 100, maxLinesPerTicket: 1 },
    },
    { argv: ['--workers', '4'], env: { WORKERS: '2' }, expected: { workers: 4 } },
    { argv: ['--workers=256'], env: {}, expected: { workers: 256 } },
    { argv: [], env: { WORKERS: 'auto' }, expected: { workers: autoWorkers() } },
  ])('reads $argv with $env, flags before the environment', ({ argv, env, expected }) => {
    const line = readCommandLine(argv, env)
    // The chain gives false when the line is refused or names another command, and false matches
    // no expected object, so such a case fails here. toMatchObject ignores the settings that a
    // case does not mention.
    expect(line.ok && line.command.name === 'start' && line.command.settings).toMatchObject(
      expected,
    )
  })

  // Many values lie just past a limit: port 65536, 4m and 366d for a range of 5m to 365d, /33 for
  // IPv4 and /129 for IPv6, 257 workers. "--port=-1" reaches the port check, while "--port -1" is
  // refused earlier, because a separate value starting with a dash could be another option. The
  // message names the source that was used, the flag or the variable, so the user knows which one
  // to correct. An empty value is refused for --db, unlike for --browser-push-url.
  test.each([
    { argv: ['--port', '65536'], env: {}, message: 'Bad --port "65536"' },
    { argv: [], env: { PORT: 'http' }, message: 'Bad PORT "http"' },
    { argv: ['--port=-1'], env: {}, message: 'Bad --port "-1"' },
    { argv: ['--port', '-1'], env: {}, message: "Option '--port' argument is ambiguous" },
    { argv: ['--db', ''], env: {}, message: 'Bad --db ""' },
    { argv: ['--browser-push-url', 'push'], env: {}, message: 'Bad --browser-push-url "push"' },
    {
      argv: ['--phone-push-url', 'relay:9', '--phone-push-key', 'k'],
      env: {},
      message: 'Bad --phone-push-url "relay:9"',
    },
    {
      argv: ['--phone-push-url', 'http://relay'],
      env: {},
      message: 'The phone push relay needs both --phone-push-url and --phone-push-key.',
    },
    {
      argv: [],
      env: { PHONE_PUSH_KEY: 'k' },
      message: 'The phone push relay needs both --phone-push-url and --phone-push-key.',
    },
    { argv: [], env: { TRUST_PROXY: 'maybe' }, message: 'Bad TRUST_PROXY "maybe"' },
    // It once trusted every proxy as a bare switch: now it must say which.
    ...[['--trust-proxy'], ['--trust-proxy', '--port', '1']].map((argv) => ({
      argv,
      env: {},
      message:
        '--trust-proxy needs a value: give the number of reverse proxies in front (1 for one) or their addresses and CIDR ranges, comma-separated (e.g. 10.0.0.1,192.168.0.0/16).',
    })),
    ...['true', 'yes', '10.0.0.0/33', '10.0.0.1,', '300.1.1.1', '2001:db8::/129'].map((v) => ({
      argv: ['--trust-proxy', v],
      env: {},
      message: `Bad --trust-proxy "${v}": give the number of reverse proxies in front (1 for one)`,
    })),
    ...['https://app.example.com/', 'app.example.com', 'https://app.example.com/q', 'ftp://x'].map(
      (v) => ({
        argv: ['--allow-origin', v],
        env: {},
        message: `Bad --allow-origin "${v}": "${v}" is not an origin: give scheme, host and port only, e.g. https://app.example.com.`,
      }),
    ),
    ...['12', '4m', '366d', '1.5h', '-1h', ''].map((v) => ({
      argv: [],
      env: { SESSION_IDLE: v },
      message: `Bad SESSION_IDLE "${v}": must be a number of minutes, hours or days, e.g. 30m, 12h or 7d, from 5m to 365d.`,
    })),
    { argv: ['--log-level', 'loud'], env: {}, message: 'Bad --log-level "loud"' },
    { argv: ['--rate-limit', '2.5'], env: {}, message: 'Bad --rate-limit "2.5"' },
    {
      argv: [],
      env: { RATE_BURST: '0' },
      message: 'Bad RATE_BURST "0": must be a whole number from 1',
    },
    {
      argv: ['--tls-cert', 'cert.pem'],
      env: {},
      message:
        'HTTPS needs both --tls-cert and --tls-key (TLS_CERT, TLS_KEY): one was given alone.',
    },
    {
      argv: [],
      env: { TLS_KEY: 'key.pem' },
      message:
        'HTTPS needs both --tls-cert and --tls-key (TLS_CERT, TLS_KEY): one was given alone.',
    },
    {
      argv: ['--delivery-years-ahead', '0'],
      env: {},
      message: 'Bad --delivery-years-ahead "0": must be a whole number from 1 to 100.',
    },
    {
      argv: [],
      env: { DELIVERY_YEARS_AHEAD: '101' },
      message: 'Bad DELIVERY_YEARS_AHEAD "101": must be a whole number from 1 to 100.',
    },
    {
      argv: ['--max-lines-per-ticket', '0'],
      env: {},
      message: 'Bad --max-lines-per-ticket "0": must be a whole number from 1 to 10000.',
    },
    {
      argv: [],
      env: { MAX_LINES_PER_TICKET: '1e3' },
      message: 'Bad MAX_LINES_PER_TICKET "1e3": must be a whole number from 1 to 10000.',
    },
    ...['0', 'abc', '2.5', '257', '-1', ' 2', 'AUTO'].map((v) => ({
      argv: [`--workers=${v}`],
      env: {},
      message: `Bad --workers "${v}": must be a whole number from 1 to 256, or auto (one a core, less one).`,
    })),
    { argv: ['--workers', '-1'], env: {}, message: "Option '--workers' argument is ambiguous" },
    { argv: [], env: { WORKERS: '' }, message: 'Bad WORKERS "": must be a whole number from 1' },
    { argv: ['--colour'], env: {}, message: "Unknown option '--colour'" },
    { argv: ['serve'], env: {}, message: 'Unknown command "serve"' },
    { argv: ['start', 'now'], env: {}, message: 'Unexpected argument "now"' },
  ])('refuses $argv with $env, naming the bad value', ({ argv, env, message }) => {
    const line = readCommandLine(argv, env)
    expect(line.ok).toBe(false)
    // Testing ok again lets TypeScript see the message, which exists on refusals only. toContain
    // lets a case give just the part of the message that matters to it.
    expect(!line.ok && line.message).toContain(message)
  })

  // --help wins over a command given beside it, so "seed --help" seeds nothing and is read as
  // help. No command word at all would mean start, but --help wins over that too.
  test.each([
    { argv: ['seed', '--db', 'demo.db'], name: 'seed' },
    { argv: ['--help'], name: 'help' },
    { argv: ['seed', '--help'], name: 'help' },
  ])('$argv is the $name command', ({ argv, name }) => {
    const line = readCommandLine(argv, {})
    expect(line.ok && line.command.name).toBe(name)
  })
})

// One core is left free from three cores up: 3 gives 2 and 16 gives 15. Two cores still run 2
// workers rather than 1, and the result is never below 1 in these cases.
test.each([
  { cores: 1, workers: 1 },
  { cores: 2, workers: 2 },
  { cores: 3, workers: 2 },
  { cores: 16, workers: 15 },
])('--workers auto on $cores cores runs $workers', ({ cores, workers }) => {
  // The count of cores is passed in, so the result does not depend on the machine. The "auto" case
  // of the table further up calls it without one on both sides of the comparison instead.
  expect(autoWorkers(cores)).toBe(workers)
})

test('the help lists --workers with its variable and its default', () => {
  // find takes the first line that mentions --workers, so another option's help that named it
  // earlier would be matched in its place. The pattern is anchored at both ends: two spaces of
  // indent, the flag, its variable, and the default closing the line.
  expect(usage.split('\n').find((l) => l.includes('--workers'))).toMatch(
    /^ {2}--workers <value> +WORKERS +server processes sharing the port, .*auto: .*\(default: 1\)$/,
  )
})

describe('the phone push key', () => {
  // A space and a line break are the two bad characters tried, one through the flag and one
  // through the variable, and each message names the source it came from.
  test.each([
    { argv: ['--phone-push-key', 'se cret'], env: {}, message: 'Bad --phone-push-key: ' },
    { argv: [], env: { PHONE_PUSH_KEY: 'se\ncret' }, message: 'Bad PHONE_PUSH_KEY: ' },
  ])('when bad, is named but never echoed ($argv, $env)', ({ argv, env, message }) => {
    // The relay address is given in both cases. Without it, the refusal could be about the missing
    // half of the pair instead of the key itself.
    const line = readCommandLine(['--phone-push-url', 'http://relay', ...argv], env)
    // Compared whole with toBe, not with toContain: if the message quoted the key, as the messages
    // for other options quote their bad value, a partial match would still pass.
    expect(!line.ok && line.message).toBe(`${message}must be printable characters without spaces.`)
  })

  test('is listed in the help without a value, beside the relay address', () => {
    const lines = usage.split('\n')
    // The pattern ends right after the description, so a default or a current value printed behind
    // it would fail, and so would a missing line, as find then gives undefined.
    expect(lines.find((l) => l.includes('--phone-push-key'))).toMatch(
      /^ {2}--phone-push-key <value> +PHONE_PUSH_KEY +bearer token for the phone push relay; better in the environment than on the command line$/,
    )
    expect(lines.find((l) => l.includes('--phone-push-url'))).toContain('PHONE_PUSH_URL')
    // The browser push address does show its default, the same /push/ that the settings start
    // with.
    expect(lines.find((l) => l.includes('--browser-push-url'))).toMatch(/\(default: \/push\/\)$/)
  })
})

describe('the users commands', () => {
  // Hides the global URL class inside this block, where the name stands for a plain string.
  const URL = 'postgres://q@db.example:5432/quorvel'

  // Options may stand before the command words or after them, as --db does in two of the cases.
  // The user name keeps its case, so "Ana" is not turned into "ana". generate is false, not
  // absent, when the flag is not given, and a list without --customer carries null for it. The
  // address of the database server is taken from DATABASE_URL or from --database, and ends up
  // beside the settings in the command, not among them.
  test.each([
    {
      argv: ['users', 'set-password', 'ana'],
      env: {},
      expected: { users: { action: 'set-password', userName: 'ana', generate: false } },
    },
    {
      argv: ['users', 'set-password', 'Ana', '--generate', '--db', 'x.db'],
      env: {},
      expected: {
        users: { action: 'set-password', userName: 'Ana', generate: true },
        settings: { dbFile: resolve('x.db') },
      },
    },
    {
      argv: ['--db', 'x.db', 'users', 'disable', 'ana'],
      env: {},
      expected: {
        users: { action: 'disable', userName: 'ana' },
        settings: { dbFile: resolve('x.db') },
      },
    },
    {
      argv: ['users', 'enable', 'ana'],
      env: { DATABASE_URL: URL },
      expected: { users: { action: 'enable', userName: 'ana' }, databaseUrl: URL },
    },
    { argv: ['users', 'list'], env: {}, expected: { users: { action: 'list', customer: null } } },
    {
      argv: ['users', 'list', '--customer', 'C-1001', '--database', URL],
      env: {},
      expected: { users: { action: 'list', customer: 'C-1001' }, databaseUrl: URL },
    },
  ])('reads $argv with $env', ({ argv, env, expected }) => {
    // A partial match: the command may carry more than a case lists, such as the remaining
    // settings.
    expect(readCommandLine(argv, env)).toMatchObject({
      ok: true,
      command: { name: 'users', ...expected },
    })
  })

  // The word users anywhere among the arguments selects its own help, before or after --help. It
  // also comes ahead of the check for an action, so "users --help" is not refused for naming none.
  test.each([
    { argv: ['users', '--help'], text: usersUsage },
    { argv: ['users', 'set-password', 'ana', '--help'], text: usersUsage },
    { argv: ['--help', 'users'], text: usersUsage },
    { argv: ['--help'], text: usage },
    { argv: ['seed', '--help'], text: usage },
  ])('$argv shows its help', ({ argv, text }) => {
    // toEqual leaves no room for extras: a help command carries its text and no settings, so
    // nothing else is read from the line.
    expect(readCommandLine(argv, {})).toEqual({ ok: true, command: { name: 'help', text } })
  })

  test.each([
    {
      argv: ['users'],
      message: 'Unknown users command none: give set-password, disable, enable, list.',
    },
    {
      argv: ['users', 'remove', 'ana'],
      message: 'Unknown users command "remove": give set-password, disable, enable, list.',
    },
    { argv: ['users', 'set-password'], message: 'users set-password needs a user name.' },
    { argv: ['users', 'disable'], message: 'users disable needs a user name.' },
    { argv: ['users', 'disable', 'ana', 'jose'], message: 'Unexpected argument "jose".' },
    { argv: ['users', 'list', 'ana'], message: 'Unexpected argument "ana".' },
    {
      argv: ['users', 'set-password', 'a\u0007b'],
      message: 'Bad user name: from 1 to 128 characters, none of them a control character.',
    },
    {
      argv: ['users', 'set-password', 'x'.repeat(129)],
      message: 'Bad user name: from 1 to 128 characters, none of them a control character.',
    },
    {
      argv: ['users', 'disable', 'ana', '--generate'],
      message: '--generate is an option of users set-password only.',
    },
    {
      argv: ['seed', '--generate'],
      message: '--generate is an option of users set-password only.',
    },
    {
      argv: ['users', 'set-password', 'ana', '--customer', 'C-1001'],
      message: '--customer is an option of users list only.',
    },
    {
      argv: ['users', 'list', '--customer', ' '],
      message: 'Missing --customer value: a customer code, e.g. C-1001.',
    },
    {
      argv: ['users', 'list', '--folio', '3'],
      message: '--folio is an option of the deliver command only.',
    },
    {
      argv: ['users', 'list', '--demo'],
      message: '--demo is an option of the start command only.',
    },
    {
      argv: ['users', 'set-password', 'ana', '--generate=yes'],
      message: "Option '--generate' does not take an argument",
    },
    { argv: ['users', 'list', '--port', 'x'], message: 'Bad --port "x"' },
  ])('refuses $argv', ({ argv, message }) => {
    // The environment is empty in all of these cases, so each refusal comes from the arguments
    // alone.
    const line = readCommandLine(argv, {})
    expect(line.ok).toBe(false)
    expect(!line.ok && line.message).toContain(message)
  })
})
