import { defineConfig } from 'vitest/config'

/**
 * The server's tests that start server processes or run for several seconds each
 * (crashes, fuzzing, the command line, https, sign-in slow-downs, limits, workers): a project of
 * their own, so that `vitest run --project app --project server` answers in seconds.
 */
const slowServerTests = [
  'test/crash.test.ts',
  'test/fuzz.test.ts',
  'test/main.test.ts',
  'test/https.test.ts',
  'test/signin.test.ts',
  'test/shared-signin.test.ts',
  'test/limits.test.ts',
  'test/workers.test.ts',
  'test/users-command.test.ts',
  'test/console.test.ts',
]

/** The PostgreSQL tests that run server processes, and a database of their own restarted. */
const slowPgTests = ['test/pg/two-servers.test.ts', 'test/pg/restart.test.ts']

/**
 * The server's tests that stay on SQLite when the rest also run on
 * PostgreSQL (project `server-on-pg`), and why: they are about SQLite
 * itself, run over a SQLite database of their own, or touch no database.
 */
const notOnPostgres: Record<string, string> = {
  'test/checkpointer.test.ts': "the checkpointer of SQLite's write-ahead log",
  'test/database.test.ts': "the SQLite file's schema, migrations and PRAGMAs",
  'test/storage.test.ts':
    "the node:sqlite storage's own mechanics: one connection, settled promises",
  'test/group-commit.test.ts': 'the writes of one turn sharing one commit on a SQLite connection',
  'test/push-service.test.ts':
    'the push service over one SQLite file and a second connection to it',
  'test/shared-slowdowns.test.ts': 'slow-downs shared by apps over one SQLite file',
  'test/shared-signin.test.ts': 'sign-in slow-downs shared by processes over one SQLite file',
  // Their fake clocks sleep at once: what they expect of attempts side by side holds only
  // with a storage that answers at once too (SQLite: within the call), as a network's never does.
  'test/code-slowdown.test.ts': "the code slow-down's rules, over a storage that answers at once",
  'test/signin-slowdown.test.ts':
    "the sign-in slow-down's rules, over a storage that answers at once",
  'test/web-app.test.ts': 'the static app, served over an empty SQLite database',
  'test/crash.test.ts': 'server processes over a SQLite file',
  'test/main.test.ts': 'server processes over a SQLite file',
  'test/https.test.ts': 'server processes over a SQLite file',
  'test/workers.test.ts': 'worker processes over one SQLite file',
  'test/users-command.test.ts': 'the users command beside a server process, over one SQLite file',
  'test/console.test.ts': "a server process's console, over a SQLite file",
  'test/password-input.test.ts': 'reading a password; no database',
  'test/addresses.test.ts': 'the addresses to open; no database',
  'test/command-line.test.ts': 'the command line; no database',
  'test/amounts.test.ts': 'amounts; no database',
  'test/dates.test.ts': 'dates; no database',
  'test/params.test.ts': 'request parameters; no database',
  'test/docs-links.test.ts': "the Markdown pages' links; no database",
  'test/node-flags.test.ts': "the server processes' V8 flags; no database",
}

/** Slow tests that run on PostgreSQL too: they build apps over the demo data, like the fast ones. */
const slowTestsOnBoth = ['test/fuzz.test.ts', 'test/signin.test.ts', 'test/limits.test.ts']

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [...slowServerTests, 'test/pg/**'],
          environment: 'node',
        },
      },
      {
        // On the PostgreSQL server of TEST_DATABASE_URL, each test in a database of its own;
        // skipped, with one line that says so, when it is not set.
        test: {
          name: 'server-pg',
          root: 'server',
          include: ['test/pg/**/*.test.ts'],
          exclude: slowPgTests,
          globalSetup: ['test/pg/global-setup.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server-pg-slow',
          root: 'server',
          include: slowPgTests,
          globalSetup: ['test/pg/global-setup.ts'],
          environment: 'node',
        },
      },
      // The server's tests again, each over a PostgreSQL database of its own made from the
      // demo data; without TEST_DATABASE_URL left out, as server-pg's setup says once.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-on-pg',
                root: 'server',
                include: ['test/**/*.test.ts'],
                exclude: [
                  ...slowServerTests.filter((file) => !slowTestsOnBoth.includes(file)),
                  ...Object.keys(notOnPostgres),
                  'test/pg/**',
                ],
                env: { TEST_STORAGE: 'postgres' },
                globalSetup: ['test/storage-setup.ts'],
                setupFiles: ['test/storage-setup-file.ts'],
                environment: 'node',
              },
            },
          ]
        : []),
      {
        test: {
          name: 'server-slow',
          root: 'server',
          include: slowServerTests,
          environment: 'node',
        },
      },
    ],
  },
})
