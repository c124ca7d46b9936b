// Stored-file throughput: one course video read whole and by 1 MB ranges (a player seeking) through
// the server, from the disk store and from the stand-in object store in interleaved rounds. Reports
// MB/s and requests per second of each and the object store's share of the disk's; no budget.
// Run with `npm run bench` (BENCH_SECONDS a run, BENCH_FILE_ROUNDS).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { openFileStorage } from '../src/files/open-storage'
import { storeFile } from '../src/files/store'
import { median, openBenchDatabase } from './setup'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_FILE_ROUNDS ?? 3)
const CONNECTIONS = 16
const VIDEO_BYTES = 8 * 1024 * 1024
const RANGE_BYTES = 1024 * 1024

/**
 * The child reports its port as its first line of stdout, and the promise waits for that line. An
 * exit before it rejects; an exit after it, such as the one `stop` causes, finds the promise
 * already settled and changes nothing.
 */
async function startObjectStore(dir: string) {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'object-store-server.mjs'), dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout }).once('line', ok)
    child.once('exit', (code) => fail(new Error(`the stand-in object store stopped (${code})`)))
  })
  return { endpoint: `http://127.0.0.1:${Number(line)}`, stop: () => child.kill('SIGTERM') }
}

/**
 * Random bytes behind the start of an MP4 `ftyp` box: bytes 0–3 hold the box length 24 in
 * big-endian order, bytes 4–11 the type and the brand `isom`. The rest is noise, so the file can
 * be stored and served but not played.
 */
function mp4(size: number): Buffer {
  const video = randomBytes(size)
  video.writeUInt32BE(24, 0)
  video.write('ftypisom', 4, 'latin1')
  return video
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'njy-bench-s3-'))
  const objectStore = await startObjectStore(dir)
  // The child process is already running here and the `finally` below does not cover this call
  // yet, so a failed opening has to stop it itself.
  const bench = await openBenchDatabase().catch((error) => {
    objectStore.stop()
    throw error
  })
  const { config, database } = bench
  // Only `fileStore` is taken from this configuration; every other setting stays that of the bench
  // database, so the two stores differ in nothing else.
  const { fileStore } = loadConfig({
    ...process.env,
    FILE_STORE: 's3',
    S3_ENDPOINT: objectStore.endpoint,
    S3_BUCKET: 'njy-bench',
    // The stand-in's built-in account.
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  })
  const s3Config = { ...config, fileStore }
  const stores = { disk: { ...config, fileStore: { kind: 'disk' as const } }, 'object store': s3Config }
  const apps: Record<string, { base: string; url: string; close: () => Promise<void> }> = {}
  try {
    const video = mp4(VIDEO_BYTES)
    for (const [name, storeConfig] of Object.entries(stores)) {
      const storage = openFileStorage(storeConfig)
      const file = await storeFile(database.db, storage, { content: video, mingcheng: 'lesson.mp4', uploader: config.adminId }, { timeZone: config.timeZone })
      // This storage serves the upload alone; the app below is built from the same `storeConfig`.
      await storage.close()
      const app = await buildApp({ config: storeConfig, db: database.db, log: false })
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      apps[name] = { base, url: `/${file.url}`, close: () => app.close() }
    }

    const measure = async (name: string, ranged: boolean, seconds = SECONDS) => {
      const { base, url } = apps[name]
      let n = 0
      const result = await autocannon({
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            path: url,
            setupRequest: (req) => {
              if (!ranged) return req
              // `n` is shared by all connections of the run, so successive requests move on by 1
              // MiB: n = 0 asks for bytes 0–1048575, n = 6 for 6291456–7340031, and n = 7 wraps to
              // 0. The end of a range is inclusive, hence the `- 1`.
              const start = (n++ * RANGE_BYTES) % (VIDEO_BYTES - RANGE_BYTES)
              return { ...req, headers: { ...req.headers, range: `bytes=${start}-${start + RANGE_BYTES - 1}` } }
            },
          },
        ],
      })
      const bad = result.non2xx + result.errors
      // One failed request ends the whole bench, since quick error answers would distort the
      // rates.
      if (bad) throw new Error(`${name}: ${bad} requests failed`)
      return { mbs: result.throughput.average / 1024 / 1024, rps: result.requests.average }
    }

    // Warm both: the first requests open files and connections.
    for (const name of Object.keys(stores)) await measure(name, true, 1)
    for (const ranged of [false, true]) {
      const rounds: Record<string, { mbs: number; rps: number }[]> = { disk: [], 'object store': [] }
      for (let round = 0; round < ROUNDS; round++) {
        // The stores run one after the other within a round, never together, so a slow spell of
        // the machine tends to touch both.
        for (const name of Object.keys(stores)) rounds[name].push(await measure(name, ranged))
      }
      // The sizes are written out here and must follow `VIDEO_BYTES` and `RANGE_BYTES` if those
      // change.
      const title = ranged ? `1 MB ranges of an 8 MB video` : `an 8 MB video whole`
      const line = (name: string) => {
        const mbs = median(rounds[name].map((r) => r.mbs))
        const rps = median(rounds[name].map((r) => r.rps))
        return { mbs, text: `${name}: ${mbs.toFixed(0)} MB/s, ${rps.toFixed(0)} requests/s` }
      }
      const disk = line('disk')
      const object = line('object store')
      // The share compares the two medians of MB/s: 300 against 400 prints 75%.
      console.log(
        `${title}, ${CONNECTIONS} connections, median of ${ROUNDS} rounds: ${disk.text}; ${object.text} (${((object.mbs / disk.mbs) * 100).toFixed(0)}% of the disk's)`,
      )
    }
  } finally {
    // Apps close before the database and the object store they use. `apps` holds just those that
    // began listening, so this also works after a failed set-up.
    for (const app of Object.values(apps)) await app.close()
    await bench.close()
    objectStore.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
