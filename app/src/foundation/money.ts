/**
 * Money amounts as the ticket screens show them: two decimals rounded half up,
 * "," between groups of three digits and "." before the decimals.
 *
 * Rounding works on the amount's decimal digits, never on binary floating point:
 * 1.005 is 1.01 here, where `toFixed(2)` would give 1.00.
 */

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** The amount's digits as text, or null when it is not a finite decimal number. */
function digitsOf(
  value: number | string,
): { negative: boolean; whole: string; fraction: string } | null {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = DECIMAL.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  let whole = match[2] ?? ''
  let fraction = match[3] ?? ''
  const exponent = Number(match[4] ?? 0)
  if (exponent > 0) {
    fraction = fraction.padEnd(exponent, '0')
    whole += fraction.slice(0, exponent)
    fraction = fraction.slice(exponent)
  } else if (exponent < 0) {
    whole = whole.padStart(-exponent + 1, '0')
    fraction = whole.slice(exponent) + fraction
    whole = whole.slice(0, exponent)
  }
  return { negative: match[1] === '-', whole: whole.replace(/^0+(?=\d)/, '') || '0', fraction }
}

/** The amount as a number of cents, rounded half up (away from zero); null when not a number. */
function cents(value: number | string): bigint | null {
  const d = digitsOf(value)
  if (!d) return null
  const kept = BigInt(d.whole + d.fraction.padEnd(2, '0').slice(0, 2))
  const rounded = (d.fraction[2] ?? '0') >= '5' ? kept + 1n : kept
  return d.negative ? -rounded : rounded
}

/** Whether a server amount is greater than 0. */
export function isPositiveAmount(value: number | string): boolean {
  const d = digitsOf(value)
  return d !== null && !d.negative && /[1-9]/.test(d.whole + d.fraction)
}

/** "1,234.50" for 1234.5; "0.00" for anything that is not a number. */
export function formatAmount(value: number | string): string {
  const c = cents(value) ?? 0n
  const negative = c < 0n
  const text = (negative ? -c : c).toString().padStart(3, '0')
  const whole = text.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative ? '-' : ''}${whole}.${text.slice(-2)}`
}

/**
 * An amount as the ticket screens show it: `sign` ("$" for pesos, or none) before
 * the formatted amount, "0.00" for one that is not greater than 0.
 */
export function shownAmount(value: number | string, sign = ''): string {
  return `${sign}${isPositiveAmount(value) ? formatAmount(value) : '0.00'}`
}
