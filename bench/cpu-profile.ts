// Reads a .cpuprofile (node --cpu-prof) and prints where the time went: self time summed
// by function and by file, the heaviest first. `node bench/cpu-profile.ts FILE [--top N]`.
import { readFileSync } from 'node:fs'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i of the first is the id of the node that was
 * executing, entry i of the second its time in microseconds.
 */
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** Microseconds of self time per key, the heaviest first. */
function heaviest(totals: Map<string, number>, top: number): [string, number][] {
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)
}

const shortUrl = (url: string) =>
  url.replace(/^file:\/\/.*?\/node_modules\//, '').replace(/^file:\/\/.*?\/(server|bench)\//, '$1/')

function main(args: string[]): number {
  const [file, flag, count] = args
  if (file === undefined || (flag !== undefined && flag !== '--top')) {
    console.error('usage: node bench/cpu-profile.ts FILE.cpuprofile [--top N]')
    return 1
  }
  const top = Number(count ?? 30)
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const byFunction = new Map<string, number>()
  const byFile = new Map<string, number>()
  let total = 0
  // Time goes to the sampled node alone and not to its callers, which makes it self time. Samples
  // with an unknown id are left out of `total` too, so the shares still add up.
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)
    const delta = profile.timeDeltas[i] ?? 0
    if (!node) return
    const { functionName, url, lineNumber } = node.callFrame
    // Profile line numbers start at zero, so 41 is printed as 42.
    const where = url ? `${shortUrl(url)}:${lineNumber + 1}` : '(native)'
    const name = `${functionName || '(anonymous)'}  ${where}`
    // One function reached through different callers has several nodes; they share this key and
    // merge into one row.
    byFunction.set(name, (byFunction.get(name) ?? 0) + delta)
    const fileKey = url ? shortUrl(url) : functionName || '(native)'
    byFile.set(fileKey, (byFile.get(fileKey) ?? 0) + delta)
    total += delta
  })
  const share = (v: number) => `${((100 * v) / total).toFixed(1).padStart(5)} %`
  console.log(`${(total / 1000).toFixed(0)} ms sampled\n\nself time by function`)
  for (const [name, v] of heaviest(byFunction, top)) console.log(`${share(v)}  ${name}`)
  console.log('\nself time by file')
  for (const [name, v] of heaviest(byFile, top)) console.log(`${share(v)}  ${name}`)
  return 0
}

process.exitCode = main(process.argv.slice(2))
