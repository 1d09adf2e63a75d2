/*
 * Tests the layer the app scans through, one level above the native module, which is stubbed here
 * together with the platform check. A scan ends in an outcome object of kind code, cancelled or
 * failed, and the promise does not reject even when the scanner does. The same layer decides
 * whether a scanner is available and whether to vibrate.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

const texts = { scan: 'Scan', cancel: 'Cancel' }

/** The scan layer on a phone or in a browser, with the phone's scanner and vibration stubbed. */
async function scanLayer(o: {
  phone: boolean
  scan?: () => Promise<string | null>
  none?: boolean
}) {
  vi.resetModules()
  vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => o.phone } }))
  const vibrateShort = vi.fn(() => Promise.resolve())
  // none makes nativeScanner give null; without it and without a scan of its own, the scanner
  // answers null, as for a cancelled scan.
  const scanner = o.none ? null : { scan: o.scan ?? (() => Promise.resolve(null)) }
  vi.doMock('../src/scan/native.ts', () => ({
    nativeScanner: () => Promise.resolve(scanner),
    vibrateShort,
  }))
  return { layer: await import('../src/scan/index.ts'), vibrateShort }
}

afterEach(() => {
  vi.doUnmock('@capacitor/core')
  vi.doUnmock('../src/scan/native.ts')
})

describe("the phone's scanner", () => {
  // The code is trimmed before it is judged: " TOR-1001\n" becomes "TOR-1001", and two spaces
  // become nothing, which counts as cancelled.
  test.each([
    { read: () => Promise.resolve(' TOR-1001\n'), outcome: { kind: 'code', code: 'TOR-1001' } },
    { read: () => Promise.resolve(null), outcome: { kind: 'cancelled' } },
    { read: () => Promise.resolve('  '), outcome: { kind: 'cancelled' } },
    { read: () => Promise.reject(new Error('no camera permission')), outcome: { kind: 'failed' } },
  ])('a scan that gives $outcome.kind', async ({ read, outcome }) => {
    const { layer } = await scanLayer({ phone: true, scan: read })
    expect(await layer.scannerAvailable()).toBe(true)
    expect(await layer.scanCode(texts, new AbortController().signal)).toEqual(outcome)
  })

  test('vibrates on phones only', async () => {
    const phone = await scanLayer({ phone: true })
    await phone.layer.vibrate()
    expect(phone.vibrateShort).toHaveBeenCalledOnce()
    // The second scanLayer call resets the modules and builds a new vibrateShort, so the phone's
    // call above is not counted here.
    const browser = await scanLayer({ phone: false })
    await browser.layer.vibrate()
    expect(browser.vibrateShort).not.toHaveBeenCalled()
  })
})

describe('where there is no scanner', () => {
  test.each([
    { where: 'a phone without a scanner plugin', phone: true },
    { where: 'a browser without BarcodeDetector', phone: false },
  ])('$where: no scan button, and a scan fails', async ({ phone }) => {
    const { layer } = await scanLayer({ phone, none: true })
    // Guards the browser row: if the test environment had a BarcodeDetector, that row would no
    // longer describe a browser without one.
    expect('BarcodeDetector' in window).toBe(false)
    expect(await layer.scannerAvailable()).toBe(false)
    expect(await layer.scanCode(texts, new AbortController().signal)).toEqual({ kind: 'failed' })
  })
})
