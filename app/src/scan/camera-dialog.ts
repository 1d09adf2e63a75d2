import { html, render } from 'lit-html'
import { startCamera, type Camera } from './camera.ts'
import type { ScanOutcome, ScanTexts } from './index.ts'

/** QR codes and the 1D codes printed on item labels and shelves. */
const FORMATS = [
  'qr_code',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'data_matrix',
] as const

/**
 * The browser's scanning overlay: a modal dialog with the camera's picture and a
 * Cancel button (Escape closes it too). It resolves once: the first code read,
 * or cancelled, or failed when the camera cannot be opened; the camera is off
 * and the dialog gone by then.
 */
export function scanWithCamera(t: ScanTexts, signal: AbortSignal): Promise<ScanOutcome> {
  // The group left while this code was loading: nothing to show it on.
  if (signal.aborted) return Promise.resolve({ kind: 'cancelled' })
  const dialog = document.createElement('dialog')
  dialog.id = 'escaner'
  dialog.className = 'scanner'
  dialog.setAttribute('aria-labelledby', 'escaner-titulo')
  render(
    html`<h2 id="escaner-titulo">${t.scan}</h2>
      <video muted playsinline></video>
      <button type="button" class="scanner-cancel" @click=${() => dialog.close()}>
        ${t.cancel}
      </button>`,
    dialog,
  )
  document.body.append(dialog)
  return new Promise<ScanOutcome>((resolve) => {
    let camera: Camera | null = null
    let outcome: ScanOutcome = { kind: 'cancelled' }
    const finish = (result: ScanOutcome) => {
      outcome = result
      dialog.close()
    }
    // Every way out passes here: Cancel, Escape, a code read, a failure, the group leaving.
    dialog.addEventListener('close', () => {
      camera?.stop()
      camera = null
      signal.removeEventListener('abort', onAbort)
      dialog.remove()
      resolve(outcome)
    })
    const onAbort = () => dialog.close()
    signal.addEventListener('abort', onAbort)
    dialog.showModal()
    startCamera(
      dialog.querySelector('video')!,
      (code) => finish({ kind: 'code', code }),
      FORMATS,
    ).then(
      (started) => {
        // Closed while the camera was being opened: it must not stay on.
        if (dialog.open) camera = started
        else started.stop()
      },
      () => {
        if (dialog.open) finish({ kind: 'failed' })
      },
    )
  })
}
