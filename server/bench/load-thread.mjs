// One thread's share of a load run (see load-process.mjs): every counted answer's latency kept to
// the microsecond (autocannon's own histogram keeps whole milliseconds).
import { parentPort, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'
import './lean-bodies.mjs'

const { url, connections, seconds, requests, envelope, firstAccount } = workerData
const { method = 'GET', path, tokens = [], body, headers: fixedHeaders = {} } = requests
let latencies = new Float64Array(1 << 16)
let count = 0
let refused = 0
let nextConnection = 0
let lastRefused = false

function push(ms) {
  if (count === latencies.length) {
    const grown = new Float64Array(count * 2)
    grown.set(latencies)
    latencies = grown
  }
  latencies[count++] = ms
}

/** What one connection sends: its own account's token, a progress save's position the seconds since `sinceMs`. */
function requestOf(context) {
  context.account ??= (firstAccount + nextConnection++) % Math.max(1, tokens.length)
  const headers = { ...fixedHeaders }
  if (tokens.length) headers.authorization = `Bearer ${tokens[context.account]}`
  if (body === 'progress') {
    headers['content-type'] = 'application/json'
    return { method, path, headers, body: JSON.stringify({ ...requests.fields, xuexi_jindu: (Date.now() - requests.sinceMs) / 1000 }) }
  }
  return { method, path, headers }
}

const instance = autocannon(
  {
    url,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req, context) => ({ ...req, ...requestOf(context) }),
        // An envelope's code tells a refusal that HTTP 200 does not: only accepted answers count.
        ...(envelope
          ? {
              onResponse: (status, text) => {
                // Called just before the 'response' event of the same answer.
                lastRefused = status >= 200 && status < 300 && !text.startsWith('{"code":200')
                if (lastRefused) refused++
              },
            }
          : {}),
      },
    ],
  },
  (error, result) => {
    if (error) throw error
    parentPort.postMessage({ latencies: latencies.subarray(0, count), failures: result.errors + result.non2xx + result.timeouts, refused })
  },
)
instance.on('response', (_client, status, _bytes, ms) => {
  if (status >= 200 && status < 300 && !lastRefused) push(ms)
  lastRefused = false
})
