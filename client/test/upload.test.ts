// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import { config } from '../src/config'
import { LOCAL_IMAGES, type SysWenjian } from '../src/kuangjia/files'
import Upload from '../src/yewu/components/upload.vue'
import Upload2 from '../src/yewu/components/upload2.vue'
import { fakeWindow, installFakes, pngBytes } from './fakes'
import { startFileServer } from './file-server'

// Uploads go to the real server.
const server = await startFileServer()
/**
 * Fetched once while the file loads and shared by the tests that talk to the server.
 */
const realToken = await server.token('njy_verified')
afterAll(() => server.stop())

/**
 * Replaced before each test, so stored values, queued answers and recorded calls do not carry
 * over. The helpers below read this variable when called and so see the current fakes.
 */
let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
  f.store.set('Admin-Token', 'tok')
})

/** Files go to the server as the given demo user. */
function toServer() {
  // Swaps the file transfer alone: local copies still live in the fake local files, and other
  // requests still go to the fake until a test replaces platform.http.
  f.platform.files = server.transfer(f.localFiles)
  f.store.set('Admin-Token', realToken)
}

/**
 * Accepts a version 4 UUID: the third block starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Repeats the check every 5 ms for as long as it throws, up to 10 seconds, so the check has to
 * contain an expect.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 })

/**
 * wenjianzu_id is the key under which wjs holds the group's files, in display order.
 */
interface Record_ {
  wenjianzu_id: string
  wjs: Record<string, SysWenjian[]>
}

/** A screen's form record with one attachment control bound to it. */
function screen(control: Component, record: Record_, props: Record<string, unknown> = {}) {
  // The control hands back the group id through an event, but there is no such event for wjs: it
  // changes that object in place. The reactive wrapper makes those changes re-render the screen
  // and lets the tests read them from form.
  const form = reactive(record)
  const Parent = defineComponent({
    // The inner function reads form on each render, so a new group id reported by the control
    // flows back to it as modelValue. props come last and can override the bindings.
    setup: () => () =>
      h(control, {
        modelValue: form.wenjianzu_id,
        'onUpdate:modelValue': (id: string) => (form.wenjianzu_id = id),
        wjs: form.wjs,
        ...props,
      }),
  })
  const wrapper = mount(Parent, { global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('screen') } } })
  // Tiles and add tile are looked up at each call, because elements found earlier may be gone
  // after a re-render.
  return { wrapper, form, tiles: () => wrapper.findAll('.upload-tile'), addTile: () => wrapper.find('.upload-add') }
}

async function pickFromGallery(s: ReturnType<typeof screen>, names: string[]) {
  f.media.picks.push(await Promise.all(names.map((n, i) => f.media.image(n, i * 40))))
  // Index 1 is '从相册选择' in the photo sheet and 0 is '拍照'. The answer and the pick are queued before
  // the tap that uses them up.
  f.sheetWith(1)
  // Awaiting the tap covers one render, not the upload, so callers wait for the result with until.
  await s.addTile().trigger('click')
}

const group = (s: ReturnType<typeof screen>) => s.form.wjs[s.form.wenjianzu_id] ?? []
/** The picked names, in group order (the stored name of a recompressed copy ends in it). */
const names = (s: ReturnType<typeof screen>, picked: string[]) => group(s).map((file) => picked.find((n) => file.mingcheng?.endsWith(n)) ?? file.mingcheng)
/**
 * A file is in the group before it is stored; having an id is what marks it as stored by the
 * server.
 */
const uploaded = (s: ReturnType<typeof screen>) => group(s).filter((file) => file.id)

/**
 * Hex text lets toEqual compare contents. A local address with nothing behind it makes this throw.
 */
const bytesOf = async (localUrl: string) => Buffer.from(await (await f.localFiles.read(localUrl))!.arrayBuffer()).toString('hex')

