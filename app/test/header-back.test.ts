import { describe, expect, test, vi } from 'vitest'
import type { Group } from '../src/foundation/group.ts'
import { headerBack } from '../src/foundation/header-back.ts'
import '../src/newticket/back-links.ts'
import '../src/review/back-links.ts'

function fakeGroup(previous: string | null) {
  const g = {
    show: vi.fn(async () => {}),
    load: vi.fn(async () => {}),
    previous: () => previous,
  }
  return g as typeof g & Group
}

describe('the header back link', () => {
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
    const g = fakeGroup('mv_2')
    await headerBack(g, id)
    if (show) expect(g.show).toHaveBeenCalledWith(show)
    else expect(g.show).not.toHaveBeenCalled()
    if (load) expect(g.load).toHaveBeenCalledWith(load)
    else expect(g.load).not.toHaveBeenCalled()
  })

  test('of a sub-screen reached first, with none before it, leads home', async () => {
    const g = fakeGroup(null)
    await headerBack(g, 'mv_4')
    expect(g.load).toHaveBeenCalledWith('inicio')
  })
})
