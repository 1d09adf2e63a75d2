import type { Text } from '../domain/texts.ts'

/** What reading a request gives: its value, or the refusal that says why not. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Text }

export const refused = (refusal: Text): { ok: false; refusal: Text } => ({ ok: false, refusal })

export const accepted = <T>(value: T): { ok: true; value: T } => ({ ok: true, value })
