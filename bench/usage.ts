// A benchmark's options, or its usage on the console when they are wrong.

/** What `parse` makes of the options; when it throws, the reason and `usage` are printed instead. */
export function optionsOr<T>(usage: string, parse: () => T): T | null {
  try {
    return parse()
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error))
    console.error(usage)
    return null
  }
}
