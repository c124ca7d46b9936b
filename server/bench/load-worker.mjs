// One share of a load run: autocannon in this thread, every 2xx answer's latency kept to the
// microsecond (autocannon's own histogram keeps whole milliseconds).
import { parentPort, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'

const { url, connections, duration, headers } = workerData
let latencies = new Float64Array(1 << 17)
let count = 0
const instance = autocannon({ url, connections, duration, headers }, (error, result) => {
  if (error) throw error
  parentPort.postMessage({
    latencies: latencies.subarray(0, count),
    failures: result.errors + result.non2xx + result.timeouts,
  })
})
instance.on('response', (_client, status, _bytes, ms) => {
  if (status < 200 || status > 299) return
  if (count === latencies.length) {
    const grown = new Float64Array(count * 2)
    grown.set(latencies)
    latencies = grown
  }
  latencies[count++] = ms
})
