import type { Texts } from '../texts/index.ts'

/**
 * The hint under the picker's quantity: the stock shown is none, or less than the
 * quantity typed. A hint only: the add button checks nothing of it, the server
 * decides. Empty when there is nothing to say (no item shown, a stock or quantity
 * that is not a number).
 */
export function quantityHint(
  t: Pick<Texts, 'onlyInStock' | 'noStock'>,
  quantity: string,
  stock: string,
): string {
  const inStock = stock.trim() === '' ? NaN : Number(stock)
  if (!Number.isFinite(inStock)) return ''
  if (inStock <= 0) return t.noStock
  const wanted = quantity.trim() === '' ? NaN : Number(quantity)
  return Number.isFinite(wanted) && wanted > inStock ? t.onlyInStock(stock) : ''
}
