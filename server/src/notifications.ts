import type { Text } from './texts.ts'

/**
 * Where the server hands the push notifications of the ticket workflow:
 * one per user the step concerns, in both languages. The push service
 * (later work) sends each to the user's registered devices (`devices`)
 * in each device's language; until then the server uses `noNotifications`.
 * `notify` must not throw and must not keep the caller waiting: a step is
 * done whether or not its notice reaches anybody.
 */
export interface Notifier {
  notify(userId: number, title: Text, message: Text): void
}

export const noNotifications: Notifier = {
  notify: () => undefined,
}
