// Several server processes over one database and one file store: the built server (plain
// JavaScript, as production runs it) started as separate processes, and requests spread over them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { migrateToLatest, NewerSchemaError } from '../src/db/migrate'
import { migrationProvider } from '../src/db/migrations/index'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { ftypOf, multipart } from './fixtures/files'
import { CLIENT_ID, CLIENT_SECRET, databaseUrlFor, DEMO_PASSWORD, startTestApp, TEST_PASSWORD_HASH_COST, tokenUrl } from './helpers'
import { fireAtOnceAcross } from './parallel'
import { createBucket, s3Env, startS3StandIn, type S3StandIn } from './s3-stand-in'

const serverDir = resolve(__dirname, '..')
const pgUrl = process.env.DATABASE_URL

interface Server {
  url: string
  process: ChildProcess
  output: () => string
}

const running = new Set<ChildProcess>()

beforeAll(() => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' })
  if (built.status !== 0) throw new Error(`server build failed: ${built.stderr}`)
})
afterAll(async () => {
  await Promise.all([...running].map(stop))
})

/** The built server as the container starts it; resolves once it listens, rejects with its output if it ends first. */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      OAUTH_CLIENT_ID: CLIENT_ID,
      OAUTH_CLIENT_SECRET: CLIENT_SECRET,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
      // Every process must share these keys, or one could not check what another signed.
      FILE_URL_SECRET: 'cluster-test-file-url-secret',
      SMS_CODE_SECRET: 'cluster-test-sms-code-secret',
      SMS_SENDER: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  let output = ''
  child.stdout!.on('data', (c: Buffer) => (output += c))
  child.stderr!.on('data', (c: Buffer) => (output += c))
  return new Promise((resolveStart, reject) => {
    child.stdout!.on('data', () => {
      const m = /listening at (http:\/\/[^\s]+)/.exec(output)
      if (m) resolveStart({ url: m[1], process: child, output: () => output })
    })
    child.once('exit', (code) => {
      running.delete(child)
      reject(new Error(`server ended (${code}) before listening:\n${output}`))
    })
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** Runs to its end; answers the exit code and the output. */
function runToEnd(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return startServer(env).then(
    async (server) => {
      await stop(server.process)
      return { code: 0, output: server.output() }
    },
    (error: Error) => ({ code: 1, output: error.message }),
  )
}

async function adminSql(text: string, url = pgUrl!): Promise<any[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(text)).rows
  } finally {
    await client.end()
  }
}

const knownMigrations = async () => Object.keys(await migrationProvider.getMigrations()).sort()

