import { nothing, type TemplateResult } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import { createSlot } from '../foundation/slot.ts'
import type { Pickup } from '../ticket/document-view.ts'

/**
 * Where a document screen shows a ticket's pickup code: empty until an answer
 * carries one, emptied again before every ticket asked for. The QR code and its
 * library load with the first code to show, not with the screen.
 */
export interface PickupSlot {
  template: TemplateResult
  /** Before a ticket is asked for: the code of the ticket shown before goes. */
  clear(): void
  show(pickup: Pickup | null): Promise<void>
}

export function createPickupSlot(g: Group): PickupSlot {
  const slot = createSlot('pickup-slot')
  // A ticket asked for while the QR module was loading must not get the code
  // of the one asked for before it.
  let asked = 0

  function clear(): void {
    asked++
    slot.fill(nothing)
  }

  async function show(pickup: Pickup | null): Promise<void> {
    const mine = ++asked
    if (!pickup) return
    // A module that cannot be fetched (a build replaced under an open page) leaves
    // the slot empty; the rest of the screen is already there.
    const figure = await import('./pickup-code.ts').then(
      (module) => module.pickupFigure,
      () => null,
    )
    if (mine !== asked || !figure || g.signal.aborted) return
    slot.fill(figure(pickup.code, pickup.folio, g.texts) ?? nothing)
  }

  return { template: slot.template, clear, show }
}
