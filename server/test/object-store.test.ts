import { createHash, randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateFiles, recordedButMissing } from '../src/files/migrate'
import { describeFileStore } from '../src/files/open-storage'
import { S3Storage } from '../src/files/s3-storage'
import { DiskStorage, type FileStorage } from '../src/files/storage'
import { putStoredContent, recordStoredContent, storagePathOf } from '../src/files/store'
import { ftypOf, multipart } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'
import { bucketName, createBucket, dropBucket, s3Env, s3SettingsOf, startS3StandIn, type S3StandIn } from './s3-stand-in'

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  // A stream that breaks makes the loop throw, so a body cut short by an error is not returned as
  // if it were whole.
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Sorted, so that results can be compared as plain arrays whatever order a store lists in.
 */
async function listed(storage: FileStorage): Promise<string[]> {
  const paths: string[] = []
  for await (const p of storage.list()) paths.push(p)
  return paths.sort()
}

/**
 * Large bodies are compared by digest, so a mismatch prints two short strings instead of megabytes
 * of bytes.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/** A video-like body larger than one part of a streamed upload (5 MB), so it goes up in parts. */
const bigVideo = (size = 11 * 1024 * 1024) => Buffer.concat([ftypOf('isom'), randomBytes(size - 4096)])

let standIn: S3StandIn
// Runs before the beforeAll hooks of the groups below, which need the endpoint to create their
// buckets.
beforeAll(async () => {
  standIn = await startS3StandIn()
})
afterAll(() => standIn.stop())

