// The certificate bench's baseline: an independent bare Fastify process, one JSON hello route and
// nothing else. Prints its address on the first line of stdout.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address)
