/**
 * The protected store of the one remembered password, in the platform's credential
 * storage (Keychain / Keystore on phones, an encrypted record in a browser).
 *
 * Contract:
 * - The entry is named `psw`; there is only this one.
 * - `get` resolves the stored password, or '' when there is none or it cannot be
 *   read (a lost key, a damaged record, no protected storage on the platform).
 * - `set` replaces the entry; storing '' is how "remember me" off is recorded.
 *   When the platform cannot protect it, nothing is stored and `get` gives ''.
 * - `remove` deletes the entry; removing an absent entry is harmless.
 * - No method rejects: forgetting a password only means the user types it again.
 * - Calls take effect in the order they are made.
 */
export interface PasswordStore {
  get(): Promise<string>
  set(password: string): Promise<void>
  remove(): Promise<void>
}

/** The entry's name in the protected storage. */
export const ENTRY = 'psw'
