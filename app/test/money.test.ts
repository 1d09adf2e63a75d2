/*
 * Fixes how amounts are rounded, grouped and signed, for numbers as well as for text sent in their
 * place. Text that is no number counts as zero.
 */
import { describe, expect, test } from 'vitest'
import { formatAmount, isPositiveAmount, shownAmount } from '../src/foundation/money.ts'

describe('money amounts', () => {
  // Halves round up by the decimal digits as written. 1.005 is stored as slightly less than that,
  // so plain binary rounding would give 1.00 instead of 1.01.
  test.each([
    { value: 250, shown: '250.00' },
    { value: 1234.5, shown: '1,234.50' },
    { value: 1234567.891, shown: '1,234,567.89' },
    { value: 1.005, shown: '1.01' },
    { value: 2.675, shown: '2.68' },
    { value: 0.125, shown: '0.13' },
    { value: 0.124, shown: '0.12' },
    { value: 999.995, shown: '1,000.00' },
    { value: 0, shown: '0.00' },
    { value: 0.005, shown: '0.01' },
    { value: -1234.5, shown: '-1,234.50' },
    { value: 0.5, shown: '0.50' },
    { value: 1e21, shown: '1,000,000,000,000,000,000,000.00' },
    { value: 1.5e-7, shown: '0.00' },
    { value: '12.345', shown: '12.35' },
    { value: '100', shown: '100.00' },
    { value: 'abc', shown: '0.00' },
    { value: '', shown: '0.00' },
    { value: Number.NaN, shown: '0.00' },
  ])('$value is shown as $shown', ({ value, shown }) => {
    expect(formatAmount(value)).toBe(shown)
  })

  // The value is compared unrounded: 0.001 is positive even though it would be shown as 0.00.
  test.each([
    { value: 250, positive: true },
    { value: 0.001, positive: true },
    { value: 0, positive: false },
    { value: -3, positive: false },
    { value: '', positive: false },
    { value: 'x', positive: false },
  ])('$value is greater than 0: $positive', ({ value, positive }) => {
    expect(isPositiveAmount(value)).toBe(positive)
  })

  // Here a negative amount becomes 0.00, whereas formatAmount keeps the minus of -1234.5. The sign
  // goes directly before the digits.
  test.each([
    { value: 236.4, sign: '$', shown: '$236.40' },
    { value: '1234.5', sign: '', shown: '1,234.50' },
    { value: 0, sign: '$', shown: '$0.00' },
    { value: -2, sign: '', shown: '0.00' },
    { value: '', sign: '$', shown: '$0.00' },
  ])('$value in the sign "$sign" is shown as $shown', ({ value, sign, shown }) => {
    expect(shownAmount(value, sign)).toBe(shown)
  })
})
