/*
 * Turns the words of a command line into one typed command, runs it against a SQLite file or a
 * PostgreSQL database, and answers an exit code. Control passes from `installMain` to
 * `readInstallCommand`, which gives either a command or a message, and then to
 * `runInstallCommand`. There `help` and `init` finish without `openStore`; the other commands
 * share one store, opened first and closed in a `finally`. An import reads the known rows, plans
 * all files, and only then makes its single write.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { withoutPassword } from '../pg/address.ts'
import { DATABASE_URL_FLAG, readDatabaseUrl } from '../pg/address.ts'
import { openPostgres } from '../pg/open.ts'
import { exportInstallation, exportTickets } from './export.ts'
import { initPostgres, initSqlite } from './init.ts'
import { Known } from './known.ts'
import {
  MISTAKES_SHOWN,
  mistakeText,
  planImport,
  type FileSummary,
  type GivenFile,
  type Progress,
} from './plan.ts'
import { postgresStore } from './postgres-store.ts'
import { openSqliteStore } from './sqlite-store.ts'
import type { InstallStore } from './store.ts'

/*
 * The commands that make and fill an installation: init, import, export
 * and export-tickets. Each reads its own options from one table, which
 * also writes its --help; exits 0 when done, 1 when refused or failed
 * (the message says why; nothing was changed), 2 on a bad option.
 */

export const INSTALL_COMMANDS = ['init', 'import', 'export', 'export-tickets'] as const
type Name = (typeof INSTALL_COMMANDS)[number]

interface Flag {
  /**
   * The placeholder that the help shows in angle brackets. It also sets how the flag is parsed:
   * with a placeholder the flag takes a string, without one it is a boolean switch like `dry-run`.
   */
  value?: string
  help: string
}

const DB: Record<string, Flag> = {
  db: { value: 'file', help: 'the SQLite database file' },
  [DATABASE_URL_FLAG]: {
    value: 'url',
    help: 'or the PostgreSQL database, postgres://user@host:5432/name (DATABASE_URL); the password is better in the environment',
  },
}

interface CommandShape {
  /**
   * The argument's placeholder must stay the second word: `readInstallCommand` cuts it out by
   * position for its "Missing the …" message.
   */
  synopsis: string
  about: string[]
  /** What the positional argument is; each command takes exactly one, but init none. */
  argument: string | null
  flags: Record<string, Flag>
}

/**
 * Keyed by `Name`, so a word added to `INSTALL_COMMANDS` does not type-check until it has an entry
 * here. Parsing, the help and the argument checks all read this table.
 */
const SHAPES: Record<Name, CommandShape> = {
  init: {
    synopsis: 'init (--db <file> | --database <url>)',
    about: [
      'Makes a new, empty installation: the database created and migrated, with no demo data,',
      'and marked so that the server never seeds it. A database that holds any row is refused.',
    ],
    argument: null,
    flags: DB,
  },
  import: {
    synopsis: 'import <folder> (--db <file> | --database <url>) [--dry-run]',
    about: [
      "Loads the installation's CSV files that <folder> holds (customers.csv, warehouses.csv, ...;",
      'see docs/installing.md) in one transaction: rows are matched by their codes, a known code',
      'updates its row, a new one inserts; nothing is deleted. Every row is checked first; with any',
      'mistake, up to 100 are listed as file:line: column: what is wrong, and nothing is changed.',
      'It may run beside the server: the write is one short transaction.',
    ],
    argument: 'folder',
    flags: {
      ...DB,
      'dry-run': { help: 'check every file and tell what would change, changing nothing' },
    },
  },
  export: {
    synopsis: 'export <folder> (--db <file> | --database <url>)',
    about: [
      "Writes the installation's files into <folder> (made if need be), in the form import reads,",
      'one form only (UTF-8, commas, LF), rows in code order; users without any password.',
    ],
    argument: 'folder',
    flags: DB,
  },
  'export-tickets': {
    synopsis:
      'export-tickets <file> --from <yyyy-mm-dd> --to <yyyy-mm-dd> [--customer <code>] (--db <file> | --database <url>)',
    about: [
      'Writes the tickets entered from --from to --to (both days included) as CSV, one row a line:',
      'folio, dates, status, requester, authorizer, item, quantities and amounts.',
    ],
    argument: 'file',
    flags: {
      ...DB,
      from: { value: 'yyyy-mm-dd', help: 'the first day of entry' },
      to: { value: 'yyyy-mm-dd', help: 'the last day of entry' },
      customer: { value: 'code', help: "only this customer's tickets (CLAVE_CLIENTE)" },
    },
  },
}

