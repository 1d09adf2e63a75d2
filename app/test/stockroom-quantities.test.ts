/*
 * Tests the sums behind a delivery: reading typed quantities, checking them against request and
 * stock, totalling a picking list, and choosing the page's language. checkQuantities takes the
 * lines and a map from position to typed text, and gives either quantities ready to send or a list
 * of faults.
 */
import { describe, expect, test } from 'vitest'
import {
  checkQuantities,
  decimalText,
  pickTotals,
  type PickLine,
} from '../src/stockroom/quantities.ts'
import { initialLang } from '../src/stockroom/texts.ts'

const unit = { es: 'PIEZA', en: 'PIECE' }
/**
 * The proposal is the smaller of request and stock, so 10 requested with 4 in stock proposes 4.
 */
const line = (position: number, key: string, requested: number, stock: number): PickLine => ({
  position,
  key,
  description: key,
  unit,
  requested,
  stock,
  proposed: Math.min(requested, stock),
  delivered: 0,
})

describe('the quantities to deliver', () => {
  // A comma is read as the decimal point and up to three decimals pass; a sign, an exponent or a
  // fourth decimal gives null.
  test.each([
    ['7', '7'],
    [' 7.5 ', '7.5'],
    ['7,125', '7.125'],
    ['0', '0'],
    ['7.1234', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
    ['abc', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(decimalText(typed)).toBe(sent)
  })

  test('sends the proposed quantity of a line left alone, and a short one as typed', () => {
    const lines = [line(1, 'A', 10, 4), line(2, 'B', 2.5, 100)]
    expect(checkQuantities(lines, new Map([[2, '1,5']]))).toEqual({
      quantities: { '1': '4', '2': '1.5' },
    })
  })

  test.each([
    { typed: '11', fault: { line: 1, kind: 'over-requested', limit: 10 } },
    { typed: '9', fault: { line: 1, kind: 'over-stock', limit: 8 } },
    { typed: 'x', fault: { line: 1, kind: 'invalid' } },
  ])('stops $typed before sending: $fault.kind', ({ typed, fault }) => {
    expect(checkQuantities([line(1, 'A', 10, 8)], new Map([[1, typed]]))).toEqual({
      faults: [fault],
    })
  })

  test('counts the stock that earlier lines of the same item take, as the server does', () => {
    const lines = [line(1, 'A', 6, 10), line(2, 'A', 6, 10)]
    expect(checkQuantities(lines, new Map())).toEqual({
      faults: [{ line: 2, kind: 'over-stock', limit: 4 }],
    })
    expect(checkQuantities(lines, new Map([[2, '4']]))).toEqual({
      quantities: { '1': '6', '2': '4' },
    })
  })

  test('compares in thousandths, so 0.1 + 0.2 of stock still takes 0.3', () => {
    // As floating-point numbers 0.1 + 0.2 is slightly more than 0.3 and would be refused; in
    // thousandths it is 100 + 200 = 300.
    const lines = [line(1, 'A', 0.1, 0.3), line(2, 'A', 0.2, 0.3)]
    expect(checkQuantities(lines, new Map())).toEqual({ quantities: { '1': '0.1', '2': '0.2' } })
  })
})

test('the picking list totals the lines of each item, in the order items first appear', () => {
  // Lines are grouped by key, not position: B is 2 + 3 = 5 although both its lines have position
  // 1, and A must come to exactly 0.3.
  const lines = [line(1, 'B', 2, 9), line(2, 'A', 0.1, 9), line(1, 'B', 3, 9), line(3, 'A', 0.2, 9)]
  expect(pickTotals(lines)).toEqual([
    { key: 'B', description: 'B', unit, requested: 5 },
    { key: 'A', description: 'A', unit, requested: 0.3 },
  ])
})

// A stored choice wins only if it is es or en; de is passed over and the browser's language
// decides, with English for anything but Spanish.
test.each([
  { stored: null, browser: 'es-MX', lang: 'es' },
  { stored: null, browser: 'es', lang: 'es' },
  { stored: null, browser: 'en-US', lang: 'en' },
  { stored: null, browser: 'fr-FR', lang: 'en' },
  { stored: 'en', browser: 'es-MX', lang: 'en' },
  { stored: 'es', browser: 'en-US', lang: 'es' },
  { stored: 'de', browser: 'es-ES', lang: 'es' },
])(
  'the page speaks $lang with $stored chosen and a browser in $browser',
  ({ stored, browser, lang }) => {
    expect(initialLang(stored, browser)).toBe(lang)
  },
)
