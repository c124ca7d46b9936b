import { write, writeSync } from 'node:fs'
import { hostname } from 'node:os'
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

// Values under these names never reach a log: the token grant carries the password and the
// client secret, every call may carry its token as access_token, the identity check asks a
// person's name, phone number and ID-card number, the code checks carry the SMS code.
const SECRET_NAME = /token|password|secret|mima|shoujihao|shenfenzheng|xingming|smscode/i
// Names too short to look for inside other names: the signature of a signed file address
// (files/signing.ts) and the SMS code as some forms name it.
const SECRET_EXACT_NAME = /^(s|code)$/i
const SECRET_EXACT_ANYWHERE = /(?:^|[^a-z0-9_])(?:s|code)=/i
const REDACTED = '[redacted]'

const isSecretName = (name: string) => SECRET_NAME.test(name) || SECRET_EXACT_NAME.test(name.trim())
const namesSecret = (text: string) => SECRET_NAME.test(text) || SECRET_EXACT_ANYWHERE.test(text)

/** Percent-decoded (repeatedly, so double encoding hides nothing), "+" as a blank; undecodable text stays as written. */
function decoded(text: string): string {
  let out = text.replace(/\+/g, ' ')
  for (let i = 0; i < 3; i++) {
    let next: string
    try {
      next = decodeURIComponent(out)
    } catch {
      break
    }
    if (next === out) break
    out = next
  }
  return out
}

/**
 * One name=value part: a secret name keeps its name and loses its value; a part whose decoded
 * text names a secret anywhere (an encoded "=", a nested address, a ";" list) is dropped whole.
 */
function redactPart(part: string): string {
  const eq = part.indexOf('=')
  const rawName = eq < 0 ? part : part.slice(0, eq)
  const name = decoded(rawName)
  if (isSecretName(name)) return name.includes('=') || eq < 0 ? REDACTED : `${rawName}=${REDACTED}`
  return namesSecret(decoded(part)) ? (eq < 0 ? REDACTED : `${rawName}=${REDACTED}`) : part
}

/**
 * The request URL with every secret value replaced, whatever its shape: query parameters
 * (any case, encoded names, repeated) and path parameters (";access_token=…" in any segment).
 */
export function redactUrl(url: string): string {
  // Most addresses hold nothing that could name a secret.
  if (!/[?;=%]/.test(url)) return url
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const redactedPath = path
    .split('/')
    .map((segment) => {
      const [first, ...params] = segment.split(';')
      // The segment itself is kept unless it is a name=value that names a secret.
      return [first.includes('=') || first.includes('%') ? redactPart(first) : first, ...params.map(redactPart)].join(';')
    })
    .join('/')
  if (at < 0) return redactedPath
  return `${redactedPath}?${url
    .slice(at + 1)
    .split('&')
    .map(redactPart)
    .join('&')}`
}

// Fields that never reach a log when the code logs an object, at its top or one level down
// (headers.authorization, answers.shenfenzheng …). Redacted by one walk of the keys: the request
// line below is built of known fields and passes it at the cost of a few comparisons.
const REDACTED_FIELDS = new Set([
  'password',
  'mima',
  'access_token',
  'client_secret',
  'shoujihao',
  'shenfenzheng',
  'xingming',
  'smsCode',
  'authorization',
  'cookie',
])

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error)

/** `fields` with the values of secret fields (top level and one level down) replaced; the same object when it holds none. */
export function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | null = null
  for (const key in fields) {
    const value = fields[key]
    let replaced: unknown = value
    if (REDACTED_FIELDS.has(key)) replaced = REDACTED
    else if (isPlainObject(value)) {
      let inner: Record<string, unknown> | null = null
      for (const k in value) if (REDACTED_FIELDS.has(k)) (inner ??= { ...value })[k] = REDACTED
      if (inner) replaced = inner
    }
    if (replaced !== value) (out ??= { ...fields })[key] = replaced
  }
  return out ?? fields
}

export interface LogOptions {
  level: string
  stream?: { write(line: string): unknown }
}

