import { statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify'
import { plainTexts } from '../domain/texts.ts'
import { indexPage } from './index-page.ts'
import { connectOrigins, contentSecurityPolicy, newNonce, pageHeaders } from './page-policy.ts'

export interface WebAppOptions {
  /** The app's static build (`npm run build` writes it). */
  appDir: string
  androidSenderId: string
  browserPushUrl: string
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

// The app's files go compressed to a browser that accepts it (a quarter of the
// bytes on a phone's network). Only this plugin's routes: the service's answers
// are small and many. Brotli at a middle quality, as the files are compressed
// on every request.
const compression = {
  encodings: ['br' as const, 'gzip' as const],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
}

/**
 * Serves the app's build at `/` and the app's `config.json`. The config is
 * answered from the settings, not from the build, so the app always talks to
 * this server (an empty `serverUrl` is its own origin).
 *
 * Every answer carries the page's protections (see page-policy.ts); the page
 * itself, index.html, gets a fresh style nonce each time it is answered.
 */
export const webApp: FastifyPluginAsync<WebAppOptions> = async (app, options) => {
  await app.register(fastifyCompress, compression)
  const config = {
    serverUrl: '',
    androidSenderId: options.androidSenderId,
    browserPushUrl: options.browserPushUrl,
  }
  const connect = connectOrigins([config.serverUrl, config.browserPushUrl])
  const filesPolicy = contentSecurityPolicy(connect)

  const headers = { ...pageHeaders, 'content-security-policy': filesPolicy }
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })

  // Whatever the static files refuse (a path outside the folder, a dotfile, a
  // malformed or non-canonical path) is told as the plain 404 of any unknown
  // address: neither the plugin's code nor its message leaves the server.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if ((err.statusCode ?? 500) < 500) {
      req.log.info({ code: err.code }, 'app file refused')
      return reply.callNotFound()
    }
    req.log.error({ err }, 'app file not sent')
    return plain(reply, 500, plainTexts.serverError)
  })

  app.get('/config.json', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send(config),
  )

  const root = resolve(options.appDir)
  if (!isFolder(root)) {
    const notBuilt = async (_req: unknown, reply: FastifyReply) =>
      plain(reply, 503, plainTexts.appNotBuilt)
    app.get('/', notBuilt)
    app.get('/index.html', notBuilt)
    return
  }

  // A page is small and answered whole, so it is compressed below the plugin's
  // usual threshold. Never cached: its nonce must differ every time.
  const answerPage =
    (page: ReturnType<typeof indexPage>) => async (_req: unknown, reply: FastifyReply) => {
      const nonce = newNonce()
      const html = await page(nonce)
      if (html === null) return reply.callNotFound()
      return reply
        .header('content-security-policy', contentSecurityPolicy(connect, nonce))
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(html)
    }
  const pageRoute = { compress: { ...compression, threshold: 0 } }
  const appPage = answerPage(indexPage(join(root, 'index.html')))
  app.get('/', pageRoute, appPage)
  app.get('/index.html', pageRoute, appPage)
  // The stockroom's page, the staff's (see docs/stockroom.md), under the same policy.
  const stockroom = answerPage(indexPage(join(root, 'stockroom', 'index.html')))
  app.get('/stockroom/', pageRoute, stockroom)
  app.get('/stockroom/index.html', pageRoute, stockroom)
  // Its relative addresses need the slash.
  app.get('/stockroom', async (_req, reply) => reply.redirect('/stockroom/'))
  // Any other spelling of the pages' paths reaches the static files, which refuse
  // it rather than answer a page with its placeholder in place of a nonce.
  await app.register(fastifyStatic, {
    root,
    index: false,
    allowedPath: (path) => !pages.has(path),
  })
}

/** The pages, answered with a nonce of their own, never as static files. */
const pages = new Set(['/index.html', '/stockroom/index.html'])

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(text)
}
