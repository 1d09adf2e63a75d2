/*
 * Tests two helpers that attach to a text field: `numericFilter`, which refuses or cleans out
 * characters that do not belong, and `validaMX`, which warns about text over 20 characters and
 * then cuts it. Both are driven only through DOM events on one real input, created afresh for each
 * test. `typeKey` plays the whole event sequence of a key press, while other tests send a single
 * event to check one step alone. The last test attaches both helpers to the same field.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { numericFilter, validaMX } from '../src/foundation/input-filters.ts'

let input: HTMLInputElement

beforeEach(() => {
  input = document.createElement('input')
  input.type = 'text'
  input.inputMode = 'numeric'
  // The field has to be in the document to take the focus, which the blur and `activeElement`
  // checks rely on.
  document.body.append(input)
  input.focus()
})

afterEach(() => {
  input.remove()
})

/**
 * Types one key as a browser does: keydown, keypress, beforeinput, the insertion and
 * its input event, keyup; a cancelled step stops the insertion. A phone keyboard
 * sends keydown and keyup with key code 229 and no key, so only beforeinput carries
 * the character.
 */
function typeKey(key: string, keyboard: 'desktop' | 'phone'): void {
  const keyInit = keyboard === 'desktop' ? { key } : { key: 'Unidentified', keyCode: 229 }
  const opts = { bubbles: true, cancelable: true }
  // `dispatchEvent` returns false when a listener cancelled the event, so `inserted` stays true
  // only as long as no step has refused the key.
  let inserted = input.dispatchEvent(new KeyboardEvent('keydown', { ...keyInit, ...opts }))
  if (inserted && keyboard === 'desktop') {
    inserted = input.dispatchEvent(new KeyboardEvent('keypress', { ...keyInit, ...opts }))
  }
  if (inserted) {
    const before = new InputEvent('beforeinput', { inputType: 'insertText', data: key, ...opts })
    inserted = input.dispatchEvent(before)
  }
  if (inserted) {
    // Setting `value` from a script fires no event, hence the input event sent by hand. The key
    // goes at the end, wherever the caret is.
    input.value += key
    input.dispatchEvent(
      new InputEvent('input', { inputType: 'insertText', data: key, bubbles: true }),
    )
  }
  // Sent for a refused key too, as the user still lets go of it.
  input.dispatchEvent(new KeyboardEvent('keyup', { ...keyInit, bubbles: true }))
}

const typeKeys = (keys: string, keyboard: 'desktop' | 'phone') => {
  // The space separates the keys, so a space itself cannot be typed this way.
  for (const key of keys.split(' ')) typeKey(key, keyboard)
}

describe('the numeric filter', () => {
  // In the first row 'a' is refused, '.' is taken once, and the second '.' is refused because the
  // text already holds one: 1, 1., 1.5, 1.53. In a digits field both points are gone by the end,
  // which leaves 153.
  test.each([
    { kind: 'quantity', keyboard: 'desktop', keys: '1 a . 5 . 3', text: '1.53' },
    { kind: 'digits', keyboard: 'desktop', keys: '1 a . 5 . 3', text: '153' },
    { kind: 'quantity', keyboard: 'phone', keys: '1 a . 5 . 3', text: '1.53' },
    { kind: 'digits', keyboard: 'phone', keys: '1 a . 5 . 3', text: '153' },
    { kind: 'quantity', keyboard: 'desktop', keys: '- 2 e + , 0', text: '20' },
    { kind: 'quantity', keyboard: 'desktop', keys: '. . 5', text: '.5' },
    { kind: 'digits', keyboard: 'desktop', keys: '0 0 7', text: '007' },
  ] as const)(
    '$kind field, $keyboard keys "$keys" leave "$text"',
    ({ kind, keyboard, keys, text }) => {
      numericFilter(input, kind)
      typeKeys(keys, keyboard)
      expect(input.value).toBe(text)
    },
  )

  // Each event type is tried alone, since not every keyboard sends a usable one of each. A '.' in
  // a digits field is let through here and removed from the text afterwards.
  describe.each(['keydown', 'keypress', 'beforeinput'] as const)('on %s', (type) => {
    test.each([
      { kind: 'quantity', text: '', key: '7', refused: false },
      { kind: 'quantity', text: '1', key: '.', refused: false },
      { kind: 'quantity', text: '1.5', key: '.', refused: true },
      { kind: 'quantity', text: '1', key: 'a', refused: true },
      { kind: 'quantity', text: '1', key: ' ', refused: true },
      { kind: 'quantity', text: '1', key: 'e', refused: true },
      { kind: 'digits', text: '1', key: '.', refused: false },
      { kind: 'digits', text: '1', key: '-', refused: true },
    ] as const)(
      '$kind field holding "$text": "$key" refused: $refused',
      ({ kind, text, key, refused }) => {
        numericFilter(input, kind)
        input.value = text
        const event =
          type === 'beforeinput'
            ? new InputEvent(type, { inputType: 'insertText', data: key, cancelable: true })
            : new KeyboardEvent(type, { key, cancelable: true })
        // True means that no listener cancelled the event.
        expect(input.dispatchEvent(event)).toBe(!refused)
      },
    )
  })

  // Cleaning drops foreign characters but does not count points, so '1.2.3' stays as it is in a
  // quantity field.
  test.each([
    { kind: 'quantity', pasted: 'a1.2b 3', text: '1.23' },
    { kind: 'quantity', pasted: '1.2.3', text: '1.2.3' },
    { kind: 'digits', pasted: ' 12-34.5 ', text: '12345' },
  ] as const)(
    'pasted "$pasted" in a $kind field is "$text" once it loses the focus',
    ({ kind, pasted, text }) => {
      numericFilter(input, kind)
      input.value = pasted
      input.dispatchEvent(new Event('input', { bubbles: true }))
      // The input event alone must leave the pasted text untouched; the cleaning waits for the
      // blur.
      expect(input.value).toBe(pasted)
      input.dispatchEvent(new FocusEvent('blur'))
      expect(input.value).toBe(text)
    },
  )

  test('a cleaned text is announced with an input event (ion-input takes its value from it)', () => {
    numericFilter(input, 'digits')
    const seen: string[] = []
    input.addEventListener('input', () => seen.push(input.value))
    typeKey('4', 'desktop')
    typeKey('.', 'desktop')
    // The third event is the filter's own, sent after it took the point out again. Without it, a
    // component that follows input events would keep '4.'.
    expect(seen).toEqual(['4', '4.', '4'])
  })

  // Keys that edit, move or act as shortcuts insert no character; refusing them would stop the
  // user from deleting, pasting or leaving the field.
  test.each([
    { key: 'Backspace' },
    { key: 'ArrowLeft' },
    { key: 'Tab' },
    { key: 'Enter' },
    { key: 'v', ctrlKey: true },
    { key: 'a', metaKey: true },
  ])('the key $key (ctrl $ctrlKey, meta $metaKey) is not refused', (init) => {
    numericFilter(input, 'quantity')
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true })
    expect(input.dispatchEvent(event)).toBe(true)
  })

  // The typed key replaces the selection, so only a point outside it counts. With all of '0.0'
  // selected none remains; with just the 5 of '1.5' selected the point stays and a second one is
  // refused; with the point itself selected it is merely replaced.
  test.each([
    { text: '0.0', selected: [0, 3], key: '.', refused: false },
    { text: '1.5', selected: [2, 3], key: '.', refused: true },
    { text: '1.5', selected: [1, 2], key: '.', refused: false },
    { text: '12', selected: [2, 2], key: '.', refused: false },
  ])(
    'a "." typed over "$text" with $selected selected is refused: $refused',
    ({ text, selected, key, refused }) => {
      numericFilter(input, 'quantity')
      input.value = text
      input.setSelectionRange(selected[0]!, selected[1]!)
      const event = new KeyboardEvent('keydown', { key, cancelable: true })
      expect(input.dispatchEvent(event)).toBe(!refused)
    },
  )

  test('unbinding stops the filter', () => {
    const unbind = numericFilter(input, 'digits')
    unbind()
    typeKeys('1 a', 'desktop')
    // The letter survives the blur as well, so unbinding removes the cleaning along with the key
    // checks.
    input.dispatchEvent(new FocusEvent('blur'))
    expect(input.value).toBe('1a')
  })
})

