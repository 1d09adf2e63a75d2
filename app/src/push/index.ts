import { Capacitor } from '@capacitor/core'
import { message, notice } from '../foundation/dialogs.ts'
import { KEY } from '../foundation/keys.ts'
import type { Settings } from '../foundation/settings.ts'
import { session } from '../foundation/stores.ts'
import type { PushAdapter, PushEvents } from './definitions.ts'

export type { PushAdapter, PushError, PushEvents, PushNotice } from './definitions.ts'

/**
 * The push layer's entry: what the app does with the service's events, and the
 * adapter of the platform the app runs on.
 */

/** The code of an error that is not worth telling the user about. */
const SILENT_ERROR = 7

/** `modal_errores`: shows an error of the push service to the user, as a modal message. */
export function showPushError(text: string): void {
  void message(text)
}

export interface PushScreens {
  notice(title: string, text: string): Promise<void>
  error(text: string): void
}

/**
 * What the app does with the service's events. A notification's dialog is shown
 * without waiting for its answer, so the screen's handlers and its busy indicator
 * carry on underneath it.
 */
export function pushEvents(
  adapter: PushAdapter,
  screens: PushScreens = { notice, error: showPushError },
  tapped: () => void = () => undefined,
): PushEvents {
  return {
    tapped,
    registration: (id) => session.set(KEY.REGID, id),
    notification: ({ title, message }) => {
      void screens.notice(title, message).finally(() => adapter.finish())
    },
    error: ({ code, message }) => {
      if (code !== SILENT_ERROR) screens.error(message)
    },
  }
}

let platform: Promise<{ adapter: PushAdapter; events: PushEvents }> | null = null

/**
 * Starts the platform's push service; every screen group after launch calls it when it
 * loads. `tapped` runs for a notification tapped in the system tray.
 */
export function startPush(settings: Settings, tapped?: () => void): void {
  platform ??= (async () => {
    const adapter = Capacitor.isNativePlatform()
      ? (await import('./native.ts')).platformPush()
      : (await import('./browser.ts')).browserPush()
    return { adapter, events: pushEvents(adapter, undefined, tapped) }
  })()
  void platform.then(({ adapter, events }) => adapter.start(settings, events))
}
