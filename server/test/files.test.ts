import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { attachWjs, attachWjsList, FOREIGN_FILE_MSG, groupIdsOf, saveWjs } from '../src/files/groups'
import { FOREIGN_GROUP_MSG } from '../src/modules/wenjian/sys_wenjian/service'
import { detectType } from '../src/files/sniff'
import { checkStoragePath, DiskStorage } from '../src/files/storage'
import { storeFile } from '../src/files/store'
import { BAD_TEXT_MSG } from '../src/http/input'
import { bmpOf, ftypOf, multipart, oleOf, photoJpeg, pngOf, webmHead, zipOf } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'

/** Every regular file under a folder, as relative paths. */
function filesUnder(dir: string): string[] {
  let out: string[] = []
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  for (const name of names) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out = out.concat(filesUnder(full).map((f) => `${name}/${f}`))
    else out.push(name)
  }
  return out
}

async function text(stream: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

describe('disk storage', () => {
  let root: string
  let storage: DiskStorage
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'njy-store-'))
    storage = new DiskStorage(join(root, 'files'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('writes, stats, reads whole and by range, and removes', async () => {
    await storage.put('2026/12/abc.txt', Buffer.from('0123456789'))
    expect((await storage.stat('2026/12/abc.txt'))?.size).toBe(10)
    expect(await text(await storage.read('2026/12/abc.txt'))).toBe('0123456789')
    expect(await text(await storage.read('2026/12/abc.txt', { start: 2, end: 4 }))).toBe('234')
    await storage.remove('2026/12/abc.txt')
    expect(await storage.stat('2026/12/abc.txt')).toBeNull()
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
    expect(() => checkStoragePath(path)).toThrow()
    await expect(storage.put(path, Buffer.from('x'))).rejects.toThrow(/not a storage path/)
    await expect(storage.stat(path)).rejects.toThrow(/not a storage path/)
    await expect(storage.read(path)).rejects.toThrow(/not a storage path/)
    expect(filesUnder(root).filter((f) => f.endsWith('x.txt') || f.endsWith('outside.txt'))).toEqual([])
  })

  it('leaves nothing behind when a write fails half way', async () => {
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(1000, 1))
        this.destroy(new Error('connection lost'))
      },
    })
    await expect(storage.put('2026/12/broken.bin', failing)).rejects.toThrow('connection lost')
    expect(await storage.stat('2026/12/broken.bin')).toBeNull()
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
    expect(detectType(content)).toBeNull()
  })
})