describe('validaMX, the 20-character limit', () => {
  const twenty = '12345678901234567890'

  // `release` gets its value only when `warn` is called, as the promise is created then. The
  // returned arrow function therefore reads it late, and must not be called before a warning is
  // up.
  function deferredWarn() {
    let release!: () => void
    const warn = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    return { warn, release: () => release() }
  }

  const change = (text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  // A timer runs after the promise callbacks already queued, which gives the cut time to happen.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  test('a 21st character is reported first, then cut, and the focus comes back', async () => {
    const { warn, release } = deferredWarn()
    validaMX(input, warn)
    change(`${twenty}1`)
    // The focus is taken away on purpose, so that its return at the end proves something.
    input.blur()
    expect(warn).toHaveBeenCalledTimes(1)
    await settle()
    expect(input.value).toBe(`${twenty}1`) // not cut while the message is up
    release()
    await settle()
    expect(input.value).toBe(twenty)
    expect(document.activeElement).toBe(input)
  })

  // Exactly 20 characters are still allowed; 40 give a single warning and keep the first 20.
  test.each([
    { text: '', warns: 0 },
    { text: twenty, warns: 0 },
    { text: `${twenty}${twenty}`, warns: 1 },
  ])('a text of $text.length characters warns $warns times', async ({ text, warns }) => {
    const warn = vi.fn(() => Promise.resolve())
    validaMX(input, warn)
    change(text)
    await settle()
    expect(warn).toHaveBeenCalledTimes(warns)
    expect(input.value).toBe(text.slice(0, 20))
  })

  test('attaching it again has no further effect', async () => {
    const warn = vi.fn(() => Promise.resolve())
    validaMX(input, warn)
    validaMX(input, warn)
    // Even a different `warn` does not attach a second check; the first one stays in charge.
    validaMX(
      input,
      vi.fn(() => Promise.resolve()),
    )
    change(`${twenty}12`)
    await settle()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  test('each offending change is reported once', async () => {
    const warn = vi.fn(() => Promise.resolve())
    validaMX(input, warn)
    change(`${twenty}1`)
    // Lets the first cut finish, so that the second change starts from a field at rest.
    await settle()
    change(`${twenty}2`)
    await settle()
    expect(warn).toHaveBeenCalledTimes(2)
    expect(input.value).toBe(twenty)
  })

  test('works with the numeric filter on the same field', async () => {
    const warn = vi.fn(() => Promise.resolve())
    numericFilter(input, 'quantity')
    validaMX(input, warn)
    // Types the 20 digits and then one more, key by key; only the 21st goes over the limit.
    typeKeys(`${twenty.split('').join(' ')} 1`, 'desktop')
    await settle()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(input.value).toBe(twenty)
  })
})
