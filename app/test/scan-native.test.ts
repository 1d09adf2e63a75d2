/*
 * Tests the module that reaches the phone's barcode scanner and its vibration, with both Capacitor
 * packages replaced by recording fakes. Each test goes through load, which installs the fakes
 * before it imports the module, and then compares what the module returned with the calls the
 * fakes recorded. The fakes are taken away after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

/** The module on a fake platform: the scanner's bridge and the haptics plugin recorded. */
async function load(native: boolean, scanned: () => Promise<unknown>) {
  // Without the reset, the import below would return the module an earlier test loaded, still
  // bound to that test's fakes.
  vi.resetModules()
  const scanBarcode = vi.fn(scanned)
  const registerPlugin = vi.fn(() => ({ scanBarcode }))
  const impact = vi.fn(async () => undefined)
  // doMock is not hoisted, so its factory can use native and registerPlugin, and it affects only
  // imports that come after it.
  vi.doMock('@capacitor/core', () => ({
    Capacitor: { isNativePlatform: () => native },
    registerPlugin,
  }))
  vi.doMock('@capacitor/haptics', () => ({
    Haptics: { impact },
    ImpactStyle: { Light: 'LIGHT' },
  }))
  const module = await import('../src/scan/native.ts')
  return { module, registerPlugin, scanBarcode, impact }
}

afterEach(() => {
  vi.doUnmock('@capacitor/core')
  vi.doUnmock('@capacitor/haptics')
})

describe('the native scanner', () => {
  test('a browser has none and never vibrates', async () => {
    const { module, registerPlugin, impact } = await load(false, async () => ({}))
    await expect(module.nativeScanner()).resolves.toBeNull()
    await module.vibrateShort()
    expect(registerPlugin).not.toHaveBeenCalled()
    expect(impact).not.toHaveBeenCalled()
  })

  test('a phone scans every format with the back camera', async () => {
    const { module, registerPlugin, scanBarcode } = await load(true, async () => ({
      ScanResult: 'TOR-0012',
      format: 5,
    }))
    const scanner = await module.nativeScanner()
    await expect(scanner?.scan()).resolves.toBe('TOR-0012')
    expect(registerPlugin.mock.calls).toEqual([['CapacitorBarcodeScanner']])
    // The whole call list is compared, so a second scan or a changed option fails the test as
    // well.
    expect(scanBarcode.mock.calls).toEqual([
      [
        {
          hint: 17,
          scanInstructions: ' ',
          scanButton: false,
          scanText: ' ',
          cameraDirection: 1,
          scanOrientation: 3,
        },
      ],
    ])
  })

  // Two rejections and one empty answer all end as null, so a caller cannot tell a refused camera
  // from a cancelled scan.
  test.each([
    {
      case: 'a cancelled scan',
      scanned: () => Promise.reject(new Error('OS-PLUG-BARC-0006')),
    },
    {
      case: 'a refused camera',
      scanned: () => Promise.reject(new Error('OS-PLUG-BARC-0007')),
    },
    { case: 'an empty read', scanned: async () => ({ ScanResult: '', format: 0 }) },
  ])('$case reads as null', async ({ scanned }) => {
    const { module } = await load(true, scanned)
    const scanner = await module.nativeScanner()
    await expect(scanner?.scan()).resolves.toBeNull()
  })

  test('a phone vibrates once, lightly, and a failing vibrator is no error', async () => {
    const { module, impact } = await load(true, async () => ({}))
    await module.vibrateShort()
    expect(impact.mock.calls).toEqual([[{ style: 'LIGHT' }]])
    // Only this one call rejects; the promise must still resolve, so callers need no catch of
    // their own.
    impact.mockRejectedValueOnce(new Error('no vibrator'))
    await expect(module.vibrateShort()).resolves.toBeUndefined()
  })
})
