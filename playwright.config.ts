import { defineConfig } from '@playwright/test'
import type { Options } from './e2e/fixtures.ts'
import { chromiumPath } from './e2e/reference-server.ts'
import { cpus } from 'node:os'

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
}

export default defineConfig<Options>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/postgres-note.ts',
  use: {
    ...phone,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  projects: [
    { name: 'en', use: { locale: 'en-US', lang: 'en' } },
    { name: 'es', use: { locale: 'es-MX', lang: 'es' } },
    // The road of a ticket once more, against a server of two workers on its own port and database.
    ...(['en', 'es'] as const).map((lang) => ({
      name: `${lang}-workers`,
      testMatch: 'ticket-road.test.ts',
      use: { locale: lang === 'en' ? 'en-US' : 'es-MX', lang, serverWorkers: 2 },
    })),
    // And against two servers over one PostgreSQL database, the requests alternating between
    // them; and the example installation, made on PostgreSQL by its commands.
    ...(['en', 'es'] as const).map((lang) => ({
      name: `${lang}-postgres`,
      testMatch: ['ticket-road.test.ts', 'example-installation.test.ts'],
      use: {
        locale: lang === 'en' ? 'en-US' : 'es-MX',
        lang,
        serverStorage: 'postgres' as const,
      },
    })),
  ],
})