describe('object store settings', () => {
  const base = { OAUTH_CLIENT_ID: 'x', OAUTH_CLIENT_SECRET: 'x' }

  it('keeps the secret key out of what is printed or logged', () => {
    const config = loadConfig({
      ...base,
      FILE_STORE: 's3',
      S3_BUCKET: 'njy-files',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'very-secret-key-42',
    })
    expect(config.fileStore).toMatchObject({ kind: 's3', s3: { bucket: 'njy-files', region: 'us-east-1', forcePathStyle: false } })
    // The depth matters: inspect stops at depth 2 by default and would print the nested
    // credentials as [Object], so a leak there would go unseen.
    for (const shown of [JSON.stringify(config), inspect(config, { depth: 10 }), describeFileStore(config)]) {
      expect(shown).not.toContain('very-secret-key-42')
    }
    // The key has to stay readable for the S3 client although it is hidden from output. The
    // condition only narrows the type, since the kind was already asserted above.
    if (config.fileStore.kind === 's3') expect(config.fileStore.s3.credentials?.secretAccessKey).toBe('very-secret-key-42')
  })

  // Each row is laid over base, and its pattern ties the refusal to the setting at fault, so an
  // error with another cause does not pass.
  it.each([
    ['no bucket', { FILE_STORE: 's3' }, /S3_BUCKET must name the bucket/],
    ['an upper-case bucket', { FILE_STORE: 's3', S3_BUCKET: 'NJY' }, /S3_BUCKET/],
    ['a key id without its secret', { FILE_STORE: 's3', S3_BUCKET: 'njy', S3_ACCESS_KEY_ID: 'a' }, /set together/],
    ['a prefix that is no folder', { FILE_STORE: 's3', S3_BUCKET: 'njy', S3_KEY_PREFIX: '../x' }, /S3_KEY_PREFIX/],
    ['an unknown store', { FILE_STORE: 'ftp' }, /FILE_STORE must be one of disk, s3/],
  ])('refuses %s with a message', (_case, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})

describe('S3 storage', () => {
  let bucket: string
  let storage: S3Storage
  beforeAll(async () => {
    bucket = await createBucket(standIn.endpoint)
    storage = new S3Storage({ ...s3SettingsOf(standIn.endpoint, bucket), keyPrefix: 'njy/' })
  })
  afterAll(() => storage.close())

  it('writes, stats, reads whole and by range, lists under its prefix and removes', async () => {
    await storage.check()
    await storage.put('2026/12/abc.txt', Buffer.from('0123456789'))
    expect((await storage.stat('2026/12/abc.txt'))?.size).toBe(10)
    expect((await bytesOf(await storage.read('2026/12/abc.txt'))).toString()).toBe('0123456789')
    // Both ends of a range are inclusive, so 2 to 4 gives three bytes.
    expect((await bytesOf(await storage.read('2026/12/abc.txt', { start: 2, end: 4 }))).toString()).toBe('234')
    // Another installation's objects in the same bucket are not ours.
    const other = new S3Storage({ ...s3SettingsOf(standIn.endpoint, bucket), keyPrefix: 'other/' })
    await other.put('2026/12/theirs.txt', Buffer.from('x'))
    expect(await listed(storage)).toEqual(['2026/12/abc.txt'])
    expect(await storage.stat('2026/12/theirs.txt')).toBeNull()
    await other.close()
    await storage.remove('2026/12/abc.txt')
    expect(await storage.stat('2026/12/abc.txt')).toBeNull()
    // Removing a path that is already gone succeeds, so a cleanup can be repeated. For the same
    // missing path stat answers null, while read rejects.
    await expect(storage.remove('2026/12/abc.txt')).resolves.toBeUndefined()
    await expect(storage.read('2026/12/abc.txt')).rejects.toThrow()
  })

  // A step to the parent folder, an absolute path, a folder starting with a dot and an empty
  // segment. The error text is that of the path check, not an answer from the store.
  it.each(['../outside.txt', '/etc/passwd', '.tmp/x', '2026//x.txt'])('refuses the path %s before asking the store', async (path) => {
    await expect(storage.put(path, Buffer.from('x'))).rejects.toThrow(/not a storage path/)
    await expect(storage.stat(path)).rejects.toThrow(/not a storage path/)
  })

  it('streams a large body up in parts, and leaves no object when the body fails half way', async () => {
    const video = bigVideo()
    // Yields the video in slices of 256 KiB, so the upload sees a stream of unknown length.
    async function* chunks(fail: boolean) {
      for (let i = 0; i < video.length; i += 256 * 1024) {
        // The first offset past 7 MiB is 7.25 MiB, so the error comes after more than one 5 MB
        // part has been handed over and the upload is already under way in parts.
        if (fail && i > 7 * 1024 * 1024) throw new Error('connection lost')
        yield video.subarray(i, i + 256 * 1024)
      }
    }
    await storage.put('2026/12/v.mp4', Readable.from(chunks(false)))
    expect(sha(await bytesOf(await storage.read('2026/12/v.mp4')))).toBe(sha(video))
    // The caller must get the error of the body itself, not one from the cleanup that follows it.
    await expect(storage.put('2026/12/broken.mp4', Readable.from(chunks(true)))).rejects.toThrow('connection lost')
    expect(await storage.stat('2026/12/broken.mp4')).toBeNull()
  })

  it('answers its check only while the bucket is there', async () => {
    // The name is made up without a createBucket call, so no such bucket exists.
    const missing = new S3Storage(s3SettingsOf(standIn.endpoint, bucketName()))
    await expect(missing.check()).rejects.toThrow()
    await missing.close()
  })
})

describe('uploads into the object store', () => {
  let t: TestApp
  let bucket: string
  let token: string
  beforeAll(async () => {
    bucket = await createBucket(standIn.endpoint)
    // The 16 MiB upload limit leaves room for the 11 MiB video plus the multipart framing.
    t = await startTestApp({ env: { ...s3Env(standIn.endpoint, bucket), UPLOAD_MAX_BYTES: String(16 * 1024 * 1024) } })
    token = await login(t.app, 'njy_verified')
  })
  afterAll(() => t.close())

  // Takes the app as an argument because some cases build a second one. The same token works
  // there, since tokens are kept in the database and the apps share t.db.
  const upload = async (app: TestApp['app'], content: Buffer, filename: string) => {
    const { payload, headers } = multipart([{ name: 'file', filename, content }])
    return app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  }
  // Compared before and after an upload rather than with a fixed number, because earlier cases
  // leave rows behind.
  const rowCount = async () => (await t.db.selectFrom('sys_wenjian').select('id').execute()).length

  it('stores a video in the bucket and serves it by ranges with the usual headers', async () => {
    // Without this check the case could pass on a disk store and prove nothing about the bucket.
    expect(t.app.storage).toBeInstanceOf(S3Storage)
    const video = bigVideo()
    const res = await upload(t.app, video, 'lesson.mp4')
    expect(res.json()).toMatchObject({ code: 200, data: { leixing: 'mp4', daxiao: video.length } })
    const url = `/${res.json().data.url}`

    // The offset lies beyond the first 5 MB part. The range covers 100 bytes with its end
    // included, which is why the subarray below ends at 6000100.
    const part = await t.app.inject({ url, headers: { range: 'bytes=6000000-6000099' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': `bytes 6000000-6000099/${video.length}`,
      'content-length': '100',
      'content-security-policy': 'sandbox',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(part.rawPayload.equals(video.subarray(6000000, 6000100))).toBe(true)
    // A range without a start asks for the last bytes, here the final 10.
    const tail = await t.app.inject({ url, headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload.equals(video.subarray(video.length - 10))).toBe(true)
    const whole = await t.app.inject({ url })
    expect(whole.statusCode).toBe(200)
    expect(sha(whole.rawPayload)).toBe(sha(video))
    // Offsets run from 0 to length - 1, so a range starting at the length has nothing to send and
    // gets 416.
    expect((await t.app.inject({ url, headers: { range: `bytes=${video.length}-` } })).statusCode).toBe(416)
  })

  it('writes no row when the bucket is missing, and no object when the row cannot be written', async () => {
    // Only the bucket differs from the working app. The database is the same, so a stray row would
    // show up in rowCount.
    const gone = bucketName()
    const app = await buildApp({ config: { ...t.config, fileStore: { kind: 's3', s3: s3SettingsOf(standIn.endpoint, gone) } }, db: t.db, log: false })
    try {
      const before = await rowCount()
      const res = await upload(app, bigVideo(), 'lesson.mp4')
      expect(res.statusCode).toBe(500)
      expect(await rowCount()).toBe(before)
    } finally {
      // The database was handed in and later cases go on using it, so closing this app must leave
      // it open.
      await app.close()
    }

    // The content is in the bucket when the database refuses the record: it is taken out again.
    const objectsBefore = await listed(t.app.storage)
    // Calls the two halves of an upload one by one, so that the failure falls exactly between the
    // stored object and its row.
    const stored = await putStoredContent(t.app.storage, Readable.from([bigVideo(6 * 1024 * 1024)]))
    // Proves the object was really there. Otherwise the equal listings at the end would hold even
    // if nothing had been stored.
    expect(await t.app.storage.stat(stored.path)).not.toBeNull()
    // withPlugin answers a new Kysely instance, so t.db itself keeps working. The plugin throws
    // while the query is being prepared, before any SQL reaches the database.
    const failing = t.db.withPlugin({
      transformQuery: () => {
        throw new Error('database gone')
      },
      transformResult: async ({ result }) => result,
    })
    await expect(recordStoredContent(failing, t.app.storage, stored, { mingcheng: 'x.mp4', uploader: 'u' })).rejects.toThrow('database gone')
    expect(await listed(t.app.storage)).toEqual(objectsBefore)
  })

  it('writes no row when the object store is down', async () => {
    const other = await startS3StandIn()
    const otherBucket = await createBucket(other.endpoint)
    const app = await buildApp({ config: { ...t.config, fileStore: { kind: 's3', s3: s3SettingsOf(other.endpoint, otherBucket) } }, db: t.db, log: false })
    try {
      // Stopped only after the bucket and the app exist, so the outage meets the upload and not
      // the setup.
      await other.stop()
      const before = await rowCount()
      // This body is smaller than one part, unlike the video sent to the missing bucket above.
      const res = await upload(app, ftypOf('isom', 200_000), 'lesson.mp4')
      expect(res.statusCode).toBe(500)
      expect(await rowCount()).toBe(before)
    } finally {
      await app.close()
    }
  })
})

describe('moving a disk store into the object store', () => {
  let t: TestApp
  let disk: DiskStorage
  beforeAll(async () => {
    // Seeded on disk: the demo pictures, videos and documents.
    t = await startTestApp({ env: { FILE_STORE: 'disk' } })
    // Opened on the app's own files folder, so it lists what the seed wrote there.
    disk = new DiskStorage(t.config.filesDir)
  })
  afterAll(() => t.close())

  it('copies every file checked by size and hash, skips them on a second run, and recopies what differs', async () => {
    const paths = await listed(disk)
    // Guards against an empty seed, with which the loops and comparisons below would pass without
    // checking a file.
    expect(paths.length).toBeGreaterThan(3)
    const bucket = await createBucket(standIn.endpoint)
    const target = new S3Storage(s3SettingsOf(standIn.endpoint, bucket))
    try {
      const progress: string[] = []
      const first = await migrateFiles(disk, target, { onProgress: (p) => progress.push(`${p.done}/${p.total} ${p.outcome}`) })
      expect(first.failed).toEqual([])
      expect(first.copied.sort()).toEqual(paths)
      expect(progress.at(-1)).toBe(`${paths.length}/${paths.length} copied`)
      for (const path of paths) {
        // Reads the source straight from the folder, so the comparison does not depend on the disk
        // storage class.
        expect(sha(await bytesOf(await target.read(path)))).toBe(sha(readFileSync(join(t.config.filesDir, path))))
      }

      const second = await migrateFiles(disk, target)
      expect(second).toMatchObject({ copied: [], failed: [], bytesCopied: 0 })
      expect(second.skipped.sort()).toEqual(paths)

      // An object of the right size but other bytes, and one that went missing.
      const [changed, lost] = paths
      const size = (await disk.stat(changed))!.size
      // The size still matches, so a check by size alone would skip this object. Only the hash
      // shows that it differs.
      await target.put(changed, Buffer.alloc(size, 0x55))
      await target.remove(lost)
      const third = await migrateFiles(disk, target)
      expect(third.copied.sort()).toEqual([changed, lost].sort())
      expect(third.skipped).toHaveLength(paths.length - 2)
      expect(sha(await bytesOf(await target.read(changed)))).toBe(sha(readFileSync(join(t.config.filesDir, changed))))

      // The same database over the bucket serves the moved files.
      const app = await buildApp({ config: { ...t.config, fileStore: { kind: 's3', s3: s3SettingsOf(standIn.endpoint, bucket) } }, db: t.db, log: false })
      try {
        // The request below carries no token, so the row is picked among those with siyou_sf 0.
        const row = await t.db.selectFrom('sys_wenjian').select('url').where('siyou_sf', '=', '0').executeTakeFirstOrThrow()
        const res = await app.inject({ url: `/${row.url}` })
        expect(res.statusCode).toBe(200)
        expect(sha(res.rawPayload)).toBe(sha(readFileSync(join(t.config.filesDir, storagePathOf(row.url)!))))
      } finally {
        await app.close()
      }
    } finally {
      await target.close()
    }
  })

  it('reports a file the store refused as failed, and copies it on the next run', async () => {
    const bucket = await createBucket(standIn.endpoint)
    const real = new S3Storage(s3SettingsOf(standIn.endpoint, bucket))
    // A file that a record names.
    const refused = storagePathOf((await t.db.selectFrom('sys_wenjian').select('url').orderBy('url').executeTakeFirstOrThrow()).url)!
    // Inherits everything from the real storage through the prototype and replaces put alone.
    // Spreading the instance into a new object would lose the class methods.
    const flaky: FileStorage = Object.assign(Object.create(real) as S3Storage, {
      put: (path: string, data: Readable) => (path === refused ? Promise.reject(new Error('SlowDown: try again')) : real.put(path, data)),
    })
    try {
      const first = await migrateFiles(disk, flaky)
      // One refused file does not stop the run: it is listed with the error's message, and the
      // others are still copied.
      expect(first.failed).toEqual([{ path: refused, reason: 'SlowDown: try again' }])
      expect(await real.stat(refused)).toBeNull()
      // This check goes from the database rows to the store, so it can find the refused file only
      // because a record names it.
      expect(await recordedButMissing(t.db, real)).toEqual([refused])
      const second = await migrateFiles(disk, real)
      expect(second.copied).toEqual([refused])
      expect(second.failed).toEqual([])
      expect(await recordedButMissing(t.db, real)).toEqual([])
    } finally {
      await real.close()
      await dropBucket(standIn.endpoint, bucket)
    }
  })

  // Each row gives whether the bucket exists, the expected exit status and a pattern for the
  // report.
  it.each([
    ['into a bucket that is there', true, 0, /copied \d+ \([\d.]+ MB\), skipped 0 already present, failed 0/],
    ['into a missing bucket', false, 1, /the object store cannot be reached or the bucket is missing/],
  ])(
    'runs as a command %s, with its report and exit status',
    async (_case, present, status, report) => {
      const bucket = present ? await createBucket(standIn.endpoint) : bucketName()
      // Not spawnSync: the stand-in answers from this very process.
      const run = await new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
        // Runs under the same Node binary, with tsx loading the TypeScript source. The script path
        // is relative, so cwd has to be the server folder. In the environment FILE_STORE must
        // follow the s3Env spread, whose own value selects s3: disk is the source here, and --to
        // names the target.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/migrate-files.ts', '--to', 's3'], {
          cwd: join(__dirname, '..'),
          env: {
            ...process.env,
            ...s3Env(standIn.endpoint, bucket),
            FILE_STORE: 'disk',
            FILES_DIR: t.config.filesDir,
            DATA_DIR: t.config.dataDir,
            DATABASE_URL: t.config.databaseUrl ?? '',
            OAUTH_CLIENT_ID: 'x',
            OAUTH_CLIENT_SECRET: 'x',
          },
        })
        let stdout = ''
        let stderr = ''
        child.stdout.on('data', (d) => (stdout += d))
        child.stderr.on('data', (d) => (stderr += d))
        // Waits for close rather than exit, because exit can fire while output is still in the
        // pipes.
        child.on('close', (status) => done({ status, stdout, stderr }))
      })
      // The second argument of expect is printed on failure, so a wrong status comes with the
      // command's own output.
      expect(run.status, run.stdout + run.stderr).toBe(status)
      expect(run.stdout + run.stderr).toMatch(report)
      // Progress goes to stderr and the closing report to stdout.
      if (present) expect(run.stderr).toMatch(/\[1\/\d+\] copied/)
      if (present) expect(run.stdout).toContain('every file record names a file in the object store')
    },
    60_000,
  )
})
