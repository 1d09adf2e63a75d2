import { statSync } from 'node:fs'
import { resolve } from 'node:path'
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { plainTexts } from './texts.ts'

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

/**
 * Serves the app's build at `/` and the app's `config.json`. The config is
 * answered from the settings, not from the build, so the app always talks to
 * this server (an empty `serverUrl` is its own origin).
 */
export const webApp: FastifyPluginAsync<WebAppOptions> = async (app, options) => {
  // The app's files go compressed to a browser that accepts it (a quarter of the
  // bytes on a phone's network). Only this plugin's routes: the service's answers
  // are small and many. Brotli at a middle quality, as the files are compressed
  // on every request.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  const config = {
    serverUrl: '',
    androidSenderId: options.androidSenderId,
    browserPushUrl: options.browserPushUrl,
  }
  app.get('/config.json', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send(config),
  )

  const root = resolve(options.appDir)
  if (isFolder(root)) {
    await app.register(fastifyStatic, { root, index: 'index.html' })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .header('content-type', 'text/plain; charset=utf-8')
        .send(plainTexts.appNotBuilt),
    )
  }
}
