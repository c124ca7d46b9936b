import type { FastifyError, FastifyInstance } from 'fastify'

/**
 * A rule the user broke. Answered with HTTP 200 and an envelope whose code is not 200,
 * because the client shows the raw body of an HTTP error: the message must travel in `msg`.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg)
}

/** An OAuth error body with its HTTP status: invalid_client, invalid_grant, invalid_token … */
export class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(`${error}: ${description}`)
    this.name = 'OAuthError'
  }
}

export function invalidToken(description = '访问令牌无效或已过期'): OAuthError {
  return new OAuthError(401, 'invalid_token', description)
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send({ code: error.code, msg: error.message, data: null })
    }
    if (error instanceof OAuthError) {
      if (error.status === 401 && error.error === 'invalid_token') {
        reply.header('www-authenticate', `Bearer error="invalid_token"`)
      }
      return reply.code(error.status).send({ error: error.error, error_description: error.description })
    }
    const status = (error as FastifyError).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Malformed request (bad JSON, wrong media type, failed schema): the caller's mistake, not a fault.
      // Only the code: parser messages may quote the body, which can hold a password.
      request.log.info({ errCode: (error as FastifyError).code, statusCode: status }, 'request refused')
      const msg = status === 413 ? '提交的内容过大' : '请求参数不正确'
      return reply.code(200).send({ code: status, msg, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '系统繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: '请求的接口不存在', data: null })
  })
}
