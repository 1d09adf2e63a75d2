/*
 * Pins down the arithmetic of quantities and money, held as whole thousandths and whole cents so
 * that rounding happens at known places. Text is parsed to thousandths, multiplied by a price into
 * cents, summed up with tax, and written out as decimal JSON numbers. The tables hold the edge
 * cases of each step.
 */
import { describe, expect, test } from 'vitest'
import {
  lineAmountCents,
  parseMilli,
  parseQuantity,
  quantity,
  quantityJson,
  ticketTotals,
  units,
  unitsJson,
} from '../src/domain/amounts.ts'

describe('a requested quantity', () => {
  test.each([
    { text: '1', milli: 1000 },
    { text: '0.5', milli: 500 },
    { text: '.5', milli: 500 },
    { text: '2.', milli: 2000 },
    { text: '12.345', milli: 12_345 },
    { text: '007', milli: 7000 },
    { text: '0.001', milli: 1 },
    { text: '999999.999', milli: 999_999_999 },
  ])('"$text" is $milli thousandths', ({ text, milli }) => {
    expect(parseQuantity(text)).toBe(milli)
  })

  // Refusal is `null`, not an exception. Several of these texts, such as `1e3`, ` 1` and `0x10`,
  // would pass through `Number()`, so the parser has to judge the text itself. `1000000` is just
  // past the largest quantity, and `1.2345` has a decimal too many for thousandths.
  test.each([
    '',
    '.',
    '0',
    '0.000',
    '-1',
    '+1',
    '1e3',
    'abc',
    '1,5',
    ' 1',
    '1 ',
    '1.2.3',
    '1.2345',
    '1000000',
    'Infinity',
    '0x10',
  ])('"%s" is refused', (text) => {
    expect(parseQuantity(text)).toBeNull()
  })

  test('zero is a decimal, though not a quantity', () => {
    expect(parseMilli('0')).toBe(0)
    expect(parseMilli('0.0')).toBe(0)
    expect(parseMilli('.')).toBeNull()
  })
})

describe('amounts', () => {
  // In the last row the product is near 10^18, far above 2^53, where a plain number no longer
  // holds each integer; the cents must still come out exact.
  test.each([
    // 12.345 x 12.50 = 154.3125
    { milli: 12_345, price: 1250, cents: 15_431 },
    // 0.5 x 96.45 = 48.225: half up, where half to even would give 48.22
    { milli: 500, price: 9645, cents: 4823 },
    // 1.005 x 1.00 = 1.005, which binary floating point holds as 1.00499...
    { milli: 1005, price: 100, cents: 101 },
    { milli: 1015, price: 100, cents: 102 },
    { milli: 999_999_999, price: 999_999_999, cents: 999_999_998_000_000 },
  ])('$milli thousandths at $price cents come to $cents cents', ({ milli, price, cents }) => {
    expect(lineAmountCents(milli, price)).toBe(cents)
  })

  // Three lines of 3.20 show the difference: each alone is taxed 0.512, rounded to 0.51, which
  // makes 1.53, while 9.60 at once gives 1.54. In currency 1 the tax is zero.
  test.each([
    // 9.60 x 16 % = 1.536: the tax of the ticket, not the sum of three line taxes (1.53)
    { subtotal: 960, currency: 322, tax: 154, total: 1114 },
    { subtotal: 15_431, currency: 322, tax: 2469, total: 17_900 },
    { subtotal: 165_310, currency: 322, tax: 26_450, total: 191_760 },
    { subtotal: 0, currency: 322, tax: 0, total: 0 },
    { subtotal: 2175, currency: 1, tax: 0, total: 2175 },
  ])(
    'a subtotal of $subtotal cents in currency $currency has $tax cents of tax',
    ({ subtotal, currency, tax, total }) => {
      expect(ticketTotals(subtotal, currency)).toEqual({
        subtotalCents: subtotal,
        taxCents: tax,
        totalCents: total,
      })
    },
  )

  test('go out as numbers with their decimals', () => {
    expect(JSON.stringify([units(12_345), units(191_760), units(5), quantity(35_500)])).toBe(
      '[123.45,1917.6,0.05,35.5]',
    )
  })

  test('written from their digits give the text of the number they state', () => {
    const EDGE = 2 ** 52
    const whole = [
      0,
      -0,
      1,
      5,
      10,
      99,
      100,
      101,
      999,
      1000,
      1001,
      12_345,
      191_760,
      35_500,
      -5,
      -12_345,
      123_456_789_012,
      EDGE - 1,
      EDGE - 999,
      -(EDGE - 1),
      EDGE,
      EDGE + 2,
      2 ** 53 - 1,
      1e20,
      7e22,
    ]
    // Spread over every size up to the edge and past it, and a few fractions of a unit.
    let seed = 7
    // A fixed seed gives the same numbers on every run, so a failure can be repeated. The product
    // stays below 2^53, which keeps the sequence exact.
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647
    // The fourth power favours small numbers: a draw of 0.5 becomes 1/16, so half of the values
    // fall below 2^50 and the rest reach up towards 2^54.
    const random = Array.from({ length: 4000 }, () => Math.floor(next() ** 4 * 2 ** 54))
    for (const n of [...whole, ...random, 0.5, 12.25, -3.75]) {
      expect(unitsJson(n), String(n)).toBe(JSON.stringify(units(n)))
      expect(quantityJson(n), String(n)).toBe(JSON.stringify(quantity(n)))
    }
  })
})
