// The load tool keeps every answer's whole body as a text (decoding it as UTF-8 chunk by chunk),
// which for a large or binary answer (a compressed picture) costs it more than the server takes
// to send it, on the cores it shares with the servers. Our load only reads the start of a body (an
// envelope's code): only the first KB of each is kept.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const Queue = require('autocannon/lib/pipelinedRequestsQueue.js')
const KEPT = 1024

Queue.prototype.addBody = function (data) {
  const req = this.peek()
  if (req && req.body.length < KEPT) req.body += data.subarray(0, KEPT - req.body.length).toString()
}
