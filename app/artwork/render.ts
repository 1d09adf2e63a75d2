// Renders the SVG artwork in this folder to the raster files the screens and the phone
// projects load. Run from anywhere: node app/artwork/render.ts [web|android|ios|name ...]
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

interface Job {
  source: string
  // relative to app/
  output: string
  width: number
  height: number
  // JPEG has no alpha, so its SVG paints its own background
  jpegQuality?: number
  // Shot without transparency, so the PNG has no alpha channel: the iOS app icon must not
  opaque?: boolean
}

const here = dirname(fileURLToPath(import.meta.url))
const appDir = join(here, '..')

const web: Job[] = [
  { source: 'brisko.svg', output: 'public/images/brisko.png', width: 480, height: 160 },
  {
    source: 'orvik.svg',
    output: 'public/images/orvik.jpg',
    width: 720,
    height: 720,
    jpegQuality: 84,
  },
  { source: 'icon.svg', output: 'public/images/icon.png', width: 64, height: 64 },
  { source: 'icon.svg', output: 'public/images/icon-512.png', width: 512, height: 512 },
  { source: 'i-left.svg', output: 'public/images/i-left.png', width: 48, height: 48 },
  { source: 'img-header.svg', output: 'public/images/img-header.png', width: 1080, height: 300 },
  { source: 'footer.svg', output: 'public/images/footer.png', width: 1080, height: 120 },
]

// Android's density buckets with their scale from mdpi, and the portrait launch image
// size of each (the platform's customary sizes, not exact multiples)
const densities = [
  { name: 'mdpi', scale: 1, splash: [320, 480] },
  { name: 'hdpi', scale: 1.5, splash: [480, 800] },
  { name: 'xhdpi', scale: 2, splash: [720, 1280] },
  { name: 'xxhdpi', scale: 3, splash: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, splash: [1280, 1920] },
] as const

const res = 'android/app/src/main/res'

function square(source: string, output: string, side: number, opaque?: boolean): Job {
  return { source, output, width: side, height: side, ...(opaque ? { opaque } : {}) }
}

const android: Job[] = [
  ...densities.flatMap(({ name, scale, splash: [short, long] }) => [
    // Launchers before Android 8 show these whole; later ones compose the adaptive layers
    square('icon.svg', `${res}/mipmap-${name}/ic_launcher.png`, 48 * scale),
    square('icon-round.svg', `${res}/mipmap-${name}/ic_launcher_round.png`, 48 * scale),
    square('icon-foreground.svg', `${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale),
    square(
      'icon-background.svg',
      `${res}/mipmap-${name}/ic_launcher_background.png`,
      108 * scale,
      true,
    ),
    square('icon-notification.svg', `${res}/drawable-${name}/ic_stat_quorvel.png`, 24 * scale),
    {
      source: 'splash.svg',
      output: `${res}/drawable-port-${name}/splash.png`,
      width: short,
      height: long,
      opaque: true,
    },
    {
      source: 'splash.svg',
      output: `${res}/drawable-land-${name}/splash.png`,
      width: long,
      height: short,
      opaque: true,
    },
  ]),
  {
    source: 'splash.svg',
    output: `${res}/drawable/splash.png`,
    width: 480,
    height: 320,
    opaque: true,
  },
]

const assets = 'ios/App/App/Assets.xcassets'

// The launch storyboard fills the screen with one square image, the same at every scale
const ios: Job[] = [
  square('icon-full.svg', `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, true),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) =>
    square('splash.svg', `${assets}/Splash.imageset/${file}`, 2732, true),
  ),
]

const sets: Record<string, Job[]> = { web, android, ios }
const jobs = [...web, ...android, ...ios]

function page(svg: string): string {
  // The SVG is stretched to the viewport so one source serves several sizes (the icon);
  // a source of another shape is centred, on white when the shot is opaque
  const sized = svg.replace(
    /<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/,
    '<svg$1 width="100%" height="100%"',
  )
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden }
    svg { display: block; width: 100vw; height: 100vh }
  </style></head><body>${sized}</body></html>`
}

function select(wanted: string[]): Job[] {
  if (wanted.length === 0) return jobs
  return jobs.filter((j) =>
    wanted.some(
      (w) =>
        sets[w]?.includes(j) === true || basename(j.output).startsWith(w) || j.source.startsWith(w),
    ),
  )
}

// Byte 25 of a PNG is the colour type of its header chunk: 2 is RGB, 6 is RGB with alpha
const PNG_COLOUR_TYPE = 25
const PNG_RGB = 2

async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  const selected = select(wanted)
  if (selected.length === 0) {
    console.error(
      `Nothing matches ${wanted.join(' ')}; known: ${Object.keys(sets).join(', ')}, ` +
        jobs.map((j) => basename(j.output)).join(', '),
    )
    process.exit(1)
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  })
  // Several outputs share one rendering (the iOS launch image at its three scales)
  const rendered = new Map<string, Buffer>()
  try {
    for (const job of selected) {
      const key = `${job.source} ${job.width}x${job.height} ${job.jpegQuality ?? ''} ${job.opaque}`
      let image = rendered.get(key)
      if (image === undefined) {
        image = await shoot(browser, job)
        rendered.set(key, image)
      }
      if (job.opaque && image[PNG_COLOUR_TYPE] !== PNG_RGB) {
        throw new Error(`${job.output}: the shot kept an alpha channel`)
      }
      const target = join(appDir, job.output)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, image)
      console.log(
        `${job.output.padEnd(72)} ${`${job.width}x${job.height}`.padEnd(10)} ${(image.length / 1024).toFixed(1)} KB`,
      )
    }
  } finally {
    await browser.close()
  }
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>

async function shoot(browser: Browser, job: Job): Promise<Buffer> {
  const svg = await readFile(join(here, job.source), 'utf8')
  const context = await browser.newContext({
    viewport: { width: job.width, height: job.height },
    deviceScaleFactor: 1,
  })
  try {
    const tab = await context.newPage()
    await tab.setContent(page(svg), { waitUntil: 'load' })
    // Text in the SVGs uses system fonts; wait so the shot never shows a fallback face.
    // A string, because this file is checked without the DOM library
    await tab.waitForFunction('document.fonts.status === "loaded"')
    if (job.jpegQuality !== undefined) {
      return await tab.screenshot({ type: 'jpeg', quality: job.jpegQuality })
    }
    return await tab.screenshot({ type: 'png', omitBackground: job.opaque !== true })
  } finally {
    await context.close()
  }
}

await main()
