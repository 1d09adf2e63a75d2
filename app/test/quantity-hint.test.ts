/*
 * Checks the hint for a typed quantity against a stock, both passed as text, once with the English
 * texts and once with the Spanish ones. A stock of zero or less gives the no-stock text even when
 * nothing is typed, a quantity above the stock names that stock, and the other rows expect an
 * empty string.
 */
import { describe, expect, test } from 'vitest'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'
import { quantityHint } from '../src/ticket/quantity-hint.ts'

describe('the hint under the quantity', () => {
  // The limit itself is allowed: 481 of 480 gives the hint, 480 of 480 does not.
  test.each([
    { quantity: '481', stock: '480', en: 'Only 480 in stock', es: 'Solo hay 480 en existencia' },
    {
      quantity: '12.6',
      stock: '12.5',
      en: 'Only 12.5 in stock',
      es: 'Solo hay 12.5 en existencia',
    },
    { quantity: '480', stock: '480', en: '', es: '' },
    { quantity: '0.5', stock: '480', en: '', es: '' },
    { quantity: '', stock: '480', en: '', es: '' },
    { quantity: '.', stock: '480', en: '', es: '' },
    { quantity: '', stock: '0', en: 'No stock', es: 'Sin existencia' },
    { quantity: '3', stock: '0', en: 'No stock', es: 'Sin existencia' },
    { quantity: '3', stock: '-2', en: 'No stock', es: 'Sin existencia' },
    // No item shown, or a stock that is no number: nothing to say.
    { quantity: '3', stock: '', en: '', es: '' },
    { quantity: '3', stock: 'n/a', en: '', es: '' },
  ])('quantity "$quantity", stock "$stock": "$en" / "$es"', ({ quantity, stock, ...hint }) => {
    expect(quantityHint(en, quantity, stock)).toBe(hint.en)
    expect(quantityHint(es, quantity, stock)).toBe(hint.es)
  })
})