describe('upload, against the real server', () => {
  // Runs after the file-level beforeEach, whose fresh fakes it changes.
  beforeEach(toServer)

  it('a control started with an empty group id reports a fresh UUID before anything is added', () => {
    const s = screen(Upload, { wenjianzu_id: '', wjs: {} })
    // Nothing is awaited after mounting, so the id has to be reported during the mount itself.
    expect(s.form.wenjianzu_id).toMatch(UUID)
    expect(s.tiles()).toHaveLength(0)
    expect(f.transfer.uploads).toEqual([])
  })

  it('the add tile offers the photo sheet; a photo is recompressed under the zip_ name and uploaded at once', async () => {
    const s = screen(Upload, { wenjianzu_id: 'g-photo', wjs: {} })
    // A camera answer is an object with a kind, whereas a successful gallery pick is a plain array
    // of files.
    f.media.photos.push({ kind: 'taken', file: await f.media.image('IMG_0001.jpg') })
    f.sheetWith(0)
    await s.addTile().trigger('click')
    await until(() => expect(uploaded(s)).toHaveLength(1))

    expect(f.sheets).toEqual([{ title: '选择照片', actions: ['拍照', '从相册选择'], cancelText: '取消' }])
    const [zip] = f.media.recompressed
    expect(zip.quality).toBe(0.8)
    expect(zip.name).toMatch(/^zip_\d{13}_IMG_0001\.jpg$/)
    const [file] = group(s)
    expect(file).toMatchObject({ wenjianzu_id: 'g-photo', type: 'img' })
    // The name is the server's once stored: that of the recompressed copy.
    expect(file.mingcheng).toMatch(/IMG_0001\.jpg$/)
    expect(file.key).toMatch(UUID)
    expect(file.url).not.toMatch(/^\/local-files\//)
    // An ordinary attachment keeps its plain, public address.
    expect(file.url).toMatch(/^files\/[^?]+$/)
    expect(s.form.wenjianzu_id).toBe('g-photo')
    expect(f.messages('loading')).toEqual(['准备上传...', '正在保存中！'])
    // The two loading messages above share one indicator, which must be closed once the upload has
    // ended.
    expect(f.loadingOpen).toBe(false)
    expect(s.tiles()).toHaveLength(1)
    // What went up is the recompressed copy.
    expect(decodeURIComponent(file.localUrl!.split('/').pop()!)).toBe(zip.name)
  })

  it('several gallery images go up one after another; the files come back from the server on the next opening', async () => {
    const s = screen(Upload, { wenjianzu_id: 'g-roundtrip', wjs: {} })
    await pickFromGallery(s, ['a.jpg', 'b.png'])
    await until(() => expect(uploaded(s)).toHaveLength(2))
    expect(names(s, ['a.jpg', 'b.png'])).toEqual(['a.jpg', 'b.png'])
    // Read now, because the local addresses are dropped below; the downloaded copies are compared
    // with these bytes.
    const sentBytes = await Promise.all(group(s).map((file) => bytesOf(file.localUrl!)))
    s.wrapper.unmount()

    // Another phone: nothing cached, everything comes from the file server.
    f.store.delete(LOCAL_IMAGES)
    // Copying through JSON gives plain data detached from the first screen's reactive record, as a
    // saved record would be when it is loaded again.
    const saved = JSON.parse(JSON.stringify(s.form.wjs)) as Record<string, SysWenjian[]>
    // With a localUrl left in place the record would still point at the first phone's copy, and a
    // download would prove nothing.
    for (const file of saved['g-roundtrip']) delete file.localUrl
    const again = screen(Upload, { wenjianzu_id: 'g-roundtrip', wjs: saved })
    const srcs = () => again.wrapper.findAll('img').map((img) => img.attributes('src')!)
    // Waits for the downloaded addresses and not just for two images, since a tile may be drawn
    // before its file has arrived.
    await until(() => expect(srcs().filter((src) => src.startsWith('/local-files/downloads/'))).toHaveLength(2))
    expect(f.messages('loading').at(-1)).toBe('正在下载图片...')
    expect(f.titles.at(-1)).toBe('正在下载文件2/2\n准备下载')
    expect(f.loadingOpen).toBe(false)
    const local = srcs()
    // Compared position by position, so swapped pictures would fail as well as damaged ones.
    expect(await Promise.all(local.map(bytesOf))).toEqual(sentBytes)
  })

  it("a refused file is taken out of the group again with the server's message", async () => {
    const s = screen(Upload, { wenjianzu_id: 'g-refused', wjs: {} })
    // The good file is picked first, so the refusal of the second must leave an already stored
    // neighbour alone.
    await pickFromGallery(s, ['ok.jpg', 'setup.exe'])
    await until(() => expect(f.messages('alert')).toHaveLength(1))
    // The wording belongs to the server, so this asks just for a Chinese character, which a bare
    // status or an English error text would lack.
    expect(f.messages('alert')[0]).toMatch(/[\u4e00-\u9fa5]/)
    expect(f.loadingOpen).toBe(false)
    expect(names(s, ['ok.jpg', 'setup.exe'])).toEqual(['ok.jpg'])
    expect(uploaded(s)).toHaveLength(1)
    expect(s.tiles()).toHaveLength(1)
  })

  it('deleting a tile shortens the group in the record at once, sending nothing', async () => {
    const s = screen(Upload, { wenjianzu_id: 'g-delete', wjs: {} })
    await pickFromGallery(s, ['a.jpg', 'b.jpg'])
    await until(() => expect(uploaded(s)).toHaveLength(2))
    // Counted after both uploads have finished, so that a later difference can come only from the
    // deletion.
    const calls = f.transfer.uploads.length + f.requests.length
    // The removal asks first: a "取消" keeps the photo.
    f.confirmWith(false)
    await s.tiles()[0].find('.upload-del').trigger('click')
    // Waiting for the question first gives the tile check below its meaning: the tap was handled,
    // and the photo is still there.
    await until(() => expect(f.shown.filter((d) => d.kind === 'confirm')).toEqual([{ kind: 'confirm', title: '提示', message: '确定删除该图片吗？' }]))
    expect(s.tiles()).toHaveLength(2)
    f.confirmWith(true)
    await s.tiles()[0].find('.upload-del').trigger('click')
    await until(() => expect(names(s, ['a.jpg', 'b.jpg'])).toEqual(['b.jpg']))
    expect(s.tiles()).toHaveLength(1)
    expect(f.transfer.uploads.length + f.requests.length).toBe(calls)
  })
})

describe('upload, the user side', () => {
  // The limit judges the pick as a whole: six images against the default of five add none, instead
  // of the first five.
  it.each([
    [{}, 6, '最多只能选择5张图片'],
    [{ maximum: 2 }, 3, '最多只能选择2张图片'],
  ])('with %o picking %i images shows "%s" and adds nothing', async (props, count, message) => {
    const s = screen(Upload, { wenjianzu_id: 'g', wjs: {} }, props)
    await pickFromGallery(
      s,
      Array.from({ length: count }, (_, i) => `${i}.jpg`),
    )
    await until(() => expect(f.messages('alert')).toEqual([message]))
    expect(s.tiles()).toHaveLength(0)
    expect(f.transfer.uploads).toEqual([])
  })

  it('leaving the gallery says "取消选择图片"; leaving the camera says nothing; an unreadable photo alerts', async () => {
    const s = screen(Upload, { wenjianzu_id: 'g', wjs: {} })
    f.media.picks.push({ kind: 'cancelled' })
    f.media.photos.push({ kind: 'cancelled' }, { kind: 'failed', message: 'NotReadableError' })
    // One answer for each of the four taps: the gallery is left (toast), the camera is left
    // (nothing), the camera fails (alert), and the sheet itself is dismissed with null (nothing).
    // That is why exactly two messages are expected.
    f.sheetWith(1, 0, 0, null)
    for (let i = 0; i < 4; i++) await s.addTile().trigger('click')
    await until(() => expect(f.shown).toHaveLength(2))
    expect(f.shown).toEqual([
      { kind: 'toast', message: '取消选择图片' },
      { kind: 'alert', title: undefined, message: '读取拍照文件错误：NotReadableError' },
    ])
    expect(f.transfer.uploads).toEqual([])
  })

  it('only image files are recompressed, and one that cannot be goes up as it is', async () => {
    f.media.state.recompressFails = true
    const s = screen(Upload, { wenjianzu_id: 'g', wjs: {} })
    await pickFromGallery(s, ['a.jpg', 'b.pdf'])
    await until(() => expect(f.transfer.uploads).toHaveLength(2))
    // One entry means the PDF was not tried. Its address equals the one still in the group, so the
    // failed recompression left the picked copy in place.
    expect(f.media.recompressed.map((r) => r.localUrl)).toEqual([group(s)[0].localUrl])
    expect(f.transfer.uploads.map((u) => decodeURIComponent(u.localUrl.split('/').pop()!))).toEqual(['a.jpg', 'b.pdf'])
    expect(group(s).map((file) => file.type)).toEqual(['img', 'other'])
  })

  it("a tapped image opens the viewer over the group's images at that one; another file opens in the browser", async () => {
    // The records have no localUrl, so opening the screen downloads them. 'PDF' is in capitals to
    // show that such a type still gets a file tile and not an image.
    const wjs = {
      g: [
        { id: '1', url: 'f/1.jpg', compress_url: 'f/s1.jpg', leixing: 'jpg', mingcheng: '1.jpg' },
        { id: '2', url: 'f/2.pdf', leixing: 'PDF', mingcheng: '说明.pdf' },
        { id: '3', url: 'f/3.png', compress_url: 'f/s3.png', leixing: 'png', mingcheng: '3.png' },
      ],
    }
    for (const path of ['f/1.jpg', 'f/3.png']) f.transfer.stored.set(path, new Blob([pngBytes(2, 2, [9, 9, 9, 255])]))
    f.transfer.stored.set('f/2.pdf', new Blob(['%PDF-1.4']))
    const s = screen(Upload, { wenjianzu_id: 'g', wjs })
    await until(() => expect(s.wrapper.findAll('img')).toHaveLength(2))
    // The full picture is fetched, not the one named by compress_url, and the addresses are asked
    // for in group order.
    expect(f.transfer.downloads.map((d) => d.url)).toEqual(['f/1.jpg', 'f/2.pdf', 'f/3.png'].map((u) => config.wenJianUrl + u))
    const [one, pdf, three] = s.tiles()
    await three.trigger('click')
    const locals = s.wrapper.findAll('img').map((img) => img.attributes('src'))
    // start counts images, not tiles: the third tile is the second image because the PDF between
    // them is left out, which gives 1.
    expect(f.media.previews).toEqual([{ urls: locals, start: 1 }])
    await pdf.trigger('click')
    await until(() => expect(f.media.openedFiles).toHaveLength(1))
    expect(f.media.openedFiles[0].name).toBe('说明.pdf')
    expect(f.media.openedFiles[0].url).toMatch(/^\/local-files\/downloads\//)
    await one.trigger('click')
    expect(f.media.previews[1].start).toBe(0)
  })

  it('a second tap on a file that is still opening opens nothing more', async () => {
    const s = screen(Upload, { wenjianzu_id: 'g', wjs: { g: [{ id: '2', url: 'f/2.pdf', leixing: 'pdf', mingcheng: '说明.pdf' }] } })
    await until(() => expect(f.transfer.downloads).toHaveLength(1))
    await nextTick()
    const opened: string[] = []
    let release!: () => void
    // Stays pending until release is called, which holds the control in the middle of opening
    // while the second tap arrives.
    f.media.media.openFile = async (_url, name) => {
      opened.push(name)
      await new Promise<void>((r) => (release = r))
      return { ok: true }
    }
    const [pdf] = s.tiles()
    await pdf.trigger('click')
    await pdf.trigger('click')
    expect(opened).toEqual(['说明.pdf'])
    release()
    await until(() => expect(opened).toHaveLength(1))
    // The control carries on a few promise steps after release, and the wait above is already
    // satisfied by the first opening. A zero timer lets those steps finish, so the third tap finds
    // the control free again.
    await new Promise((r) => setTimeout(r, 0))
    await pdf.trigger('click')
    expect(opened).toEqual(['说明.pdf', '说明.pdf'])
  })

  // editIf false takes away both the delete marks and the add tile; jia_edit_if false takes away
  // the add tile alone.
  it.each([
    [{ editIf: false }, false, false],
    [{ jia_edit_if: false }, true, false],
    [{}, true, true],
  ])('with %o: delete marks %s, add tile %s', async (props, marks, add) => {
    const s = screen(Upload, { wenjianzu_id: 'g', wjs: { g: [{ id: '1', url: 'f/1.jpg', leixing: 'jpg' }] } }, props)
    await until(() => expect(s.tiles()).toHaveLength(1))
    expect(s.wrapper.find('.upload-del').exists()).toBe(marks)
    expect(s.addTile().exists()).toBe(add)
  })
})

describe('upload2, the identity-card photo', () => {
  const user = { id: 'u1', xingming: '张伟', shenfenzheng: '110101199003071234', zt: '0' }

  /** The user record, the two code lists and the recognition answer. */
  function serve(check: unknown) {
    // Picks the answer by address, with an empty page for the remaining requests. check is the
    // whole body, so a refusal such as code 400 still arrives with HTTP status 200 and must be
    // recognised by its code.
    f.answer((req) => {
      const body = req.url.includes('/sys_yonghu/get2')
        ? { code: 200, data: user }
        : req.url.includes('/sys_shenfenzheng/getCheck')
          ? check
          : { code: 200, data: { records: [], total: 0 } }
      return { status: 200, text: JSON.stringify(body) }
    })
  }
  const checkCall = () => {
    const req = f.requests.find((r) => r.url.includes('/quanxian/sys_shenfenzheng/getCheck'))!
    // The base is there because URL rejects a relative address; the result holds the query
    // parameters alone.
    return Object.fromEntries(new URL(req.url, 'http://x').searchParams)
  }

  // The answer is kept as text under the side's own name, 'face' or 'back'. A code 200 with data
  // 'false' is no failure of the request: the photo stays, and neither a toast nor a question
  // appears.
  it.each([
    ['face', 'true', 'true', '身份证正面识别成功'],
    ['back', 'true', 'true', '身份证反面识别成功'],
    ['face', 'false', 'false', null],
  ] as const)('side %s answered %s stores %s and toasts %s', async (side, data, flag, toast) => {
    serve({ code: 200, msg: '', data })
    const s = screen(Upload2, { wenjianzu_id: 'g-card', wjs: {} }, { side })
    await pickFromGallery(s, ['card.jpg'])
    await until(() => expect(f.store.get(side)).toBe(flag))
    expect(f.media.maximums).toEqual([1])
    const file = group(s)[0]
    // The check gets the full address of the stored photo, so the upload has to finish first. Name
    // and number come from the user record, not from the photo.
    expect(checkCall()).toEqual({ url: config.wenJianUrl + file.url, id: 'u1', xingming: '张伟', shenfenzheng: '110101199003071234', side })
    expect(f.messages('toast')).toEqual(toast ? [toast] : [])
    expect(f.store.get('grXinxiReload')).toBe('false')
    expect(f.loadingOpen).toBe(false)
    expect(s.tiles()).toHaveLength(1)
    // A second photo cannot be added while one is there.
    expect(s.addTile().exists()).toBe(false)
  })

  // The flag ends as 'false' with either answer. Agreeing removes the photo and so brings back the
  // add tile; declining keeps the photo, and with it the place stays taken.
  it.each([
    [true, 0, true],
    [false, 1, false],
  ])('a failed check asks first; "确定" %s leaves %i photos, add tile %s', async (yes, photos, add) => {
    serve({ code: 400, msg: '身份证照片识别失败，请重新上传', data: null })
    f.confirmWith(yes)
    const s = screen(Upload2, { wenjianzu_id: 'g-card', wjs: {} }, { side: 'back' })
    await pickFromGallery(s, ['card.jpg'])
    await until(() => expect(f.store.get('grXinxiReload')).toBe('false'))
    // The stored key can change before the screen is redrawn, so one tick is allowed before the
    // tiles are counted.
    await nextTick()
    expect(f.shown.filter((x) => x.kind === 'confirm')).toEqual([{ kind: 'confirm', title: '提示', message: '身份证照片识别失败，请重新上传' }])
    expect(f.store.get('back')).toBe('false')
    expect(group(s)).toHaveLength(photos)
    expect(s.tiles()).toHaveLength(photos)
    expect(s.addTile().exists()).toBe(add)
  })

  it('on the real server a photo it cannot read is refused with its message and taken away once the user agrees', async () => {
    toServer()
    const http = server.http()
    // toServer leaves JSON requests on the fake, so they are redirected here. Each one is still
    // recorded first, because checkCall searches f.requests.
    f.platform.http = { send: (req) => (f.requests.push(req), http.send(req)) }
    const s = screen(Upload2, { wenjianzu_id: 'g-card', wjs: {} }, { side: 'face' })
    // A picture of one colour: no name, no number on it.
    f.media.picks.push([await f.media.image('card.png', 255)])
    // confirmWith is not called: the confirmation is then answered with yes, which is what empties
    // the group below.
    f.sheetWith(1)
    await s.addTile().trigger('click')
    await until(() => expect(f.store.get('grXinxiReload')).toBe('false'))
    await nextTick()
    const [confirm] = f.shown.filter((x) => x.kind === 'confirm')
    expect(confirm.title).toBe('提示')
    expect(confirm.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(f.store.get('face')).toBe('false')
    expect(group(s)).toEqual([])
    expect(s.addTile().exists()).toBe(true)
    expect(checkCall().url).toMatch(new RegExp('^' + config.wenJianUrl + 'files/'))
    // The photo went up as personal: its address is signed for the uploader, and it works as it stands.
    expect(checkCall().url).toMatch(/\.(jpg|png)\?e=\d+&v=[0-9a-f]+&s=[\w-]+$/)
    // Uses the recorded address unchanged, so the download succeeds only if the signed query
    // survived being passed on as a parameter.
    const shown = await server.transfer(f.localFiles).download({ url: checkCall().url, name: 'card.png', timeLimitMs: 3000 })
    expect(shown.ok).toBe(true)
  }, 60_000)

  it('deleting the only photo brings the add tile back', async () => {
    const s = screen(Upload2, { wenjianzu_id: 'g', wjs: { g: [{ id: '1', url: 'f/1.jpg', leixing: 'jpg' }] } }, { side: 'face' })
    await until(() => expect(s.tiles()).toHaveLength(1))
    // Checked before the deletion, so that the add tile found afterwards is known to have come
    // back.
    expect(s.addTile().exists()).toBe(false)
    await s.tiles()[0].find('.upload-del').trigger('click')
    await until(() => expect(s.addTile().exists()).toBe(true))
    expect(group(s)).toEqual([])
  })
})
