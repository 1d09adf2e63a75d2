import { html, nothing, render, type TemplateResult } from 'lit-html'
import { ref } from 'lit-html/directives/ref.js'

/**
 * A place in a screen's template that a screen fills later, on its own: an answer's
 * extras that the screen's own render does not know (a pickup code, a ticket's
 * details). Filled before the place is rendered, it stays empty.
 */
export interface Slot {
  template: TemplateResult
  /** Replaces what the place shows; `nothing` empties it. */
  fill(content: TemplateResult | typeof nothing): void
}

export function createSlot(className: string): Slot {
  let container: HTMLElement | undefined
  return {
    template: html`<div
      class=${className}
      ${ref((el) => {
        container = el as HTMLElement | undefined
      })}
    ></div>`,
    fill: (content) => {
      if (container) render(content, container)
    },
  }
}
