// One share of a load run of bench/cluster.ts: autocannon in this thread, each request with the
// next of several accounts' tokens, so that calls of different accounts do not share one read.
import { parentPort, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'

const { url, connections, duration, tokens } = workerData
let next = 0
const requests = [
  {
    setupRequest(request) {
      next = (next + 1) % tokens.length
      return { ...request, headers: { ...request.headers, authorization: `Bearer ${tokens[next]}` } }
    },
  },
]
autocannon({ url, connections, duration, requests }, (error, result) => {
  if (error) throw error
  parentPort.postMessage({ answers: result['2xx'], failures: result.errors + result.non2xx + result.timeouts })
})
