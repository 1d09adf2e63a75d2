// What the server benchmarks share: the servers they start, the sign-in, the check of
// each variant's answer, and the load client in its own process.
import { fork } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, type BuildAppOptions } from '../server/src/app.ts'
import type { ClientJob, ClientResult, Variant } from './load-client.ts'
import type { Account } from './workload.ts'

const here = dirname(fileURLToPath(import.meta.url))
export const HOST = '127.0.0.1'
export const SERVICE = '/orvik/mobile/'

export interface Listening {
  url: string
  close(): Promise<void>
}

function listening(server: Server): Promise<Listening> {
  return new Promise((resolvePromise) => {
    server.listen(0, HOST, () => {
      const { port } = server.address() as AddressInfo
      resolvePromise({
        url: `http://${HOST}:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}

/**
 * The bare server: the body the real server gave for each variant, by path
 * and cookie, as the same number of bytes of a fixed JSONP text, with the
 * same content headers. With `spendUs`, it keeps its thread busy that long
 * before each answer, as a query would.
 */
export function bareServer(sizes: Map<string, number>, spendUs = 0): Promise<Listening> {
  const bodies = new Map<string, Buffer>()
  for (const [key, size] of sizes) {
    const body = Buffer.alloc(size, 0x20)
    body.write('cb([')
    body.write(']);', size - 3)
    bodies.set(key, body)
  }
  const fallback = Buffer.from('cb([]);')
  return listening(
    createServer((req, res) => {
      if (spendUs > 0) {
        const until = performance.now() + spendUs / 1000
        while (performance.now() < until);
      }
      const body = bodies.get(`${req.url}\n${req.headers.cookie ?? ''}`) ?? fallback
      res.writeHead(200, {
        'content-type': 'application/javascript; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'content-length': body.length,
      })
      res.end(body)
    }),
  )
}

/** The server in this process, with no app build to serve. */
export async function appServer(
  on: Pick<BuildAppOptions, 'db' | 'storage'>,
  settings: NonNullable<BuildAppOptions['settings']>,
): Promise<Listening> {
  const app = buildApp({ ...on, appDir: join(here, '.data', 'no-app-build'), settings })
  await app.listen({ port: 0, host: HOST })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://${HOST}:${port}`, close: () => app.close() }
}

/** The path of `a`'s sign-in, with its query, as the app signs in. */
export function signInPath(a: Account): string {
  const params = new URLSearchParams({
    callback: 'cb',
    usuario: a.userName,
    psw: a.password,
    REGID: '0',
    DISPOSITIVO: '1',
    IDIOMA_DISPOSITIVO: '1',
  })
  return `${SERVICE}loginquorvel.php?${params}`
}

/** The session cookie of `a`, signed in as the app signs in. */
export async function signIn(url: string, a: Account): Promise<string> {
  const response = await fetch(`${url}${signInPath(a)}`)
  const body = await response.text()
  const cookie = response.headers.getSetCookie()[0]?.split(';', 1)[0]
  if (!body.includes('"RESULTADO":1') || cookie === undefined) {
    throw new Error(`sign-in of ${a.userName} refused: ${body}`)
  }
  return cookie
}

/** Each variant's answer size from the real server; a refusal means the workload is wrong. */
export async function answerSizes(
  url: string,
  name: string,
  variants: readonly Variant[],
): Promise<Map<string, number>> {
  const sizes = new Map<string, number>()
  for (const v of variants) {
    const response = await fetch(`${url}${v.path}`, { headers: { cookie: v.cookie } })
    const body = Buffer.from(await response.arrayBuffer())
    if (response.status !== 200 || !body.toString().startsWith('cb([{"RESULTADO":1')) {
      throw new Error(`${name}: ${v.path} was answered ${response.status} ${body.toString()}`)
    }
    sizes.set(`${v.path}\n${v.cookie}`, body.length)
  }
  return sizes
}

/** One run of the load client, in a process of its own so that it takes no time from the server's. */
export function client(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(join(here, 'load-client.ts'), [], { stdio: 'inherit' })
    child.once('message', (result) => resolvePromise(result as ClientResult))
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load client exited with code ${code}`))
    })
    child.send(job)
  })
}
