// Push streams held open as the app's browser build holds them: each opens
// `/push/`, learns its registration id, and now and then drops its stream and
// opens it again under that id, as after a lost connection.
import { get, type ClientRequest } from 'node:http'

const REGISTRATION = /event: registration\ndata: (\S+)\n\n/

export interface PushStreams {
  /** Streams open now, opens that failed, and reopens done. */
  counts(): { open: number; failed: number; reopened: number }
  close(): void
}

/**
 * Opens `count` streams on `url`, each reopened after a pause drawn from
 * `reopenMs`; resolves once all have their registration id, or failed.
 * A refusal, an HTTP error or a stream that the server ends counts as a failure;
 * a failed stream is opened again after its pause.
 */
export async function openPushStreams(
  url: string,
  count: number,
  reopenMs: { min: number; max: number },
  random: () => number = Math.random,
): Promise<PushStreams> {
  let open = 0
  let failed = 0
  let reopened = 0
  let closing = false
  const requests = new Set<ClientRequest>()
  const timers = new Set<NodeJS.Timeout>()

  const later = (then: () => void) => {
    const timer = setTimeout(
      () => {
        timers.delete(timer)
        if (!closing) then()
      },
      reopenMs.min + random() * (reopenMs.max - reopenMs.min),
    )
    timers.add(timer)
  }

  /** One stream's life: resolves when its first opening has its id or failed. */
  const stream = (regid: string | null): Promise<void> =>
    new Promise((settled) => {
      let registered = false
      let dropped = false
      const fail = () => {
        if (dropped || closing) return
        dropped = true
        failed++
        if (registered) open--
        request.destroy()
        settled()
        later(() => void stream(regid))
      }
      const request = get(
        `${url}/push/${regid === null ? '' : `?id=${encodeURIComponent(regid)}`}`,
        { agent: false, headers: { accept: 'text/event-stream', 'cache-control': 'no-cache' } },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume()
            fail()
            return
          }
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => {
            if (registered) return
            text += chunk
            const found = REGISTRATION.exec(text)
            if (!found) return
            registered = true
            open++
            settled()
            const id = found[1] as string
            later(() => {
              // The drop is ours: the stream is counted out, then opened again.
              dropped = true
              open--
              request.destroy()
              reopened++
              void stream(id)
            })
          })
          res.on('end', fail)
          res.on('error', fail)
        },
      )
      requests.add(request)
      request.on('close', () => requests.delete(request))
      request.on('error', fail)
    })

  await Promise.all(Array.from({ length: count }, () => stream(null)))
  return {
    counts: () => ({ open, failed, reopened }),
    close() {
      closing = true
      for (const timer of timers) clearTimeout(timer)
      for (const request of requests) request.destroy()
    },
  }
}
