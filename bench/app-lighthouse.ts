// The sign-in screen as Lighthouse scores it on a phone: performance and accessibility,
// with its simulated mid-range phone on a slow mobile network.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import lighthouse from 'lighthouse'
import { chromiumFlags, chromiumPath, startServer } from './browser.ts'
import { median, numberOption, report, runs } from './app-report.ts'
import { optionsOr } from './usage.ts'

export const summary =
  'Lighthouse performance and accessibility of the sign-in screen, mobile form factor'

/**
 * Lower bounds on a scale of 0 to 100, compared with the median of the runs.
 */
const targets = { performance: 95, accessibility: 95 }

/**
 * The screens lock the zoom, as the app must; the accessibility checks of the end-to-end
 * tests leave out the rule against it for that reason, and so does this one.
 */
const SKIPPED = ['meta-viewport']

/**
 * A running Chromium and the port Lighthouse attaches to. Whoever starts one must call `stop`,
 * which also deletes its profile.
 */
interface Browser {
  port: number
  stop(): Promise<void>
}

/** Debian's Chromium with a fresh profile and a DevTools port of its own choosing. */
async function startChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'))
  // Port 0 lets the system pick a free port. The number is announced on stderr only, which is why
  // that stream is piped and the others are ignored.
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...chromiumFlags(), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((done, fail) => {
    let errors = ''
    // The reader stays open after the port is found, which keeps the pipe drained while the
    // browser runs.
    const lines = createInterface({ input: child.stderr! })
    lines.on('line', (line) => {
      errors += `${line}\n`
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line)
      if (match) done(Number(match[1]))
    })
    // An exit before the port is known rejects with everything printed so far. After that the
    // promise is settled and a later exit changes nothing here.
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}): ${errors}`)))
  })
  return {
    port,
    async stop() {
      // Both codes are null only while the process runs. For one that has already ended, no
      // further exit event would come and the wait would hang.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      // Done after the exit, since a live browser still writes to its profile.
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

interface Scores {
  performance: number
  accessibility: number
  /** The audits that cost points, for acting on a miss. */
  losses: string[]
  version: string
}

/**
 * Each run has its own browser and profile, so nothing cached by one run speeds up the next.
 */
async function once(url: string): Promise<Scores> {
  const browser = await startChromium()
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: ['performance', 'accessibility'],
      skipAudits: SKIPPED,
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const { categories, audits, runtimeError } = result.lhr
    // Lighthouse can return a report for a page load that failed. Without this check its missing
    // scores would be counted as 0.
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
    const losses: string[] = []
    for (const category of Object.values(categories)) {
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id]
        // Audits of weight 0 do not affect the category's score, and a null score means the audit
        // was not scored. One at 0.5 without a display value is listed as its ids and 0.50.
        if (ref.weight > 0 && audit?.score !== null && audit !== undefined && audit.score < 1) {
          losses.push(`${category.id}/${ref.id} ${audit.displayValue ?? audit.score.toFixed(2)}`)
        }
      }
    }
    // Categories are scored from 0 to 1, so 0.946 becomes 95 and meets a target of 95.
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      losses,
      version: result.lhr.lighthouseVersion,
    }
  } finally {
    await browser.stop()
  }
}

export async function run(args: string[]): Promise<number> {
  const count = optionsOr(args, 'usage: node bench/run.ts app-lighthouse [--runs N]', () =>
    numberOption(args, '--runs', 3),
  )
  if (count === null) return 1
  const server = await startServer()
  const all: Scores[] = []
  try {
    // One after another, as browsers running side by side would compete for the CPU and lower the
    // performance score.
    for (let i = 0; i < count; i++) all.push(await once(`${server.url}/#login_en`))
  } finally {
    await server.stop()
  }
  const performance = all.map((s) => s.performance)
  const accessibility = all.map((s) => s.accessibility)
  // Duplicates are dropped by their whole text, so an audit whose display value differs between
  // runs is listed once for each value.
  const losses = [...new Set(all.flatMap((s) => s.losses))]
  const code = report(
    `Lighthouse ${all[0]?.version ?? ''} on /#login_en, mobile form factor, simulated throttling; medians of ${count} runs`,
    [
      {
        name: 'performance score',
        value: median(performance),
        unit: '',
        target: targets.performance,
        atLeast: true,
        digits: 0,
        note: runs(performance, '').replace(/\.0/g, ''),
      },
      {
        name: 'accessibility score',
        value: median(accessibility),
        unit: '',
        target: targets.accessibility,
        atLeast: true,
        digits: 0,
        note: `${runs(accessibility, '').replace(/\.0/g, '')}; left out: ${SKIPPED.join(', ')} (the zoom is locked on purpose)`,
      },
    ],
  )
  // Printed for information; the exit code is already decided by the report.
  if (losses.length > 0) console.log(`\naudits below full marks:\n  ${losses.join('\n  ')}`)
  return code
}
