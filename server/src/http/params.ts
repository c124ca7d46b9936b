import type { FastifyRequest } from 'fastify'

// Being replaced: a converted route reads its typed request.query and request.body (see ./schema).
// The routes not converted yet still read the parameter bag through these.

export type Params = Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Query, form fields and JSON body as one object; the body wins over the query. */
export function readParams(request: FastifyRequest): Params {
  const query = isRecord(request.query) ? request.query : {}
  const body = isRecord(request.body) ? request.body : {}
  return { ...query, ...body }
}

/** A parameter as text: numbers and booleans become their text, anything else the empty text. */
export function textParam(params: Params, name: string, maxLength = 2000): string {
  let value = Object.hasOwn(params, name) ? params[name] : undefined
  if (Array.isArray(value)) value = value[0]
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value)
  else text = ''
  return text.length > maxLength ? text.slice(0, maxLength) : text
}

/** The `id` of the record a call is about, trimmed. */
export function idParam(request: FastifyRequest): string {
  return textParam(readParams(request), 'id', 100).trim()
}
