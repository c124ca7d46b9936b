// The baseline of the throughput bench: a bare Fastify process with one JSON hello route and
// nothing else (no logger, no hooks, no plugins). It listens on a free loopback port and prints
// the address as its first line.
import Fastify from 'fastify'

const app = Fastify()
app.get('/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
