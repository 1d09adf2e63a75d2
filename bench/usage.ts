// A benchmark's options, or its usage on the console when they are wrong.

/**
 * What `parse` makes of the options `args`; when it throws, the reason and
 * `usage` are printed instead. With `--help` (or `-h`) among them, `usage`
 * alone is printed and the process ends there, successfully: nothing runs.
 */
export function optionsOr<T>(args: readonly string[], usage: string, parse: () => T): T | null {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage)
    process.exit(0)
  }
  try {
    return parse()
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error))
    console.error(usage)
    return null
  }
}
