/** A ticket's line as the stockroom's API gives it. */
export interface PickLine {
  position: number
  key: string
  description: string
  unit: { es: string; en: string }
  requested: number
  stock: number
  proposed: number
  delivered: number
}

/** What is wrong with one typed quantity, by line. */
export type QuantityFault =
  | { line: number; kind: 'invalid' }
  | { line: number; kind: 'over-requested'; limit: number }
  | { line: number; kind: 'over-stock'; limit: number }

// Thousandths, as the server counts: no binary fraction decides a comparison.
const milli = (n: number) => Math.round(n * 1000)
const DECIMAL = /^\d{1,9}(?:\.\d{1,3})?$/

/** The typed text as the decimal text the API takes ("7,5" → "7.5"), or null. */
export function decimalText(typed: string): string | null {
  const text = typed.trim().replace(',', '.')
  return DECIMAL.test(text) ? text : null
}

/** A quantity as the page shows it: up to three decimals, no trailing zeros. */
export function shown(n: number): string {
  return String(milli(n) / 1000)
}

/**
 * The quantities to send, by position, or the faults that stop the delivery:
 * none above what was requested, none above the stock on hand of the item,
 * counting what the ticket's earlier lines of the same item take, as the
 * server does.
 */
export function checkQuantities(
  lines: readonly PickLine[],
  typed: ReadonlyMap<number, string>,
): { quantities: Record<string, string> } | { faults: QuantityFault[] } {
  const faults: QuantityFault[] = []
  const quantities: Record<string, string> = {}
  const taken = new Map<string, number>()
  for (const line of lines) {
    const text = decimalText(typed.get(line.position) ?? shown(line.proposed))
    if (text === null) {
      faults.push({ line: line.position, kind: 'invalid' })
      continue
    }
    const wanted = milli(Number(text))
    const left = milli(line.stock) - (taken.get(line.key) ?? 0)
    if (wanted > milli(line.requested)) {
      faults.push({ line: line.position, kind: 'over-requested', limit: line.requested })
    } else if (wanted > left) {
      faults.push({ line: line.position, kind: 'over-stock', limit: Math.max(0, left) / 1000 })
    }
    taken.set(line.key, (taken.get(line.key) ?? 0) + wanted)
    quantities[String(line.position)] = text
  }
  return faults.length > 0 ? { faults } : { quantities }
}

/** One item of a picking list: its lines' requested quantities added up. */
export interface PickTotal {
  key: string
  description: string
  unit: { es: string; en: string }
  requested: number
}

/** The lines grouped by item, in the order each item first appears, with their totals. */
export function pickTotals(lines: readonly PickLine[]): PickTotal[] {
  const byKey = new Map<string, PickTotal & { m: number }>()
  for (const l of lines) {
    const seen = byKey.get(l.key)
    if (seen) seen.m += milli(l.requested)
    else byKey.set(l.key, { ...l, m: milli(l.requested) })
  }
  return [...byKey.values()].map(({ key, description, unit, m }) => ({
    key,
    description,
    unit,
    requested: m / 1000,
  }))
}
