// How much JavaScript a customer downloads before the launch and sign-in screens
// work, and how much the whole app weighs, both gzipped the way a server sends them.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import ts from 'typescript'
import { optionsOr } from './usage.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const defaultDist = join(root, 'app', 'dist')

// Vite reports kB as 1000 bytes; using the same unit keeps both outputs comparable
const KB = 1000
/**
 * Both limits are gzipped bytes: 120,000 and 300,000. `print` tests with a strict greater-than, so
 * a figure of exactly 120,000 is still ok.
 */
const targets = { startup: 120 * KB, whole: 300 * KB }

// The sign-in screens are loaded lazily; Vite names their chunks after the source file
const signInGroup = /^(?:login|launch)(?:-[\w-]+)?\.m?js$/

export interface FileSize {
  file: string
  raw: number
  gzip: number
}

/**
 * `figure` builds these with `files` sorted largest gzip first. `printFiles` relies on that order
 * when it cuts the list to its limit.
 */
export interface Figure {
  files: FileSize[]
  raw: number
  gzip: number
}

/**
 * `startup` is `entry` plus `signIn`, and no file is in both because `analyse` takes the entry's
 * files out of `signIn`. `whole` is counted from the folder instead, so it also holds lazy chunks
 * that neither of the others reaches.
 */
export interface BundleReport {
  dist: string
  entry: Figure
  signIn: Figure
  startup: Figure
  whole: Figure
  warnings: string[]
}

interface Options {
  build: boolean
  dist: string
  listFiles: boolean
}

export const summary =
  'builds the app and prints the gzipped JavaScript of launch + sign-in and of the whole app'

export async function run(args: string[]): Promise<number> {
  const options = optionsOr(
    args,
    'usage: node bench/run.ts bundle [--no-build] [--dist <dir>] [--files]',
    () => parseOptions(args),
  )
  if (!options) return 1
  if (options.build && !build()) return 1
  if (!existsSync(join(options.dist, 'index.html'))) {
    console.error(`No build to measure: ${join(options.dist, 'index.html')} is missing`)
    return 1
  }
  const report = analyse(options.dist)
  print(report, options.listFiles)
  // Missed targets are shown, not fatal: the figure matters more than a red build
  return 0
}

/**
 * `--no-build` and `--dist` both only ever turn `build` off, so their order does not matter. A
 * thrown error is left for `optionsOr` in `run` to deal with.
 */
function parseOptions(args: string[]): Options {
  const options: Options = { build: true, dist: defaultDist, listFiles: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--no-build') options.build = false
    else if (arg === '--files') options.listFiles = true
    else if (arg === '--dist') {
      const dir = args[++i]
      if (dir === undefined) throw new Error('--dist needs a directory')
      options.dist = resolve(dir)
      // Measuring some other folder must never rebuild (and wipe) the app's own dist
      options.build = false
    } else throw new Error(`unknown option ${arg}`)
  }
  return options
}

function build(): boolean {
  console.log('Building the app (npm run build) ...')
  const started = Date.now()
  // Under `npm run` the npm that started us is known; reuse it rather than whatever is on PATH
  const npmCli = process.env.npm_execpath
  // Node can run `npm_execpath` directly only when it is a script. Otherwise npm is started by
  // name, which on Windows needs a shell because npm is a command file there.
  const useCli = npmCli !== undefined && /\.c?js$/.test(npmCli)
  const result = spawnSync(
    useCli ? process.execPath : 'npm',
    useCli ? [npmCli, 'run', 'build'] : ['run', 'build'],
    {
      cwd: root,
      encoding: 'utf8',
      shell: !useCli && process.platform === 'win32',
      timeout: 10 * 60_000,
    },
  )
  // `error` is set when the process could not start or ran past ten minutes, and `status` is null
  // when a signal ended it, so both are tested. The output was captured rather than shown, and its
  // last 40 lines are printed only on failure.
  if (result.error !== undefined || result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd().split('\n')
    console.error(output.slice(-40).join('\n'))
    console.error(
      `Build failed (${result.error?.message ?? `exit code ${result.status}`}); nothing measured`,
    )
    return false
  }
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
  return true
}

/**
 * `dist` should be an absolute path, as `run` passes it. `resolveAll` returns absolute paths for
 * relative specifiers, while `listJs` builds on `dist` as given; with a relative `dist` one file
 * could go by two paths, and the entry filter and the size cache would miss the match.
 */