describe('migrations', () => {
  it('refuses a schema newer than this version, with a message, and changes nothing', async () => {
    const t = await startTestApp({ seed: false })
    try {
      await t.db
        .insertInto('kysely_migration' as any)
        .values({ name: '9999_from_a_newer_version', timestamp: new Date().toISOString() })
        .execute()
      const error = await migrateToLatest(t.db).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(NewerSchemaError)
      expect((error as Error).message).toContain('9999_from_a_newer_version')
      expect((error as Error).message).toContain('newer version of the server')
      // The lock is given back: the next upgrade is not left waiting for it.
      await t.db
        .deleteFrom('kysely_migration' as any)
        .where('name', '=', '9999_from_a_newer_version')
        .execute()
      expect(await migrateToLatest(t.db)).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('two processes started at once on a fresh database both start, and the schema is upgraded once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-cluster-'))
    const name = pgUrl ? `njy_c_${randomBytes(6).toString('hex')}` : ''
    if (name) await adminSql(`create database ${name}`)
    try {
      const env = { DATA_DIR: dir, SEED_DEMO: '0', ...(name ? { DATABASE_URL: databaseUrlFor(name) } : {}) }
      const [a, b] = await Promise.all([startServer(env), startServer(env)])
      await Promise.all([stop(a.process), stop(b.process)])
      const t = await startTestApp({ seed: false, env: name ? { DATABASE_URL: databaseUrlFor(name) } : { DATA_DIR: dir } })
      try {
        const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(t.db)
        expect(rows.rows.map((r) => r.name)).toEqual(await knownMigrations())
      } finally {
        await t.db.destroy()
      }
    } finally {
      if (name) await adminSql(`drop database ${name} with (force)`)
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('a process that finds a newer schema does not start, and says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-cluster-'))
    try {
      const env = { DATA_DIR: dir, SEED_DEMO: '0', DATABASE_URL: '' }
      expect((await runToEnd(env)).code).toBe(0)
      const t = await startTestApp({ seed: false, env: { DATA_DIR: dir, DATABASE_URL: '' } })
      await t.db
        .insertInto('kysely_migration' as any)
        .values({ name: '9999_from_a_newer_version', timestamp: new Date().toISOString() })
        .execute()
      await t.db.destroy()
      const refused = await runToEnd(env)
      expect(refused.code).toBe(1)
      expect(refused.output).toContain("The database's schema is newer than this server: it has migration 9999_from_a_newer_version")
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('the health check', () => {
  it('answers 200 while the database and the store answer, 503 naming the part that does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-health-'))
    // A file where the store's folder should be: the store cannot be written.
    writeFileSync(join(dir, 'not-a-folder'), '')
    const t = await startTestApp({ seed: false })
    const broken = await startTestApp({ seed: false, env: { FILES_DIR: join(dir, 'not-a-folder', 'files') } })
    try {
      const fine = await t.app.inject({ url: '/healthz' })
      expect([fine.statusCode, fine.json(), fine.headers['cache-control']]).toEqual([200, { database: 'ok', store: 'ok' }, 'no-store'])
      expect((await broken.app.inject({ url: '/healthz' })).json()).toEqual({ database: 'ok', store: 'unavailable' })
      await t.db.destroy()
      const down = await t.app.inject({ url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { database: 'unavailable', store: 'ok' }])
    } finally {
      await broken.close()
      await t.close().catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('WORKERS', () => {
  it('is refused over the SQLite file, with a message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-cluster-'))
    try {
      const refused = await runToEnd({ DATA_DIR: dir, DATABASE_URL: '', WORKERS: '2' })
      expect(refused.code).toBe(1)
      expect(refused.output).toContain('Setting WORKERS=2 needs PostgreSQL (DATABASE_URL): over the SQLite file the server runs as one process')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!pgUrl)('two server processes over one PostgreSQL and one file store', () => {
  const dbName = `njy_c_${randomBytes(6).toString('hex')}`
  const shared = mkdtempSync(join(tmpdir(), 'njy-cluster-'))
  let a: Server
  let b: Server
  let both: string[]
  let store: S3StandIn

  beforeAll(async () => {
    await adminSql(`create database ${dbName}`)
    // One object store for both, as a deployment of several machines has it.
    store = await startS3StandIn()
    const bucket = await createBucket(store.endpoint)
    const env = (own: string) => ({
      DATABASE_URL: databaseUrlFor(dbName),
      DATA_DIR: join(shared, own),
      ...s3Env(store.endpoint, bucket),
      // Both seed an empty database at once: one of them does, the other finds it seeded.
      SEED_DEMO: '1',
    })
    ;[a, b] = await Promise.all([startServer(env('a')), startServer(env('b'))])
    both = [a.url, b.url]
  }, 60_000)
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((s) => stop(s.process)))
    await store?.stop()
    await adminSql(`drop database ${dbName} with (force)`)
    rmSync(shared, { recursive: true, force: true })
  })

  const call = async (
    base: string,
    path: string,
    init: { token?: string; form?: Record<string, string>; json?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const headers: Record<string, string> = { ...init.headers }
    if (init.token) headers.authorization = `Bearer ${init.token}`
    let body: string | undefined
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(init.form).toString()
    } else if (init.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.json)
    }
    const res = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body })
    const text = await res.text()
    let parsed: any = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed, headers: res.headers }
  }
  const login = async (base: string, zhanghao: string, password = DEMO_PASSWORD) => call(base, tokenUrl(zhanghao, password))
  const tokenOf = async (base: string, zhanghao: string) => {
    const res = await login(base, zhanghao)
    expect(res.status).toBe(200)
    return res.body.access_token as string
  }

  it('seeded the database once and answers the health check on each', async () => {
    const [{ n }] = await adminSql(`select count(*)::int as n from sys_yonghu where zhanghao = 'njy_certified'`, databaseUrlFor(dbName))
    expect(n).toBe(1)
    for (const base of both) expect(await call(base, '/healthz')).toMatchObject({ status: 200, body: { database: 'ok', store: 'ok' } })
    for (const server of [a, b]) expect(server.output()).toContain('stored files: S3 bucket')
  })

  it('serves on one a token issued by the other, and refuses it on the other at once after a logout on one', async () => {
    const token = await tokenOf(a.url, 'njy_certified')
    expect((await call(b.url, '/quanxian/sys_yonghu/get2', { token })).body).toMatchObject({ code: 200, data: { id: demoIds.njy_certified } })
    expect((await call(a.url, '/quanxian/sys_rizhi/save', { token, json: {} })).body).toMatchObject({ code: 200 })
    const after = await call(b.url, '/quanxian/sys_yonghu/get2', { token })
    expect(after.status).toBe(401)
    expect(JSON.stringify(after.body)).toContain('invalid_token')
  })

  it('streams with ranges through one a file uploaded through the other', async () => {
    const token = await tokenOf(b.url, 'njy_verified')
    const video = ftypOf('isom', 50_000)
    const { payload, headers } = multipart([{ name: 'file', filename: 'clip.mp4', content: video }])
    const res = await fetch(`${a.url}/wenjian/sys_wenjian/upload`, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
    const record = ((await res.json()) as { data: { leixing: string; url: string } }).data
    expect(record).toMatchObject({ leixing: 'mp4' })
    const part = await fetch(`${b.url}/${record.url}`, { headers: { range: 'bytes=1000-1999' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/50000')
    expect(Buffer.from(await part.arrayBuffer()).equals(video.subarray(1000, 2000))).toBe(true)
  })

  it('counts failed logins of one account over both: the sixth is refused on either, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login(both[i % 2], 'njy_half', 'wrong-password')).body.error).toBe('invalid_grant')
    for (const base of both) {
      const refused = await login(base, 'njy_half')
      expect(refused.body).toMatchObject({ code: 429, msg: expect.stringContaining('登录失败次数过多') })
      expect(refused.body.access_token).toBeUndefined()
    }
  })

  it('holds the SMS resend limit of a number over both', async () => {
    const form = { type: 'registe', shoujihao: '13911110000' }
    expect((await call(a.url, '/quanxian/sys_yonghu/sendSms', { form })).body).toMatchObject({ code: 200 })
    expect((await call(b.url, '/quanxian/sys_yonghu/sendSms', { form })).body).toMatchObject({ code: 429, msg: '验证码已发送，请60秒后再试' })
    // The code sent through one is the code the other checks.
    const code = (await call(b.url, '/dev/sms?shoujihao=13911110000')).body.data.code
    expect((await call(b.url, '/quanxian/sys_yonghu/ckeckSmsCode', { form: { ...form, smsCode: code, checktype: '1' } })).body).toMatchObject({
      code: 200,
      data: 'OK',
    })
  })

  it('sees on the next call through one a record changed through the other', async () => {
    const token = await tokenOf(a.url, 'njy_new')
    expect((await call(b.url, '/quanxian/sys_yonghu/get2', { token })).body.data).toMatchObject({ ty_xieyi_sf: '0' })
    expect((await call(a.url, '/quanxian/sys_yonghu/save', { token, json: { ty_xieyi_sf: '1' } })).body).toMatchObject({ code: 200 })
    expect((await call(b.url, '/quanxian/sys_yonghu/get2', { token })).body.data).toMatchObject({ ty_xieyi_sf: '1' })
  })

  it('WORKERS=2 serves one port from two processes that share the keys they made up', async () => {
    const cluster = await startServer({
      DATABASE_URL: databaseUrlFor(dbName),
      DATA_DIR: join(shared, 'c'),
      FILES_DIR: join(shared, 'files'),
      SEED_DEMO: '0',
      WORKERS: '2',
      FILE_URL_SECRET: '',
      SMS_CODE_SECRET: '',
    })
    try {
      expect(cluster.output()).toContain('starting 2 server processes')
      // A new connection for every call: the processes take connections in turn.
      const post = (path: string, form: Record<string, string>) => call(cluster.url, path, { form, headers: { connection: 'close' } })
      for (const n of [1, 2, 3, 4]) {
        const form = { type: 'registe', shoujihao: `1391111100${n}` }
        expect((await post('/quanxian/sys_yonghu/sendSms', form)).body).toMatchObject({ code: 200 })
        const code = (await call(cluster.url, `/dev/sms?shoujihao=${form.shoujihao}`)).body.data.code
        expect((await post('/quanxian/sys_yonghu/ckeckSmsCode', { ...form, smsCode: code, checktype: '1' })).body).toMatchObject({ code: 200, data: 'OK' })
      }
    } finally {
      await stop(cluster.process)
    }
  })

  describe('50 identical writes at once, spread over both, leave one result', () => {
    const db = () => databaseUrlFor(dbName)

    it('an order', async () => {
      const token = await tokenOf(a.url, 'njy_expired')
      const answers = await fireAtOnceAcross(both, 50, {
        url: '/zhifu/pay_order/saveOrder',
        headers: { authorization: `Bearer ${token}` },
        form: { order_lx_zd: '0', yewu_id: `${demoIds.njy_expired}-1` },
      })
      const orders = await adminSql(`select id from pay_order where sys_yonghu_id = '${demoIds.njy_expired}'`, db())
      expect(orders).toHaveLength(1)
      for (const answer of answers) expect(answer.body).toMatchObject({ code: 200, data: { id: orders[0].id } })
    })

    it('a progress save', async () => {
      const token = await tokenOf(b.url, 'njy_verified')
      const item = courseScopedId('f1000000000000000000000000000001', 'neirong', 'shipin')
      await call(a.url, `/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${item}`, { token })
      const answers = await fireAtOnceAcross(both, 50, {
        method: 'POST',
        url: '/peixun/px_xuexi_neirong/saveTime',
        headers: { authorization: `Bearer ${token}` },
        form: { px_zhangjie_neirong_id: item, xuexi_jindu: '3' },
      })
      expect(answers.map((x) => [x.status, x.body.code])).toEqual(answers.map(() => [200, 200]))
      const ledger = await adminSql(
        `select kaishi_jindu, jieshu_jindu from px_xuexi_jilu where sys_yonghu_id = '${demoIds.njy_verified}' and px_zhangjie_neirong_id = '${item}'`,
        db(),
      )
      expect(ledger.map((r) => [Number(r.kaishi_jindu), Number(r.jieshu_jindu)])).toEqual([[0, 3]])
    })

    it('an exam submission', async () => {
      const token = await tokenOf(a.url, 'njy_studied')
      const paper = (await call(b.url, '/peixun/px_kaoshi/saveStart', { token, json: { px_zhangjie_id: 'f1000000000000000000000000000001' } })).body.data
      expect(paper.id).toMatch(/^[0-9a-f]{32}$/)
      const answers = await fireAtOnceAcross(both, 50, {
        method: 'POST',
        url: '/peixun/px_kaoshi/saveEnd',
        headers: { authorization: `Bearer ${token}` },
        json: paper,
      })
      expect(answers.every((x) => x.status === 200 && x.body.code === 200)).toBe(true)
      const scores = new Set(answers.map((x) => x.body.data.kaoshi_fenshu))
      expect(scores.size).toBe(1)
      const scored = await adminSql(`select kaoshi_fenshu from px_kaoshi where id = '${paper.id}'`, db())
      expect(scored.map((r) => r.kaoshi_fenshu)).toEqual([...scores])
    })

    it('a decision', async () => {
      const [pending] = await adminSql(
        `select m.id from sys_yonghu_xinxi_modify m join sys_yonghu u on u.id = m.sys_yonghu_id where u.zhanghao = 'njy_biangeng' and m.zt = '0'`,
        db(),
      )
      expect(pending).toBeDefined()
      const token = await tokenOf(b.url, 'shenhe06')
      const answers = await fireAtOnceAcross(both, 50, (n) => ({
        method: 'POST',
        url: '/quanxian/sys_yonghu/saveOperatorNjy',
        headers: { authorization: `Bearer ${token}` },
        json: { modify_id: pending.id, sj_tongyi_sf: n % 2 ? '1' : '0', sj_butongyi_yuanyin: '不符' },
      }))
      expect(answers.filter((x) => x.body.code === 200)).toHaveLength(1)
      const log = await adminSql(`select count(*)::int as n from sys_shenhe_jilu where yewu_id = '${pending.id}'`, db())
      expect(log[0].n).toBe(1)
    })
  })
})
