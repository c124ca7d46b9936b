import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Serves the built client at "/". The page and the service worker must always be revalidated,
 * or phones keep running an old version; hashed bundles under /assets/ never change. The build
 * writes .br and .gz copies beside each file: a caller that accepts one gets it as it is.
 */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(clientDir)) return false
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      // The same address answers compressed or plain bytes: caches must key on the encoding.
      res.setHeader('vary', 'Accept-Encoding')
      // Everything else (index.html, sw.js, the manifest, icons) is revalidated on each load.
      const hashedAsset = relative(clientDir, filePath).split(sep)[0] === 'assets'
      res.setHeader('cache-control', hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  return true
}
