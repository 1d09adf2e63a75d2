import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const main = join(import.meta.dirname, '../src/main.ts')

const LISTENING = /^QUORVEL server listening on (https?:\/\/127\.0\.0\.1:\d+)$/m

/** A server process started with `node src/main.ts`, as an operator starts it. */
export interface ServerProcess {
  /** Everything it wrote to stdout and stderr so far. */
  output(): string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** Its exit code once it has exited; null while it runs. */
  exitCode(): number | null
  /** Its base address once it listens. */
  listening(): Promise<string>
  kill(signal: NodeJS.Signals): void
  /** The ids of its child processes, as Linux lists them: the workers of `--workers`. */
  children(): number[]
}

export function startServer(args: readonly string[], env: NodeJS.ProcessEnv = {}): ServerProcess {
  const child = spawn(process.execPath, [main, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += String(chunk)))
  child.stderr.on('data', (chunk) => (output += String(chunk)))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  )
  let gone = false
  void exited.then(() => (gone = true))
  return {
    output: () => output,
    exited,
    exitCode: () => child.exitCode,
    async listening() {
      for (let i = 0; i < 1200 && !gone; i++) {
        const base = LISTENING.exec(output)?.[1]
        if (base) return base
        await new Promise((r) => setTimeout(r, 25))
      }
      throw new Error(`server did not start:\n${output}`)
    },
    kill: (signal) => void child.kill(signal),
    children: () =>
      readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number),
  }
}

/** The arguments of a server on a free port of the loopback address, over `dbFile`. */
export const serverArgs = (dbFile: string, ...more: string[]) => [
  'start',
  ...['--port', '0', '--host', '127.0.0.1', '--db', dbFile, '--app-dir', '/nonexistent/app'],
  ...more,
]

/** The arguments of a server on a free port of the loopback address, over the PostgreSQL database at `url`. */
export const pgServerArgs = (url: string, ...more: string[]) => [
  'start',
  ...['--port', '0', '--host', '127.0.0.1', '--database', url, '--app-dir', '/nonexistent/app'],
  ...more,
]

/** `node src/main.ts args…` run to its end: its exit code and all it wrote. */
export async function runMain(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string }> {
  const command = startServer(args, env)
  const { code } = await command.exited
  return { code, output: command.output() }
}
