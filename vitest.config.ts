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
]

/** The PostgreSQL tests that run server processes, and a database of their own restarted. */
const slowPgTests = ['test/pg/two-servers.test.ts', 'test/pg/restart.test.ts']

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
