import { detach } from './detach.ts'

/**
 * The numeric filters and the 20-character limit of the quantity, code and folio
 * fields. Both act on the native `input` element (for an `ion-input`, the one inside).
 */

type NumericKind = 'quantity' | 'digits'

const UNWANTED: Record<NumericKind, RegExp> = {
  quantity: /[^0-9.]/g,
  digits: /[^0-9]/g,
}

/**
 * Writes a corrected text into the field and announces it with an `input` event:
 * `ion-input` takes its value from that event, so without it the host element would
 * keep the text before the correction.
 */
function replaceText(input: HTMLInputElement, text: string, caret: number | null): void {
  input.value = text
  if (caret !== null && document.activeElement === input) {
    try {
      input.setSelectionRange(caret, caret)
    } catch {
      // some input types have no selection; the caret then stays where it fell
    }
  }
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * A typed character passes if it is a digit, or a "." while the text holds none yet
 * (also in a digits-only field: its "." is removed when the key is released).
 */
function accepts(input: HTMLInputElement, chars: string): boolean {
  // Selected text is about to be replaced: only a "." outside it counts.
  const start = input.selectionStart ?? input.value.length
  const end = input.selectionEnd ?? start
  let hasDot = (input.value.slice(0, start) + input.value.slice(end)).includes('.')
  for (const c of chars) {
    if (c >= '0' && c <= '9') continue
    if (c === '.' && !hasDot) {
      hasDot = true
      continue
    }
    return false
  }
  return true
}

/**
 * Binds the numeric filter: on each key press a key is refused unless it is a digit
 * or a first "."; on each key release and when the field loses the focus every
 * character that the field does not keep is removed (so pasted text is cleaned then).
 * Returns the function that unbinds it.
 *
 * The refusal acts on `keydown`, because preventing its default is what stops the
 * character in Chromium (and in scripted typing, which sends keydown, keypress, input,
 * keyup). `keypress` is checked too for engines that only honour it there. Phone
 * keyboards send keydown with key code 229 and no usable key, so `beforeinput` of type
 * `insertText` is checked as well, on the text it would insert.
 */
export function numericFilter(input: HTMLInputElement, kind: NumericKind): () => void {
  const onKey = (event: KeyboardEvent): void => {
    // Named keys (Backspace, arrows, Tab, Enter, "Unidentified") and shortcuts pass.
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return
    if (!accepts(input, event.key)) event.preventDefault()
  }
  const onBeforeInput = (event: InputEvent): void => {
    if (event.inputType !== 'insertText' || event.data === null) return
    if (!accepts(input, event.data)) event.preventDefault()
  }
  const clean = (): void => {
    const text = input.value
    const kept = text.replace(UNWANTED[kind], '')
    if (kept === text) return
    const caret = input.selectionStart
    const keptBeforeCaret =
      caret === null ? null : text.slice(0, caret).replace(UNWANTED[kind], '').length
    replaceText(input, kept, keptBeforeCaret)
  }

  input.addEventListener('keydown', onKey)
  input.addEventListener('keypress', onKey)
  input.addEventListener('beforeinput', onBeforeInput)
  input.addEventListener('keyup', clean)
  input.addEventListener('blur', clean)
  return () => {
    input.removeEventListener('keydown', onKey)
    input.removeEventListener('keypress', onKey)
    input.removeEventListener('beforeinput', onBeforeInput)
    input.removeEventListener('keyup', clean)
    input.removeEventListener('blur', clean)
  }
}

const LIMIT = 20
const limited = new WeakSet<HTMLInputElement>()

/**
 * The 20-character limit (`validaMX`): on every change of the text, a text longer
 * than 20 characters is first reported with `warn` (the caller's modal message in the
 * screen's language), then cut to its first 20 characters, and the focus goes back to
 * the field. Attaching it again to the same field has no further effect.
 */
export function validaMX(input: HTMLInputElement, warn: () => Promise<void>): void {
  if (limited.has(input)) return
  limited.add(input)
  const limit = async (): Promise<void> => {
    if (input.value.length <= LIMIT) return
    await warn()
    // Cut what the field holds now; the message held the user, so it is the same text.
    if (input.value.length > LIMIT) replaceText(input, input.value.slice(0, LIMIT), null)
    input.focus()
  }
  input.addEventListener('input', () => detach(limit()))
}
