import type { FastifyBaseLogger } from 'fastify'
import type { OutboxRow } from '../storage/storage.ts'

/** Hands a notification to the phone platforms' services; never rejects. */
export interface PhoneSender {
  send(row: OutboxRow, signal: AbortSignal): Promise<void>
}

export interface RelaySettings {
  url: string
  /** A bearer token: sent to the relay, written nowhere else. */
  key: string
  timeoutMs: number
}

/** Why a request failed, in words that hold neither the key nor the device's id. */
function reason(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } }).cause
  if (typeof cause?.code === 'string') return cause.code
  return err instanceof Error ? err.name : 'unknown'
}

/**
 * Sends through the installation's relay, which forwards to the phone
 * platforms' services: one POST per notification, one attempt, with a time-out.
 */
export function relaySender(settings: RelaySettings, log: FastifyBaseLogger): PhoneSender {
  return {
    async send(row, signal) {
      try {
        const res = await fetch(settings.url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${settings.key}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ to: row.regid, title: row.title, message: row.message }),
          signal: AbortSignal.any([signal, AbortSignal.timeout(settings.timeoutMs)]),
        })
        await res.body?.cancel()
        if (!res.ok) log.warn({ status: res.status }, 'phone push refused by the relay')
      } catch (err) {
        log.warn({ reason: reason(err) }, 'phone push failed')
      }
    },
  }
}
