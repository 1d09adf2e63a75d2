/*
 * Tests where a tapped notification leads, depending on the user's profile and on how far the
 * launch has come. The router is told of each loaded group and each tap, and reads the user from
 * sessionStorage. Past the launch a tap opens its group at once; during the launch it waits until
 * home loads, and is dropped if the launch ends elsewhere.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { GroupName } from '../src/foundation/address.ts'
import { tapRouting } from '../src/push/tap-routing.ts'

function signIn(perfil: number): void {
  sessionStorage.setItem('USUARIO_ID', '7')
  sessionStorage.setItem('PERFIL', String(perfil))
}

function routing() {
  const opened: GroupName[] = []
  // Records each opened group instead of navigating; void discards the length that push returns.
  return { opened, taps: tapRouting((name) => void opened.push(name)) }
}

beforeEach(() => sessionStorage.clear())

describe('a notification tapped in the tray', () => {
  test.each([
    { perfil: 1, opens: 'mis-vales' },
    { perfil: 2, opens: 'mis-pendientes' },
    { perfil: 3, opens: 'mis-pendientes' },
  ])('opens $opens at once for profile $perfil past the launch', ({ perfil, opens }) => {
    signIn(perfil)
    const { opened, taps } = routing()
    taps.groupLoaded('nuevo-quorvel')
    taps.tapped()
    expect(opened).toEqual([opens])
  })

  test.each<GroupName>(['index', 'login', 'inicio', 'mis-vales'])(
    'leads nowhere without a signed-in user (showing %s)',
    (showing) => {
      // The profile alone would lead to mis-pendientes, so it is the user id of 0 that must stop
      // the tap.
      sessionStorage.setItem('PERFIL', '2')
      sessionStorage.setItem('USUARIO_ID', '0')
      const { opened, taps } = routing()
      taps.groupLoaded(showing)
      taps.tapped()
      taps.groupLoaded('inicio')
      expect(opened).toEqual([])
    },
  )

  test('arriving during a signed-in launch, it opens once the launch lands on home', () => {
    signIn(2)
    const { opened, taps } = routing()
    taps.tapped() // the tap opened the app: nothing has loaded yet
    taps.groupLoaded('index')
    // A second tap while one is waiting does not add another opening: a single one is expected
    // below.
    taps.tapped()
    taps.groupLoaded('login') // finds the user and passes on to home
    expect(opened).toEqual([])
    taps.groupLoaded('inicio')
    expect(opened).toEqual(['mis-pendientes'])
    taps.groupLoaded('mis-pendientes')
    // Home loads a second time and opens nothing, since the waiting tap was used up the first
    // time.
    taps.groupLoaded('inicio')
    expect(opened).toEqual(['mis-pendientes'])
  })

  test('a launch that lands where the tap leads opens nothing more', () => {
    signIn(1)
    const { opened, taps } = routing()
    taps.tapped()
    taps.groupLoaded('mis-vales') // a reload of the same tab reopens its address
    expect(opened).toEqual([])
  })

  test('a launch that ends on sign-in drops the tap, and a later sign-in lands on home', () => {
    signIn(3)
    const { opened, taps } = routing()
    taps.groupLoaded('index')
    taps.tapped()
    // The same login group keeps a tap waiting while a user is stored and drops it when none is,
    // so the store must be cleared before login loads.
    sessionStorage.clear() // signed out meanwhile: sign-in shows
    taps.groupLoaded('login')
    signIn(3)
    taps.groupLoaded('inicio')
    expect(opened).toEqual([])
  })
})