/** The --help of `name`. */
export function commandUsage(name: Name): string {
  const shape = SHAPES[name]
  // `help` is added here, as it is in the parser's options, so no entry of `SHAPES` lists it. The
  // flag and its placeholder are padded to 24 characters to line up the texts: `from <yyyy-mm-dd>`
  // has 17 and gets 7 spaces.
  return [
    `Usage: node server/src/main.ts ${shape.synopsis}`,
    '',
    ...shape.about,
    '',
    'Options:',
    ...Object.entries<Flag>({ ...shape.flags, help: { help: 'show this text' } }).map(
      ([flag, f]) => `  --${`${flag}${f.value ? ` <${f.value}>` : ''}`.padEnd(24)} ${f.help}`,
    ),
  ].join('\n')
}

/** The lines of the main --help that name these commands. */
export const installUsage = [
  'Commands of an installation (each with its own --help):',
  ...INSTALL_COMMANDS.map((name) => `  ${SHAPES[name].synopsis}`),
]

/**
 * Holds exactly one of the two keys; later code tells the databases apart with `'dbFile' in
 * where`.
 */
type Where = { dbFile: string } | { databaseUrl: string }

export type InstallCommand =
  | { name: 'help'; of: Name }
  | { name: 'init'; where: Where }
  | { name: 'import'; where: Where; dir: string; dryRun: boolean }
  | { name: 'export'; where: Where; dir: string }
  | {
      name: 'export-tickets'
      where: Where
      file: string
      from: string
      to: string
      customer: string | null
    }

type Read = { ok: true; command: InstallCommand } | { ok: false; message: string }

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Checks the calendar as well as the form, by a round trip: `Date.UTC` rolls 2026-02-30 over to
 * 2026-03-02, which no longer equals the text. Years 0000 to 0099 fail too, since `Date.UTC` reads
 * them as 1900 to 1999.
 */
function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === text
}

/** The command of `argv` (its first word one of `INSTALL_COMMANDS`), or why it will not do. */
export function readInstallCommand(argv: readonly string[], env: NodeJS.ProcessEnv): Read {
  const [word, ...rest] = argv
  // The cast checks nothing. The caller must have tested the word first, which is what
  // `isInstallCommand` is for.
  const name = word as Name
  const shape = SHAPES[name]
  let parsed
  try {
    // Strict parsing throws on an unknown flag, on a string flag without its value, and on a
    // switch given one; the catch below makes the parser's own text the answer.
    parsed = parseArgs({
      args: [...rest],
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: 'boolean' },
        ...Object.fromEntries(
          Object.entries(shape.flags).map(
            ([flag, f]) => [flag, { type: f.value ? 'string' : 'boolean' }] as const,
          ),
        ),
      },
    })
  } catch (err) {
    return { ok: false, message: (err as Error).message }
  }
  const flags = parsed.values as Record<string, string | boolean | undefined>
  // Comes before the checks of arguments and database, so `import --help` works with neither. An
  // unknown flag beside it is still refused, as parsing came first.
  if (flags.help) return { ok: true, command: { name: 'help', of: name } }
  const [argument, extra] = parsed.positionals
  // With no argument expected, the first positional is already one too many; otherwise the second
  // is.
  if (shape.argument === null ? argument !== undefined : extra !== undefined) {
    return {
      ok: false,
      message: `Unexpected argument "${shape.argument === null ? argument : extra}".`,
    }
  }
  // An empty argument counts as missing, because `resolve('')` would quietly mean the current
  // folder.
  if (shape.argument !== null && (argument === undefined || argument === '')) {
    return {
      ok: false,
      message: `Missing the ${shape.argument}: ${name} ${shape.synopsis.split(' ')[1]}.`,
    }
  }

  const url = readDatabaseUrl(flags[DATABASE_URL_FLAG] as string | undefined, env, {
    required: false,
  })
  if ('error' in url) return { ok: false, message: url.error }
  // `--db` wins over `DB_FILE`, and the variable is looked at only when there is no database URL.
  const file = (flags.db as string | undefined) ?? (url.value === null ? env.DB_FILE : undefined)
  // Compares the flag itself, not `file`, so only an explicit `--db` conflicts with a URL. The
  // hint tells an operator who typed no URL flag where the URL came from.
  if (url.value !== null && flags.db !== undefined) {
    const given = flags[DATABASE_URL_FLAG] === undefined ? ' (DATABASE_URL is set)' : ''
    return { ok: false, message: `Give --db or --${DATABASE_URL_FLAG}${given}, not both.` }
  }
  if (url.value === null && (file === undefined || file.trim() === '')) {
    return {
      ok: false,
      message: `Missing --db <file> or --${DATABASE_URL_FLAG} <url>: the installation's database.`,
    }
  }
  // The check above has ruled out a missing or blank `file` when there is no URL, which is what
  // the `!` relies on.
  const where: Where = url.value !== null ? { databaseUrl: url.value } : { dbFile: resolve(file!) }
  // Only `init` gets here without an argument, and it does not use `target`.
  const target = resolve(argument ?? '.')
  switch (name) {
    case 'init':
      return { ok: true, command: { name, where } }
    case 'import':
      return { ok: true, command: { name, where, dir: target, dryRun: flags['dry-run'] === true } }
    case 'export':
      return { ok: true, command: { name, where, dir: target } }
    case 'export-tickets': {
      for (const flag of ['from', 'to'] as const) {
        const day = flags[flag]
        if (typeof day !== 'string' || !isDay(day)) {
          return {
            ok: false,
            message: `Bad or missing --${flag} "${String(day ?? '')}": must be a day as yyyy-mm-dd, e.g. 2026-03-05.`,
          }
        }
      }
      // Both days have passed `isDay`, so they are of fixed width with the year first, and text
      // order is date order. Equal days are allowed and mean that one day.
      if ((flags.from as string) > (flags.to as string)) {
        return { ok: false, message: '--from must not be after --to.' }
      }
      // Only a blank code is refused; any other is passed on as typed, without trimming. Leaving
      // the flag out becomes null, which means no filter by customer.
      const customer = flags.customer
      if (customer !== undefined && (customer as string).trim() === '') {
        return { ok: false, message: 'Bad --customer: must not be empty.' }
      }
      return {
        ok: true,
        command: {
          name,
          where,
          file: target,
          from: flags.from as string,
          to: flags.to as string,
          customer: (customer as string | undefined) ?? null,
        },
      }
    }
  }
}

