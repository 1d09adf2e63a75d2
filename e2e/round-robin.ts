import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A reverse proxy on a free loopback port, and the means to close it. */
export interface RoundRobin {
  url: string
  close(): Promise<void>
}

/**
 * The smallest reverse proxy in front of several servers: each request goes
 * to the next of `targets` in turn, as a proxy without sticky sessions
 * spreads them, and its answer streams back unbuffered (a push stream
 * stays open through it).
 */
export async function roundRobin(targets: readonly string[]): Promise<RoundRobin> {
  let next = 0
  const server: Server = createServer((req, res) => {
    const target = new URL(targets[next++ % targets.length]!)
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    res.on('close', () => upstream.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