describe('upload, serving and file groups over HTTP', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await startTestApp({ env: { UPLOAD_MAX_BYTES: String(4 * 1024 * 1024) } })
    for (const name of ['njy_verified', 'njy_certified', 'shenhe06']) tokens[name] = await login(t.app, name)
  })
  afterAll(() => t.close())

  const upload = async (parts: Parameters<typeof multipart>[0], who = 'njy_verified') => {
    const { payload, headers } = multipart(parts)
    const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, authorization: `Bearer ${tokens[who]}` } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const uploadFile = (content: Buffer, filename: string, fields: Record<string, string> = {}, who = 'njy_verified') =>
    upload([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', filename, content }], who)
  const stored = () => filesUnder(t.config.filesDir).filter((f) => !f.startsWith('.tmp'))

  it('stores an image under a random name with a smaller JPEG copy, and answers its record', async () => {
    const photo = await photoJpeg()
    const group = 'f1e2d3c4-0000-4000-8000-000000000001'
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
    expect(original.rawPayload.equals(photo)).toBe(true)
    const small = await t.app.inject({ url: `/${rec.compress_url}` })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe('image/jpeg')
    expect(small.rawPayload.length).toBeLessThan(photo.length)
    const meta = await sharp(small.rawPayload).metadata()
    expect(meta.format).toBe('jpeg')
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1280)
  })

  it('recompresses a PNG picture into a JPEG copy and keeps no copy for other kinds', async () => {
    const png = await upload([{ name: 'file', filename: 'a.png', content: await pngOf(1500, 1500) }])
    expect(png.data.leixing).toBe('png')
    expect(png.data.compress_url).toMatch(/_s\.jpg$/)
    const pdf = await uploadFile(Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n'), '说明.pdf')
    expect(pdf.data).toMatchObject({ leixing: 'pdf', compress_url: '', mingcheng: '说明.pdf' })
    expect((await t.app.inject({ url: `/${pdf.data.url}` })).headers['content-type']).toBe('application/pdf')
  })

  it.each([
    ['a program', Buffer.from('MZ\x90\x00\x03\x00\x00\x00'.repeat(50), 'latin1'), 'setup.exe', '不支持的文件类型'],
    ['a text file named .jpg', Buffer.from('hello, this is not a picture'), 'photo.jpg', '不支持的文件类型'],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', '文件内容为空'],
  ])('refuses %s and stores nothing', async (_case, content, filename, msg) => {
    const before = stored()
    const rows = await t.db.selectFrom('sys_wenjian').select('id').execute()
    const body = await uploadFile(content, filename)
    expect(body).toMatchObject({ code: 400, msg })
    expect(stored()).toEqual(before)
    expect(await t.db.selectFrom('sys_wenjian').select('id').execute()).toHaveLength(rows.length)
  })

  it('refuses a file over the size limit with the limit in the message, leaving nothing on disk', async () => {
    const before = stored()
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4 * 1024 * 1024 + 10, 1)])
    const body = await uploadFile(big, 'big.jpg')
    expect(body).toMatchObject({ code: 413, msg: '文件大小不能超过4MB' })
    expect(stored()).toEqual(before)
  })

  it('refuses a body without the part "file", and a caller without a token', async () => {
    expect(await upload([{ name: 'zt', value: '0' }])).toMatchObject({ code: 400, msg: '未收到上传的文件' })
    expect(await upload([{ name: 'other', filename: 'a.pdf', content: Buffer.from('%PDF-1.4') }])).toMatchObject({ msg: '未收到上传的文件' })
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.pdf', content: Buffer.from('%PDF-1.4') }])
    const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('invalid_token')
  })

  it('serves with nosniff and long caching, and answers ranges so videos can seek', async () => {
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

    const part = await t.app.inject({ url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 100-199/10000')
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true)

    const open = await t.app.inject({ url, headers: { range: 'bytes=9990-' } })
    expect([open.statusCode, open.headers['content-range'], open.rawPayload.length]).toEqual([206, 'bytes 9990-9999/10000', 10])
    const tail = await t.app.inject({ url, headers: { range: 'bytes=-16' } })
    expect([tail.statusCode, tail.headers['content-range']]).toEqual([206, 'bytes 9984-9999/10000'])
    const beyond = await t.app.inject({ url, headers: { range: 'bytes=20000-' } })
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, 'bytes */10000'])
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
    mkdirSync(join(t.config.filesDir, '.tmp'), { recursive: true })
    writeFileSync(join(t.config.filesDir, '.tmp', 'secret.txt'), 'SECRET')
    const res = await t.app.inject({ url })
    // A NUL is refused at the door, before the route looks at the path.
    if (url.includes('%00')) expect(res.json()).toMatchObject({ code: 400, msg: BAD_TEXT_MSG })
    else expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SECRET')
  })

  describe('groups', () => {
    const group = (n: number) => `a1b2c3d4-0000-4000-8000-${String(n).padStart(12, '0')}`

    it('shows a file uploaded into a group in that group at once, in upload order', async () => {
      const a = (await uploadFile(Buffer.from('%PDF-1.4 a'), 'a.pdf', { wenjianzu_id: group(1) })).data
      const b = (await uploadFile(Buffer.from('%PDF-1.4 b'), 'b.pdf', { wenjianzu_id: group(1) })).data
      const c = (await uploadFile(Buffer.from('%PDF-1.4 c'), 'c.pdf', { wenjianzu_id: group(2) })).data
      const record = { id: 'r1', wenjianzu_id: group(1), shenfenzheng_zhengmian_wjz_id: group(2), touxiang_lujing: group(3), beizhu: group(4) }
      expect(groupIdsOf(record, ['touxiang_lujing'])).toEqual([group(1), group(2), group(3)])

      const withWjs = await attachWjs(t.db, record, ['touxiang_lujing'])
      expect(withWjs.id).toBe('r1')
      expect(withWjs.wjs[group(1)].map((f) => f.id)).toEqual([a.id, b.id])
      expect(withWjs.wjs[group(1)][0]).toMatchObject({ mingcheng: 'a.pdf', url: a.url, leixing: 'pdf' })
      expect(withWjs.wjs[group(2)].map((f) => f.id)).toEqual([c.id])
      expect(withWjs.wjs[group(3)]).toEqual([])
      expect(withWjs.wjs).not.toHaveProperty(group(4))

      const list = await attachWjsList(t.db, [record, { id: 'r2', wenjianzu_id: group(2) }])
      expect(list[1].wjs).toEqual({ [group(2)]: withWjs.wjs[group(2)] })
    })

    it('binds exactly the listed files on save and releases the others', async () => {
      const up = async (name: string, g = '') => (await uploadFile(Buffer.from(`%PDF-1.4 ${name}`), `${name}.pdf`, g ? { wenjianzu_id: g } : {})).data
      const a = await up('a', group(10))
      const b = await up('b', group(10))
      const loose = await up('loose')
      const record = { wenjianzu_id: group(10), fujian_wjz_id: group(11) }

      // A client sends wjs as it holds it: b deleted, a kept, a loose upload moved in; an entry without id is skipped.
      await t.db.transaction().execute((trx) =>
        saveWjs(trx, demoIds.njy_verified, groupIdsOf(record), { [group(10)]: [{ id: a.id }, { key: 'unsent' }], [group(11)]: [loose] }),
      )
      const after = await attachWjs(t.db, record)
      expect(after.wjs[group(10)].map((f) => f.id)).toEqual([a.id])
      expect(after.wjs[group(11)].map((f) => f.id)).toEqual([loose.id])
      // Released, not deleted: the row and its content stay.
      const released = await t.db.selectFrom('sys_wenjian').select(['wenjianzu_id', 'url']).where('id', '=', b.id).executeTakeFirstOrThrow()
      expect(released.wenjianzu_id).toBe('')
      expect((await t.app.inject({ url: `/${released.url}` })).statusCode).toBe(200)

      // JSON text (a form field) works the same; an empty list empties the group.
      await saveWjs(t.db, demoIds.njy_verified, groupIdsOf(record), JSON.stringify({ [group(10)]: [] }))
      expect((await attachWjs(t.db, record)).wjs[group(10)]).toEqual([])
      expect((await attachWjs(t.db, record)).wjs[group(11)]).toHaveLength(1)
    })

    it("refuses to bind another user's file or an unknown id, and changes nothing", async () => {
      const mine = (await uploadFile(Buffer.from('%PDF-1.4 mine'), 'mine.pdf', { wenjianzu_id: group(20) })).data
      const theirs = (await uploadFile(Buffer.from('%PDF-1.4 theirs'), 'theirs.pdf', {}, 'njy_certified')).data
      const record = { wenjianzu_id: group(20) }
      for (const stranger of [theirs.id, 'ffffffffffffffffffffffffffffffff']) {
        const attempt = t.db.transaction().execute((trx) => saveWjs(trx, demoIds.njy_verified, groupIdsOf(record), { [group(20)]: [{ id: stranger }] }))
        await expect(attempt).rejects.toThrow(FOREIGN_FILE_MSG)
        expect((await attachWjs(t.db, record)).wjs[group(20)].map((f) => f.id)).toEqual([mine.id])
      }
      const row = await t.db.selectFrom('sys_wenjian').select('wenjianzu_id').where('id', '=', theirs.id).executeTakeFirstOrThrow()
      expect(row.wenjianzu_id).toBe('')
    })

    it("refuses an upload into a group that holds another user's files, and stores nothing", async () => {
      const theirs = (await uploadFile(Buffer.from('%PDF-1.4 theirs'), 'theirs.pdf', { wenjianzu_id: group(40) }, 'njy_certified')).data
      const before = await t.db.selectFrom('sys_wenjian').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      expect(await uploadFile(Buffer.from('%PDF-1.4 sneaked'), 'x.pdf', { wenjianzu_id: group(40) })).toMatchObject({ code: 403, msg: FOREIGN_GROUP_MSG })
      const after = await t.db.selectFrom('sys_wenjian').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      expect(Number(after.n)).toBe(Number(before.n))
      expect((await attachWjs(t.db, { wenjianzu_id: group(40) })).wjs[group(40)].map((f) => f.id)).toEqual([theirs.id])
      // The owner goes on adding to the group.
      expect((await uploadFile(Buffer.from('%PDF-1.4 more'), 'more.pdf', { wenjianzu_id: group(40) }, 'njy_certified')).code).toBe(200)
    })

    it("lets another user's save keep the files already in the group, and touches only the record's own groups", async () => {
      const owners = (await uploadFile(Buffer.from('%PDF-1.4 owner'), 'o.pdf', { wenjianzu_id: group(30) })).data
      const other = (await uploadFile(Buffer.from('%PDF-1.4 other'), 'x.pdf', { wenjianzu_id: group(31) })).data
      // A reviewer saves the record with its list unchanged; a group the record does not name is ignored.
      await saveWjs(t.db, demoIds.shenhe06, [group(30)], { [group(30)]: [{ id: owners.id }], [group(31)]: [] })
      expect((await attachWjs(t.db, { wenjianzu_id: group(30) })).wjs[group(30)].map((f) => f.id)).toEqual([owners.id])
      expect((await attachWjs(t.db, { wenjianzu_id: group(31) })).wjs[group(31)].map((f) => f.id)).toEqual([other.id])
    })
  })

  it('storeFile records a file for seeding without HTTP', async () => {
    const rec = await storeFile(t.db, t.app.storage, { buffer: webmHead(), mingcheng: 'intro.webm', uploader: demoIds.shenhe06, wenjianzu_id: 'seed-group' })
    expect(rec).toMatchObject({ leixing: 'webm', wenjianzu_id: 'seed-group', sys_yonghu_id: demoIds.shenhe06 })
    expect((await t.app.inject({ url: `/${rec.url}` })).headers['content-type']).toBe('video/webm')
  })
})
