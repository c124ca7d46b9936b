/*
 * Checks file handling from the storage layer up to HTTP: which paths a store accepts, how a type
 * is read from content, what upload and download answer, how files join a record's group, and when
 * unbound uploads are swept. The first two blocks call the modules directly. The HTTP block starts
 * one app and shares it with its tokens and database across its tests, so these use separate group
 * ids and compare the store with a snapshot taken beforehand. An upload begins as a provisional
 * row, saveWjs binds it to a group, and attachWjs then shows it. The last block reads source text
 * to hold an import rule.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { buildApp } from '../src/app'
import { attachWjs, attachWjsList, FOREIGN_FILE_MSG, FOREIGN_GROUP_MSG, groupIdsOf, mediaStore, saveWjs, sweepProvisionalFiles } from '../src/files/groups'
import { S3Storage } from '../src/files/s3-storage'
import { detectType } from '../src/files/sniff'
import { checkStoragePath, DiskStorage } from '../src/files/storage'
import { IMAGE_TOO_LARGE_MSG, storeFile } from '../src/files/store'
import { BAD_TEXT_MSG } from '../src/http/input'
import { bmpOf, ftypOf, hugePng, multipart, oleOf, photoJpeg, pngOf, webmHead, zipOf } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'

/** Every regular file under a folder, as relative paths. */
function filesUnder(dir: string): string[] {
  let out: string[] = []
  let names: string[]
  try {
    // readdirSync throws when the folder does not exist. That counts as an empty folder here, so a
    // check that nothing was left in `.tmp` also passes when `.tmp` was never created.
    names = readdirSync(dir)
  } catch {
    return []
  }
  for (const name of names) {
    const full = join(dir, name)
    // The inner call returns paths relative to the subfolder, so its name is put in front on the
    // way out: `abc.txt` becomes `12/abc.txt`, then `2026/12/abc.txt`. The separator is a plain
    // slash on every platform, which the `seed/` filter in the last block relies on.
    if (statSync(full).isDirectory()) out = out.concat(filesUnder(full).map((f) => `${name}/${f}`))
    else out.push(name)
  }
  return out
}

async function text(stream: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  // Decoding happens once, after the chunks are joined, because a multi-byte UTF-8 character may
  // be split between two chunks and would be garbled if each were decoded alone.
  return Buffer.concat(chunks).toString('utf8')
}

describe('disk storage', () => {
  let root: string
  let storage: DiskStorage
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'njy-store-'))
    // The store gets a subfolder of the temporary folder rather than the folder itself. A path
    // that climbs one level, such as `../outside.txt`, would then land in `root`, where the test
    // can look for it and the cleanup still removes it.
    storage = new DiskStorage(join(root, 'files'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('writes, stats, reads whole and by range, and removes', async () => {
    await storage.put('2026/12/abc.txt', Buffer.from('0123456789'))
    expect((await storage.stat('2026/12/abc.txt'))?.size).toBe(10)
    expect(await text(await storage.read('2026/12/abc.txt'))).toBe('0123456789')
    // Both ends of the range are inclusive, as in an HTTP Range header: start 2 and end 4 give the
    // three bytes `234`. A caller that passes an exclusive end would get one byte too many.
    expect(await text(await storage.read('2026/12/abc.txt', { start: 2, end: 4 }))).toBe('234')
    await storage.remove('2026/12/abc.txt')
    expect(await storage.stat('2026/12/abc.txt')).toBeNull()
    // Removing a missing file succeeds, so a cleanup can be repeated. The two reading calls differ
    // on a missing file: stat answers null, while read rejects.
    await expect(storage.remove('2026/12/abc.txt')).resolves.toBeUndefined()
    await expect(storage.read('2026/12/abc.txt')).rejects.toThrow()
  })

  it.each([
    ['..', '../outside.txt'],
    ['nested ..', '2026/../../outside.txt'],
    ['absolute', '/etc/passwd'],
    ['backslash', '2026\\..\\x.txt'],
    ['NUL', 'a\0.txt'],
    ['hidden (temp) folder', '.tmp/x'],
    ['empty segment', '2026//x.txt'],
    ['dot segment', './x.txt'],
    ['drive letter', 'C:/x.txt'],
    ['empty', ''],
  ])('refuses a path that is not plainly inside the root: %s', async (_case, path) => {
    // checkStoragePath throws at once, whereas the storage methods below must turn the same
    // refusal into a rejected promise. The message is matched too, so that a plain "no such file"
    // error from the disk does not pass for a refusal.
    expect(() => checkStoragePath(path)).toThrow()
    await expect(storage.put(path, Buffer.from('x'))).rejects.toThrow(/not a storage path/)
    await expect(storage.stat(path)).rejects.toThrow(/not a storage path/)
    await expect(storage.read(path)).rejects.toThrow(/not a storage path/)
    // The scan starts at `root`, one level above the store's own folder, so it would find what
    // `../outside.txt` or `2026/../../outside.txt` wrote if the path had been followed.
    expect(filesUnder(root).filter((f) => f.endsWith('x.txt') || f.endsWith('outside.txt'))).toEqual([])
  })

  it('leaves nothing behind when a write fails half way', async () => {
    // This source pushes 1000 bytes and then fails, the way a dropped connection ends an upload.
    // put has to pass the stream's own error on to its caller and clear up what it had begun to
    // write.
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(1000, 1))
        this.destroy(new Error('connection lost'))
      },
    })
    await expect(storage.put('2026/12/broken.bin', failing)).rejects.toThrow('connection lost')
    expect(await storage.stat('2026/12/broken.bin')).toBeNull()
    // The temp folder is looked at separately because stat on the final path says nothing about a
    // partial file waiting there.
    expect(filesUnder(join(root, 'files', '.tmp'))).toEqual([])
  })
})

