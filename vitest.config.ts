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
          exclude: slowServerTests,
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
