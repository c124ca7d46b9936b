// One share of the certificate bench's load: autocannon in this thread, the requests asking as
// the accounts in turn (with the tag each holds, when given), every 2xx or 304 answer's latency kept.
import { parentPort, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'
import './lean-bodies.mjs'

const { url, connections, duration, tokens, etags, acceptEncoding } = workerData
let latencies = new Float64Array(1 << 16)
let count = 0
let next = 0
const instance = autocannon(
  {
    url,
    connections,
    duration,
    requests: [
      {
        setupRequest: (request) => {
          const n = next++ % Math.max(1, tokens.length)
          const headers = { ...request.headers, 'accept-encoding': acceptEncoding }
          if (tokens.length) headers.authorization = `Bearer ${tokens[n]}`
          if (etags?.length) headers['if-none-match'] = etags[n]
          return { ...request, headers }
        },
      },
    ],
  },
  (error, result) => {
    if (error) throw error
    parentPort.postMessage({ latencies: latencies.subarray(0, count), failures: result.errors + result.timeouts + refused })
  },
)
let refused = 0
instance.on('response', (_client, status, _bytes, ms) => {
  if ((status < 200 || status > 299) && status !== 304) {
    refused++
    return
  }
  if (count === latencies.length) {
    const grown = new Float64Array(count * 2)
    grown.set(latencies)
    latencies = grown
  }
  latencies[count++] = ms
})