/** Where the output of a command goes: lines for the operator, and the terminal, if any, for progress. */
export interface Console {
  out(line: string): void
  err(line: string): void
  /** Rewrites the progress line; absent off a terminal. */
  progress?: (line: string) => void
}

async function openStore(where: Where): Promise<InstallStore | { error: string }> {
  if ('dbFile' in where) return openSqliteStore(where.dbFile)
  try {
    return postgresStore(await openPostgres(where.databaseUrl, { migrate: false }))
  } catch (err) {
    // The address goes through `withoutPassword` because this message is printed to the operator.
    return {
      error: `PostgreSQL at ${withoutPassword(where.databaseUrl)}: ${(err as Error).message}`,
    }
  }
}

/** The installation's files of `dir`: every `.csv` in it (one that is no such file is a mistake). */
function filesOf(dir: string): GivenFile[] | { error: string } {
  let names: string[]
  try {
    // `statSync` throws when the folder does not exist, so that case is answered by the catch, not
    // by this message.
    if (!statSync(dir).isDirectory()) return { error: `${dir} is not a folder.` }
    names = readdirSync(dir).filter((n) => n.toLowerCase().endsWith('.csv'))
  } catch (err) {
    return { error: `Cannot read the folder ${dir}: ${(err as Error).message}` }
  }
  if (names.length === 0) return { error: `${dir} holds no .csv file.` }
  // Sorted, so that the order of the files does not depend on how the system lists the folder.
  // Each file is read whole into memory.
  return names.sort().map((file) => ({ file, bytes: readFileSync(join(dir, file)) }))
}

function summaryLines(summaries: readonly FileSummary[], dryRun: boolean): string[] {
  const width = Math.max(...summaries.map((s) => s.file.length))
  const verb = dryRun ? 'would be ' : ''
  return summaries.map(
    (s) =>
      `  ${s.file.padEnd(width)}  ${String(s.rows).padStart(7)} rows: ${s.inserted} ${verb}inserted, ${s.updated} ${verb}updated, ${s.unchanged} unchanged` +
      (s.newProducts > 0 ? `; ${s.newProducts} new products` : ''),
  )
}

