// The load tool in a process of its own: autocannon in a few worker threads of this process, so
// neither the measured server nor the bench's own work shares its CPU time. Reads its task as
// JSON on argv[2] and prints one JSON line: answers per second and p99 (ms, to the microsecond)
// over the answers that count, and how many failed.
//
// Task: { url, connections, seconds, threads, requests: { method, path, tokens: [], headers?: {}, body?: 'progress', fields?, sinceMs? }, envelope?: boolean }
// Connection i of the run always sends with tokens[i % tokens.length] (one account per connection).
import { Worker } from 'node:worker_threads'

const task = JSON.parse(process.argv[2])
const threads = Math.max(1, Math.min(task.threads ?? 2, task.connections))
const shares = await Promise.all(
  Array.from({ length: threads }, (_, i) => {
    const connections = Math.floor(task.connections / threads) + (i < task.connections % threads ? 1 : 0)
    // Each thread's connections take the accounts after the previous threads' ones.
    const firstAccount = Array.from({ length: i }, (_, j) => Math.floor(task.connections / threads) + (j < task.connections % threads ? 1 : 0)).reduce(
      (n, c) => n + c,
      0,
    )
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./load-thread.mjs', import.meta.url), { workerData: { ...task, connections, firstAccount } })
      worker.once('message', (result) => {
        resolve(result)
        void worker.terminate()
      })
      worker.once('error', reject)
    })
  }),
)
const total = shares.reduce((n, s) => n + s.latencies.length, 0)
const latencies = new Float64Array(total)
shares.reduce((at, s) => (latencies.set(s.latencies, at), at + s.latencies.length), 0)
latencies.sort()
const failures = shares.reduce((n, s) => n + s.failures, 0)
const refused = shares.reduce((n, s) => n + s.refused, 0)
console.log(
  JSON.stringify({
    rps: total / task.seconds,
    p99: total ? latencies[Math.min(total - 1, Math.floor(total * 0.99))] : NaN,
    answers: total,
    failures,
    refused,
  }),
)
