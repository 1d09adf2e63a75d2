/** The phone's camera scanner, or null where the platform has none. */
export async function nativeScanner(): Promise<{ scan(): Promise<string | null> } | null> {
  return null
}
/** A short vibration on phones; nothing elsewhere. */
export async function vibrateShort(): Promise<void> {}
