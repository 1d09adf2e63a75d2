import { Capacitor } from '@capacitor/core'
import type { PasswordStore } from './definitions.ts'
import { nativePasswordStore } from './native.ts'
import { webPasswordStore } from './web.ts'

export type { PasswordStore } from './definitions.ts'

/** The protected password store of the platform the app runs on. */
export const passwordStore: PasswordStore = Capacitor.isNativePlatform()
  ? nativePasswordStore
  : webPasswordStore
