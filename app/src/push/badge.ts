import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { authorizesTickets, signedInUser } from '../foundation/signed-in-user.ts'

/**
 * The number on the app's icon: how many tickets wait for the signed-in user's
 * authorization (profiles 2 and 3). It comes from the pending list's answers to a
 * load with no filter, the only answers that count them all; no request is sent for
 * it. On resume the icon shows the last count again (a notification may have set
 * the icon's number meanwhile), and the next unfiltered load of the list brings a
 * fresh one. Profile 1 and no signed-in user: no number.
 *
 * Phones only: the plugins are loaded there, and in a browser nothing happens.
 */

export interface BadgeDeps {
  /** Puts a number on the icon; 0 removes it. */
  show(count: number): Promise<void>
  /** Runs `resumed` each time the app comes back to the foreground. */
  onResume(resumed: () => void): void
}

/** The pending list's filter fields as a load sent them (yyyy-mm-dd dates). */
export interface ListFilter {
  folioIni: string
  folioFin: string
  fechaIni: string
  fechaFin: string
}

export interface IconBadge {
  /** The pending list answered a load, with this many tickets. */
  pendingListed(filter: ListFilter, count: number): void
  /** A screen group is loading: the user may have signed in, out or changed. */
  groupLoaded(): void
}

function authorizes(): boolean {
  const user = signedInUser.now()
  return user.USUARIO_ID > 0 && authorizesTickets(user.PERFIL)
}

export function iconBadge(deps: BadgeDeps): IconBadge {
  /** The last count of the signed-in authorizer; null when there is none to show. */
  let known: number | null = null
  let shown: number | null = null
  let listening = false

  const show = (count: number, again = false) => {
    if (count === shown && !again) return
    shown = count
    // A platform that refuses the number keeps the app working as before.
    deps.show(count).catch(() => undefined)
  }
  const follow = (again: boolean) => {
    if (!authorizes()) {
      known = null
      show(0, again)
    } else if (known !== null) {
      // An authorizer whose count is not known yet keeps the icon as it stands.
      show(known, again)
    }
  }

  return {
    pendingListed(filter, count) {
      // Only a list with no filter counts every ticket that waits.
      const filtered = [filter.folioIni, filter.folioFin, filter.fechaIni, filter.fechaFin]
      if (filtered.some((value) => value !== '') || !authorizes()) return
      known = count
      show(count)
    },
    groupLoaded() {
      if (!listening) {
        listening = true
        deps.onResume(() => follow(true))
      }
      follow(false)
    },
  }
}

const nativeDeps: BadgeDeps = {
  async show(count) {
    const { Badge } = await import('@capawesome/capacitor-badge')
    // `set` rather than `clear`, which on iOS also removes the delivered notifications.
    await Badge.set({ count })
  },
  onResume(resumed) {
    App.addListener('resume', resumed).catch(() => undefined)
  },
}

const nothing: IconBadge = { pendingListed: () => undefined, groupLoaded: () => undefined }

/** The app's icon badge. */
export const badge: IconBadge = Capacitor.isNativePlatform() ? iconBadge(nativeDeps) : nothing
