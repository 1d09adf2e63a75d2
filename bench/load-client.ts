// The load generator of the load benchmark, run in a child process of its own so
// that it never shares an event loop with the server it measures. It gets one job
// over IPC, runs autocannon, and answers with the latencies it saw.
import autocannon from 'autocannon'

/** One request of a case: the path with its query, and the session cookie. */
export interface Variant {
  path: string
  cookie: string
}

export interface ClientJob {
  url: string
  variants: Variant[]
  connections: number
  /** Requests per second over all connections; absent: as fast as the server answers. */
  rate?: number
  seconds: number
}

export interface ClientResult {
  /** Answers with a 2xx status, and others. */
  ok: number
  failed: number
  errors: number
  elapsedMs: number
  /** Latency of each 2xx answer in ms, in no order. */
  latencies: number[]
}

/**
 * Runs `job`. Each connection cycles through the variants in order. The
 * latencies come from autocannon's response events, which time each answer
 * to the microsecond; its own histogram keeps whole milliseconds.
 */
export function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolvePromise, reject) => {
    const latencies: number[] = []
    let failed = 0
    let errors = 0
    const started = performance.now()
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        pipelining: 1,
        duration: job.seconds,
        ...(job.rate === undefined ? {} : { overallRate: job.rate }),
        requests: job.variants.map((v) => ({
          method: 'GET' as const,
          path: v.path,
          headers: { cookie: v.cookie },
        })),
      },
      (err) => {
        if (err) reject(err)
        else {
          resolvePromise({
            ok: latencies.length,
            failed,
            errors,
            elapsedMs: performance.now() - started,
            latencies,
          })
        }
      },
    )
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status >= 200 && status < 300) latencies.push(ms)
      else failed++
    })
    instance.on('reqError', () => {
      errors++
    })
  })
}

// As a child process: one job in, one result out, then exit.
if (process.send !== undefined) {
  process.once('message', (job: ClientJob) => {
    runClient(job).then(
      (result) => process.send?.(result, () => process.exit(0)),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
