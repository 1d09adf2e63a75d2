import { today } from './dates.ts'
import { session } from './stores.ts'
import { KEY } from './keys.ts'
import { signedInUser, type SignedInUser } from './signed-in-user.ts'

/**
 * The values a screen group reads once when it loads and keeps until it is left:
 * a group opened before midnight keeps checking dates against the day it opened.
 * Read the user in it through `signedInUser.atLoad`.
 */
export interface Snapshot extends SignedInUser {
  SOLICITANTE_ID: number
  /** Today as dd/mm/yyyy. */
  ahora: string
  /** Today as yyyy-mm-dd. */
  ahorab: string
}

export function readSnapshot(now = new Date()): Snapshot {
  return {
    ...signedInUser.now(),
    SOLICITANTE_ID: session.num(KEY.SOLICITANTE_ID),
    ...today(now),
  }
}