export function analyse(dist: string): BundleReport {
  const warnings: string[] = []
  const sizes = new Map<string, FileSize>()
  // Caches by path, since a startup file is also part of `whole` and would otherwise be read and
  // compressed twice.
  const sizeOf = (file: string): FileSize => {
    let size = sizes.get(file)
    if (size === undefined) {
      const bytes = readFileSync(file)
      size = {
        file: relative(dist, file).split(sep).join('/'),
        raw: bytes.length,
        gzip: gzipped(bytes),
      }
      sizes.set(file, size)
    }
    return size
  }

  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const page = scanHtml(html)
  // Inline scripts have no file of their own in the build, so they are measured from their UTF-8
  // bytes and given a numbered label. They count in both `entry` and `whole`.
  const inline: FileSize[] = page.inlineScripts.map((code, i) => {
    const bytes = Buffer.from(code)
    return { file: `index.html <script> #${i + 1}`, raw: bytes.length, gzip: gzipped(bytes) }
  })
  const entryStarts = resolveAll(
    page.modules.concat(page.preloads),
    join(dist, 'index.html'),
    dist,
    warnings,
  )
  if (page.modules.length === 0)
    warnings.push('index.html has no <script type="module" src>: no entry chunk found')

  const entryFiles = staticClosure(entryStarts, dist, warnings)
  // The stockroom's page (dist/stockroom/) is the staff's, built apart: no phone loads it.
  const allJs = listJs(dist).filter((file) => !relative(dist, file).startsWith(`stockroom${sep}`))
  // The pattern is anchored at both ends, so it must be given the bare file name: `login-B2x.js`
  // and `launch.mjs` match, `loginForm-B2x.js` does not.
  const groupStarts = allJs.filter((file) =>
    signInGroup.test(file.slice(file.lastIndexOf(sep) + 1)),
  )
  if (groupStarts.length === 0) {
    warnings.push(
      'no login-*.js or launch-*.js chunk: the sign-in screens are either inside the entry chunk or not built yet',
    )
  }
  // Chunks the entry already loads cost nothing more at sign-in. If the entry loads `main` and
  // `vendor`, and `login` imports `vendor` and `form`, only `login` and `form` remain here.
  const groupFiles = [...staticClosure(groupStarts, dist, warnings)].filter(
    (file) => !entryFiles.has(file),
  )

  const entry = figure([...inline, ...[...entryFiles].map(sizeOf)])
  const signIn = figure(groupFiles.map(sizeOf))
  const startup = figure([...entry.files, ...signIn.files])
  const whole = figure([...inline, ...allJs.map(sizeOf)])
  return { dist, entry, signIn, startup, whole, warnings }
}

function gzipped(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length
}

function figure(files: FileSize[]): Figure {
  // Sorts a copy, because `sort` works in place and would reorder the caller's array.
  const sorted = [...files].sort((a, b) => b.gzip - a.gzip)
  return {
    files: sorted,
    raw: sorted.reduce((sum, f) => sum + f.raw, 0),
    gzip: sorted.reduce((sum, f) => sum + f.gzip, 0),
  }
}

/**
 * `preloads` also takes classic scripts with a `src`. `analyse` follows both lists alike, but only
 * an empty `modules` brings the warning about a missing entry chunk.
 */
interface HtmlScan {
  modules: string[]
  preloads: string[]
  inlineScripts: string[]
}

// Vite writes index.html itself, so a tag scan is enough; no HTML parser is needed
function scanHtml(html: string): HtmlScan {
  const scan: HtmlScan = { modules: [], preloads: [], inlineScripts: [] }
  // Comments go first, so that a commented-out tag is not counted as a download.
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '')
  for (const match of withoutComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = attributes(match[1] ?? '')
    const type = (attrs.get('type') ?? '').toLowerCase()
    // JSON and other data blocks are not executed, so they cost no parse time here
    if (type !== '' && type !== 'module' && !type.includes('javascript')) continue
    const src = attrs.get('src')
    if (src !== undefined) {
      if (type === 'module') scan.modules.push(src)
      else scan.preloads.push(src)
    } else if ((match[2] ?? '').trim() !== '') scan.inlineScripts.push(match[2] ?? '')
  }
  for (const match of withoutComments.matchAll(/<link\b([^>]*)>/gi)) {
    const attrs = attributes(match[1] ?? '')
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/)
    const href = attrs.get('href')
    if (href !== undefined && rel.includes('modulepreload')) scan.preloads.push(href)
  }
  return scan
}

function attributes(source: string): Map<string, string> {
  const attrs = new Map<string, string>()
  // The three value groups are double-quoted, single-quoted and bare. An attribute without a value
  // maps to an empty string: `src="/a.js" defer` gives `src` as `/a.js` and `defer` as empty.
  for (const m of source.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    attrs.set((m[1] ?? '').toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '')
  }
  return attrs
}

