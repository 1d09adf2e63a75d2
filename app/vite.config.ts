import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { build, defineConfig, type Plugin } from 'vite'

/**
 * A classic script, bundled on its own and put at the end of index.html's head: it
 * runs before the page's first paint, which a module script cannot promise. The
 * reference server's page policy allows scripts from the server only, so it is a
 * file of its own, never inline.
 */
function headScript(name: string, entry: string): Plugin {
  const bundle = async (): Promise<string> => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      build: {
        write: false,
        target: 'es2022',
        minify: true,
        // It exports nothing; the format only asks for a global name.
        lib: {
          entry,
          formats: ['iife'],
          name: name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase()),
        },
      },
    })
    const outputs = Array.isArray(out) ? out : [out]
    const chunk = outputs.flatMap((each) => ('output' in each ? each.output : []))[0]
    if (chunk?.type !== 'chunk') throw new Error(`${entry} gave no script`)
    return chunk.code
  }
  let url = `/${name}.js`
  let building = false
  return {
    name: 'head-script',
    configResolved(config) {
      building = config.command === 'build'
    },
    async buildStart() {
      if (!building) return
      const code = await bundle()
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
      const fileName = `assets/${name}-${hash}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
      url = `./${fileName}`
    },
    configureServer(server) {
      server.middlewares.use(url, (_req, res, next) => {
        bundle().then((code) => {
          res.setHeader('content-type', 'text/javascript')
          res.end(code)
        }, next)
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { src: url }, injectTo: 'head' }],
    },
  }
}

/**
 * The stockroom's page (stockroom/index.html), the distributor's staff's, built
 * after the app into dist/stockroom/ as a build of its own: it shares no chunk
 * with the app, so the app's files are the same with it or without it.
 */
function stockroomPage(): Plugin {
  let building = false
  let outDir = ''
  return {
    name: 'stockroom-page',
    configResolved(config) {
      building = config.command === 'build'
      outDir = resolve(config.root, config.build.outDir, 'stockroom')
    },
    async closeBundle() {
      if (!building) return
      await build({
        configFile: false,
        logLevel: 'warn',
        root: resolve(import.meta.dirname, 'stockroom'),
        base: './',
        publicDir: false,
        html: { cspNonce: NONCE_PLACEHOLDER },
        build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
      })
    },
  }
}

const NONCE_PLACEHOLDER = 'QUORVEL-NONCE-PLACEHOLDER'

// Relative asset paths: the same build runs from the reference server's root and
// from the file bundle of the phone projects.
export default defineConfig({
  base: './',
  // The reference server replaces this placeholder in index.html with a fresh nonce
  // per answer, the one its page policy allows for styles. A phone project sends no
  // policy, so there the placeholder is an inert attribute.
  html: { cspNonce: NONCE_PLACEHOLDER },
  plugins: [
    headScript('address-guard', resolve(import.meta.dirname, 'src/address-guard.ts')),
    stockroomPage(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: { '/orvik': 'http://localhost:1980', '/push': 'http://localhost:1980' },
  },
})
