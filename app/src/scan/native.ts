import type {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerPlugin,
} from '@capacitor/barcode-scanner'
import { Capacitor, registerPlugin } from '@capacitor/core'

/**
 * The phones' camera scanner and short vibration, loaded on native platforms only.
 *
 * The scanner is reached through its native bridge by name: the package's own
 * JavaScript entry carries a browser scanner of several hundred kilobytes that a
 * phone never runs, and the web build must not carry it either.
 */

/** The options the native side requires, with the package's own defaults. */
const SCAN: CapacitorBarcodeScannerOptions = {
  // CapacitorBarcodeScannerTypeHintALLOption.ALL: QR codes and the common 1D formats
  hint: 17,
  scanInstructions: ' ',
  scanButton: false,
  scanText: ' ',
  cameraDirection: 1, // the back camera
  scanOrientation: 3, // follows the phone
}

let plugin: CapacitorBarcodeScannerPlugin | null = null

/** The phone's camera scanner, or null where the platform has none. */
export async function nativeScanner(): Promise<{ scan(): Promise<string | null> } | null> {
  if (!Capacitor.isNativePlatform()) return null
  plugin ??= registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner')
  const scanner = plugin
  return {
    async scan() {
      try {
        const { ScanResult } = await scanner.scanBarcode({ ...SCAN })
        return typeof ScanResult === 'string' && ScanResult !== '' ? ScanResult : null
      } catch {
        // Cancelled, or the camera refused: either way nothing was read.
        return null
      }
    },
  }
}

/** A short vibration on phones; nothing elsewhere. */
export async function vibrateShort(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
    await Haptics.impact({ style: ImpactStyle.Light })
  } catch {
    // A phone that cannot vibrate has still picked the item.
  }
}
