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
  /** Text that an answer must hold to count (a write's `"RESULTADO":1`); absent: any 2xx counts. */
  expect?: string
  /** Stop once this many answers counted, before the time is up; absent: no such end. */
  maxOk?: number
}

export interface ClientResult {
  /** Answers that count (a 2xx status, holding `expect`), and others. */
  ok: number
  failed: number
  errors: number
  elapsedMs: number
  /** Latency of each answer that counts in ms, in no order. */
  latencies: number[]
  /** Whether the run ended at `maxOk`, before its time. */
  stoppedAtMax: boolean
}

/**
 * Runs `job`. Each connection cycles through the variants in order, from the
 * first. The latencies come from autocannon's response events, which time
 * each answer to the microsecond; its own histogram keeps whole milliseconds.
 */
export function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolvePromise, reject) => {
    const latencies: number[] = []
    let failed = 0
    let errors = 0
    let stoppedAtMax = false
    // A request's onResponse runs just before its 'response' event, in the same turn.
    let bodyHolds = true
    const onResponse =
      job.expect === undefined
        ? undefined
        : (_status: number, body: string) => {
            bodyHolds = body.includes(job.expect as string)
          }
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
          ...(onResponse ? { onResponse } : {}),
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
            stoppedAtMax,
          })
        }
      },
    )
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status < 200 || status >= 300 || !bodyHolds) {
        failed++
        return
      }
      latencies.push(ms)
      if (latencies.length === job.maxOk) {
        stoppedAtMax = true
        instance.stop()
      }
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
