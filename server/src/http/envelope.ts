import type { FastifyReply } from 'fastify'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '', data }
}

const answerTexts = new WeakMap<object, string>()

/**
 * ok(data) as JSON text, written once per data object: the calls that share a read (see
 * madeOnce) send the same text.
 */
export function okText(reply: FastifyReply, data: object): string {
  let text = answerTexts.get(data)
  if (text === undefined) answerTexts.set(data, (text = JSON.stringify(ok(data))))
  reply.type('application/json; charset=utf-8')
  return text
}
