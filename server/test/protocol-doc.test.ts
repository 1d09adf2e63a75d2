/*
 * Compares docs/protocol.md with the routes the server registers and the endpoint names its client
 * uses. The setup builds the app over a demo database and collects the address of each GET route;
 * the tests then set that list against the paths read from the document's headings. One more check
 * starts from the names quoted in the app's sources and looks for a described path that serves
 * each, through a small route matcher with its own table of cases.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { SERVICE_PREFIX } from '../src/http/jsonp.ts'
import { headings, readPage, repoDir } from './markdown.ts'
import { appDatabase, demoDatabase, type DemoDatabase } from './test-database.ts'

/*
 * docs/protocol.md describes each endpoint under a level-3 heading that is one
 * code span holding its path, a varying part written `<name>`:
 * ### `/orvik/mobile/buscadorx<field>.php`. Fastify writes that part `:name`.
 */
const ENDPOINT_HEADING = /^`(\/[^`\s]*)`$/

/**
 * Turns `/orvik/mobile/buscadorx<field>.php` into `/orvik/mobile/buscadorx:field.php`, the form
 * the collected routes have. A level-3 heading that is not a single path in a code span is passed
 * over.
 */
function describedPaths(): string[] {
  return headings(readPage('docs/protocol.md'))
    .filter((heading) => heading.level === 3)
    .map((heading) => ENDPOINT_HEADING.exec(heading.text)?.[1])
    .filter((path): path is string => path !== undefined)
    .map((path) => path.replace(/<([a-z]+)>/g, ':$1'))
}

/** The names of the service endpoints written in the app's sources (`'consultaxvales.php'` …). */
function endpointsTheAppNames(): string[] {
  const names = new Set<string>()
  const sources = join(repoDir, 'app/src')
  for (const file of readdirSync(sources, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts')) continue
    const text = readFileSync(join(sources, file), 'utf8')
    // The quote must stand right before the name, so a literal that holds a longer path does not
    // count.
    for (const match of text.matchAll(/'([a-z_]+\.php)'/g)) names.add(match[1]!)
  }
  return [...names].sort()
}

/** Whether the route `pattern` (Fastify's form: `:name` a part, `*` the rest) serves `path`. */
function serves(pattern: string, path: string): boolean {
  // The capturing group keeps the separators in the result: `/orvik/mobile/buscadorx:field.php`
  // splits into `/orvik/mobile/buscadorx`, `:field` and `.php`. The varying part needs at least
  // one character, and literal parts are escaped so that a dot matches only a dot.
  const source = pattern
    .split(/(:[a-z]+|\*)/)
    .map((part) => {
      if (part === '*') return '.*'
      return part.startsWith(':') ? '[a-z0-9_]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('')
  return new RegExp(`^${source}$`).test(path)
}

let demo: DemoDatabase
const routes: string[] = []

beforeAll(async () => {
  demo = await demoDatabase()
  const app = buildApp({ ...appDatabase(demo), appDir: '/nonexistent/app-build' })
  // The routes are registered as the plugins load, at ready: the hook sees them all.
  app.addHook('onRoute', (route) => {
    // Fastify gives a single method as a string and several as an array; flat makes a list of
    // both.
    const methods = [route.method].flat()
    if (methods.includes('GET')) routes.push(route.url)
  })
  await app.ready()
  await app.close()
})

afterAll(async () => {
  await demo.release()
})

describe('docs/protocol.md', () => {
  it('describes every route under /orvik/mobile/, and only those', () => {
    const service = routes.filter((url) => url.startsWith(SERVICE_PREFIX))
    const described = describedPaths().filter((path) => path.startsWith(SERVICE_PREFIX))
    // Only the routes lose their duplicates, so a path described twice fails here.
    expect(described.toSorted()).toEqual([...new Set(service)].sort())
  })

  it('describes only other addresses that the server serves', () => {
    const others = describedPaths().filter((path) => !path.startsWith(SERVICE_PREFIX))
    expect(others.filter((path) => !routes.includes(path))).toEqual([])
  })

  it('describes every endpoint that the app calls by name', () => {
    // The catch-all would serve any name and so hide each endpoint that has no heading of its own.
    const described = describedPaths().filter((path) => path !== `${SERVICE_PREFIX}*`)
    const undescribed = endpointsTheAppNames().filter(
      (name) => !described.some((path) => serves(path, `${SERVICE_PREFIX}${name}`)),
    )
    expect(undescribed).toEqual([])
  })

  it.each([
    ['/orvik/mobile/buscadorx:field.php', '/orvik/mobile/buscadorxclave_depto.php', true],
    ['/orvik/mobile/buscadorx:field.php', '/orvik/mobile/buscadorx.php', false],
    ['/orvik/mobile/listadovales.php', '/orvik/mobile/listadovalesXphp', false],
    ['/orvik/mobile/*', '/orvik/mobile/anything.php', true],
  ])('%s serves %s: %s', (pattern, path, expected) => {
    expect(serves(pattern, path)).toBe(expected)
  })
})
