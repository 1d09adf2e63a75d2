import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../domain/clock.ts'
import { plainTexts } from '../domain/texts.ts'
import type { PushOutboxRepository } from '../storage/storage.ts'
import { createDispatcher } from './dispatcher.ts'
import { isWebId, newWebId } from './ids.ts'
import { relaySender } from './phone-sender.ts'
import {
  createStreams,
  openStream,
  registrationEvent,
  type Stream,
  type StreamLimits,
} from './streams.ts'
import type { Ticker } from './ticker.ts'

export interface PushSettings {
  /** How long a queued notification waits for its device. */
  keepMs: number
  streams: StreamLimits
  /** The installation's relay to the phone platforms' services; empty: phones get nothing. */
  phoneUrl: string
  /** The relay's bearer token. */
  phoneKey: string
}

export interface PushOptions {
  outbox: PushOutboxRepository
  settings: PushSettings
  clock: Clock
  ticker: Ticker
  log: FastifyBaseLogger
}

export const PUSH_PATH = '/push/'

const HEARTBEAT_MS = 20_000
const PHONE_TIMEOUT_MS = 10_000
const RETRY_AFTER_S = 30
const EVENT_ID = /^\d{1,15}$/

/**
 * The last outbox id the browser handled: the larger of the `last` it names
 * and the Last-Event-ID that a browser's own reconnect sends. Null when it
 * names none, or one this outbox never handed out (a database made afresh
 * since): then everything unexpired is new to it.
 */
function lastHandled(req: FastifyRequest, highest: number): number | null {
  const query = req.query as Record<string, unknown>
  const given = [query.last, req.headers['last-event-id']]
    .filter((v): v is string => typeof v === 'string' && EVENT_ID.test(v))
    .map(Number)
  if (given.length === 0) return null
  const last = Math.max(...given)
  return last <= highest ? last : null
}

function busy(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_S))
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(plainTexts.pushBusy)
}

/**
 * The push service for browsers, which have none of their own here: at
 * `/push/` a browser opens an event stream, is told its registration id
 * (the REGID it signs in with), then gets each notification for that id.
 * `wake` tells it that this process queued notifications.
 */
export function createPush(options: PushOptions) {
  const { outbox, settings, clock, ticker, log } = options
  const streams = createStreams(settings.streams)
  const phone = settings.phoneUrl
    ? relaySender(
        { url: settings.phoneUrl, key: settings.phoneKey, timeoutMs: PHONE_TIMEOUT_MS },
        log,
      )
    : null
  const dispatcher = createDispatcher({
    outbox,
    deliver: streams.deliver,
    phone,
    clock,
    ticker,
    keepMs: settings.keepMs,
    log,
  })

  /** Sends `stream` the unexpired rows of its id that came after `last`. */
  async function replay(stream: Stream, last: number | null): Promise<void> {
    const since = clock.now() - settings.keepMs
    const rows = await outbox.forRegid(stream.regid, last ?? 0, since)
    for (const row of rows) streams.send(stream, row)
  }

  const plugin: FastifyPluginAsync = async (app) => {
    let stopHeartbeat = () => {}
    app.addHook('onReady', async () => {
      stopHeartbeat = ticker.every(HEARTBEAT_MS, streams.ping)
      await dispatcher.start()
    })
    // Open streams would hold the server's close for ever.
    app.addHook('preClose', async () => {
      stopHeartbeat()
      streams.endAll()
    })
    app.addHook('onClose', async () => {
      await dispatcher.stop()
    })

    // No session: a browser registers before it signs in. The stream carries
    // only what is addressed to its id, a secret of 192 random bits that
    // the browser alone holds, so any origin may open it.
    // A HEAD request must not open a stream that counts against the caps.
    app.get(PUSH_PATH, { exposeHeadRoute: false }, async (req, reply) => {
      const query = req.query as Record<string, unknown>
      // Only ids of this service's own form are kept: a phone's id is never
      // claimed by a browser.
      const kept = typeof query.id === 'string' && isWebId(query.id) ? query.id : null
      const last = kept ? lastHandled(req, await outbox.highestId()) : null
      // After the read, so that no other stream comes in between the check and the count.
      if (!streams.admits(req.ip)) return busy(reply)

      const stream = openStream(
        streams,
        reply,
        req.ip,
        { regid: kept ?? newWebId(), lastId: last ?? 0 },
        { 'access-control-allow-origin': '*' },
      )
      // A hijacked reply is never logged as answered: a browser's stream is
      // told here, at info with the sign-ins, by its path alone (its id is a secret).
      req.log.info({ req }, 'push stream opened')
      stream.write(registrationEvent(stream.regid))
      if (kept) {
        try {
          await replay(stream, last)
        } catch (err) {
          req.log.error({ err }, 'push replay failed')
        }
      }
      return reply
    })
  }

  return { plugin, wake: dispatcher.wake, streams }
}