describe('type detection from content', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['BMP', bmpOf(), 'bmp'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['MP4', ftypOf('isom'), 'mp4'],
    ['MOV', ftypOf('qt'), 'mov'],
    ['WebM', webmHead(), 'webm'],
    ['PDF', Buffer.from('%PDF-1.7\n%...', 'latin1'), 'pdf'],
    ['docx', zipOf({ '[Content_Types].xml': '<Types/>', 'word/document.xml': '<w/>' }), 'docx'],
    ['xlsx', zipOf({ '[Content_Types].xml': '<Types/>', 'xl/workbook.xml': '<x/>' }), 'xlsx'],
    ['pptx', zipOf({ '[Content_Types].xml': '<Types/>', 'ppt/presentation.xml': '<p/>' }), 'pptx'],
    ['doc', oleOf(['WordDocument', '1Table']), 'doc'],
    ['xls', oleOf(['Workbook']), 'xls'],
    ['ppt', oleOf(['PowerPoint Document']), 'ppt'],
  ])('recognises %s', (_kind, content, ext) => {
    // The optional chaining makes an unrecognised sample give undefined, so the case fails with a
    // readable mismatch instead of a TypeError. The first column feeds the test title and does not
    // reach detectType.
    expect(detectType(content)?.ext).toBe(ext)
  })

  it.each([
    ['a Windows program', Buffer.from('MZ\x90\x00\x03\x00\x00\x00\x04\x00', 'latin1')],
    ['plain text', Buffer.from('just some text, named photo.jpg')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a ZIP that is no office document', zipOf({ 'readme.txt': 'hi' })],
    ['a ZIP with content types but no document part', zipOf({ '[Content_Types].xml': '<Types/>', 'other/x.xml': '' })],
    ['an OLE file that is no office document (installer)', oleOf(['SummaryInformation'])],
    ['a HEIC photo', ftypOf('heic')],
    ['Matroska video', webmHead('matroska')],
    ['BM without a bitmap header', Buffer.from('BMthis is not a bitmap at all', 'latin1')],
  ])('refuses %s', (_kind, content) => {
    // These samples come close to an accepted type: a ZIP with `[Content_Types].xml` but no known
    // document part, an OLE file without an office stream, an ftyp box of another brand. A
    // container format alone must therefore not be enough for a match.
    expect(detectType(content)).toBeNull()
  })
})

