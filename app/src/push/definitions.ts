import type { Settings } from '../foundation/settings.ts'

/**
 * The push layer: one interface over the platform's push service, implemented by
 * `native.ts` on phones and `browser.ts` in a browser; `index.ts` picks one.
 *
 * Contract:
 * - `start` is safe to call at every screen group's load. In a browser with
 *   `browserPushUrl` empty it does nothing: no registration, no id, no message.
 * - What the service says arrives as `PushEvents`: the registration id, each
 *   notification, each error.
 */
export interface PushAdapter {
  /** Registers (again) with the service; safe to call at every group load. */
  start(settings: Settings, events: PushEvents): void
  /** Tells the service that the app has finished handling the last notification. */
  finish(): void
}

export interface PushEvents {
  registration(id: string): void
  notification(notice: PushNotice): void
  error(error: PushError): void
  /**
   * A notification was tapped in the system tray (phones; after its `notification`).
   * Optional: a browser's notifications are never in a tray.
   */
  tapped?(): void
}

export interface PushNotice {
  title: string
  message: string
}

export interface PushError {
  /** The service's code; 0 when it gives none. */
  code: number
  message: string
}
