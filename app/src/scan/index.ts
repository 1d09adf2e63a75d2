import { Capacitor } from '@capacitor/core'

/**
 * Reading an item's code with the camera: the phone's own scanner where the
 * platform has one, else the browser's BarcodeDetector over the camera. What
 * reads the code is loaded only when it is used, so the app's first load carries
 * none of it.
 */

export type ScanOutcome =
  | { kind: 'code'; code: string }
  | { kind: 'cancelled' }
  /** The camera could not be opened (refused, absent, busy). */
  | { kind: 'failed' }

/** What the browser's scanning overlay shows. */
export interface ScanTexts {
  scan: string
  cancel: string
}

const native = () => import('./native.ts')

/** The browser's camera reading: BarcodeDetector, and a secure page for the camera. */
function browserCamera(): boolean {
  return 'BarcodeDetector' in window && window.isSecureContext && !!navigator.mediaDevices
}

/** Whether this device can scan at all: the scan button is shown only then. */
export async function scannerAvailable(): Promise<boolean> {
  if (Capacitor.isNativePlatform() && (await (await native()).nativeScanner()) !== null) {
    return true
  }
  return browserCamera()
}

/** Reads one code; `signal` (the screen group's) closes the camera when the group goes. */
export async function scanCode(texts: ScanTexts, signal: AbortSignal): Promise<ScanOutcome> {
  if (Capacitor.isNativePlatform()) {
    const scanner = await (await native()).nativeScanner()
    if (scanner) {
      let read: string | null
      try {
        read = await scanner.scan()
      } catch {
        return { kind: 'failed' }
      }
      const code = read?.trim() ?? ''
      return code ? { kind: 'code', code } : { kind: 'cancelled' }
    }
  }
  if (!browserCamera()) return { kind: 'failed' }
  const { scanWithCamera } = await import('./camera-dialog.ts')
  return scanWithCamera(texts, signal)
}

/** The short vibration that confirms a code's item on phones; nothing elsewhere. */
export async function vibrate(): Promise<void> {
  if (Capacitor.isNativePlatform()) await (await native()).vibrateShort()
}
