import type { DeliveredQuantities, DeliveryRefusal, Line } from './model.ts'

export interface DeliveryPlan {
  kind: 'plan'
  /** The lines with their delivered quantities. */
  lines: Line[]
  /** The numbers of the lines that the default left short of what they requested, for want of stock. */
  shortOfStock: number[]
  /** How much the stock of each master product goes down. */
  taken: Map<number, number>
}

/**
 * What a delivery of `lines` comes to, given the stock on hand of each
 * master product in the ticket's warehouse (none: 0). Lines of one item
 * share its stock, in the ticket's order. Both storages run this inside
 * the write, over the rows they have locked, so that what it checked
 * holds for what they write. A quantity above the one requested is
 * refused before any above the stock.
 */
export function planDelivery(
  lines: readonly Line[],
  stockMilli: ReadonlyMap<number, number>,
  asked: DeliveredQuantities,
): DeliveryPlan | DeliveryRefusal {
  let givenOf: (i: number) => number | undefined = () => undefined
  if (asked instanceof Map) {
    const byLine: ReadonlyMap<number, number> = asked
    const beyond = [...byLine.keys()].find((n) => n < 1 || n > lines.length)
    if (beyond !== undefined) return { kind: 'no-line', position: beyond, lines: lines.length }
    givenOf = (i) => byLine.get(i + 1)
  } else if (asked !== null) {
    const each: readonly number[] = asked as readonly number[]
    if (each.length !== lines.length) {
      return { kind: 'line-count', lines: lines.length, quantities: each.length }
    }
    givenOf = (i) => each[i]
  }

  const over = lines.findIndex((l, i) => (givenOf(i) ?? 0) > l.requestedMilli)
  const overLine = lines[over]
  if (overLine) {
    return {
      kind: 'too-much',
      position: over + 1,
      line: overLine,
      quantityMilli: givenOf(over) as number,
    }
  }

  const left = new Map<number, number>()
  const taken = new Map<number, number>()
  const delivered: Line[] = []
  const shortOfStock: number[] = []
  for (const [i, line] of lines.entries()) {
    const master = line.masterProductId
    const onHand = left.get(master) ?? stockMilli.get(master) ?? 0
    const given = givenOf(i)
    const quantity = given ?? Math.min(line.requestedMilli, onHand)
    if (quantity > onHand) {
      return {
        kind: 'over-stock',
        position: i + 1,
        line,
        quantityMilli: quantity,
        stockMilli: onHand,
      }
    }
    if (given === undefined && quantity < line.requestedMilli) shortOfStock.push(i + 1)
    left.set(master, onHand - quantity)
    taken.set(master, (taken.get(master) ?? 0) + quantity)
    delivered.push({ ...line, deliveredMilli: quantity })
  }
  return { kind: 'plan', lines: delivered, shortOfStock, taken }
}
