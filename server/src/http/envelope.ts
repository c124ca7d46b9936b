import type { FastifyReply } from 'fastify'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '', data }
}

const answerBytes = new WeakMap<object, Buffer>()

/**
 * ok(data) as JSON, serialised and encoded once per data object: the calls that share a read
 * (see madeOnce) send the same bytes.
 */
export function okBytes(data: object): Buffer {
  let bytes = answerBytes.get(data)
  if (bytes === undefined) answerBytes.set(data, (bytes = Buffer.from(JSON.stringify(ok(data)))))
  return bytes
}

/** okBytes(data), sent as JSON. */
export function okJson(reply: FastifyReply, data: object): Buffer {
  reply.type('application/json; charset=utf-8')
  return okBytes(data)
}
