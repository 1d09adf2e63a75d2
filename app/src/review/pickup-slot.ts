import { html, nothing, render, type TemplateResult } from 'lit-html'
import { ref } from 'lit-html/directives/ref.js'
import type { Group } from '../foundation/group.ts'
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
  let container: HTMLElement | undefined
  // A ticket asked for while the QR module was loading must not get the code
  // of the one asked for before it.
  let asked = 0

  function clear(): void {
    asked++
    if (container) render(nothing, container)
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
    if (mine !== asked || !figure || !container || g.signal.aborted) return
    render(figure(pickup.code, pickup.folio, g.texts) ?? nothing, container)
  }

  return {
    template: html`<div
      class="pickup-slot"
      ${ref((el) => {
        container = el as HTMLElement | undefined
      })}
    ></div>`,
    clear,
    show,
  }
}
