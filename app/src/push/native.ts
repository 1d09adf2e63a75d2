import { Capacitor } from '@capacitor/core'
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications'
import type { Settings } from '../foundation/settings.ts'
import type { PushAdapter, PushEvents, PushNotice } from './definitions.ts'

type Plugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>

/**
 * The phones' push service through the platform plugin. On Android the sender is
 * the installation's push project; without `androidSenderId` the installation has
 * none, and the app does not register. iOS shows alerts, badges and sounds
 * (`presentationOptions` in the Capacitor configuration).
 *
 * A user who refuses notifications is not asked again on every screen, and is not
 * told of it as an error: it was their choice.
 */
export function nativePush(plugin: Plugin, os: string): PushAdapter {
  let events: PushEvents | null = null
  let listening = false

  const noticeOf = (n: PushNotificationSchema): PushNotice => {
    // The server sends its texts in the data too, where the platform leaves them as sent.
    const data = (n.data ?? {}) as Record<string, unknown>
    const text = (value: unknown, fallback: string | undefined) =>
      typeof value === 'string' ? value : (fallback ?? '')
    return { title: text(data.title, n.title), message: text(data.message, n.body) }
  }

  const listen = () => {
    if (listening) return
    listening = true
    void plugin.addListener('registration', (token) => events?.registration(token.value))
    void plugin.addListener('registrationError', (e) =>
      events?.error({ code: 0, message: e.error }),
    )
    void plugin.addListener('pushNotificationReceived', (n) => events?.notification(noticeOf(n)))
    // A notification tapped in the tray opened the app: it reached the app all the same,
    // and the tap leads to the tickets it is about.
    void plugin.addListener('pushNotificationActionPerformed', (action) => {
      events?.notification(noticeOf(action.notification))
      events?.tapped?.()
    })
  }

  const register = async () => {
    let permission = await plugin.checkPermissions()
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await plugin.requestPermissions()
    }
    if (permission.receive === 'granted') await plugin.register()
  }

  return {
    start(settings: Settings, given: PushEvents) {
      if (os === 'android' && settings.androidSenderId === '') return
      events = given
      listen()
      register().catch((e: unknown) =>
        events?.error({ code: 0, message: e instanceof Error ? e.message : String(e) }),
      )
    },
    // The plugin has no completion step for a notification that was shown.
    finish: () => undefined,
  }
}

export function platformPush(): PushAdapter {
  return nativePush(PushNotifications, Capacitor.getPlatform())
}
