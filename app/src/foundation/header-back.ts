import type { Group } from './group.ts'

const HOME = 'home'
const BEFORE = 'before'

/**
 * Where the header back link of each sub-screen leads: the home screen of the same
 * language (a group change), a fixed sub-screen, or the sub-screen shown before it
 * (those reached from more than one place).
 */
const targets: Readonly<Record<string, string>> = {
  qv_1: HOME,
  mv_1: HOME,
  mp_1: HOME,
  qv_2: 'qv_1',
  qv_3: 'qv_2',
  qv_4: 'qv_3',
  qv_5: 'qv_3',
  mv_2: 'mv_1',
  mv_3: BEFORE,
  mv_4: BEFORE,
  mv_5: BEFORE,
  mp_2: 'mp_1',
  mp_5: 'mp_1',
  mp_6: 'mp_1',
  mp_3: BEFORE,
  mp_4: BEFORE,
}

/** Leaves sub-screen `id` the way its header back link does. */
export async function headerBack(g: Group, id: string): Promise<void> {
  const target = targets[id] ?? HOME
  if (target === HOME) return g.load('inicio')
  if (target === BEFORE) {
    const before = g.previous()
    return before ? g.show(before) : g.load('inicio')
  }
  return g.show(target)
}
