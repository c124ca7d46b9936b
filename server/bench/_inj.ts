/*
 * Times the URLs given as arguments through app.inject, one call at a time and without a socket.
 */
import { buildApp } from '../src/app'
import { openBenchDatabase } from './setup'
const b = await openBenchDatabase()
const app = await buildApp({ config: b.config, db: b.database.db, log: false })
const urls = process.argv.slice(2)
for (const url of urls) {
  for (let i = 0; i < 2000; i++) await app.inject({ url })
  const t0 = performance.now()
  const N = 10000
  for (let i = 0; i < N; i++) await app.inject({ url })
  // Total ms / N × 1000: 500 ms over 10000 calls prints 50.0.
  console.log(url, (((performance.now() - t0) / N) * 1000).toFixed(1), 'µs/call')
}
await app.close()
await b.close()
