import { html, type TemplateResult } from 'lit-html'
import { generate } from 'lean-qr'
import type { Texts } from '../texts/index.ts'

/**
 * The pickup code of a ticket pending delivery as a QR code, with its text and the
 * ticket's folio under it, for the counter's scanner and for a person. Loaded on its
 * own (with its QR library) only when a ticket's answer carries a code.
 */

/** A QR code's modules, as the library reads them out: `size` by `size`, dark or light. */
export interface Modules {
  readonly size: number
  get(x: number, y: number): boolean
}

/** The light margin that readers need around a code, in modules (four, per ISO/IEC 18004). */
export const QUIET_ZONE = 4

/**
 * The dark modules as one SVG path: a rectangle of one module's height per run of
 * dark modules in a row, moved in by the quiet zone. It is made of numbers only,
 * never of the text that the code encodes.
 */
export function modulesPath(modules: Modules): string {
  const parts: string[] = []
  for (let y = 0; y < modules.size; y++) {
    let x = 0
    while (x < modules.size) {
      if (!modules.get(x, y)) {
        x++
        continue
      }
      const start = x
      while (x < modules.size && modules.get(x, y)) x++
      parts.push(`M${start + QUIET_ZONE} ${y + QUIET_ZONE}h${x - start}v1h-${x - start}z`)
    }
  }
  return parts.join('')
}

/**
 * The figure `qr-entrega` for a code and its ticket's folio; null when the code
 * cannot be drawn (more text than a QR code holds), and then nothing is shown.
 */
export function pickupFigure(code: string, folio: string, t: Texts): TemplateResult | null {
  let modules: Modules
  try {
    modules = generate(code)
  } catch {
    return null
  }
  const side = modules.size + 2 * QUIET_ZONE
  // Dark on white whatever the theme, as readers expect; crisp edges keep the
  // modules square at any scale. The figure takes the keyboard's focus: with it the
  // screen scrolls, and a screen that scrolls needs something a keyboard can reach.
  return html`<figure id="qr-entrega" class="pickup-code" tabindex="0">
    <svg
      class="pickup-qr"
      role="img"
      aria-label=${t.pickupCode}
      viewBox=${`0 0 ${side} ${side}`}
      shape-rendering="crispEdges"
    >
      <rect width=${side} height=${side} fill="#ffffff"></rect>
      <path d=${modulesPath(modules)} fill="#000000"></path>
    </svg>
    <figcaption>
      <span class="pickup-text">${code}</span>
      <span class="pickup-folio">FOLIO ${folio}</span>
    </figcaption>
  </figure>`
}
