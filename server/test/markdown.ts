/** Reading the project's Markdown pages (README.md, docs/), for the tests that hold them to the code. */

import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const repoDir = resolve(import.meta.dirname, '../..')

/** README.md and every page under docs/, as paths relative to the repository. */
export function markdownPages(): string[] {
  const docs = readdirSync(join(repoDir, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .sort()
  return ['README.md', ...docs.map((name) => `docs/${name}`)]
}

export function readPage(path: string): string {
  return readFileSync(join(repoDir, path), 'utf8')
}

/** The text outside fenced code blocks, line for line (fenced lines become empty). */
function prose(text: string): string[] {
  let fenced = false
  return text.split('\n').map((line) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced
      return ''
    }
    return fenced ? '' : line
  })
}

export interface Heading {
  level: number
  text: string
  /** The anchor a link names it by: lower case, punctuation dropped, spaces as hyphens. */
  anchor: string
}

/** Every ATX heading of a page, with the anchor that GitHub's renderer gives it. */
export function headings(text: string): Heading[] {
  const seen = new Map<string, number>()
  const found: Heading[] = []
  for (const line of prose(text)) {
    const match = /^(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line)
    if (!match) continue
    const base = match[2]!
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-')
    // A second heading of the same text is anchored with -1, a third with -2 …
    const count = seen.get(base) ?? 0
    seen.set(base, count + 1)
    found.push({
      level: match[1]!.length,
      text: match[2]!,
      anchor: count ? `${base}-${count}` : base,
    })
  }
  return found
}

/** The targets of a page's inline links `[text](target)`, outside code. */
export function linkTargets(text: string): string[] {
  const targets: string[] = []
  for (const line of prose(text)) {
    const outsideCode = line.replace(/`[^`]*`/g, '')
    for (const match of outsideCode.matchAll(/\]\(([^()\s]+)\)/g)) targets.push(match[1]!)
  }
  return targets
}
