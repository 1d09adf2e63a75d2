/*
 * Keeps the repository's Markdown pages joined up: relative links must lead to existing files and
 * headings, and the README must link the other pages. Both checks rest on the link and heading
 * readers of markdown.ts, so the last tests pin how those make anchors.
 */
import { existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { headings, linkTargets, markdownPages, readPage, repoDir } from './markdown.ts'

/** The relative links of a page that name no file, or a heading that its page lacks. */
function brokenLinks(page: string): string[] {
  const broken: string[] = []
  for (const target of linkTargets(readPage(page))) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue // http:, https:, mailto: …
    const [path = '', anchor] = target.split('#')
    // Links are resolved from the page's own folder, so ../README.md in docs/a.md gives README.md.
    // An empty path, as in #push, means the page itself.
    const file = path ? relative(repoDir, join(repoDir, dirname(page), path)) : page
    if (!existsSync(join(repoDir, file))) {
      broken.push(`${target}: no file ${file}`)
    } else if (anchor !== undefined && file.endsWith('.md')) {
      if (!headings(readPage(file)).some((heading) => heading.anchor === anchor)) {
        broken.push(`${target}: no heading #${anchor} in ${file}`)
      }
    }
  }
  return broken
}

describe('the Markdown pages', () => {
  it.each(markdownPages())('%s links only to files and headings that exist', (page) => {
    expect(brokenLinks(page)).toEqual([])
  })

  it('the README links every page under docs/', () => {
    // Targets are compared as written, less their anchor, so the README must spell a path just as
    // markdownPages does.
    const linked = new Set(linkTargets(readPage('README.md')).map((target) => target.split('#')[0]))
    const unlinked = markdownPages().filter((page) => page !== 'README.md' && !linked.has(page))
    expect(unlinked).toEqual([])
  })

  it.each([
    ['## The app: `config.json`', 'the-app-configjson'],
    ["## The app's benchmarks", 'the-apps-benchmarks'],
    ['### Speed, second round (under way)', 'speed-second-round-under-way'],
    ['# `GET /orvik/mobile/x.php`', 'get-orvikmobilexphp'],
  ])('anchors a heading as the renderer does: %s', (line, anchor) => {
    expect(headings(line).map((heading) => heading.anchor)).toEqual([anchor])
  })

  it('anchors a repeated heading with a count, and ignores headings inside code', () => {
    // Were the line inside the fence counted, the second real heading would become push-2.
    const page = '# Push\n\n```sh\n# Push\n```\n\n## Push\n'
    expect(headings(page).map((heading) => heading.anchor)).toEqual(['push', 'push-1'])
  })
})