async function runImport(
  store: InstallStore,
  command: Extract<InstallCommand, { name: 'import' }>,
  io: Console,
): Promise<number> {
  const files = filesOf(command.dir)
  if ('error' in files) {
    io.err(files.error)
    return 1
  }
  const known = await Known.read(store)
  // Stays undefined when the console has no progress line. A null `total` means the number of rows
  // is not known yet.
  const progress: Progress | undefined = io.progress
    ? (file, done, total) =>
        io.progress?.(
          total === null ? `${file}: reading` : `${file}: ${done} of ${total} rows checked`,
        )
    : undefined
  const plan = planImport(files, known, progress)
  // Blanks the progress line, so that the messages that follow do not start on top of it.
  io.progress?.('')
  if (!plan.ok) {
    for (const m of plan.mistakes.slice(0, MISTAKES_SHOWN)) io.err(mistakeText(m))
    // The list is capped but the final count is not: with a cap of 100, 130 mistakes print 100
    // lines, then "… and 30 more.", then the total of 130.
    const more = plan.mistakes.length - MISTAKES_SHOWN
    if (more > 0) io.err(`… and ${more} more.`)
    io.err(
      `${plan.mistakes.length} ${plan.mistakes.length === 1 ? 'mistake' : 'mistakes'}: nothing was changed.`,
    )
    return 1
  }
  // A dry run differs only from here on: it has gone through the same reading and planning, and
  // skips the write.
  if (!command.dryRun) {
    io.progress?.('writing …')
    await store.write(plan.changes)
    io.progress?.('')
  }
  io.out(command.dryRun ? 'Checked; nothing was changed (--dry-run):' : 'Imported:')
  for (const line of summaryLines(plan.summaries, command.dryRun)) io.out(line)
  return 0
}

/** Runs `command`; answers its exit code. */
export async function runInstallCommand(command: InstallCommand, io: Console): Promise<number> {
  if (command.name === 'help') {
    io.out(commandUsage(command.of))
    return 0
  }
  const { where } = command
  // `init` is handled before `openStore`, since it has its own functions for making the database.
  if (command.name === 'init') {
    const outcome =
      'dbFile' in where
        ? initSqlite(where.dbFile, new Date())
        : await initPostgres(where.databaseUrl, new Date())
    if (outcome.ok) io.out(outcome.message)
    else io.err(outcome.message)
    return outcome.ok ? 0 : 1
  }
  const store = await openStore(where)
  if ('error' in store) {
    io.err(store.error)
    return 1
  }
  try {
    switch (command.name) {
      case 'import':
        // The `await` matters: returning the bare promise would run the `finally` and close the
        // store while the import was still using it.
        return await runImport(store, command, io)
      case 'export': {
        const files = await exportInstallation(store, command.dir)
        io.out(`Exported to ${command.dir}:`)
        for (const f of files) io.out(`  ${f.file.padEnd(16)} ${String(f.rows).padStart(7)} rows`)
        return 0
      }
      case 'export-tickets': {
        // Null exports the tickets of all customers. A code that matches nobody ends the command
        // before `exportTickets` is called, rather than giving an export without rows.
        let customerId: number | null = null
        if (command.customer !== null) {
          const known = await Known.read(store)
          const customer = known.find('customers', { code: command.customer })
          if (!customer) {
            io.err(`No customer has the code ${command.customer}.`)
            return 1
          }
          customerId = customer.id as number
        }
        const lines = await exportTickets(
          store,
          { from: command.from, to: command.to, customerId },
          command.file,
        )
        io.out(
          `${lines} ticket lines from ${command.from} to ${command.to} written to ${command.file}.`,
        )
        return 0
      }
    }
  } finally {
    // Reached on success, on an early `return 1` and on a throw alike.
    await store.close()
  }
}

/** Whether `word`, the first of the command line, names one of these commands. */
export const isInstallCommand = (word: string | undefined): boolean =>
  (INSTALL_COMMANDS as readonly string[]).includes(word ?? '')

/** The process's console: progress only on a terminal, rewritten in place on stderr. */
function processConsole(): Console {
  return {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    ...(process.stderr.isTTY
      ? { progress: (line: string) => process.stderr.write(`\r\x1b[K${line}`) }
      : {}),
  }
}

/** Runs the command of `argv` in this process; answers the exit code. */
export async function installMain(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const read = readInstallCommand(argv, env)
  if (!read.ok) {
    console.error(`${read.message}\nRun with --help for the options.`)
    return 2
  }
  try {
    // Awaited inside the `try`, so that a rejected command is caught here and becomes exit code 1.
    return await runInstallCommand(read.command, processConsole())
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\nNothing was changed.`)
    return 1
  }
}
