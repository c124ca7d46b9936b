import type { FastifyRequest } from 'fastify'

// Query values with these names never reach a log: the token grant carries the password and
// the client secret in its query, and every call may carry its token as access_token.
const SECRET_NAME = /token|password|secret|mima/i

/** The request URL with secret query values replaced, names kept. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const rawName = eq < 0 ? part : part.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A name that does not decode is judged as written.
      }
      return SECRET_NAME.test(name) ? `${rawName}=[redacted]` : part
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'mima',
  'access_token',
  'client_secret',
  '*.password',
  '*.mima',
  '*.access_token',
  '*.client_secret',
]

export interface LogOptions {
  level: string
  stream?: { write(line: string): unknown }
}

export function loggerOptions(options: LogOptions) {
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }
      },
    },
  }
}
