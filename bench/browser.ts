// What the app's benchmarks share: the reference server on a fresh database, Debian's
// Chromium at phone size, and the DevTools protocol calls that slow the CPU and read the heap.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** How much slower than this machine's the CPU of a mid-range phone is taken to be. */
export const PHONE_CPU_SLOWDOWN = 4

/** Debian's Chromium, never a downloaded browser: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}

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

export interface Server {
  url: string
  stop(): Promise<void>
}

/** Fails with the step to take when there is no build for the server to serve. */
export function requireBuild(): void {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('No app build in app/dist: run `npm run build` first')
  }
}

/** The reference server on a free loopback port with a fresh, seeded database. */
export async function startServer(): Promise<Server> {
  requireBuild()
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const child = spawn(
    process.execPath,
    [
      ...['server/src/main.ts', 'start', '--port', '0', '--host', '127.0.0.1'],
      ...['--db', join(dir, 'bench.db'), '--browser-push-url', ''],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LOG_LEVEL: 'warn' } },
  )
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    let errors = ''
    child.stderr!.on('data', (chunk) => (errors += String(chunk)))
    lines.on('line', (line) => {
      const match = /QUORVEL server listening on (http:\/\/\S+)/.exec(line)
      if (match) done(match[1]!)
    })
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${errors}`)))
  })
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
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
