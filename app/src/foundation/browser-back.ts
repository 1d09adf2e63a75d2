import { Capacitor } from '@capacitor/core'
import type { GroupName } from './address.ts'
import { pressBack } from './back-key.ts'

/**
 * The browser's back button, in a browser only: inside New ticket, My tickets and
 * the pending list it does what the phone's back key does (the showing screen's
 * back-key handler runs), so it never leaves the app from there; on launch,
 * sign-in and home the browser's own back stays, as the platform's does on a phone.
 *
 * The app keeps one history entry of its own (group loads replace it, never push).
 * While a group with a back of its own shows, that entry is marked as the base and
 * a second one, marked as the top, stands on it: the back button lands on the base,
 * which runs the handler and puts the top back while the group still shows. Leaving
 * for a group without one takes the top away again (`history.back()`). An address
 * the user opens is an entry of neither mark, and is left to the app's `hashchange`.
 *
 * The base keeps the address it had when the top was pushed; landing on it, the
 * address is set back to the group's own, and the `hashchange` that the stale
 * address sends is not an address opened (`staleAddress`).
 */

/** Groups whose back is the browser's own. */
const BROWSER_DEFAULT: ReadonlySet<GroupName> = new Set(['index', 'login', 'inicio'])
const MARK = 'quorvelBack'
const BASE = { [MARK]: 'base' }
const TOP = { [MARK]: 'top' }

let inside = false
/** The address of the group that shows, as its load left it. */
let address = ''
/** Our own `history.back()` that takes the top away is on its way. */
let leaving = false
let staleHash = false
let listening = false

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[MARK]
    : undefined
}

function pushTop(): void {
  history.pushState(TOP, '', address)
}

function onPopState(event: PopStateEvent): void {
  const mark = markOf(event.state)
  if (mark === TOP[MARK]) {
    // Forward onto the top that leaving a module left behind: back below it. A top
    // with another address is a module's: its hashchange opens it again.
    if (!inside && !leaving && location.href === address) {
      leaving = true
      history.back()
    }
    return
  }
  // An address opened, or the browser's own back on launch, sign-in and home.
  if (mark !== BASE[MARK] || (!inside && !leaving)) return
  if (location.href !== address) {
    history.replaceState(BASE, '', address)
    staleHash = true
  }
  if (leaving) {
    leaving = false
    // A group with a back of its own loaded while the top was going away.
    if (inside) pushTop()
    return
  }
  pushTop()
  void pressBack()
}

/**
 * Whether a `hashchange` is only the stale address of the base the back button
 * landed on, already set back: no address that the user opened.
 */
export function staleAddress(event: HashChangeEvent): boolean {
  if (!staleHash) return false
  staleHash = false
  return event.newURL !== location.href
}

/** A group has loaded (its address is set): takes the back button or gives it back. */
export function followGroup(name: GroupName): void {
  if (Capacitor.isNativePlatform()) return
  if (!listening) {
    listening = true
    window.addEventListener('popstate', onPopState)
  }
  inside = !BROWSER_DEFAULT.has(name)
  address = location.href
  const onTop = markOf(history.state) === TOP[MARK]
  if (inside && !onTop) {
    history.replaceState(BASE, '', address)
    pushTop()
  } else if (!inside && onTop && !leaving) {
    leaving = true
    history.back()
  }
}
