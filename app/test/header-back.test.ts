/*
 * Checks where the header back link of each sub-screen leads: to another sub-screen through
 * `show`, or to another group through `load`. The two `back-links` modules are imported for their
 * effect alone, and `headerBack` is then asked by sub-screen id.
 */
import { describe, expect, test, vi } from 'vitest'
import type { Group } from '../src/foundation/group.ts'
import { headerBack } from '../src/foundation/header-back.ts'
import '../src/newticket/back-links.ts'
import '../src/review/back-links.ts'

/** A group whose `show` and `load` are mocks, handed out apart for the assertions. */
function fakeGroup(previous: string | null) {
  const shows = vi.fn(async () => {})
  const loads = vi.fn(async () => {})
  const g = { show: shows, load: loads, previous: () => previous }
  // Only three members exist behind the cast; anything else read from the group would be
  // undefined.
  return { g: g as typeof g & Group, shows, loads }
}

describe('the header back link', () => {
  // The previous sub-screen is 'mv_2' in every row, yet only the last three go there; `qv_2`, for
  // one, still leads to `qv_1`.
  test.each([
    { id: 'qv_1', load: 'inicio' },
    { id: 'mv_1', load: 'inicio' },
    { id: 'mp_1', load: 'inicio' },
    { id: 'qv_2', show: 'qv_1' },
    { id: 'qv_3', show: 'qv_2' },
    { id: 'qv_4', show: 'qv_3' },
    { id: 'qv_5', show: 'qv_3' },
    { id: 'mv_2', show: 'mv_1' },
    { id: 'mp_2', show: 'mp_1' },
    { id: 'mp_5', show: 'mp_1' },
    { id: 'mp_6', show: 'mp_1' },
    { id: 'mv_3', show: 'mv_2' },
    { id: 'mv_5', show: 'mv_2' },
    { id: 'mp_4', show: 'mv_2' },
  ])('of $id leads to $show$load', async ({ id, show, load }) => {
    const { g, shows, loads } = fakeGroup('mv_2')
    await headerBack(g, id)
    if (show) expect(shows).toHaveBeenCalledWith(show)
    else expect(shows).not.toHaveBeenCalled()
    if (load) expect(loads).toHaveBeenCalledWith(load)
    else expect(loads).not.toHaveBeenCalled()
  })

  test('of a sub-screen reached first, with none before it, leads home', async () => {
    const { g, loads } = fakeGroup(null)
    await headerBack(g, 'mv_4')
    expect(loads).toHaveBeenCalledWith('inicio')
  })
})
