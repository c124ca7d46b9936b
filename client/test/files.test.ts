/*
 * Runs uploads and downloads of file records against the fakes that installFakes puts in place of
 * the platform. A test sets the answer the transfer fake will give, calls a function of files,
 * then reads what was recorded: transfer tasks, dialog titles, alerts, opened pages and the store.
 * The cache of local copies sits in the same fake store as the session token, so the fakes are
 * renewed before each test. The single-file functions change the record they are given, and the
 * list functions walk the records in order and stop at the first failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import {
  fileDownload,
  fileDownloads,
  fileUpload,
  fileUploads,
  getFileLocalImage,
  isImg,
  LOCAL_IMAGES,
  setFileLocalImage,
  type SysWenjian,
} from '../src/kuangjia/files'
import { installFakes } from './fakes'

/**
 * Helpers such as localFile and cache read this variable when they are called, not when they are
 * defined, so they work on the fakes of the running test.
 */
let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/** A new file kept in the local files, as the attachment controls make them. */
async function localFile(name: string, bytes: number, extra: SysWenjian = {}): Promise<SysWenjian> {
  // The content is one byte per "x", so the size asked for is the real size of the blob: 3000 here
  // is what later reads as 3KB in a progress title.
  const localUrl = await f.localFiles.write('doc', name, new Blob(['x'.repeat(bytes)]))
  // The url starts out equal to the local address, as nothing has been stored on the server yet.
  // The extra fields are spread last, so a test can override a default or add a field such as zt.
  return { key: 'k-' + name, mingcheng: name, localUrl, url: localUrl, wenjianzu_id: 'g1', id: '', ...extra }
}

/**
 * An unwritten cache reads as an empty map, so a missing entry fails the assertion instead of
 * making JSON.parse throw.
 */
const cache = () => JSON.parse(f.store.get(LOCAL_IMAGES) ?? '{}')

