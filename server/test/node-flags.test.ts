/*
 * Checks how the server's flags are merged into given ones, and that package.json spells out the
 * same list.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { NODE_FLAGS, withNodeFlags } from '../src/cli/node-flags.ts'

describe("the server's V8 flags", () => {
  // In the last row the given size of 64 gives way to the server's own, while `--cpu-prof` stays,
  // ahead of NODE_FLAGS.
  test.each([
    { given: [], wanted: [...NODE_FLAGS] },
    { given: ['--inspect'], wanted: ['--inspect', ...NODE_FLAGS] },
    { given: ['--max-semi-space-size=64', '--cpu-prof'], wanted: ['--cpu-prof', ...NODE_FLAGS] },
  ])('join $given once, in place of their own names', ({ given, wanted }) => {
    expect(withNodeFlags(given)).toEqual(wanted)
  })

  test.each(['start', 'server'])('are what the npm script %s runs the server with', (name) => {
    const { scripts } = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as { scripts: Record<string, string> }
    // The order of the flags counts too.
    expect(scripts[name]).toContain(`node ${NODE_FLAGS.join(' ')} server/src/main.ts`)
  })
})
