// The phone projects: copies the web build into them with the workspace's Capacitor CLI,
// and checks that this works on a clean checkout.
//   node scripts/native.ts sync android|ios   the web build into one project
//   node scripts/native.ts check              both, then: did the sync keep the committed files?
import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const platforms = ['android', 'ios'] as const
type Platform = (typeof platforms)[number]

// Where each project receives the web build (the CLI's own layout)
const webCopy: Record<Platform, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}

function fail(message: string): never {
  console.error(`native: ${message}`)
  process.exit(1)
}

function cap(platform: Platform, quiet: boolean): SpawnSyncReturns<string> {
  const cli = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor')
  return spawnSync(process.execPath, [cli, 'sync', platform], {
    cwd: appDir,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    // As in CI: the CLI neither prompts nor sends usage metrics
    env: { ...process.env, CI: '1' },
  })
}

function sync(platform: Platform, quiet: boolean): void {
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    fail('app/dist has no build: run npm run build first')
  }
  const result = cap(platform, quiet)
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`)
    fail(`cap sync ${platform} failed`)
  }
  // The phones carry the app alone: the stockroom's page is the staff's, which the server serves.
  rmSync(join(appDir, webCopy[platform], 'stockroom'), { recursive: true, force: true })
}

/** The committed files of both projects, or null outside a git checkout. */
function committedFiles(): string[] | null {
  const listed = spawnSync('git', ['ls-files', '-z', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  })
  if (listed.status !== 0) return null
  return listed.stdout.split('\0').filter((f) => f !== '')
}

function fingerprints(files: string[]): Map<string, string> {
  const sums = new Map<string, string>()
  for (const file of files) {
    const path = join(root, file)
    const sum = existsSync(path)
      ? createHash('sha256').update(readFileSync(path)).digest('hex')
      : 'missing'
    sums.set(file, sum)
  }
  return sums
}

function check(): void {
  const files = committedFiles()
  const before = files && fingerprints(files)
  for (const platform of platforms) sync(platform, true)

  // The phone build carries the installation's settings as the web build has them
  const settings = readFileSync(join(appDir, 'dist', 'config.json'), 'utf8')
  for (const platform of platforms) {
    const copied = join(appDir, webCopy[platform], 'config.json')
    if (!existsSync(copied) || readFileSync(copied, 'utf8') !== settings) {
      fail(`${platform}: the synced web build does not carry app/dist/config.json`)
    }
    if (existsSync(join(appDir, webCopy[platform], 'stockroom'))) {
      fail(`${platform}: the synced web build carries the stockroom's page`)
    }
  }

  if (files === null || before === null) {
    console.log('native: android and ios synced (not a git checkout: committed files unchecked)')
    return
  }
  const after = fingerprints(files)
  const changed = files.filter((f) => before.get(f) !== after.get(f))
  if (changed.length > 0) {
    fail(`cap sync changed committed files; commit their synced form:\n  ${changed.join('\n  ')}`)
  }
  console.log(`native: android and ios synced; ${files.length} committed files unchanged`)
}

const [command, target] = process.argv.slice(2)
if (command === 'check' && target === undefined) {
  check()
} else if (command === 'sync' && platforms.includes(target as Platform)) {
  sync(target as Platform, false)
} else {
  fail('usage: node scripts/native.ts sync android|ios, or node scripts/native.ts check')
}
