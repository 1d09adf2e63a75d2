import { field, isSuccess, type ServerRecord } from '../foundation/service-client.ts'

/**
 * Choosing an item by a code (scanned, typed by a handheld scanner, or a remembered
 * item's key). The selection request matches a key prefix, so its answer may hold
 * other items that start with the code: only the one whose `CLAVE` equals the code
 * counts, never simply the last.
 */

/** The first item of the answer's successful records whose `CLAVE` is `code`; null when none is. */
export function exactItem(records: readonly ServerRecord[], code: string): ServerRecord | null {
  for (const record of records) {
    if (!isSuccess(record) || !Array.isArray(record.ARTICULOS)) continue
    for (const item of record.ARTICULOS as unknown[]) {
      if (
        typeof item === 'object' &&
        item !== null &&
        field(item as ServerRecord, 'CLAVE') === code
      ) {
        return item as ServerRecord
      }
    }
  }
  return null
}

/**
 * A handheld scanner types the code into the field and ends with Enter: `read`
 * gets the field's text without surrounding blanks, unless it is empty.
 */
export function onEnteredCode(input: HTMLInputElement, read: (code: string) => void): void {
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return
    const code = input.value.trim()
    if (code === '') return
    event.preventDefault()
    read(code)
  })
}
