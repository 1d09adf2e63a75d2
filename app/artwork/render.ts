// Renders the SVG artwork in this folder to the raster files the screens load.
// Run from anywhere: node app/artwork/render.ts [name ...]
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

interface Job {
  source: string
  output: string
  width: number
  height: number
  // JPEG has no alpha, so its SVG paints its own background
  jpegQuality?: number
}

const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '..', 'public', 'images')

const jobs: Job[] = [
  { source: 'brisko.svg', output: 'brisko.png', width: 480, height: 160 },
  { source: 'orvik.svg', output: 'orvik.jpg', width: 720, height: 720, jpegQuality: 84 },
  { source: 'icon.svg', output: 'icon.png', width: 64, height: 64 },
  { source: 'icon.svg', output: 'icon-512.png', width: 512, height: 512 },
  { source: 'i-left.svg', output: 'i-left.png', width: 48, height: 48 },
  { source: 'img-header.svg', output: 'img-header.png', width: 1080, height: 300 },
  { source: 'footer.svg', output: 'footer.png', width: 1080, height: 120 },
]

function page(svg: string): string {
  // The SVG is stretched to the viewport so one source serves several sizes (the icon)
  const sized = svg.replace(
    /<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/,
    '<svg$1 width="100%" height="100%"',
  )
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden }
    svg { display: block; width: 100vw; height: 100vh }
  </style></head><body>${sized}</body></html>`
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  const selected =
    wanted.length === 0
      ? jobs
      : jobs.filter((j) => wanted.some((w) => j.output.startsWith(w) || j.source.startsWith(w)))
  if (selected.length === 0) {
    console.error(
      `Nothing matches ${wanted.join(' ')}; known: ${jobs.map((j) => j.output).join(', ')}`,
    )
    process.exit(1)
  }
  await mkdir(outDir, { recursive: true })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  })
  try {
    for (const job of selected) {
      const svg = await readFile(join(here, job.source), 'utf8')
      const context = await browser.newContext({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      })
      const tab = await context.newPage()
      await tab.setContent(page(svg), { waitUntil: 'load' })
      // Text in the SVGs uses system fonts; wait so the shot never shows a fallback face.
      // A string, because this file is checked without the DOM library
      await tab.waitForFunction('document.fonts.status === "loaded"')
      const image =
        job.jpegQuality === undefined
          ? await tab.screenshot({ type: 'png', omitBackground: true })
          : await tab.screenshot({ type: 'jpeg', quality: job.jpegQuality })
      await context.close()
      await writeFile(join(outDir, job.output), image)
      console.log(
        `${job.output.padEnd(16)} ${job.width}x${job.height}  ${(image.length / 1024).toFixed(1)} KB`,
      )
    }
  } finally {
    await browser.close()
  }
}

await main()
