/*
 * Covers picking an item by a typed or scanned code. exactItem searches the records of an answer
 * for the item whose key equals the code, and onEnteredCode passes on a field's content when Enter
 * is pressed. The answers are built by hand, malformed ones included, because a search may return
 * longer keys that merely start with the code.
 */
import { describe, expect, test, vi } from 'vitest'
import { exactItem, onEnteredCode } from '../src/ticket/pick-by-code.ts'

/**
 * The key is unknown on purpose, so that a row can send it as a number: 7001 has to match the code
 * '7001'.
 */
const item = (CLAVE: unknown, id: number) => ({ CLAVE, PRODUCTO_CLIENTE_ID: id })

describe('the item of a selection answer whose key is the code', () => {
  test.each([
    {
      case: 'the exact key among longer ones, not the last',
      records: [
        { RESULTADO: 1, ARTICULOS: [item('SCN-7', 1), item('SCN-70', 2), item('SCN-700', 3)] },
      ],
      code: 'SCN-70',
      id: 2,
    },
    {
      case: 'the first of two records',
      records: [
        { RESULTADO: 1, ARTICULOS: [item('SCN-70', 2)] },
        { RESULTADO: 1, ARTICULOS: [item('SCN-7', 1)] },
      ],
      code: 'SCN-7',
      id: 1,
    },
    {
      case: 'none when only longer keys came',
      records: [{ RESULTADO: 1, ARTICULOS: [item('SCN-70', 2), item('SCN-700', 3)] }],
      code: 'SCN-7',
      id: null,
    },
    {
      case: 'none when the case differs',
      records: [{ RESULTADO: 1, ARTICULOS: [item('SCN-7', 1)] }],
      code: 'scn-7',
      id: null,
    },
    {
      case: 'a key sent as a number',
      records: [{ RESULTADO: 1, ARTICULOS: [item(7001, 4)] }],
      code: '7001',
      id: 4,
    },
    {
      case: 'none from a refused record',
      records: [{ RESULTADO: 0, ARTICULOS: [item('SCN-7', 1)] }],
      code: 'SCN-7',
      id: null,
    },
    {
      case: 'none from an answer without items',
      records: [
        { RESULTADO: 1, ARTICULOS: 'SCN-7' },
        { RESULTADO: 1, ARTICULOS: [null, 'SCN-7'] },
      ],
      code: 'SCN-7',
      id: null,
    },
    { case: 'none from an empty answer', records: [], code: 'SCN-7', id: null },
  ])('$case', ({ records, code, id }) => {
    // Turns a missing item into null, so the rows without a match can state a plain null.
    expect(exactItem(records, code)?.PRODUCTO_CLIENTE_ID ?? null).toBe(id)
  })
})

describe('a handheld scanner ending its code with Enter', () => {
  function field(value: string) {
    const input = document.createElement('input')
    input.value = value
    const read = vi.fn()
    onEnteredCode(input, read)
    const press = (key: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would be
      // false in every case.
      const event = new KeyboardEvent('keydown', { key, cancelable: true })
      input.dispatchEvent(event)
      return event.defaultPrevented
    }
    return { read, press }
  }

  test('reads the field without surrounding blanks, on Enter only', () => {
    const { read, press } = field('  TOR-1001 ')
    // A dispatched key event types nothing, so the field still holds its first value.
    press('1')
    expect(read).not.toHaveBeenCalled()
    // True means the key's default action was stopped, so Enter does not go on to submit a form,
    // for example.
    expect(press('Enter')).toBe(true)
    expect(read).toHaveBeenCalledExactlyOnceWith('TOR-1001')
  })

  test('an empty field reads nothing and leaves Enter alone', () => {
    const { read, press } = field('   ')
    // Three blanks count as empty once trimmed, and Enter keeps its default action.
    expect(press('Enter')).toBe(false)
    expect(read).not.toHaveBeenCalled()
  })
})
