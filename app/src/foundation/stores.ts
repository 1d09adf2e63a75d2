import { Preferences } from '@capacitor/preferences'
import { DEVICE_KEY } from './keys.ts'

/**
 * The one shape of both key/value stores. Values are text: numbers are written as
 * their decimal text, and an absent key reads as `null` so that every reader
 * supplies its own default.
 */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string | number): void
  remove(key: string): void
  /** The value as a number; absent, empty or non-numeric text gives `fallback` (0). */
  num(key: string, fallback?: number): number
}

function numeric(text: string | null, fallback: number): number {
  if (text === null || text.trim() === '') return fallback
  const value = Number(text)
  return Number.isFinite(value) ? value : fallback
}

/**
 * The session store: `window.sessionStorage`, keys as they stand and text values, so
 * that a reload of the same tab keeps the signed-in user and tests outside the code
 * can read it. It is looked up on each call, never cached, so the store is the
 * page's own whenever the call runs.
 */
export const session: KeyValueStore = {
  get: (key) => sessionStorage.getItem(key),
  set(key, value) {
    try {
      sessionStorage.setItem(key, String(value))
    } catch {
      // A text past the store's quota (a server's field can be megabytes) is not
      // kept: the key reads as absent, as a missing field does, and the handler
      // that wrote it goes on instead of dying with its busy indicator up.
      sessionStorage.removeItem(key)
    }
  },
  remove: (key) => sessionStorage.removeItem(key),
  num: (key, fallback = 0) => numeric(sessionStorage.getItem(key), fallback),
}

/**
 * The device store lives in `@capacitor/preferences` (on phones the platform's
 * preferences; in a browser `localStorage`, so it survives a new tab), whose calls
 * are asynchronous. Screens read it synchronously, as they read the session store, so
 * it is mirrored in memory: `loadDeviceStore` fills the copy at boot, writes change
 * the copy at once and reach Preferences in the order they were made.
 */
const copy = new Map<string, string>()
/** Keys written or removed since boot: a late boot read must not undo them. */
const touched = new Set<string>()
let writes: Promise<void> = Promise.resolve()

function persist(write: () => Promise<void>): void {
  // A failed write must not stop the ones after it; the in-memory copy stays right
  // for this run either way.
  writes = writes.then(write).catch(() => undefined)
}

export const device: KeyValueStore = {
  get: (key) => copy.get(key) ?? null,
  set(key, value) {
    const text = String(value)
    copy.set(key, text)
    touched.add(key)
    persist(() => Preferences.set({ key, value: text }))
  },
  remove(key) {
    copy.delete(key)
    touched.add(key)
    persist(() => Preferences.remove({ key }))
  },
  num: (key, fallback = 0) => numeric(copy.get(key) ?? null, fallback),
}

/** Reads the remembered credentials into the in-memory copy; never rejects. */
export async function loadDeviceStore(): Promise<void> {
  await Promise.all(Object.values(DEVICE_KEY).map(loadDeviceKey))
}

/**
 * Reads one more key of the device store into the in-memory copy, for a screen that
 * keeps something of its own there; never rejects.
 */
export async function loadDeviceKey(key: string): Promise<void> {
  let value: string | null = null
  try {
    value = (await Preferences.get({ key })).value
  } catch {
    return // unreadable counts as absent
  }
  if (touched.has(key)) return
  if (value === null) copy.delete(key)
  else copy.set(key, value)
}

/** Settles when every device store write made so far has reached Preferences. */
export function deviceWritesDone(): Promise<void> {
  return writes
}
