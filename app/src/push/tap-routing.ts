import type { GroupName } from '../foundation/address.ts'
import { authorizesTickets, signedInUser } from '../foundation/signed-in-user.ts'

/**
 * Where a notification tapped in the system tray leads: a signed-in user's tickets
 * that wait for them, the pending-authorization list for profiles 2 and 3 and My
 * tickets for the others. Without a signed-in user the tap leads nowhere, and
 * launch and sign-in go as always.
 *
 * The tap can arrive before the launch is over (it opened the app): the target then
 * waits until the launch lands past launch and sign-in, so that it never opens over
 * them, and is dropped if the launch lands on sign-in for want of a user.
 */

/** The groups a launch passes through before it lands. */
const LAUNCHING: ReadonlySet<GroupName> = new Set(['index', 'login'])

export interface TapRouting {
  /** A notification was tapped in the system tray. */
  tapped(): void
  /** A screen group is loading (before it mounts). */
  groupLoaded(name: GroupName): void
}

function targetOfTap(): GroupName | null {
  const user = signedInUser.now()
  if (user.USUARIO_ID <= 0) return null
  return authorizesTickets(user.PERFIL) ? 'mis-pendientes' : 'mis-vales'
}

export function tapRouting(open: (name: GroupName) => void): TapRouting {
  let current: GroupName = 'index'
  let waiting = false

  return {
    tapped() {
      const target = targetOfTap()
      if (target === null) return
      if (LAUNCHING.has(current)) waiting = true
      else open(target)
    },
    groupLoaded(name) {
      current = name
      if (!waiting) return
      // Sign-in with a signed-in user passes straight on to home; a tap waits past it.
      const target = targetOfTap()
      if (target === null) waiting = false
      if (target === null || LAUNCHING.has(name)) return
      waiting = false
      if (target !== name) open(target)
    },
  }
}
