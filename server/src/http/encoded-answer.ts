import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** An answer's bytes with their br and gzip forms, made once and sent as they are. */
export interface EncodedAnswer {
  identity: Buffer
  br: Buffer
  gzip: Buffer
  /** All three together, for a cache's budget. */
  size: number
  /** Names this answer's content (weak: the same for each encoding). */
  etag: string
}

/** Answers smaller than this go out uncompressed: the saving would not pay for the work. */
export const COMPRESS_ABOVE_BYTES = 1024

/** The br and gzip forms of an answer's bytes, made off the event loop. */
export async function compressedForms(identity: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  // Middle levels: a picture's Base64 shrinks by the same quarter at any level, and a high
  // brotli level's large state costs the event loop milliseconds to free.
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzipped(identity, { level: 6 }),
  ])
  return { br, gzip: gz }
}

/** Made once per answer. */
export async function encodeAnswer(identity: Buffer, etag: string): Promise<EncodedAnswer> {
  const { br, gzip } = await compressedForms(identity)
  return { identity, br, gzip, size: identity.length + br.length + gzip.length, etag }
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The choice for each Accept-Encoding header seen lately: clients send a handful of them. */
const chosenFor = new Map<string, Encoding>()
const CHOICES_KEPT = 64

/** The encoding to send for an Accept-Encoding header: br before gzip, each unless refused with q=0. */
export function preferredEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  let chosen = chosenFor.get(header)
  if (!chosen) {
    // Bounded: the header is the caller's text.
    if (chosenFor.size >= CHOICES_KEPT) chosenFor.clear()
    chosenFor.set(header, (chosen = encodingFor(header)))
  }
  return chosen
}

function encodingFor(header: string): Encoding {
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/**
 * Sends the form of the answer the caller accepts, or 304 to a caller that names the copy it
 * holds. The caching headers stay the route's (a personal answer is no-store: only a client that
 * keeps its own copy asks with its tag). The route must not be compressed again (compress: false).
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer, type: string): FastifyReply {
  const encoding = preferredEncoding(request.headers['accept-encoding'])
  reply.header('vary', 'Accept-Encoding').header('etag', answer.etag)
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  reply.type(type)
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.send(answer[encoding])
}