describe('fileUpload', () => {
  it('sends the token only in the Authorization header, with the form fields and the file', async () => {
    f.store.set('Admin-Token', 'tok123')
    const file = await localFile('a.jpg', 10, { zt: '1' })
    const success = vi.fn()
    await fileUpload(file, { success })
    const [task] = f.transfer.uploads
    expect(task.url).toBe(config.baseurl + '/wenjian/sys_wenjian/upload')
    // The exact address above already leaves no room for a query. This line spells out the rule:
    // neither the token's value nor an access_token parameter may appear in the address.
    expect(task.url).not.toMatch(/tok123|access_token/)
    expect(task.headers).toEqual({ Authorization: 'Bearertok123' })
    expect(task.fileField).toBe('file')
    // The comparison covers the whole set of fields, so the name and the local address of the
    // record must not be sent as form fields. The empty id is still sent.
    expect(task.fields).toEqual({ zt: '1', wenjianzu_id: 'g1', key: 'k-a.jpg', id: '' })
    // Reading the body back shows that the bytes were fetched through localUrl, since the record
    // itself holds only an address.
    expect(await task.file!.text()).toBe('x'.repeat(10))
    expect(success).toHaveBeenCalledWith(file)
  })

  it('sends no Authorization header without a token, and zt "0" when unset', async () => {
    await fileUpload(await localFile('a.pdf', 1))
    expect(f.transfer.uploads[0].headers).toEqual({})
    // The record was made without zt, so the "0" has to come from fileUpload.
    expect(f.transfer.uploads[0].fields.zt).toBe('0')
  })

  it('merges the stored record into the file, keeps its local copy and caches it under compress_url', async () => {
    const file = await localFile('a.jpg', 10)
    // Kept aside before the upload, because fileUpload merges the answer into this same object.
    const localUrl = file.localUrl
    // The answer carries localUrl as null on purpose: a plain copy of the stored record over the
    // file would wipe the address of the local copy.
    f.transfer.uploadAnswer = async () => ({
      status: 200,
      text: JSON.stringify({ code: 200, msg: '', data: { id: 'w1', url: 'f/w1.jpg', compress_url: 'f/s_w1.jpg', leixing: 'jpg', localUrl: null } }),
    })
    await fileUpload(file)
    expect(file).toMatchObject({ id: 'w1', url: 'f/w1.jpg', compress_url: 'f/s_w1.jpg', localUrl })
    expect(cache()['f/s_w1.jpg']).toMatchObject({ id: 'w1', localUrl })
    // Only the shape of the time stamp is checked, since its value is the moment of the run. The
    // key must be spelled as it is in the cache entry.
    expect(cache()['f/s_w1.jpg'].ceateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('hands a failure to the caller instead of alerting when it takes it', async () => {
    f.transfer.uploadAnswer = async () => ({ status: 413, text: 'too large' })
    const error = vi.fn()
    const file = await localFile('a.jpg', 1)
    expect(await fileUpload(file, { error })).toBe(false)
    // A lone upload passes an empty text as the second argument, where fileUploads passes the
    // position of the file in its list.
    expect(error).toHaveBeenCalledWith(file, '')
    // The list of shown dialogs is empty as a whole, so the caller's error handler is the one
    // place where this failure can become visible.
    expect(f.shown).toEqual([])
  })
})

// Two kinds of failure are not left to the caller: an expired session and a server fault. The
// others, such as the 413 above, go to the error handler when there is one.
describe('an upload is judged like every call', () => {
  it.each([
    ['an expired token', { status: 401, text: '{"error":"invalid_token","error_description":"expired"}' }, '用户信息过期，请重新登录', ['yewu/login/login2']],
    ['a server fault', { status: 500, text: 'fault' }, '系统维护中，请稍后访问，非常抱歉造成您的不便！（500）', ['yewu/guide/njy-guide2']],
  ])('%s gets the reaction of every call, even where the caller takes failures', async (_case, answer, message, opened) => {
    // Both session entries are filled in first, otherwise their absence at the end would prove
    // nothing.
    f.store.set('Admin-Token', 'tok')
    f.store.set('autoLoginSf', '1')
    f.transfer.uploadAnswer = async () => answer
    const error = vi.fn()
    expect(await fileUpload(await localFile('a.jpg', 1), { error })).toBe(false)
    expect(f.messages('alert')).toEqual([message])
    expect(f.opened.map((o) => o.path)).toEqual(opened)
    // The handler was passed in and must still stay silent, or the user would be told twice about
    // one failure.
    expect(error).not.toHaveBeenCalled()
    // Only the expired token ends the session, so the row with the server fault makes no claim
    // about the store.
    if (opened[0] === 'yewu/login/login2') expect([f.store.has('Admin-Token'), f.store.has('autoLoginSf')]).toEqual([false, false])
  })
})

describe('fileUploads', () => {
  it('uploads in order and shows the progress titles, ending after the last file', async () => {
    const files = [await localFile('1.jpg', 3000), await localFile('2.jpg', 3000), await localFile('3.jpg', 3000)]
    // Byte counts reported for each file. Titles show whole KB, so 1500 of 3000 bytes reads as
    // 1/3KB.
    f.transfer.uploadSteps = [0, 1500, 3000]
    const success = vi.fn()
    await fileUploads(files, { loading: f.platform.dialogs.showLoading('正在保存中！'), success })
    expect(f.transfer.uploads.map((u) => u.fields.key)).toEqual(['k-1.jpg', 'k-2.jpg', 'k-3.jpg'])
    expect(f.titles[0]).toBe('正在上传文件1/3\n0/3KB')
    expect(f.titles.slice(0, 4)).toEqual(['正在上传文件1/3\n0/3KB', '正在上传文件1/3\n1/3KB', '正在上传文件1/3\n3/3KB', '正在上传文件1/3\n准备上传'])
    // The closing title also appears after the last file, although no further upload follows.
    expect(f.titles.at(-1)).toBe('正在上传文件3/3\n准备上传')
    // Three files with three progress steps and one closing title each give 3 × 4 = 12.
    expect(f.titles).toHaveLength(12)
    // Success belongs to the list as a whole and is not repeated per file.
    expect(success).toHaveBeenCalledOnce()
  })

  it('an empty list succeeds at once', async () => {
    const success = vi.fn()
    await fileUploads([], { loading: f.platform.dialogs.showLoading('正在保存中！'), success })
    // With no file there is no last upload to trigger success, so the empty list has to report it
    // by itself or the caller would never go on.
    expect(success).toHaveBeenCalledOnce()
    expect(f.transfer.uploads).toEqual([])
  })

  // Status 0 stands for no answer at all. With status 200 the body still decides: one that cannot
  // be read counts as a failed upload, and an envelope with code 400 gives its own msg to the
  // user.
  it.each([
    ['an HTTP error', { status: 413, text: 'too large' }, '上传失败!'],
    ['no answer', { status: 0, text: '' }, '网络连接超时，请检查您的网络！'],
    ['a body that is no envelope', { status: 200, text: '<html>' }, '上传失败!'],
    ['a refused file', { status: 200, text: JSON.stringify({ code: 400, msg: '不支持的文件类型', data: null }) }, '不支持的文件类型'],
  ])('%s stops the sequence, closes the waiting dialog and alerts', async (_case, answer, message) => {
    let calls = 0
    // Only the second call fails. The first and the third would succeed, so a missing third upload
    // can only mean that the sequence stopped.
    f.transfer.uploadAnswer = async (task, file) => (++calls === 2 ? answer : fakeOk(task.fields.key, file))
    const files = [await localFile('1.jpg', 10), await localFile('2.jpg', 10), await localFile('3.jpg', 10)]
    const success = vi.fn()
    const error = vi.fn()
    const wait = f.platform.dialogs.showLoading('正在保存中！')
    expect(await fileUploads(files, { loading: wait, success, error })).toBe(false)
    expect(f.transfer.uploads).toHaveLength(2)
    expect(f.loadingOpen).toBe(false)
    expect(f.shown.filter((s) => s.kind === 'alert').map((s) => s.message)).toEqual([message])
    expect(success).not.toHaveBeenCalled()
    // The position counts from 0, so the second file is reported as 1.
    expect(error).toHaveBeenCalledWith(files[1], 1)
  })
})

/**
 * Declared after its first use, which works because test bodies run once the whole module has been
 * evaluated. The id and url are derived from the key, so each record gets its own.
 */
const fakeOk = (key: string, _file: Blob | null) => ({
  status: 200,
  text: JSON.stringify({ code: 200, msg: '', data: { id: 'id-' + key, url: 'f/' + key } }),
})

describe('fileDownload', () => {
  it('a cached compress_url makes no network call, even when url differs', async () => {
    setFileLocalImage({ compress_url: 'f/s_1.jpg', url: 'f/old.jpg', leixing: 'jpg', localUrl: '/local-files/downloads/9/1.jpg' })
    // The upper-case type still counts as an image, so the lookup goes by compress_url and the
    // different url does not matter.
    const file: SysWenjian = { compress_url: 'f/s_1.jpg', url: 'f/new.jpg', leixing: 'JPG' }
    const success = vi.fn()
    await fileDownload(file, { success })
    expect(f.transfer.downloads).toEqual([])
    expect(file.localUrl).toBe('/local-files/downloads/9/1.jpg')
    expect(success).toHaveBeenCalledWith(file)
  })

  it('other files are cached under their url, not compress_url', async () => {
    setFileLocalImage({ compress_url: 'f/x', url: 'f/a.pdf', leixing: 'pdf', localUrl: '/local-files/downloads/1/a.pdf' })
    // Same compress_url but another url is a miss; the next line turns this round, with another
    // compress_url and the same url, and hits.
    expect(getFileLocalImage({ compress_url: 'f/x', url: 'f/b.pdf', leixing: 'pdf' })).toBeUndefined()
    expect(getFileLocalImage({ compress_url: 'f/y', url: 'f/a.pdf', leixing: 'pdf' })?.localUrl).toBe('/local-files/downloads/1/a.pdf')
  })

  it.each([
    ['a relative path follows the file server address', 'files/a.png', config.wenJianUrl + 'files/a.png'],
    ['an absolute plain-HTTP address is used as it is', 'http://files.example.cn/a.png', 'http://files.example.cn/a.png'],
  ])('%s', async (_case, url, address) => {
    // The pattern strips scheme and host, so both rows store their blob under a bare path. A
    // relative path does not match and stays as it is.
    f.transfer.stored.set(url.replace(/^http:\/\/[^/]+\//, ''), new Blob(['png']))
    const file: SysWenjian = { url, leixing: 'png' }
    await fileDownload(file)
    expect(f.transfer.downloads.map((d) => [d.url, d.timeLimitMs])).toEqual([[address, 3000]])
    expect(file.localUrl).toMatch(/^\/local-files\/downloads\//)
    // The next time it comes from the cache (no compress_url: the url is the key).
    await fileDownload({ url, leixing: 'png' })
    // The second call got a new record without localUrl, so the hit must come from the cache and
    // not from the first object.
    expect(f.transfer.downloads).toHaveLength(1)
  })

  // A 404 is the quiet case: no alert and no page, only the result false tells the caller. The
  // const assertion keeps ok and reason as literal types, which the result type of the fake needs.
  it.each([
    ['no answer', { ok: false, reason: 'timeout', status: 0 }, ['网络连接超时，请检查您的网络！'], []],
    ['a server fault', { ok: false, reason: 'http', status: 500 }, ['系统维护中，请稍后访问，非常抱歉造成您的不便！（500）'], ['yewu/guide/njy-guide2']],
    ['a file that is not there', { ok: false, reason: 'http', status: 404 }, [], []],
  ] as const)('a download that fails with %s gets the reaction of every call', async (_case, result, alerts, opened) => {
    f.transfer.downloadAnswer = async () => result
    expect(await fileDownload({ url: 'f/a.png', leixing: 'png' })).toBe(false)
    expect(f.messages('alert')).toEqual(alerts)
    expect(f.opened.map((o) => o.path)).toEqual(opened)
  })

  it('an absent record succeeds at once', async () => {
    const success = vi.fn()
    // Without a record there is nothing to fetch, so this counts as done and callers need no check
    // of their own before the call.
    await fileDownload(undefined, { success })
    expect(success).toHaveBeenCalledOnce()
  })
})

describe('fileDownloads', () => {
  it('shows the progress titles per file', async () => {
    // This answer replaces the fake's own one, so it has to report the progress itself. The
    // handler is optional on a task, hence the guarded calls.
    f.transfer.downloadAnswer = async (task) => {
      task.onProgress?.({ loaded: 0, total: 2500 })
      task.onProgress?.({ loaded: 2500, total: 2500 })
      return { ok: true, localUrl: '/local-files/downloads/1/' + task.name, size: 2500 }
    }
    await fileDownloads([{ url: 'a.pdf' }, { url: 'b.pdf' }], { loading: f.platform.dialogs.showLoading('正在下载图片...') })
    // Each file gives two progress titles and a closing one; 2500 bytes reads as 2KB.
    expect(f.titles).toEqual([
      '正在下载文件1/2\n0/2KB',
      '正在下载文件1/2\n2/2KB',
      '正在下载文件1/2\n准备下载',
      '正在下载文件2/2\n0/2KB',
      '正在下载文件2/2\n2/2KB',
      '正在下载文件2/2\n准备下载',
    ])
  })

  it('a download that never finishes stops the sequence and closes the waiting dialog', async () => {
    let n = 0
    // The first download succeeds and the second runs into the time limit, so the third must never
    // be requested.
    f.transfer.downloadAnswer = async (task) =>
      ++n === 1 ? { ok: true, localUrl: '/local-files/downloads/1/' + task.name, size: 1 } : { ok: false, reason: 'timeout', status: 0 }
    const files: SysWenjian[] = [{ url: 'a.pdf' }, { url: 'b.pdf' }, { url: 'c.pdf' }]
    const success = vi.fn()
    const wait = f.platform.dialogs.showLoading('正在下载图片...')
    expect(await fileDownloads(files, { loading: wait, success })).toBe(false)
    expect(f.transfer.downloads).toHaveLength(2)
    // A failed download leaves its record without a local address, so a later look at the record
    // cannot take it for a finished one.
    expect(files[1].localUrl).toBeUndefined()
    expect(f.loadingOpen).toBe(false)
    expect(success).not.toHaveBeenCalled()
  })
})

describe('isImg', () => {
  // The type is compared without regard to case. A missing or empty type is no image, and neither
  // is webp.
  it.each([
    ['jpg', true],
    ['JPEG', true],
    ['Png', true],
    ['gif', true],
    ['bmp', true],
    ['webp', false],
    ['pdf', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isImg(type)).toBe(expected)
  })
})
