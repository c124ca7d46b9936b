// Login burst budget: while 200 logins arrive at once, a stored file and GET get2 are served about
// as fast as without them. Password checks run on their own bounded pool of threads, so they can
// neither hold the thread pool that file reads use nor queue up without end.
// The budget: the p99 under the burst is at most 3× the quiet p99, with a floor of 25 ms above it
// (on loopback a quiet p99 of one or two milliseconds makes a bare ratio measure scheduler noise;
// before the pool the file took 20 s).
// Run with `npm run bench`.
import { Agent, request as httpRequest } from 'node:http'
import sharp from 'sharp'
import { buildApp } from '../src/app'
import { DEMO_PASSWORD } from '../src/db/seed/index'
import { openBenchDatabase } from './setup'

const LOGINS = 200
/** Reading loops that run side by side, and the requests each makes per measurement. */
const LOOPS = 4
const PER_LOOP = 150
/** Under the burst the loops go on while logins are still answered, up to this many rounds. */
const MAX_PER_LOOP = 3000
const RATIO = 3
const FLOOR_MS = 25

interface Answer {
  status: number
  body: Buffer
  ms: number
}

function call(base: string, agent: Agent, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Answer> {
  const t0 = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const r = httpRequest(new URL(path, base), { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: Number(process.hrtime.bigint() - t0) / 1e6 }))
      res.on('error', reject)
    })
    r.on('error', reject)
    r.end(init.body)
  })
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function multipartPng(png: Buffer): { body: Buffer; type: string } {
  const boundary = '----bench' + Date.now()
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

async function main() {
  // TRUST_PROXY: each login of the burst names its own address, as phones behind a load balancer do.
  const bench = await openBenchDatabase({ TRUST_PROXY: '1' })
  const { config, database } = bench
  const app = await buildApp({ config, db: database.db, log: false })
  const agent = new Agent({ keepAlive: true, maxSockets: LOOPS * 2 })
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const grant = (username: string, password: string) =>
      `/quanxian/oauth/token?${new URLSearchParams({ grant_type: 'password', client_id: config.oauthClientId, client_secret: config.oauthClientSecret, username, password })}`

    const token = JSON.parse((await call(base, agent, grant('njy_certified', DEMO_PASSWORD))).body.toString()).access_token
    if (!token) throw new Error('bench login failed')
    const auth = { authorization: `Bearer ${token}` }
    const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .png()
      .toBuffer()
    const form = multipartPng(png)
    const uploaded = JSON.parse(
      (
        await call(base, agent, '/wenjian/sys_wenjian/upload', { method: 'POST', headers: { ...auth, 'content-type': form.type }, body: form.body })
      ).body.toString(),
    )
    if (uploaded.code !== 200) throw new Error(`bench upload failed: ${JSON.stringify(uploaded)}`)
    const filePath = `/${uploaded.data.url}`

    /**
     * LOOPS loops side by side, each alternating a file read and get2, PER_LOOP rounds; with
     * `until`, at least that and on until it settles (at most MAX_PER_LOOP). Every answer must be whole.
     */
    const measure = async (until?: Promise<unknown>) => {
      const ms = { file: [] as number[], get2: [] as number[] }
      let settled = !until
      void until?.then(() => (settled = true))
      await Promise.all(
        Array.from({ length: LOOPS }, async () => {
          for (let i = 0; i < MAX_PER_LOOP && (i < PER_LOOP || !settled); i++) {
            const file = await call(base, agent, filePath)
            if (file.status !== 200 || file.body.length !== png.length) throw new Error(`file read answered ${file.status}`)
            ms.file.push(file.ms)
            const me = await call(base, agent, '/quanxian/sys_yonghu/get2', { headers: auth })
            if (me.status !== 200) throw new Error(`get2 answered ${me.status}`)
            ms.get2.push(me.ms)
          }
        }),
      )
      return ms
    }

    // Warm-up: connections, caches, the JIT, and the pool's stand-in hash for unknown accounts.
    await call(base, agent, grant('bench-warm-up', 'wrong'))
    await measure()
    const quiet = await measure()

    // The burst: 200 logins at once, each from its own address, all unknown to the password.
    const before = app.passwords.derivations
    const burstAgent = new Agent({ keepAlive: false, maxSockets: Infinity })
    const logins = Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        call(base, burstAgent, grant(`bench-user-${i}`, `wrong-${i}`), { headers: { 'x-forwarded-for': `10.77.${i >> 8}.${i & 255}` } }),
      ),
    )
    const started = Date.now()
    const busy = await measure(logins)
    const answers = await logins
    const burstMs = Date.now() - started
    burstAgent.destroy()

    const refused = answers.filter((a) => a.status === 200 && JSON.parse(a.body.toString()).code === 429)
    const judged = answers.filter((a) => a.status === 400)
    const other = answers.length - refused.length - judged.length
    console.log(
      `${LOGINS} logins over ${database.dialect}: ${app.passwords.derivations - before} password checks, ${judged.length} judged, ` +
        `${refused.length} refused at once (p50 / p99 ${
          refused.length
            ? [50, 99]
                .map((p) =>
                  percentile(
                    refused.map((a) => a.ms),
                    p,
                  ).toFixed(1),
                )
                .join(' / ')
            : '-'
        } ms), ` +
        `${other} other; burst over in ${burstMs} ms\n`,
    )
    let failed = other > 0
    const rows = (['file', 'get2'] as const).map((kind) => {
      const q = percentile(quiet[kind], 99)
      const b = percentile(busy[kind], 99)
      const budget = Math.max(RATIO * q, q + FLOOR_MS)
      failed ||= b > budget
      return {
        read: kind === 'file' ? 'stored file' : 'GET get2',
        'quiet p50 / p99 (ms)': `${percentile(quiet[kind], 50).toFixed(1)} / ${q.toFixed(1)}`,
        'logins p50 / p99 (ms)': `${percentile(busy[kind], 50).toFixed(1)} / ${b.toFixed(1)}`,
        samples: `${quiet[kind].length} / ${busy[kind].length}`,
        'budget (ms)': budget.toFixed(1),
        within: b <= budget ? 'yes' : 'NO',
      }
    })
    console.table(rows)
    if (failed) process.exitCode = 1
  } finally {
    agent.destroy()
    await app.close()
    await bench.close()
  }
}

await main()