// Specifiers are URLs relative to the importing file; a leading slash means the site root,
// which is the dist folder when the app is served from it
function resolveAll(
  specifiers: string[],
  from: string,
  dist: string,
  warnings: string[],
): string[] {
  const found: string[] = []
  for (const specifier of specifiers) {
    // A URL with a scheme or a leading `//` is not looked up in the build folder, so it is neither
    // measured nor warned about.
    if (/^[a-z][a-z\d+.-]*:/i.test(specifier) || specifier.startsWith('//')) continue
    // The query and hash are cut before decoding, so `./a%20b.js?v=1` becomes `./a b.js`, the name
    // on disk.
    const path = decodeURI(specifier.replace(/[?#].*$/, ''))
    if (!path.startsWith('.') && !path.startsWith('/')) continue
    // From `assets/index.js`, both `./vendor.js` and `/assets/vendor.js` lead to
    // `assets/vendor.js` under `dist`.
    const file = path.startsWith('/') ? join(dist, path) : resolve(dirname(from), path)
    if (!/\.m?js$/.test(file)) continue
    // Only files that exist are returned, which lets `staticClosure` read each one without
    // checking again.
    if (existsSync(file)) found.push(file)
    else warnings.push(`${relative(dist, from)} refers to ${specifier}, which is not in the build`)
  }
  return found
}

/**
 * Walks breadth first from `starts` and returns them with everything they import statically,
 * directly or through others. A file may be queued several times, but `seen` lets it be read once,
 * which also ends import cycles.
 */
function staticClosure(starts: string[], dist: string, warnings: string[]): Set<string> {
  const seen = new Set<string>()
  const queue = [...starts]
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue
    seen.add(file)
    queue.push(...resolveAll(staticImports(readFileSync(file, 'utf8'), file), file, dist, warnings))
  }
  return seen
}

// A real parser, so that an `import "x"` inside a string or a template never counts, and
// dynamic import() calls, which load later, are left out
export function staticImports(code: string, name = 'chunk.js'): string[] {
  const source = ts.createSourceFile(name, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS)
  const specifiers: string[] = []
  // Static imports and re-exports are allowed only at the top level of a module, so there is no
  // need to descend into the tree.
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) {
      const moduleName = statement.moduleSpecifier
      // `export { x }` without a `from` clause has no module specifier and adds nothing.
      if (moduleName !== undefined && ts.isStringLiteral(moduleName))
        specifiers.push(moduleName.text)
    }
  }
  return specifiers
}

function listJs(dir: string): string[] {
  const files: string[] = []
  for (const name of readdirSync(dir).sort()) {
    // Paths keep the `dir` prefix through the recursion. Source maps are left out because the
    // pattern must match the end of the name.
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files.push(...listJs(path))
    else if (/\.m?js$/.test(name)) files.push(path)
  }
  return files
}

function kb(bytes: number): string {
  return (bytes / KB).toFixed(1)
}

function print(report: BundleReport, listFiles: boolean): void {
  // Verdicts use exact bytes, not the rounded KB in the table: 120,040 bytes prints as 120.0 and
  // is still MISSED.
  const startupMissed = report.startup.gzip > targets.startup
  const wholeMissed = report.whole.gzip > targets.whole
  const verdict = (missed: boolean): string => (missed ? 'MISSED' : 'ok')
  const rows: string[][] = [
    ['', 'files', 'raw KB', 'gzip KB', 'target', ''],
    [
      'launch + sign-in',
      String(report.startup.files.length),
      kb(report.startup.raw),
      kb(report.startup.gzip),
      `<= ${kb(targets.startup)}`,
      verdict(startupMissed),
    ],
    [
      '  entry + static imports',
      String(report.entry.files.length),
      kb(report.entry.raw),
      kb(report.entry.gzip),
      '',
      '',
    ],
    [
      '  sign-in chunks (lazy)',
      String(report.signIn.files.length),
      kb(report.signIn.raw),
      kb(report.signIn.gzip),
      '',
      '',
    ],
    [
      'whole app',
      String(report.whole.files.length),
      kb(report.whole.raw),
      kb(report.whole.gzip),
      `<= ${kb(targets.whole)}`,
      verdict(wholeMissed),
    ],
  ]
  // Each column is as wide as its widest cell, header included. The header row sets the number of
  // columns, so a new column needs a header cell, even an empty one.
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length)))
  const line = (row: string[]): string =>
    row
      .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!)))
      .join('   ')
      .trimEnd()

  console.log(`JavaScript bundle size (gzip level 9, each file alone; 1 KB = 1000 bytes)`)
  console.log(`build: ${report.dist}\n`)
  rows.forEach((row, i) => {
    console.log(line(row))
    if (i === 0) console.log('-'.repeat(line(row).length))
  })

  // The file list is what one needs to act on a miss, so it appears unasked then
  if (listFiles || startupMissed) printFiles('launch + sign-in files', report.startup)
  if (listFiles || wholeMissed) printFiles('largest files of the app', report.whole, 10)

  if (report.warnings.length > 0) {
    console.log('\nwarnings:')
    // The entry and sign-in walks can pass through the same chunk and report the same missing
    // import twice; the set prints it once.
    for (const warning of new Set(report.warnings)) console.log(`  ${warning}`)
  }
  if (startupMissed || wholeMissed) console.log('\nMISSED: at least one size target is exceeded')
}

function printFiles(title: string, figure: Figure, limit = Infinity): void {
  console.log(`\n${title} (gzip KB):`)
  for (const f of figure.files.slice(0, limit))
    console.log(`  ${kb(f.gzip).padStart(7)}  ${f.file}`)
  if (figure.files.length > limit) console.log(`  ... and ${figure.files.length - limit} more`)
}
