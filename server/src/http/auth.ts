import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { authenticate, type Caller } from '../security/caller'
import { isReviewer } from '../security/roles'
import { invalidToken, refuse } from './errors'

/**
 * Who may call a route: anyone, any logged-in user, or a reviewer (user types "06"/"07"). The
 * service then checks that what is asked for belongs to the caller or lies in the caller's reach.
 */
export type Access = 'anonymous' | 'user' | 'reviewer'

export const REVIEWERS_ONLY_MSG = '只有审核人员可以进行此操作'

export type { Caller }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /** A disabled account's token is refused everywhere except where this is set. */
    allowDisabled?: boolean
    /**
     * For a route of logged-in users whose handler only reads, and reads nothing of the caller:
     * its reads start while the token is checked (in the same turn, so shared reads of both run
     * together), and its answer goes out only once the check has passed; a refused caller gets
     * the refusal, never the answer.
     */
    checkAlongside?: boolean
  }
  interface FastifyRequest {
    caller: Caller | null
    /** The check of a checkAlongside route, still running while its handler starts. */
    callerCheck: Promise<Caller> | null
  }
}

/** "Bearer" followed by the token, with or without a blank; else the access_token query parameter. */
export function tokenFrom(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header === 'string') {
    const m = /^\s*bearer\s*(\S+)\s*$/i.exec(header)
    if (m) return m[1]
  }
  const query = request.query as Record<string, unknown> | undefined
  let value = query?.access_token
  if (Array.isArray(value)) value = value[0]
  return typeof value === 'string' && value.trim() ? value.trim() : undefined
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.routeOptions.url} reads the caller but is not a logged-in route`)
  return request.caller
}

/** Routes registered in this context must declare their access; each call is checked before its body is read. */
export function registerAccessControl(app: FastifyInstance): void {
  app.decorateRequest('caller', null)
  app.decorateRequest('callerCheck', null)

  // Each route's check is made for it as it is registered: nothing to look up per call.
  app.addHook('onRoute', (route) => {
    const { access, allowDisabled = false, checkAlongside } = (route.config ?? {}) as FastifyContextConfig
    if (!access) throw new Error(`Route ${String(route.method)} ${route.url} declares no access`)
    if (checkAlongside && access !== 'user') {
      throw new Error(`Route ${String(route.method)} ${route.url}: only a route of any logged-in user may check alongside its reads`)
    }
    if (access === 'anonymous') return
    let check: onRequestAsyncHookHandler
    if (checkAlongside) {
      check = async (request, reply) => {
        request.callerCheck = requireCaller(app, request, reply, allowDisabled)
        request.callerCheck.catch(() => undefined)
      }
      const handler = route.handler
      route.handler = async function (request, reply) {
        // Started, not awaited (a handler that throws at once fails the same way, after the check).
        const answer = (async () => handler.call(this, request, reply))()
        // Its failure, if any, is answered after the check: a refused caller learns nothing of it.
        answer.catch(() => undefined)
        await request.callerCheck
        return answer
      }
    } else {
      check = async (request, reply) => {
        const caller = await requireCaller(app, request, reply, allowDisabled)
        if (access === 'reviewer' && !isReviewer(caller)) refuse(403, REVIEWERS_ONLY_MSG)
      }
    }
    // After the hooks of the context (the input checks come first: the token may be in the query).
    route.onRequest = [...(route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]), check]
  })
}

/**
 * The logged-in caller, checked as every logged-in route checks it. Anonymous routes that serve
 * logged-in callers too call it for those calls.
 */
export async function requireCaller(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, allowDisabled = false): Promise<Caller> {
  // What a logged-in route answers is personal: no cache, shared or private, may keep it.
  reply.header('cache-control', 'no-store')
  const token = tokenFrom(request)
  if (!token) throw invalidToken('缺少访问令牌')
  const caller = await authenticate(app.db, token)
  if (!caller) throw invalidToken()
  if (caller.zt === '1' && !allowDisabled) throw invalidToken('账号已禁用')
  request.caller = caller
  return caller
}
