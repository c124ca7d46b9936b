import type { FastifyInstance } from 'fastify'
import { Agent, request as httpRequest } from 'node:http'

export interface ParallelRequest {
  method?: 'GET' | 'POST'
  /** Path and query, e.g. "/zhifu/pay_order/pay?id=…". */
  url: string
  headers?: Record<string, string>
  /** Sent as a form body (application/x-www-form-urlencoded). */
  form?: Record<string, string>
  /** Sent as a JSON body. */
  json?: unknown
}

export interface ParallelAnswer {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: any
}

/** The app listening on a loopback port (once per app); answers its base address. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = app.server.address()
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`
  await app.listen({ port: 0, host: '127.0.0.1' })
  return listening(app)
}

function send(agent: Agent, base: string, req: ParallelRequest, start: Promise<void>, connected: () => void): Promise<ParallelAnswer> {
  const body = req.json !== undefined ? JSON.stringify(req.json) : req.form ? new URLSearchParams(req.form).toString() : undefined
  const headers: Record<string, string> = { ...req.headers }
  if (body !== undefined) {
    headers['content-type'] = req.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded'
    headers['content-length'] = String(Buffer.byteLength(body))
  }
  return new Promise((resolve, reject) => {
    const r = httpRequest(new URL(req.url, base), { method: req.method ?? (body ? 'POST' : 'GET'), headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: res.statusCode ?? 0, body: parsed })
      })
      res.on('error', reject)
    })
    r.on('error', reject)
    // Every request has its own connection open before any of them is sent, so that they reach
    // the server together and overlap for real (app.inject would run them one after another).
    r.on('socket', (socket) => {
      const go = () => {
        connected()
        void start.then(() => r.end(body))
      }
      if (socket.connecting) socket.once('connect', go)
      else go()
    })
  })
}

/**
 * Fires n requests at the real server at once, each on its own connection, and answers every
 * answer in the order of the requests. `req` may depend on the request's number.
 */
export async function fireAtOnce(app: FastifyInstance, n: number, req: ParallelRequest | ((i: number) => ParallelRequest)): Promise<ParallelAnswer[]> {
  return fireAtOnceAcross([await listening(app)], n, req)
}

/** As fireAtOnce, against servers at these base addresses: request i goes to bases[i % bases.length]. */
export async function fireAtOnceAcross(bases: string[], n: number, req: ParallelRequest | ((i: number) => ParallelRequest)): Promise<ParallelAnswer[]> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
  let release!: () => void
  const start = new Promise<void>((resolve) => (release = resolve))
  // Released together once every connection is up, or after a few seconds whatever the count.
  const timer = setTimeout(() => release(), 5000)
  let connected = 0
  const all = Array.from({ length: n }, (_, i) => {
    const one = typeof req === 'function' ? req(i) : req
    return send(agent, bases[i % bases.length], one, start, () => {
      if (++connected === n) release()
    })
  })
  await start
  clearTimeout(timer)
  try {
    return await Promise.all(all)
  } finally {
    agent.destroy()
  }
}
