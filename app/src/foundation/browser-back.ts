import { Capacitor } from '@capacitor/core'
import type { GroupName } from './address.ts'
import { pressBack } from './back-key.ts'

/**
 * The browser's back button, in a browser only: inside New ticket, My tickets and
 * the pending list it does what the phone's back key does (the showing screen's
 * back-key handler runs), so it never leaves the app from there; on launch,
 * sign-in and home the browser's own back stays, as the platform's does on a phone.
 *
 * The app keeps one history entry of its own (the group loads replace it, never
 * push). While a group with a back of its own shows, one more entry, marked, stands
 * on top of it: the back button lands on the entry below, which runs the handler
 * and puts the marked entry back while the group still shows. Leaving for a group
 * without one takes the marked entry away again (`history.back()`).
 *
 * The entry below keeps the address it had when the marked one was pushed; landing
 * on it, the address is set back to the group's own, and the `hashchange` that the
 * stale address sends is not an address opened (`staleAddress`).
 */

/** Groups whose back is the browser's own. */
const BROWSER_DEFAULT: ReadonlySet<GroupName> = new Set(['index', 'login', 'inicio'])
const MARK = 'quorvelBack'

let inside = false
/** The address of the group that shows, as its load left it. */
let address = ''
/** Our own `history.back()` that takes the marked entry away is on its way. */
let leaving = false
let staleHash = false
let listening = false

const marked = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true

function mark(): void {
  history.pushState({ [MARK]: true }, '', address)
}

function onPopState(event: PopStateEvent): void {
  if (marked(event.state)) {
    // Forward onto the marked entry that leaving a module left behind: back below it.
    // One with another address is a module's: its hashchange opens it again.
    if (!inside && !leaving && location.href === address) {
      leaving = true
      history.back()
    }
    return
  }
  // Launch, sign-in and home: the browser's own back, untouched.
  if (!inside && !leaving) return
  if (location.href !== address) {
    history.replaceState(null, '', address)
    staleHash = true
  }
  if (leaving) {
    leaving = false
    // A group with a back of its own loaded while the marked entry was going away.
    if (inside) mark()
    return
  }
  mark()
  void pressBack()
}

/**
 * Whether a `hashchange` is only the stale address of the entry the back button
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
  const onMarked = marked(history.state)
  if (inside && !onMarked) mark()
  else if (!inside && onMarked && !leaving) {
    leaving = true
    history.back()
  }
}
