/*
 * Exercises the session store, which works directly on window.sessionStorage, and the device
 * store, which answers from memory and passes its writes on to Capacitor Preferences. Each test
 * boots its own copy of the module, so memory starts empty while browser storage carries over
 * between boots within a test. Device tests await deviceWritesDone before looking at what was
 * persisted, and loadDeviceStore before expecting values of an earlier boot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/** A fresh copy of the module, as after a cold start (or in a new tab). */
async function boot() {
  // Without this the import would return the cached module, with the device values of the previous
  // boot still in memory.
  vi.resetModules()
  return await import('../src/foundation/stores.ts')
}

beforeEach(() => {
  sessionStorage.clear()
  localStorage.clear()
})

afterEach(() => {
  // vi.resetModules leaves registered mocks in place, so a mock from bootWith would otherwise
  // reach later tests that need the real Preferences.
  vi.doUnmock('@capacitor/preferences')
})

/** Boots with a Preferences whose calls the test decides. */
async function bootWith(preferences: {
  get?: () => Promise<{ value: string | null }>
  set?: (o: { key: string; value: string }) => Promise<void>
}) {
  // doMock is not hoisted, so the factory can use the argument, but it affects only imports made
  // afterwards. It must therefore come before boot().
  vi.doMock('@capacitor/preferences', () => ({
    Preferences: {
      get: preferences.get ?? (() => Promise.resolve({ value: null })),
      set: preferences.set ?? (() => Promise.resolve()),
      remove: () => Promise.resolve(),
    },
  }))
  return await boot()
}

describe('the session store', () => {
  test('is window.sessionStorage with the key names as they stand and text values', async () => {
    const { session } = await boot()
    session.set('DOCUMENTO_ID', 1042)
    session.set('usuario_nombre', 'Ana Peña')
    expect(sessionStorage.getItem('DOCUMENTO_ID')).toBe('1042')
    expect(sessionStorage.getItem('usuario_nombre')).toBe('Ana Peña')
    session.remove('DOCUMENTO_ID')
    // Removing a key that was never stored must pass without an error.
    session.remove('NEVER_SET')
    expect(session.get('DOCUMENTO_ID')).toBeNull()
    expect(session.get('usuario_nombre')).toBe('Ana Peña')
  })

  test('keys are case-sensitive', async () => {
    const { session } = await boot()
    session.set('fecha_entregar', '2026-03-05')
    expect(session.get('FECHA_AENTREGAR')).toBeNull()
    expect(session.get('FECHA_ENTREGAR')).toBeNull()
  })

  // Blank text counts as absent: '' with fallback 7 gives 7, although Number('') is 0. A stored
  // '0' with fallback 9 stays 0, so the fallback cannot be chosen by a falsy result.
  test.each([
    { stored: null, fallback: undefined, value: 0 },
    { stored: null, fallback: 1, value: 1 },
    { stored: '', fallback: 7, value: 7 },
    { stored: '  ', fallback: undefined, value: 0 },
    { stored: 'abc', fallback: 5, value: 5 },
    { stored: '12', fallback: undefined, value: 12 },
    { stored: ' 3 ', fallback: undefined, value: 3 },
    { stored: '2.5', fallback: undefined, value: 2.5 },
    { stored: '-1', fallback: 9, value: -1 },
    { stored: '0', fallback: 9, value: 0 },
  ])('num of "$stored" with fallback $fallback is $value', async ({ stored, fallback, value }) => {
    const { session } = await boot()
    // A null row leaves the key absent, since setItem would store the text 'null'.
    if (stored !== null) sessionStorage.setItem('PERFIL', stored)
    expect(session.num('PERFIL', fallback)).toBe(value)
  })
})

describe('the device store', () => {
  test('reads its writes at once and reaches Preferences (localStorage in a browser)', async () => {
    const { device, deviceWritesDone } = await boot()
    device.set('recordar_psw', 1)
    device.set('usuario', 'ana')
    // These reads come before deviceWritesDone, so they show that a write is visible without
    // waiting for Preferences.
    expect(device.get('recordar_psw')).toBe('1')
    expect(device.num('recordar_psw')).toBe(1)
    await deviceWritesDone()
    expect(localStorage.getItem('CapacitorStorage.recordar_psw')).toBe('1')
    expect(localStorage.getItem('CapacitorStorage.usuario')).toBe('ana')
  })

  test('survives a restart: the next boot loads the remembered credentials', async () => {
    const first = await boot()
    first.device.set('recordar_psw', '1')
    first.device.set('usuario', 'ana')
    // The second boot could miss values still waiting to be written.
    await first.deviceWritesDone()

    const next = await boot()
    // A new boot knows nothing of the persisted values until loadDeviceStore has finished.
    expect(next.device.get('usuario')).toBeNull()
    await next.loadDeviceStore()
    expect(next.device.get('recordar_psw')).toBe('1')
    expect(next.device.get('usuario')).toBe('ana')
  })

  test('writes reach Preferences in the order they were made', async () => {
    const { device, deviceWritesDone } = await boot()
    // Each key ends in a state that depends on order: with set and remove swapped, usuario would
    // remain 'ana'.
    device.set('usuario', 'ana')
    device.remove('usuario')
    device.set('recordar_psw', '1')
    device.set('recordar_psw', '0')
    await deviceWritesDone()
    expect(localStorage.getItem('CapacitorStorage.usuario')).toBeNull()
    expect(localStorage.getItem('CapacitorStorage.recordar_psw')).toBe('0')
  })

  test('a write made while the boot read is under way is not undone by it', async () => {
    localStorage.setItem('CapacitorStorage.usuario', 'old')
    const { device, loadDeviceStore } = await boot()
    // Not awaited on purpose: the remove has to happen while the read is pending, when the loaded
    // 'old' could still overwrite it.
    const loading = loadDeviceStore()
    device.remove('usuario')
    await loading
    expect(device.get('usuario')).toBeNull()
  })

  test('a failed write does not stop the writes after it', async () => {
    const stored: string[] = []
    // The rejection replaces the implementation for the first call only, so 'usuario=lost' is
    // never pushed and the second write is recorded normally.
    const set = vi
      .fn(async ({ key, value }: { key: string; value: string }) => {
        stored.push(`${key}=${value}`)
      })
      .mockRejectedValueOnce(new Error('disk full'))
    const { device, deviceWritesDone } = await bootWith({ set })
    device.set('usuario', 'lost')
    device.set('recordar_psw', '1')
    await expect(deviceWritesDone()).resolves.toBeUndefined()
    expect(set).toHaveBeenCalledTimes(2)
    expect(stored).toEqual(['recordar_psw=1'])
    expect(device.get('usuario')).toBe('lost') // this run still sees it
  })

  test('an unreadable store boots empty', async () => {
    const { device, loadDeviceStore } = await bootWith({
      // A rejected read must not reject loadDeviceStore, or the boot awaiting it would fail as
      // well.
      get: () => Promise.reject(new Error('locked')),
    })
    await expect(loadDeviceStore()).resolves.toBeUndefined()
    expect(device.get('usuario')).toBeNull()
  })
})
