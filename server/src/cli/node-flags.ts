/**
 * V8 flags that the server's processes run with: a young generation of a
 * fixed size. Left to itself, V8 grows it under a steady load in one step
 * (some 65 MB, about a minute in), which a watch on the memory cannot tell
 * from a leak; at a fixed 16 MB a half-space, the memory stays level, at no
 * cost in throughput that the benchmarks show. The npm scripts `start` and
 * `server` pass them; a primary of `--workers` hands them to its workers
 * whether it got them or not.
 */
export const NODE_FLAGS: readonly string[] = [
  '--min-semi-space-size=16',
  '--max-semi-space-size=16',
]

/** `execArgv` with the server's flags, in place of any of the same names. */
export function withNodeFlags(execArgv: readonly string[]): string[] {
  const names = new Set(NODE_FLAGS.map((flag) => flag.split('=', 1)[0]))
  return [...execArgv.filter((arg) => !names.has(arg.split('=', 1)[0])), ...NODE_FLAGS]
}
