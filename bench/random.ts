/** A small seeded generator (mulberry32): the same seed gives the same data on every machine. */
export interface Random {
  /** A number in [0, 1). */
  next(): number
  /** An integer in [min, max], both included. */
  int(min: number, max: number): number
  /** One element of `list`. */
  pick<T>(list: readonly T[]): T
  /** True with probability `p`. */
  chance(p: number): boolean
}

export function seeded(seed: number): Random {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)] as (typeof list)[number],
    chance: (p) => next() < p,
  }
}

/**
 * Draws indexes 0 .. n-1 with the weights 1 / (rank + 1)^exponent: a few
 * large customers and busy requesters, a long tail of small ones.
 */
export function zipf(n: number, exponent: number): { weights: number[]; draw(r: Random): number } {
  const weights = Array.from({ length: n }, (_, i) => 1 / (i + 1) ** exponent)
  const total = weights.reduce((sum, w) => sum + w, 0)
  const cumulative = new Float64Array(n)
  let sum = 0
  weights.forEach((w, i) => {
    sum += w / total
    cumulative[i] = sum
  })
  return {
    weights: weights.map((w) => w / total),
    draw(r) {
      const x = r.next()
      let lo = 0
      let hi = n - 1
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if ((cumulative[mid] as number) < x) lo = mid + 1
        else hi = mid
      }
      return lo
    },
  }
}

/** Splits `total` into parts proportional to `weights`, each at least `min`. */
export function apportion(total: number, weights: readonly number[], min: number): number[] {
  const parts = weights.map((w) => Math.max(min, Math.floor(total * w)))
  let rest = total - parts.reduce((sum, p) => sum + p, 0)
  for (let i = 0; rest > 0; i = (i + 1) % parts.length, rest--) parts[i] = (parts[i] as number) + 1
  return parts
}
