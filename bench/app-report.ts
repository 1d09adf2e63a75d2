// How the app's benchmarks report: one row per figure, its target beside it and PASS or
// MISS, and an exit code that fails when any target is missed.
import { availableParallelism, loadavg } from 'node:os'

export interface Figure {
  name: string
  /** The figure as measured (a median where several runs were made). */
  value: number
  unit: string
  /** The figure must be below this (or at least this, with `atLeast`); none for a figure shown for reference. */
  target?: number
  atLeast?: boolean
  /** Decimals shown; one below 100, none above, unless told. */
  digits?: number
  /** What else a reader needs to judge the figure: the runs, the spread. */
  note?: string
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function missed(figure: Figure): boolean {
  if (figure.target === undefined) return false
  if (!Number.isFinite(figure.value)) return true
  return figure.atLeast ? figure.value < figure.target : figure.value >= figure.target
}

function shown(value: number, unit: string, digits?: number): string {
  if (!Number.isFinite(value)) return 'n/a'
  return `${value.toFixed(digits ?? (Math.abs(value) < 100 ? 1 : 0))} ${unit}`.trimEnd()
}

/** Prints the figures as a table; resolves the exit code (1 when a target is missed). */
export function report(title: string, figures: readonly Figure[]): number {
  const rows = [
    ['', 'measured', 'target', ''],
    ...figures.map((f) => [
      f.name,
      shown(f.value, f.unit, f.digits),
      f.target === undefined
        ? ''
        : `${f.atLeast ? '>=' : '<'} ${shown(f.target, f.unit, f.digits)}`,
      f.target === undefined ? '' : missed(f) ? 'MISS' : 'PASS',
    ]),
  ]
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => row[col]!.length)))
  const line = (row: string[]) =>
    row
      .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!)))
      .join('   ')
      .trimEnd()
  // Timings depend on what else the machine runs: the load is part of the figures.
  const load = loadavg()[0]!.toFixed(1)
  console.log(`\n${title}\n(${availableParallelism()} cores, load average ${load} as it ends)\n`)
  rows.forEach((row, i) => {
    console.log(line(row))
    if (i === 0) console.log('-'.repeat(line(row).length))
  })
  const notes = figures.filter((f) => f.note)
  if (notes.length > 0) console.log('')
  for (const f of notes) console.log(`  ${f.name}: ${f.note}`)
  const misses = figures.filter(missed)
  if (misses.length > 0) console.log(`\nMISS: ${misses.map((f) => f.name).join(', ')}`)
  return misses.length > 0 ? 1 : 0
}

/** `12.3, 14.0, 13.1 ms`: the runs behind a median, in the order they ran. */
export function runs(values: readonly number[], unit: string): string {
  return `runs ${values.map((v) => v.toFixed(1)).join(', ')} ${unit}`
}

/** A number option `--name N` among the arguments, or the default. */
export function numberOption(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(name)
  if (at < 0) return fallback
  const value = Number(args[at + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number >= 1`)
  return value
}
