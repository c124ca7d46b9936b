// The baseline of the throughput bench: a bare Fastify process with one JSON hello route and
// nothing else (no logger, no hooks, no plugins). It listens on a free loopback port and prints
// the address as its first line. Beside it, /bytes?n= answers n bytes made once: the bare cost of
// an answer of a given size, for the cases whose answer is no hello.
import { randomBytes } from 'node:crypto'
import Fastify from 'fastify'

const app = Fastify()
app.get('/hello', async () => ({ hello: 'world' }))
const bodies = new Map()
app.get('/bytes', async (request, reply) => {
  const n = Math.min(Math.max(0, Number(request.query.n) || 0), 16 * 1024 * 1024)
  let body = bodies.get(n)
  if (!body) bodies.set(n, (body = randomBytes(n)))
  return reply.type('application/octet-stream').send(body)
})
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
