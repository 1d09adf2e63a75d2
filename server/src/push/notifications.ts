import type { Text } from '../domain/texts.ts'

/**
 * Where the server hands the push notifications of the ticket workflow:
 * one per user the step concerns, in both languages. The server's own
 * (notifier.ts) queues each for the user's registered devices
 * (`devices`), in each device's language.
 * `notify` settles once the notice is on its way (queued), never once it
 * has arrived, and never rejects: a step is done whether or not its notice
 * reaches anybody.
 */
export interface Notifier {
  notify(userId: number, title: Text, message: Text): Promise<void>
  /**
   * Ticket `folio` of the customer joined or left the stockroom's queue
   * (authorized, delivered); on the terms of `notify`. Absent: nobody is told.
   */
  queueChanged?(customerId: number, folio: string): Promise<void>
}

export const noNotifications: Notifier = {
  notify: () => Promise.resolve(),
}
