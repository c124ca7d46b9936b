import type { FastifyInstance, RouteOptions } from 'fastify'
import { Refusal } from './errors'

// What a route may be sent, checked at the door: every route declares the JSON schema of its
// query (and body, and path parameters), and no text anywhere in a request may be one the
// database cannot store. Routes keep accepting fields they do not declare: clients send more
// than the server reads.

export const BAD_TEXT_MSG = '请求参数包含非法字符'

/** NUL cannot be stored by PostgreSQL; a lone surrogate is no character at all. */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && value.isWellFormed()
}

/** Whether any key or text at any depth is not storable. Walks without recursion: a body may nest very deep. */
export function holdsBadText(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (!isStorableText(item)) return true
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element)
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, element] of Object.entries(item)) {
        if (!isStorableText(key)) return true
        pending.push(element)
      }
    }
  }
  return false
}

export function refuseBadText(value: unknown): void {
  if (holdsBadText(value)) throw badText()
}

const badText = () => new Refusal(400, BAD_TEXT_MSG)

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is multipart: readUpload reads and checks its fields, no body schema applies. */
    multipart?: boolean
  }
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function methodsOf(route: RouteOptions): string[] {
  return (Array.isArray(route.method) ? route.method : [route.method]).map((m) => String(m).toUpperCase())
}

/** Why a route's declared input is incomplete, or null when it declares all it reads. */
export function missingSchema(route: RouteOptions): string | null {
  const schema = route.schema ?? {}
  if (!schema.querystring) return 'declares no querystring schema'
  if (/[:*]/.test(route.url) && !schema.params) return 'has path parameters but declares no params schema'
  const multipart = (route.config as { multipart?: boolean } | undefined)?.multipart === true
  if (methodsOf(route).some((m) => BODY_METHODS.has(m)) && !schema.body && !multipart) return 'takes a body but declares no body schema'
  return null
}

/**
 * Routes registered in this context must declare their input. The query and path are checked
 * before anything else runs (the token look-up reads the query), the parsed body before the
 * schema and the handler.
 */
export function registerInputChecks(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const missing = missingSchema(route)
    if (missing) throw new Error(`Route ${String(route.method)} ${route.url} ${missing}`)
  })

  // Plain callbacks: these run on every call, and need not wait for anything.
  app.addHook('onRequest', (request, _reply, done) => {
    done(holdsBadText(request.query) || holdsBadText(request.params) ? badText() : undefined)
  })

  app.addHook('preValidation', (request, _reply, done) => {
    done(request.body !== undefined && holdsBadText(request.body) ? badText() : undefined)
  })
}