describe('upload, serving and file groups over HTTP', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    // The limit is lowered to 4 MiB, which is 4,194,304 bytes, so the size tests can exceed it
    // with a small buffer. The refusal message quotes this figure as 4MB, so the two have to
    // change together.
    t = await startTestApp({ env: { UPLOAD_MAX_BYTES: String(4 * 1024 * 1024) } })
    for (const name of ['njy_verified', 'njy_certified', 'shenhe06']) tokens[name] = await login(t.app, name)
  })
  afterAll(() => t.close())

  // Expects HTTP 200 even for a refused upload, because the app reports such refusals in the JSON
  // body's `code`, such as 400 or 413. A request that fails at the HTTP level, like the one
  // without a token, has to call inject itself.
  const upload = async (parts: Parameters<typeof multipart>[0], who = 'njy_verified') => {
    const { payload, headers } = multipart(parts)
    const res = await t.app.inject({
      method: 'POST',
      url: '/wenjian/sys_wenjian/upload',
      payload,
      headers: { ...headers, authorization: `Bearer ${tokens[who]}` },
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // The text fields go before the file part, so they have already arrived when the server starts
  // to read the file.
  const uploadFile = (content: Buffer, filename: string, fields: Record<string, string> = {}, who = 'njy_verified') =>
    upload([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', filename, content }], who)
  /** What the app's store holds, disk or object store alike. */
  const stored = async () => {
    const paths: string[] = []
    for await (const path of t.app.storage.list()) paths.push(path)
    // Sorted, so that two snapshots can be compared with toEqual whatever order the store lists
    // its paths in.
    return paths.sort()
  }

  // TEST_FILE_STORE=s3 runs this file again over the stand-in object store: make sure it did.
  it.runIf(process.env.TEST_FILE_STORE === 's3')('keeps the files in the object store when the run asks for it', async () => {
    expect(t.app.storage).toBeInstanceOf(S3Storage)
    // This test runs before the block's first upload, so the files it finds were put there while
    // the app started.
    expect(await stored()).not.toEqual([])
  })

  it('stores an image under a random name with a smaller JPEG copy, and answers its record', async () => {
    const photo = await photoJpeg()
    const group = 'f1e2d3c4-0000-4000-8000-000000000001'
    // The uploader's name carries a path, angle brackets and an upper-case extension. The record
    // keeps `我的照片.JPG`: the `../../` and the brackets are gone and the case is kept, while
    // `leixing` is the lower-case `jpg`. The empty `id` field does not stop the record from
    // getting a fresh id.
    const body = await uploadFile(photo, '../../我的<照片>.JPG', { zt: '0', wenjianzu_id: group, key: 'k-1', id: '' })
    expect(body.code).toBe(200)
    const rec = body.data
    expect(rec).toMatchObject({ key: 'k-1', mingcheng: '我的照片.JPG', leixing: 'jpg', wenjianzu_id: group, zhonglei: '0', zt: '0' })
    expect(rec.sys_yonghu_id).toBe(demoIds.njy_verified)
    expect(rec.chuangjian_shijian).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rec.id).toMatch(/^[0-9a-f]{32}$/)
    // The stored name is 128 random bits, never the uploader's name.
    expect(rec.url).toMatch(/^files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    expect(rec.url).not.toContain('照片')

    const original = await t.app.inject({ url: `/${rec.url}` })
    expect(original.statusCode).toBe(200)
    // The original has to come back byte for byte. Recompression applies to the copy at
    // `compress_url` alone.
    expect(original.rawPayload.equals(photo)).toBe(true)
    const small = await t.app.inject({ url: `/${rec.compress_url}` })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe('image/jpeg')
    expect(small.rawPayload.length).toBeLessThan(photo.length)
    const meta = await sharp(small.rawPayload).metadata()
    expect(meta.format).toBe('jpeg')
    // The bound is on the longer side, so it holds for portrait and landscape pictures alike.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1280)
  })

  it('recompresses a PNG picture into a JPEG copy and keeps no copy for other kinds', async () => {
    // At 1500 pixels a side this picture exceeds the 1280 bound of the small copy. The copy's name
    // ends in `_s.jpg` although the original is a PNG, since the copy is a JPEG whatever the
    // source format was.
    const png = await upload([{ name: 'file', filename: 'a.png', content: await pngOf(1500, 1500) }])
    expect(png.data.leixing).toBe('png')
    expect(png.data.compress_url).toMatch(/_s\.jpg$/)
    const pdf = await uploadFile(Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n'), '说明.pdf')
    // An empty string in `compress_url`, not null or a missing field, marks a file that has no
    // small copy.
    expect(pdf.data).toMatchObject({ leixing: 'pdf', compress_url: '', mingcheng: '说明.pdf' })
    expect((await t.app.inject({ url: `/${pdf.data.url}` })).headers['content-type']).toBe('application/pdf')
  })

  it.each([
    ['a program', Buffer.from('MZ\x90\x00\x03\x00\x00\x00'.repeat(50), 'latin1'), 'setup.exe', '不支持的文件类型'],
    ['a text file named .jpg', Buffer.from('hello, this is not a picture'), 'photo.jpg', '不支持的文件类型'],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', '文件内容为空'],
    // 48 KB on the wire, 400 megapixels decoded.
    ['a 20000×20000 picture', hugePng(20000, 20000), 'huge.png', IMAGE_TOO_LARGE_MSG],
    ['a picture just over the limit', hugePng(10_000, 5001), 'wide.png', IMAGE_TOO_LARGE_MSG],
  ])('refuses %s and stores nothing', async (_case, content, filename, msg) => {
    // Both the store and the table are recorded first, because the shared app already holds files
    // from the seed and from earlier tests. Comparing whole path lists would reveal a leftover
    // original as well as a leftover small copy.
    const before = await stored()
    const rows = await t.db.selectFrom('sys_wenjian').select('id').execute()
    const body = await uploadFile(content, filename)
    expect(body).toMatchObject({ code: 400, msg })
    expect(await stored()).toEqual(before)
    expect(await t.db.selectFrom('sys_wenjian').select('id').execute()).toHaveLength(rows.length)
  })

  it('accepts a full-resolution 48-megapixel phone photo and makes its small copy', async () => {
    // 8000 × 6000 is 48,000,000 pixels and passes, while the refused 10,000 × 5001 picture has
    // 50,010,000. The two cases hold the pixel limit between these figures.
    const body = await uploadFile(hugePng(8000, 6000), 'IMG_48MP.png')
    expect(body.code).toBe(200)
    expect(body.data.compress_url).toMatch(/_s\.jpg$/)
  })

  // A picture is read whole before it is stored; a video streams into the store as it arrives.
  it.each([
    ['picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'big.jpg'],
    ['video', ftypOf('isom'), 'big.mp4'],
  ])('refuses a %s over the size limit with the limit in the message, leaving nothing stored', async (_kind, head, filename) => {
    const before = await stored()
    const rows = await t.db.selectFrom('sys_wenjian').select('id').execute()
    // The head makes the content pass as a real JPEG or MP4, so size is the reason left for a
    // refusal. For the JPEG that is 4 + 4,194,304 + 10 bytes, 14 over the limit.
    const big = Buffer.concat([head, Buffer.alloc(4 * 1024 * 1024 + 10, 1)])
    const body = await uploadFile(big, filename)
    expect(body).toMatchObject({ code: 413, msg: '文件大小不能超过4MB' })
    // This matters most for the video: part of it may have reached the store before the limit was
    // crossed, and that part has to be gone again.
    expect(await stored()).toEqual(before)
    expect(await t.db.selectFrom('sys_wenjian').select('id').execute()).toHaveLength(rows.length)
  })

  it('refuses a body without the part "file", and a caller without a token', async () => {
    expect(await upload([{ name: 'zt', value: '0' }])).toMatchObject({ code: 400, msg: '未收到上传的文件' })
    // A file under another part name counts as no file at all, even though its content would be
    // accepted.
    expect(await upload([{ name: 'other', filename: 'a.pdf', content: Buffer.from('%PDF-1.4') }])).toMatchObject({ msg: '未收到上传的文件' })
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.pdf', content: Buffer.from('%PDF-1.4') }])
    // Sent without the upload helper because the answer is a real HTTP 401, not a 200 with a code
    // in its body.
    const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('invalid_token')
  })

  it('serves with nosniff and long caching, and answers ranges so videos can seek', async () => {
    // The sample is padded to exactly 10,000 bytes, and the range figures below are worked out
    // from that length.
    const video = ftypOf('isom', 10_000)
    const { data: rec } = await uploadFile(video, 'clip.mp4')
    expect(rec).toMatchObject({ leixing: 'mp4', compress_url: '' })
    const url = `/${rec.url}`

    const whole = await t.app.inject({ url })
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-length': '10000',
    })
    expect(whole.headers['cache-control']).toContain('max-age=31536000')
    expect(whole.headers['content-security-policy']).toBe('sandbox')
    // No content-disposition here, so the browser plays the video in place. Documents do get one,
    // as the next test shows.
    expect(whole.headers).not.toHaveProperty('content-disposition')

    const part = await t.app.inject({ url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 100-199/10000')
    // The header's end is inclusive and subarray's is exclusive, so `bytes=100-199` equals
    // `subarray(100, 200)`, which is 100 bytes.
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true)

    const open = await t.app.inject({ url, headers: { range: 'bytes=9990-' } })
    expect([open.statusCode, open.headers['content-range'], open.rawPayload.length]).toEqual([206, 'bytes 9990-9999/10000', 10])
    // A range with no start counts from the end: the last 16 of 10,000 bytes begin at 9984. The
    // open range above runs to the last byte instead, so 9990 gives 10 bytes.
    const tail = await t.app.inject({ url, headers: { range: 'bytes=-16' } })
    expect([tail.statusCode, tail.headers['content-range']]).toEqual([206, 'bytes 9984-9999/10000'])
    const beyond = await t.app.inject({ url, headers: { range: 'bytes=20000-' } })
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, 'bytes */10000'])
  })

  it('sandboxes every stored file and sends anything but pictures and videos as a download under its display name', async () => {
    const photo = (await uploadFile(await photoJpeg(400, 300), 'p.jpg')).data
    const pdf = (await uploadFile(Buffer.from('%PDF-1.4 x'), "培训安排; 2026(终)'.pdf")).data
    const docx = (await uploadFile(zipOf({ '[Content_Types].xml': '<Types/>', 'word/document.xml': '<w/>' }), 'a.docx')).data
    for (const url of [photo.url, photo.compress_url]) {
      const res = await t.app.inject({ url: `/${url}` })
      expect([res.headers['content-security-policy'], res.headers['content-disposition']]).toEqual(['sandbox', undefined])
    }
    const pdfRes = await t.app.inject({ url: `/${pdf.url}` })
    expect(pdfRes.headers['content-security-policy']).toBe('sandbox')
    // The plain `filename` is an ASCII fallback: each of the four Chinese characters, the
    // semicolon and the later 终 becomes an underscore. `filename*` carries the full name as
    // percent-encoded UTF-8. It also encodes the brackets and the apostrophe, which
    // encodeURIComponent leaves alone and which the header's syntax does not allow there.
    expect(pdfRes.headers['content-disposition']).toBe(
      `attachment; filename="_____ 2026(_)'.pdf"; filename*=UTF-8''%E5%9F%B9%E8%AE%AD%E5%AE%89%E6%8E%92%3B%202026%28%E7%BB%88%29%27.pdf`,
    )
    // A partial answer must carry the same protective headers as a whole one, so the range request
    // is checked as well.
    const docxRes = await t.app.inject({ url: `/${docx.url}`, headers: { range: 'bytes=0-3' } })
    expect(docxRes.statusCode).toBe(206)
    expect(docxRes.headers['content-disposition']).toMatch(/^attachment; filename="a\.docx"/)
    expect(docxRes.headers['content-security-policy']).toBe('sandbox')
  })

  it.each([
    '/files/2026/12/ffffffffffffffffffffffffffffffff.jpg',
    '/files/../secret.txt',
    '/files/..%2fsecret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/2026/..%2f..%2fsecret.txt',
    '/files/..%5csecret.txt',
    '/files/.tmp/secret.txt',
    '/files/%00',
    '/files/',
  ])('refuses %s, also when a file sits there outside the store', async (url) => {
    // Files a path escape would reach: beside the storage root and in its temp folder.
    writeFileSync(join(t.config.dataDir, 'secret.txt'), 'SECRET')
    // Created with `recursive` because the folder may be missing, for example when the files live
    // in an object store, and because this body runs again for each address.
    mkdirSync(join(t.config.filesDir, '.tmp'), { recursive: true })
    writeFileSync(join(t.config.filesDir, '.tmp', 'secret.txt'), 'SECRET')
    const res = await t.app.inject({ url })
    // A NUL is refused at the door, before the route looks at the path.
    if (url.includes('%00')) expect(res.json()).toMatchObject({ code: 400, msg: BAD_TEXT_MSG })
    else expect(res.statusCode).toBe(404)
    // The body is checked besides the status, so an error page that quotes the file's content
    // would fail too.
    expect(res.body).not.toContain('SECRET')
  })

  describe('groups', () => {
    // Builds a fixed group id from a number, so `group(1)` ends in `000000000001`. The tests below
    // share one database, so each uses numbers of its own. Reusing one would mix in files bound by
    // another test.
    const group = (n: number) => `a1b2c3d4-0000-4000-8000-${String(n).padStart(12, '0')}`
    // Each PDF contains its own name, so contents differ between files. Without a group the field
    // is left out of the form altogether, rather than sent empty.
    const pdf = async (name: string, g = '', who = 'njy_verified') =>
      (await uploadFile(Buffer.from(`%PDF-1.4 ${name}`), `${name}.pdf`, g ? { wenjianzu_id: g } : {}, who)).data
    // Reads a group through attachWjs, as a record's reader would see it, so a file that is filed
    // under the group but not yet bound does not appear.
    const idsIn = async (g: string) => (await attachWjs(t.db, { wenjianzu_id: g })).wjs[g].map((f) => f.id)
    /** A save of a record whose stored version names `stored`. */
    const save = (who: string, groups: string[], wjs: unknown, stored: string[] = []) =>
      t.db.transaction().execute((trx) => saveWjs(trx, demoIds[who as keyof typeof demoIds], groups, wjs, stored))

    it("keeps an upload out of every group until the record's save binds it, then shows the group in upload order", async () => {
      const a = await pdf('a', group(1))
      const b = await pdf('b', group(1))
      const c = await pdf('c', group(2))
      // The upload answers the group it was filed under, as the client keeps it there.
      expect(a.wenjianzu_id).toBe(group(1))
      // The four fields test which ones name a group: `wenjianzu_id` and a name ending in
      // `_wjz_id` count by themselves, `touxiang_lujing` counts because the caller lists it, and
      // `beizhu` is ignored although its value looks like a group id.
      const record = { id: 'r1', wenjianzu_id: group(1), shenfenzheng_zhengmian_wjz_id: group(2), touxiang_lujing: group(3), beizhu: group(4) }
      expect(groupIdsOf(record, ['touxiang_lujing'])).toEqual([group(1), group(2), group(3)])
      // Each named group gets a key with an empty list, so a client can tell an empty group from
      // one the record does not have. The uploads a, b and c are filed already but stay hidden
      // until the save.
      expect((await attachWjs(t.db, record, ['touxiang_lujing'])).wjs).toEqual({ [group(1)]: [], [group(2)]: [], [group(3)]: [] })

      await save('njy_verified', groupIdsOf(record, ['touxiang_lujing']), { [group(1)]: [a, b], [group(2)]: [c] })
      const withWjs = await attachWjs(t.db, record, ['touxiang_lujing'])
      expect(withWjs.id).toBe('r1')
      expect(withWjs.wjs[group(1)].map((f) => f.id)).toEqual([a.id, b.id])
      expect(withWjs.wjs[group(1)][0]).toMatchObject({ mingcheng: 'a.pdf', url: a.url, leixing: 'pdf', wenjianzu_id: group(1) })
      expect(withWjs.wjs[group(2)].map((f) => f.id)).toEqual([c.id])
      expect(withWjs.wjs[group(3)]).toEqual([])
      expect(withWjs.wjs).not.toHaveProperty(group(4))

      const list = await attachWjsList(t.db, [record, { id: 'r2', wenjianzu_id: group(2) }])
      // Each record in a list receives just the groups it names itself, although r1 names group 2
      // as well and both are loaded in one call.
      expect(list[1].wjs).toEqual({ [group(2)]: withWjs.wjs[group(2)] })
    })

    it("never shows a stranger's upload in a record that names the group, not even while the group is empty", async () => {
      // The upload names group 40 in its form, which is a wish and not a binding. Another user's
      // later save of that group must not sweep this file in.
      await pdf('sneaked', group(40), 'njy_certified')
      expect(await idsIn(group(40))).toEqual([])
      const mine = await pdf('mine', group(40))
      await save('njy_verified', [group(40)], { [group(40)]: [mine] })
      expect(await idsIn(group(40))).toEqual([mine.id])
    })

    it('binds exactly the listed files on save and releases the others', async () => {
      const a = await pdf('a', group(10))
      const b = await pdf('b', group(10))
      const loose = await pdf('loose')
      const record = { wenjianzu_id: group(10), fujian_wjz_id: group(11) }
      await save('njy_verified', [group(10)], { [group(10)]: [a, b] })

      // A client sends wjs as it holds it: b deleted, a kept, a loose upload moved in; an entry without id is skipped.
      await save('njy_verified', groupIdsOf(record), { [group(10)]: [{ id: a.id }, { key: 'unsent' }], [group(11)]: [loose] }, [group(10)])
      expect(await idsIn(group(10))).toEqual([a.id])
      expect(await idsIn(group(11))).toEqual([loose.id])
      // Released, not deleted: the row and its content stay.
      const released = await t.db.selectFrom('sys_wenjian').select(['wenjianzu_id', 'url']).where('id', '=', b.id).executeTakeFirstOrThrow()
      // An empty group id is the released state. The url still answers because a copy of the
      // record elsewhere may go on using it.
      expect(released.wenjianzu_id).toBe('')
      expect((await t.app.inject({ url: `/${released.url}` })).statusCode).toBe(200)

      // JSON text (a form field) works the same; an empty list empties the group.
      await saveWjs(t.db, demoIds.njy_verified, groupIdsOf(record), JSON.stringify({ [group(10)]: [] }), groupIdsOf(record))
      expect(await idsIn(group(10))).toEqual([])
      // A group missing from `wjs` is left as it is, even when the record names it. Only a key
      // with an empty list empties a group, so group 11 keeps its file here.
      expect(await idsIn(group(11))).toHaveLength(1)
    })

    it("refuses to bind another user's file, an unknown id, or the caller's own file that another group holds, and changes nothing", async () => {
      const mine = await pdf('mine')
      await save('njy_verified', [group(20)], { [group(20)]: [mine] })
      const theirs = await pdf('theirs', '', 'njy_certified')
      const elsewhere = await pdf('elsewhere')
      await save('njy_verified', [group(21)], { [group(21)]: [elsewhere] })
      // Three ids that must not be bound: a file of another user, an id without a row, and the
      // caller's own file already bound to group 21.
      for (const stranger of [theirs.id, 'ffffffffffffffffffffffffffffffff', elsewhere.id]) {
        // The valid file comes first in the list, so a save that worked entry by entry would have
        // changed something before it met the bad one. The group must still hold `mine` alone
        // afterwards.
        await expect(save('njy_verified', [group(20)], { [group(20)]: [{ id: mine.id }, { id: stranger }] }, [group(20)])).rejects.toThrow(FOREIGN_FILE_MSG)
        expect(await idsIn(group(20))).toEqual([mine.id])
      }
      expect(await idsIn(group(21))).toEqual([elsewhere.id])
      const row = await t.db.selectFrom('sys_wenjian').select(['wenjianzu_id', 'linshi_sf']).where('id', '=', theirs.id).executeTakeFirstOrThrow()
      // A `linshi_sf` of `1` marks an upload that no save has bound. The refused save must leave
      // this mark and the empty group id alone.
      expect(row).toEqual({ wenjianzu_id: '', linshi_sf: '1' })
    })

    it("refuses a save that points its record at a group another record's files are in", async () => {
      const owners = await pdf('owner')
      await save('njy_verified', [group(50)], { [group(50)]: [owners] })
      const mine = await pdf('intruder', '', 'njy_certified')
      // A new record (nothing stored) or an existing one whose stored groups do not include it.
      for (const stored of [[], [group(51)]]) {
        await expect(save('njy_certified', [group(50)], { [group(50)]: [mine] }, stored)).rejects.toThrow(FOREIGN_GROUP_MSG)
        // The empty list is tried as well because it names no foreign file, yet applying it would
        // release the owner's file from the group.
        await expect(save('njy_certified', [group(50)], { [group(50)]: [] }, stored)).rejects.toThrow(FOREIGN_GROUP_MSG)
      }
      expect(await idsIn(group(50))).toEqual([owners.id])
    })

    it("lets another user's save keep the files already in the group, and touches only the record's own groups", async () => {
      const owners = await pdf('owner', group(30))
      const other = await pdf('other', group(31))
      await save('njy_verified', [group(30), group(31)], { [group(30)]: [owners], [group(31)]: [other] })
      // A reviewer saves the record with its list unchanged; a group the record does not name is ignored.
      await save('shenhe06', [group(30)], { [group(30)]: [{ id: owners.id }], [group(31)]: [] }, [group(30)])
      // The reviewer did not upload this file. It may stay because it is already in the group and
      // the stored record names that group, so the ownership rule applies to files newly added.
      expect(await idsIn(group(30))).toEqual([owners.id])
      // The save sent an empty list for group 31 but did not pass it among the record's groups, so
      // its file must not be released.
      expect(await idsIn(group(31))).toEqual([other.id])
    })

    it('binds a file once when two saves race for it', async () => {
      const file = await pdf('raced')
      // allSettled waits for both saves and keeps the losing one's rejection as a result, where
      // Promise.all would throw it.
      const results = await Promise.allSettled([group(60), group(61)].map((g) => save('njy_verified', [g], { [g]: [file] })))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      // Either save may win, so the contents of both groups are joined: together they hold the
      // file exactly once.
      expect([...(await idsIn(group(60))), ...(await idsIn(group(61)))]).toEqual([file.id])
    })
  })

  describe('sweep of provisional files', () => {
    const DAY = 24 * 3600 * 1000
    // Moves the creation time into the past, so a test can make a file a day old without waiting.
    // The sweep has to judge age by `chuangjian_ms` for this to work.
    const age = (id: string, ms: number) =>
      t.db
        .updateTable('sys_wenjian')
        .set({ chuangjian_ms: Date.now() - ms })
        .where('id', '=', id)
        .execute()
    const exists = async (id: string) => (await t.db.selectFrom('sys_wenjian').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

    it('removes uploads no save bound within a day, rows and stored content, once each across parallel sweeps', async () => {
      const old = await Promise.all([1, 2, 3, 4, 5].map(async () => (await uploadFile(await photoJpeg(600, 400), 'old.jpg')).data))
      const young = (await uploadFile(Buffer.from('%PDF-1.4 young'), 'young.pdf')).data
      const bound = (await uploadFile(Buffer.from('%PDF-1.4 bound'), 'bound.pdf')).data
      const released = (await uploadFile(Buffer.from('%PDF-1.4 released'), 'released.pdf')).data
      await saveWjs(t.db, demoIds.njy_verified, ['sweep-g'], { 'sweep-g': [bound, released] }, [])
      // The second save leaves out `released`, which takes it out of the group. It then belongs to
      // no group but has been bound once, and that is enough to spare it from the sweep.
      await saveWjs(t.db, demoIds.njy_verified, ['sweep-g'], { 'sweep-g': [bound] }, ['sweep-g'])
      for (const f of [...old, bound, released]) await age(f.id, DAY + 60_000)
      // One minute short of a day, against one minute past it for the others, so the test pins the
      // age limit closely.
      await age(young.id, DAY - 60_000)

      // Three processes sweeping at once, in batches smaller than the work.
      const counts = await Promise.all([0, 1, 2].map(() => sweepProvisionalFiles(t.db, t.app.storage, { batch: 2 })))
      // Five files in batches of two need at least three batches, so the sweeps compete for the
      // same rows. A total of exactly five shows that no file was counted twice. Uploads from
      // earlier tests are too young to add to it.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(old.length)
      for (const f of old) {
        expect(await exists(f.id)).toBe(false)
        for (const url of [f.url, f.compress_url]) expect((await t.app.inject({ url: `/${url}` })).statusCode).toBe(404)
      }
      for (const f of [young, bound, released]) {
        expect(await exists(f.id)).toBe(true)
        expect((await t.app.inject({ url: `/${f.url}` })).statusCode).toBe(200)
      }
    })

    it('runs in the server process from its start', async () => {
      const stale = (await uploadFile(Buffer.from('%PDF-1.4 stale'), 'stale.pdf')).data
      await age(stale.id, 2 * DAY)
      // A second app over the same database and configuration stands for another server process.
      // The test makes no call to the sweep itself, so the row can vanish only through the app's
      // own start.
      const another = await buildApp({ config: t.config, db: t.db, log: false })
      try {
        await another.ready()
        // The sweep runs in the background and may finish after ready resolves, so the row is
        // polled for up to five seconds.
        await expect.poll(() => exists(stale.id), { timeout: 5000 }).toBe(false)
      } finally {
        await another.close()
      }
    })
  })

  it("storeFile records a provisional file, and the seed's media store binds it into its group", async () => {
    const rec = await storeFile(t.db, t.app.storage, { content: webmHead(), mingcheng: 'intro.webm', uploader: demoIds.shenhe06, wenjianzu_id: 'seed-group' })
    expect(rec).toMatchObject({ leixing: 'webm', wenjianzu_id: 'seed-group', sys_yonghu_id: demoIds.shenhe06 })
    expect((await t.app.inject({ url: `/${rec.url}` })).headers['content-type']).toBe('video/webm')
    // storeFile files the content under the group without binding it, just as an HTTP upload does,
    // so the group still reads as empty.
    expect((await attachWjs(t.db, { wenjianzu_id: 'seed-group' })).wjs['seed-group']).toEqual([])
    // mediaStore returns a function that stores and binds in one step. No saveWjs follows here,
    // and yet the file shows up in its group.
    const seeded = await mediaStore(t.app.storage, t.config.timeZone)(t.db, {
      buffer: webmHead(),
      mingcheng: 'b.webm',
      uploader: demoIds.shenhe06,
      wenjianzu_id: 'seed-group-2',
    })
    expect((await attachWjs(t.db, { wenjianzu_id: 'seed-group-2' })).wjs['seed-group-2'].map((f) => f.url)).toEqual([seeded.url])
  })
})

describe('layers', () => {
  // The demo seed sits above files/ and puts its media in place through it.
  it('db/ imports nothing from files/, but for the demo seed', () => {
    const dbDir = join(__dirname, '../src/db')
    // The pattern matches a relative import that climbs into `files/`, such as `from
    // '../files/groups'` or `from '../../files/store'`. Paths are compared relative to `db/`, so
    // `seed/` leaves out just its top-level seed folder.
    const offenders = filesUnder(dbDir)
      .filter((f) => f.endsWith('.ts') && !f.startsWith('seed/'))
      .filter((f) => /from\s+['"][./]*\/files\//.test(readFileSync(join(dbDir, f), 'utf8')))
    // Comparing with an empty list, rather than checking a count, makes a failure print the names
    // of the files at fault.
    expect(offenders).toEqual([])
  })
})
