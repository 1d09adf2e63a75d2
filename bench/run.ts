// Runs the benchmarks: `node bench/run.ts` for all of them, `node bench/run.ts <name> [options]` for one.
import * as bundle from './bundle-size.ts'
import * as generate from './generate.ts'
import * as importing from './import.ts'
import * as load from './load.ts'
import * as overhead from './overhead.ts'
import * as scaling from './scaling.ts'
import * as soak from './soak.ts'
import * as appStart from './app-start.ts'
import * as appMemory from './app-memory.ts'
import * as appRender from './app-render.ts'
import * as appLighthouse from './app-lighthouse.ts'

/**
 * The shape a benchmark's module has to export, since the namespace imports themselves are the
 * values of the table below. The number `run` resolves to becomes the process's exit code.
 */
interface Benchmark {
  summary: string
  run: (args: string[]) => Promise<number>
}

/**
 * The keys are the names typed on the command line, and their order is that of a full run and of
 * the usage text. `import` is a reserved word, so its module is bound as `importing`.
 */
const benchmarks: Record<string, Benchmark> = {
  bundle,
  generate,
  import: importing,
  load,
  overhead,
  scaling,
  soak,
  'app-start': appStart,
  'app-lighthouse': appLighthouse,
  'app-render': appRender,
  'app-memory': appMemory,
}

function usage(): void {
  console.log('usage: node bench/run.ts [name [options]]\n\nbenchmarks:')
  const width = Math.max(...Object.keys(benchmarks).map((name) => name.length))
  for (const [name, benchmark] of Object.entries(benchmarks)) {
    console.log(`  ${name.padEnd(width)}  ${benchmark.summary}`)
  }
}

async function main(args: string[]): Promise<number> {
  const [name, ...rest] = args
  if (name === undefined) {
    let code = 0
    for (const [each, benchmark] of Object.entries(benchmarks)) {
      console.log(`== ${each}`)
      // One at a time, each with its default options. The highest code is kept, so 0, 1, 0 ends as
      // 1; a benchmark that throws stops the ones after it.
      code = Math.max(code, await benchmark.run([]))
    }
    return code
  }
  if (name === '--help' || name === '-h') {
    usage()
    return 0
  }
  const benchmark = benchmarks[name]
  if (benchmark === undefined) {
    console.error(`unknown benchmark: ${name}\n`)
    usage()
    return 1
  }
  return benchmark.run(rest)
}

// Setting the code instead of calling `process.exit` lets pending output be written before Node
// ends by itself.
process.exitCode = await main(process.argv.slice(2))
