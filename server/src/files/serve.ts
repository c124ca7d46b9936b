import type { FastifyInstance, FastifyReply } from 'fastify'
import { fields, text } from '../http/input'
import { MIME_BY_EXT } from './sniff'
import { FILES_PREFIX } from './store'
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

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
}

/**
 * Serves stored files at /files/<path>. Reads need no login: pictures and videos are loaded
 * by <img> and <video>, which cannot send a token, so the random 128-bit stored name is what
 * grants access. Names never change, so the answers may be cached for good.
 */
export function registerFileServing(app: FastifyInstance, storage: FileStorage): void {
  const schema = { querystring: fields({}), params: fields({ '*': text(500) }) }
  app.get(`/${FILES_PREFIX}*`, { config: { access: 'anonymous' }, schema }, async (request, reply) => {
    const path = (request.params as { '*': string })['*']
    if (!isStoragePath(path)) return notFound(reply)
    const stat = await storage.stat(path)
    if (!stat) return notFound(reply)

    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    reply
      .header('content-type', MIME_BY_EXT[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes')
      .header('last-modified', stat.modified.toUTCString())

    const answer = parseRange(request.headers.range, stat.size)
    if (answer.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
    }
    if (answer.kind === 'part') {
      const { start, end } = answer.range
      reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`).header('content-length', end - start + 1)
      return reply.send(await storage.read(path, answer.range))
    }
    reply.header('content-length', stat.size)
    return reply.send(await storage.read(path))
  })
}