export function loggerOptions(options: LogOptions & { stream: { write(line: string): unknown } }) {
  return {
    level: options.level,
    stream: options.stream,
    formatters: { log: redactFields },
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

// What the logger puts on every line of this process (its base bindings).
const PROCESS_FIELDS = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`

/**
 * One line per request, written as the answer goes out (Fastify's two lines, incoming and
 * completed, become this one): time (the line's), method, the address with its secrets redacted,
 * status, duration in milliseconds and the caller's id (none for an anonymous call); an answer
 * that failed on the way out is logged as an error with its cause. The line of an answer is the
 * logger's own line, made here from its few known fields and written to the logger's stream: the
 * logger's generic building and redaction of objects would cost more than the request.
 */
export class RequestLog extends LogController {
  constructor(private readonly stream: { write(line: string): unknown }) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }
    if (error) {
      log.error({ ...requestFields(request, reply), err: error }, 'request errored')
      return
    }
    if (log.isLevelEnabled?.('info') !== true) return
    const caller = request.caller?.id
    this.stream.write(
      `{"level":30,"time":${Date.now()},${PROCESS_FIELDS},"reqId":${jsonText(String(request.id))},"method":${jsonText(request.method)},` +
        `"url":${jsonText(redactUrl(request.url))},"statusCode":${reply.statusCode},"ms":${hundredths(Math.round(reply.elapsedTime * 100))}` +
        `${caller === undefined ? '' : `,"caller":${jsonText(caller)}`},"msg":"request"}\n`,
    )
  }
}

// What JSON must escape in a text: quotes, backslashes, controls and lone surrogates.
// eslint-disable-next-line no-control-regex -- the controls are what is looked for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/

/** A text as JSON: most need no escape, and JSON.stringify costs several times the test. */
const jsonText = (text: string) => (NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`)

/** Hundredths as a JSON number ("12.05"): cheaper than printing a fraction. */
function hundredths(count: number): string {
  const rest = count % 100
  return `${(count - rest) / 100}.${rest < 10 ? '0' : ''}${rest}`
}

const durationOf = (reply: FastifyReply) => Math.round(reply.elapsedTime * 100) / 100

const requestFields = (request: FastifyRequest, reply: FastifyReply) => ({
  method: request.method,
  url: redactUrl(request.url),
  statusCode: reply.statusCode,
  ms: durationOf(reply),
  caller: request.caller?.id,
})

/** What the log may hold for a reader slower than the server, in bytes; lines beyond it are dropped. */
export const LOG_BUFFER_BYTES = 4 * 1024 * 1024

/** Where the lines go: stdout, or any stream that tells how much it holds unwritten. */
export interface LogSink {
  write(bytes: Buffer): unknown
  readonly writableLength: number
  on(event: 'error', listener: (error: Error) => void): unknown
}

/**
 * A file descriptor written off the event loop: one write at a time in the thread pool, the bytes
 * handed in meanwhile queued behind it (BoundedLog bounds the queue by writableLength). A file on
 * a busy disk or a pipe whose reader stalls then holds up one thread-pool write, never a request.
 */
export class FdSink implements LogSink {
  writableLength = 0
  private queue: Buffer[] = []
  private writing = false
  private atExit = false
  private readonly failed: ((error: Error) => void)[] = []

  constructor(private readonly fd: number) {}

  on(_event: 'error', listener: (error: Error) => void): this {
    this.failed.push(listener)
    return this
  }

  write(bytes: Buffer | string): void {
    const chunk = typeof bytes === 'string' ? Buffer.from(bytes) : bytes
    if (this.atExit) return void writeSync(this.fd, chunk)
    this.writableLength += chunk.length
    this.queue.push(chunk)
    if (!this.writing) this.writeNext()
  }

  /** At exit, when no later turn will come: what is queued and all later bytes written at once. */
  flushSync(): void {
    this.atExit = true
    const chunk = Buffer.concat(this.queue)
    this.queue = []
    if (chunk.length) writeSync(this.fd, chunk)
  }

  private writeNext(): void {
    const chunk = this.queue.length === 1 ? this.queue[0] : Buffer.concat(this.queue)
    this.queue = []
    if (!chunk.length) {
      this.writing = false
      return
    }
    this.writing = true
    this.writeOut(chunk, chunk.length)
  }

  private writeOut(bytes: Buffer, total: number): void {
    write(this.fd, bytes, 0, bytes.length, null, (error, written) => {
      if (error && (error as NodeJS.ErrnoException).code === 'EAGAIN') {
        setTimeout(() => this.writeOut(bytes, total), 10).unref()
        return
      }
      if (error) {
        this.writableLength = 0
        this.queue = []
        for (const listener of this.failed) listener(error)
        return
      }
      if (written < bytes.length) return this.writeOut(bytes.subarray(written), total)
      this.writableLength -= total
      this.writeNext()
    })
  }
}

/** How long a line may wait to be written with the lines that follow it. */
export const LOG_FLUSH_MS = 20
/** The lines of a write at most, in bytes; a fuller batch is written at once. */
export const LOG_FLUSH_BYTES = 64 * 1024

/**
 * The server's log destination. A pipe whose reader is slower than the server (a terminal, a
 * log shipper that falls behind) would otherwise make every line wait in memory until the
 * process runs out of it; here what waits is bounded, and the lines beyond the bound are
 * dropped and counted (main.ts reports the count). The lines of some milliseconds go out as one
 * write, encoded straight into its buffer as they come: a write per turn of the event loop, or
 * the lines kept as texts until then, would cost a busy server a share of its requests.
 */
export class BoundedLog {
  /** Lines dropped since the start. */
  dropped = 0
  private batch = Buffer.allocUnsafe(LOG_FLUSH_BYTES)
  private used = 0
  private broken = false
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly out: LogSink,
    private readonly maxBytes = LOG_BUFFER_BYTES,
    private readonly flushMs = LOG_FLUSH_MS,
  ) {
    // A reader that went away (EPIPE) ends the logging, not the server.
    out.on('error', () => (this.broken = true))
  }

  write(line: string): void {
    if (this.broken) return
    const bytes = Buffer.byteLength(line)
    if (this.out.writableLength + this.used + bytes > this.maxBytes) {
      this.dropped++
      return
    }
    if (this.used + bytes > this.batch.length) this.flush()
    if (bytes > this.batch.length) {
      this.out.write(Buffer.from(line))
      return
    }
    this.used += this.batch.write(line, this.used)
    // Never keeps the process up: at exit main.ts writes what waits.
    if (this.timer === null) this.timer = setTimeout(this.flush, this.flushMs).unref()
  }

  /** Hands the waiting lines to the sink (also at exit). */
  readonly flush = (): void => {
    if (this.timer !== null) {
      clearTimeout(this.timer)
      this.timer = null
    }
    if (this.used === 0) return
    const lines = this.batch.subarray(0, this.used)
    this.batch = Buffer.allocUnsafe(LOG_FLUSH_BYTES)
    this.used = 0
    if (!this.broken) this.out.write(lines)
  }
}
