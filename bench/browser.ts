// What the app's benchmarks share: the reference server on a fresh database, Debian's
// Chromium at phone size, and the DevTools protocol calls that slow the CPU and read the heap.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromiumPath,
  startReferenceServer,
  type ReferenceServer,
} from '../e2e/reference-server.ts'

export { chromiumPath }

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** How much slower than this machine's the CPU of a mid-range phone is taken to be. */
export const PHONE_CPU_SLOWDOWN = 4

/** The flags every headless run of the browser gets; the sandbox is off only for root. */
export function chromiumFlags(): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
}

/** Fails with the step to take when there is no build for the server to serve. */
export function requireBuild(): void {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('No app build in app/dist: run `npm run build` first')
  }
}

/** The reference server on a free loopback port with a fresh, seeded database. */
export async function startServer(): Promise<ReferenceServer> {
  requireBuild()
  return startReferenceServer()
}

export function launchBrowser(): Promise<Browser> {
  // Playwright adds its own headless and automation flags; these are ours on top.
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() })
}

/** A fresh profile at phone size, with touch, as the end-to-end tests use. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  })
}

/** Slows the page's main thread as a phone's would be, through the DevTools protocol. */
export async function slowCpu(page: Page, rate = PHONE_CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Bytes of JavaScript heap in use after a full garbage collection. */
export async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Performance.enable')
    // A second collection frees what the first one's finalizers released.
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')
    if (!used) throw new Error('the browser reported no JSHeapUsedSize')
    return used.value
  } finally {
    await cdp.detach()
  }
}
