/*
 * Pins down which number the app's icon gets and when. The signed-in user and profile live in
 * sessionStorage, the badge hears of loaded groups and listed tickets, and each count it sends to
 * the icon lands in an array. Comparing that whole array also catches a call too many.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { iconBadge, type ListFilter } from '../src/push/badge.ts'

const noFilter: ListFilter = { folioIni: '', folioFin: '', fechaIni: '', fechaFin: '' }

function signIn(perfil: number): void {
  sessionStorage.setItem('USUARIO_ID', '7')
  sessionStorage.setItem('PERFIL', String(perfil))
}

/** A badge over a recorded icon; `resume()` brings the app back to the foreground. */
function fakeIcon() {
  const shown: number[] = []
  // Does nothing until iconBadge hands over its own callback through onResume.
  let resumed = () => undefined as void
  const badge = iconBadge({
    show: async (count) => void shown.push(count),
    onResume: (run) => void (resumed = run),
  })
  // The arrow looks the callback up at call time, so it runs the one registered last.
  return { badge, shown, resume: () => resumed() }
}

beforeEach(() => sessionStorage.clear())

describe('the number on the app’s icon', () => {
  test.each([2, 3])('profile %i: the count of each unfiltered pending list', (perfil) => {
    signIn(perfil)
    const { badge, shown } = fakeIcon()
    badge.groupLoaded() // home: the count is not known yet, the icon stays
    badge.pendingListed(noFilter, 4)
    badge.pendingListed(noFilter, 4)
    badge.pendingListed(noFilter, 0)
    // Three listings give two entries, because the repeated 4 is not sent again.
    expect(shown).toEqual([4, 0])
  })

  test.each<{ filter: Partial<ListFilter> }>([
    { filter: { folioIni: '120' } },
    { filter: { folioFin: '130' } },
    { filter: { fechaIni: '2027-01-04', fechaFin: '2027-01-04' } },
  ])('a list narrowed by $filter counts nothing', ({ filter }) => {
    signIn(2)
    const { badge, shown } = fakeIcon()
    badge.pendingListed(noFilter, 3)
    badge.pendingListed({ ...noFilter, ...filter }, 1)
    // The narrowed list reports 1, yet the icon keeps the full count of 3.
    expect(shown).toEqual([3])
  })

  test('profile 1 has no number, whatever a list says', () => {
    signIn(1)
    const { badge, shown } = fakeIcon()
    badge.pendingListed(noFilter, 5)
    badge.groupLoaded()
    expect(shown).toEqual([0])
  })

  test('sign-out clears the number, and the next authorizer starts from none', () => {
    signIn(2)
    const { badge, shown, resume } = fakeIcon()
    badge.groupLoaded()
    badge.pendingListed(noFilter, 3)
    sessionStorage.clear() // sign-out removes the signed-in user, then sign-in loads
    badge.groupLoaded()
    resume()
    signIn(3)
    badge.groupLoaded()
    resume()
    // The 3 belongs to the first authorizer; after the sign-out nothing but zeros may follow,
    // through loading or resuming.
    expect(shown).toEqual([3, 0, 0])
  })

  test('on resume the icon shows the last count again, with no request', () => {
    signIn(2)
    const { badge, shown, resume } = fakeIcon()
    badge.groupLoaded()
    resume() // nothing known yet: the icon stays as it is
    badge.pendingListed(noFilter, 2)
    resume()
    resume()
    // One 2 comes from the listing and one from each later resume, so a resume repeats a number
    // that a second listing would not.
    expect(shown).toEqual([2, 2, 2])
  })
})
