import type { FastifyReply } from 'fastify'
import { fields, text, type Api } from '../http/schema'
import { viewerMaySee } from './signing'
import { MIME_BY_EXT } from './sniff'
import { FILES_PREFIX, findFileByAddress, urlOf } from './store'
import { isStoragePath, type ByteRange, type FileStorage } from './storage'

type RangeAnswer = { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' }

/**
 * One "bytes=" range against a size. Several ranges at once are answered with the whole file,
 * which HTTP allows and players never need.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'whole' }
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' }
  let start: number
  let end: number
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2])
    if (n === 0) return { kind: 'unsatisfiable' }
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    // A range that ends before it starts is invalid and ignored.
    if (m[2] !== '' && Number(m[2]) < start) return { kind: 'whole' }
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || size === 0) return { kind: 'unsatisfiable' }
  return { kind: 'part', range: { start, end } }
}

/**
 * `attachment` with the display name: a plain ASCII fallback and the exact name as UTF-8
 * (RFC 6266 / 5987), so no quote or control character of an uploader's name reaches the header.
 */
export function attachmentHeader(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_').trim() || 'file'
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
}

export const PERSONAL_REFUSED_MSG = '无权查看该文件，或文件地址已过期'

/**
 * The Cache-Control of a file: personal files are the viewer's own, for no longer than their address works.
 * `query` is the address's query as sent: the signature's fields are the signer's own, undeclared.
 */
async function cachingOf(app: Api, query: Record<string, unknown>, url: string, record: Awaited<ReturnType<typeof findFileByAddress>>): Promise<string | null> {
  if (record?.siyou_sf !== '1') return 'public, max-age=31536000, immutable'
  const signed = app.fileSigner.verify(url, query)
  if (!signed || !(await viewerMaySee(app.db, signed.viewer, record.sys_yonghu_id))) return null
  return `private, max-age=${signed.secondsLeft}`
}

/**
 * Serves stored files at /files/<path>. Reads need no login: pictures and videos are loaded
 * by <img> and <video>, which cannot send a token, so the random 128-bit stored name is what
 * grants access. Names never change, so the answers may be cached for good. Personal files
 * (identity-card photos) are the exception: only a current signed address made for a viewer who
 * still reaches their owner opens them, and only the viewer's own browser may keep them for a while.
 *
 * Whatever a file holds, it never runs as a page of our origin: every answer is sandboxed, and
 * anything but a picture or a video is a download.
 */
export function registerFileServing(app: Api, storage: FileStorage): void {
  const schema = { querystring: fields({}), params: fields({ '*': text(500) }) }
  app.get(`/${FILES_PREFIX}*`, { config: { access: 'anonymous' }, schema }, async (request, reply) => {
    const path = request.params['*'] ?? ''
    if (!isStoragePath(path)) return notFound(reply)
    const stat = await storage.stat(path)
    if (!stat) return notFound(reply)

    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    const mime = MIME_BY_EXT[ext] ?? 'application/octet-stream'
    const record = await findFileByAddress(app.db, urlOf(path))
    const caching = await cachingOf(app, request.query, urlOf(path), record)
    if (caching === null) {
      return reply.code(403).header('cache-control', 'no-store').send({ code: 403, msg: PERSONAL_REFUSED_MSG, data: null })
    }
    reply
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', caching)
      .header('accept-ranges', 'bytes')
      .header('last-modified', stat.modified.toUTCString())
    if (!/^(image|video)\//.test(mime)) reply.header('content-disposition', attachmentHeader(record?.mingcheng || path.split('/').pop()!))

    const answer = parseRange(request.headers.range, stat.size)
    if (answer.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
    }
    if (answer.kind === 'part') {
      const { start, end } = answer.range
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${stat.size}`)
        .header('content-length', end - start + 1)
      return reply.send(await storage.read(path, answer.range))
    }
    reply.header('content-length', stat.size)
    return reply.send(await storage.read(path))
  })
}
