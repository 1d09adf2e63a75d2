import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { ENTRY, type PasswordStore } from './definitions.ts'

/**
 * Keychain (iOS) and Keystore-backed storage (Android). The raw item calls are used
 * because `get`/`set` would run the text through JSON and dates: a password such as
 * "1234" must come back as the text it was.
 */
export const nativePasswordStore: PasswordStore = {
  async get() {
    try {
      return (await SecureStorage.getItem(ENTRY)) ?? ''
    } catch {
      return ''
    }
  },
  async set(password) {
    try {
      await SecureStorage.setItem(ENTRY, password)
    } catch {
      await nativePasswordStore.remove() // never leave an older password behind
    }
  },
  async remove() {
    try {
      await SecureStorage.removeItem(ENTRY)
    } catch {
      // nothing more to try; the contract is that no call rejects
    }
  },
}
