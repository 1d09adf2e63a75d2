import type { LoadingOptions } from '@ionic/core/components'

/**
 * The one busy indicator of the app: a single `ion-loading` that every request
 * shares. Showing it while it is up only replaces its text; the first request to
 * finish hides it, and hiding it while it is down does nothing.
 *
 * Ionic's present and dismiss are animated and asynchronous, so the wanted state
 * is recorded at once and one loop brings the overlay to it; quick show/hide
 * sequences therefore never leave a stray overlay behind.
 */

let overlay: HTMLIonLoadingElement | null = null
let wanted = false
let shown = false
let settling: Promise<void> | null = null

function element(): HTMLIonLoadingElement {
  if (!overlay) {
    overlay = document.createElement('ion-loading')
    const options: Partial<LoadingOptions> = { backdropDismiss: false, keyboardClose: false }
    // Typing goes on while a lookup runs: the overlay blocks taps, never the keyboard.
    Object.assign(overlay, options, { focusTrap: false })
    overlay.id = 'busy'
    document.body.append(overlay)
  }
  return overlay
}

function settle(): void {
  // Nothing to do must not start the loop: its promise would be kept as `settling`
  // after the loop had already finished, and every later call would wait on it.
  if (settling || wanted === shown) return
  settling = (async () => {
    const el = element()
    try {
      while (wanted !== shown) {
        if (wanted) {
          await keepingFocus(() => el.present())
          shown = true
        } else {
          // What the answer brought is painted first: the overlay's leaving animation
          // would hold that frame back. Shown again meanwhile, it simply stays up.
          await afterNextPaint()
          if (wanted) continue
          await el.dismiss()
          shown = false
        }
      }
    } finally {
      settling = null
    }
  })()
}

/** Resolves in a task after the next frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Ionic blurs the focused element when an overlay opens and gives the focus back
 * when it closes, so keys typed in between are lost. A search field that shows the
 * indicator on every keystroke must keep its focus, so it is handed straight back.
 */
async function keepingFocus(present: () => Promise<void>): Promise<void> {
  const focused = document.activeElement
  if (!(focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)) {
    return present()
  }
  const refocus = () => queueMicrotask(() => focused.focus({ preventScroll: true }))
  focused.addEventListener('blur', refocus, { once: true })
  try {
    await present()
  } finally {
    focused.removeEventListener('blur', refocus)
  }
}

export function showBusy(text: string): void {
  element().message = text
  wanted = true
  settle()
}

export function hideBusy(): void {
  wanted = false
  if (overlay) settle()
}

/** Resolves once the overlay has reached the state last asked for. */
export async function busySettled(): Promise<void> {
  while (settling) await settling
}
