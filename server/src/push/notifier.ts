import type { Clock } from '../domain/clock.ts'
import type { Text } from '../domain/texts.ts'
import type { DeviceRepository, PushOutboxRepository } from '../storage/storage.ts'
import { STOCKROOM_CHANNEL } from './ids.ts'
import type { Notifier } from './notifications.ts'

export interface OutboxNotifierOptions {
  devices: DeviceRepository
  outbox: PushOutboxRepository
  clock: Clock
  /** Tells this process's dispatcher that rows are waiting; absent in a process without one. */
  poke?: () => void
  /** A notice that could not be queued: the step it reports is done all the same. */
  failed(err: unknown): void
}

// IDIOMA_DISPOSITIVO: 2 is English; 1, and anything else, Spanish.
const inLanguage = (text: Text, language: number) => (language === 2 ? text.en : text.es)

/**
 * Queues a notice for each of the user's devices, in the device's language,
 * in the push outbox, where the dispatcher of the running server finds it.
 */
export function outboxNotifier(options: OutboxNotifierOptions): Notifier {
  const { devices, outbox, clock } = options
  return {
    async notify(userId, title, message) {
      try {
        const entries = (await devices.ofUser(userId)).map((d) => ({
          regid: d.regid,
          title: inLanguage(title, d.language),
          message: inLanguage(message, d.language),
        }))
        if (entries.length === 0) return
        await outbox.add(entries, clock.now())
        options.poke?.()
      } catch (err) {
        options.failed(err)
      }
    },

    async queueChanged(customerId, folio) {
      try {
        await outbox.add(
          [{ regid: STOCKROOM_CHANNEL, title: String(customerId), message: folio }],
          clock.now(),
        )
        options.poke?.()
      } catch (err) {
        options.failed(err)
      }
    },
  }
}
