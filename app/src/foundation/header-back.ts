import type { Group } from './group.ts'

/** A header back link that leads to the home screen of the same language (a group change). */
export const HOME = 'home'
/** A header back link that leads to the sub-screen shown before (one reached from several places). */
export const BEFORE = 'before'

/** Where each sub-screen's header back link leads: `HOME`, `BEFORE` or a sub-screen id. */
const targets = new Map<string, string>()

/** Each screen folder names where the header back links of its sub-screens lead. */
export function registerBackLinks(links: Readonly<Record<string, string>>): void {
  for (const [id, target] of Object.entries(links)) targets.set(id, target)
}

/** Leaves sub-screen `id` the way its header back link does; an unnamed one leads home. */
export async function headerBack(g: Group, id: string): Promise<void> {
  const target = targets.get(id) ?? HOME
  if (target === HOME) return g.load('inicio')
  if (target === BEFORE) {
    const before = g.previous()
    return before ? g.show(before) : g.load('inicio')
  }
  return g.show(target)
}
