import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Where the build puts the files whose names carry their content's hash. */
export const HASHED_DIR = 'assets'

/**
 * What a hashed script, style sheet, font or picture keeps of the security headers set on every
 * answer: no type sniffing, and no use by other sites. The rest (the page policy, framing, the
 * opener and referrer rules, HSTS) governs documents; on a sub-resource no browser reads it,
 * and with a hundred files a first visit would download it a hundred times.
 */
const ASSET_SECURITY_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy'])

/** The plugin hands its `setHeaders` the raw response (its types name fewer of its methods). */
type Raw = Pick<ServerResponse, 'getHeaderNames' | 'removeHeader' | 'setHeader' | 'statusCode'>
const raw = (res: unknown) => res as Raw

function keepAssetHeadersOnly(res: Raw) {
  for (const name of res.getHeaderNames()) if (!ASSET_SECURITY_HEADERS.has(name)) res.removeHeader(name)
}

/**
 * Serves the built client at "/". The page and the service worker must always be revalidated,
 * or phones keep running an old version; hashed bundles under /assets/ never change, so they
 * are cached for a year and carry no validators. The build writes .br and .gz copies beside
 * each file: a caller that accepts one gets it as it is.
 */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(clientDir)) return false
  // The same address answers compressed or plain bytes: caches must key on the encoding.
  const varyOnEncoding = (res: Raw) => res.setHeader('vary', 'Accept-Encoding')
  await app.register(fastifyStatic, {
    root: join(clientDir, HASHED_DIR),
    prefix: `/${HASHED_DIR}/`,
    index: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    acceptRanges: false,
    preCompressed: true,
    setHeaders(res) {
      keepAssetHeadersOnly(raw(res))
      varyOnEncoding(raw(res))
      res.setHeader('cache-control', 'public, max-age=31536000, immutable')
    },
  })
  // Everything else (index.html, sw.js, the manifest, icons) is revalidated on each load and
  // carries the headers of a document: the worker's script is governed by its own answer's policy.
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    decorateReply: false,
    setHeaders(res) {
      // A revalidation (304) updates the headers the browser stored with the file, and those it
      // leaves out stay as stored: the page's security headers need not come again at each start.
      if (raw(res).statusCode === 304) for (const name of raw(res).getHeaderNames()) raw(res).removeHeader(name)
      varyOnEncoding(raw(res))
      res.setHeader('cache-control', 'no-cache')
    },
  })
  return true
}
