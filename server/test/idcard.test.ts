/*
 * Exercises the identity-card feature from card text to photo access: parsing what OCR returns,
 * the HTTP check with real recognition on drawn pictures, the recorded outcomes, the recogniser's
 * queue and who may load a personal photo. The setup starts one app and database, logs accounts in
 * and uploads pictures, leaving the results in tokens and urls for the later suites. Checks go
 * through the check helper, which sends a signed-in request and hands back the answer's body.
 * Tests change rows of sys_yonghu in that shared database, so those that alter the main user put
 * the values back before they end. Recognition is slow, which is why the tests that run it carry
 * long timeouts.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { demoIds } from '../src/db/seed/index'
import { parseCardText } from '../src/outside/idcard/parse'
import { createOcrRecogniser } from '../src/outside/idcard/ocr'
import { RecogniserBusyError, type IdCardRecogniser } from '../src/outside/idcard/types'
import { idCardSidesPassed, MSG } from '../src/modules/quanxian/sys_shenfenzheng/service'
import { NOT_YOURS_MSG } from '../src/modules/wenjian/sys_wenjian/service'
import { attachWjs, saveWjs } from '../src/files/groups'
import { PERSONAL_REFUSED_MSG } from '../src/files/serve'
import { drawBack, drawBlank, drawFront } from './fixtures/idcard'
import { multipart } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'

// Invented people: no real name or number.
const PERSON = { xingming: '林晓东', shenfenzheng: '11010519880612345X' }
/**
 * Both drawn on the back picture and expected from the recogniser, so the picture and the
 * assertion cannot drift apart.
 */
const BACK = { qianfa_jiguan: '福州市公安局鼓楼分局', youxiao_qixian: '2016.05.20-2036.05.20' }

let t: TestApp
/**
 * Keyed by account name. The last suite adds the reviewers and daoru_one in its own beforeAll.
 */
const tokens: Record<string, string> = {}
/**
 * Filled in beforeAll, which runs after the it.each tables have been built. Table rows therefore
 * hold a key into this map or a function that reads it, never the address itself.
 */
const urls: Record<string, string> = {}

/**
 * Sends no siyou field, unlike personalUpload further down, so the file starts out loadable at its
 * plain address.
 */
async function upload(content: Buffer, filename: string, who: string): Promise<string> {
  const { payload, headers } = multipart([{ name: 'file', filename, content }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/wenjian/sys_wenjian/upload',
    payload,
    headers: { ...headers, authorization: `Bearer ${tokens[who]}` },
  })
  const body = res.json()
  // Stops the setup with the server's own answer; otherwise an absent url would surface later as a
  // puzzling failure in some check.
  if (body.code !== 200) throw new Error(`upload failed: ${res.body}`)
  return body.data.url as string
}

beforeAll(async () => {
  t = await startTestApp()
  // The caller's own record is what the card is checked against.
  await t.db.updateTable('sys_yonghu').set(PERSON).where('id', '=', demoIds.njy_new).execute()
  // The tokens must exist before the uploads below, because upload reads tokens[who] and the
  // uploader becomes the owner that the check compares with its caller.
  for (const name of ['njy_new', 'njy_verified', 'daoru_two']) tokens[name] = await login(t.app, name)
  urls.front = await upload(drawFront(PERSON), 'front.jpg', 'njy_new')
  // Differs from the recorded number in the 17th character only, 6 instead of 5, so a near match
  // must still be refused.
  urls.frontOtherNumber = await upload(drawFront({ ...PERSON, shenfenzheng: '11010519880612346X' }), 'f2.jpg', 'njy_new')
  urls.frontOtherName = await upload(drawFront({ ...PERSON, xingming: '王建国' }), 'f3.jpg', 'njy_new')
  urls.back = await upload(drawBack(BACK), 'back.jpg', 'njy_new')
  urls.blank = await upload(drawBlank(), 'blank.jpg', 'njy_new')
  // The upload accepts this file; it is the later check that has to turn it down as no image.
  urls.pdf = await upload(Buffer.from('%PDF-1.4 not a photo'), 'card.pdf', 'njy_new')
  // The same picture as urls.front but uploaded by another account, so a refusal can rest only on
  // who owns it.
  urls.othersFront = await upload(drawFront(PERSON), 'front.jpg', 'njy_verified')
  // daoru_two has no number on record. The picture itself is legible, which leaves the missing
  // record as the reason for the refusal.
  urls.daoruFront = await upload(drawFront(PERSON), 'front.jpg', 'daoru_two')
}, 120_000)
afterAll(() => t.close())

/**
 * A refused check still answers HTTP 200 and puts its result in the body's code, so the status is
 * asserted here and callers look at the body alone. The app parameter lets the same request go to
 * a second app with another recogniser.
 */
async function check(url: string, side: string, who = 'njy_new', app = t.app) {
  // The request's own name and number are those of someone else: the server must not use them.
  const q = new URLSearchParams({ url, side, id: demoIds.njy_verified, xingming: '张伟', shenfenzheng: '350102199003071234' })
  const res = await app.inject({ url: `/quanxian/sys_shenfenzheng/getCheck?${q}`, headers: { authorization: `Bearer ${tokens[who]}` } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('reading card text', () => {
  it.each([
    [
      'a front as OCR returns it, blanks and stray marks included',
      '姓名 ” 林 晓 东\n\n性 别 ” 男 民族 汉 自\n\n出 生 1988 年 6 月 12 日\n\n住址 ”福建 省 福州 市 鼓楼 区 加\n东 街 88 号\n\n公民 身份 号 码 11010519880612345x\n',
      { xingming: '林晓东', shenfenzheng: '11010519880612345X', qianfa_jiguan: '', youxiao_qixian: '' },
    ],
    [
      'a back',
      '() 中 华人 民 共 和 国\n居民 身份 证\n签发 机 关 ”福州 市 公安 局 鼓楼 分 局\n\n有 效 期 限 2016.05.20-2036.05.20\n',
      { xingming: '', shenfenzheng: '', qianfa_jiguan: '福州市公安局鼓楼分局', youxiao_qixian: '2016.05.20-2036.05.20' },
    ],
    ['a back valid for good, with full-width digits', '有效期限：２０１６.05.20-长期', { youxiao_qixian: '2016.05.20-长期' }],
    ['nothing legible', '村\n', { xingming: '', shenfenzheng: '', qianfa_jiguan: '', youxiao_qixian: '' }],
  ])('%s', (_case, text, fields) => {
    // toMatchObject compares only the fields a row lists, so the third row says nothing about the
    // name or number. That row needs ２０１６ to come out as 2016; the first needs the blanks inside
    // the name dropped and the final x of the number raised to X.
    expect(parseCardText(text)).toMatchObject(fields)
  })
})

describe('identity-card check (real OCR on drawn cards)', () => {
  it("passes a legible front that shows the number and name of the caller's own record", async () => {
    // An exact comparison: data is the string 'true', not a boolean.
    expect(await check(urls.front, 'face')).toEqual({ code: 200, msg: '', data: 'true' })
    // The full address the client sends: file server address + relative path.
    expect((await check(`http://localhost:80/${urls.front}`, 'face')).data).toBe('true')
    expect((await check(`/${urls.front}`, 'face')).data).toBe('true')
  }, 60_000)

  it('passes a legible back', async () => {
    expect(await check(urls.back, 'back')).toMatchObject({ code: 200, data: 'true' })
  }, 60_000)

  it.each([
    ['a front with another number', 'frontOtherNumber', 'face', MSG.faceNumber],
    ['a front with another name', 'frontOtherName', 'face', MSG.faceName],
    ['a blank picture as front', 'blank', 'face', MSG.faceNumber],
    ['a blank picture as back', 'blank', 'back', MSG.back],
    ['the front as back', 'front', 'back', MSG.back],
    ['the back as front', 'back', 'face', MSG.faceNumber],
  ])(
    'refuses %s with a message that says what was not recognised',
    async (_case, picture, side, msg) => {
      const body = await check(urls[picture], side)
      // On a blank front neither number nor name can be read, and the number message is the one
      // expected, so the number has to be judged before the name. The name message appears only
      // when the number matches.
      expect(body).toMatchObject({ code: 400, msg, data: null })
    },
    60_000,
  )

  // The rows separate three refusals: an address of the wrong form, a file that is not the
  // caller's, and a file that is no picture. Someone else's photo and a name that does not exist
  // get the same message, so the answer does not reveal which names are stored.
  it.each([
    ['a foreign host', () => `http://elsewhere.example/${urls.front}`, MSG.address],
    ['a host-less address', () => `//elsewhere.example/${urls.front}`, MSG.address],
    ['a local file', () => 'file:///etc/passwd', MSG.address],
    ['a path outside the store', () => '/files/../njy.sqlite', MSG.address],
    ['an address outside the files prefix', () => '/quanxian/sys_yonghu/get2', MSG.address],
    ["another user's photo", () => urls.othersFront, MSG.notOwn],
    ['a stored name that does not exist', () => 'files/2026/01/ffffffffffffffffffffffffffffffff.jpg', MSG.notOwn],
    ['a document instead of a photo', () => urls.pdf, MSG.notImage],
  ])('refuses %s without reading anything', async (_case, url, msg) => {
    // url is called here, inside the test, because urls is still empty when the table is built.
    expect(await check(url(), 'face')).toMatchObject({ code: 400, msg })
  })

  it('refuses an unknown side, and a front check for a user with no number on record', async () => {
    // The picture would pass as 'face', so only the side can cause this refusal.
    expect(await check(urls.front, 'top')).toMatchObject({ code: 400, msg: MSG.side })
    expect(await check(urls.daoruFront, 'face', 'daoru_two')).toMatchObject({ code: 400, msg: MSG.noNumber })
  })

  it("records each outcome, so a later submission can be checked against the server's own recognition", async () => {
    expect((await check(urls.front, 'face')).data).toBe('true')
    expect((await check(urls.back, 'back')).data).toBe('true')
    expect(await idCardSidesPassed(t.db, demoIds.njy_new)).toEqual({ face: true, back: true })
    // A failed check after a successful one takes the pass away again: the latest outcome of a
    // side counts, and the other side keeps its own.
    await check(urls.blank, 'back')
    expect(await idCardSidesPassed(t.db, demoIds.njy_new)).toEqual({ face: true, back: false })
    // A number changed after the check no longer counts as recognised.
    await t.db.updateTable('sys_yonghu').set({ shenfenzheng: '110105198806123451' }).where('id', '=', demoIds.njy_new).execute()
    // Nothing was checked again in between; only the last character on record went from X to 1.
    // The stored pass must therefore be compared with the current number when it is read.
    expect((await idCardSidesPassed(t.db, demoIds.njy_new)).face).toBe(false)
    // Later tests check pictures drawn from PERSON against this record, so it has to be restored.
    await t.db.updateTable('sys_yonghu').set(PERSON).where('id', '=', demoIds.njy_new).execute()
    const rows = await t.db.selectFrom('sys_shenfenzheng').select(['side', 'tongguo_sf', 'wenben']).where('sys_yonghu_id', '=', demoIds.njy_new).execute()
    // A row for the front must keep the recognised text as well as the result, here shown by the
    // number being found in wenben.
    expect(rows.some((r) => r.side === 'face' && r.tongguo_sf === '1' && r.wenben.includes('11010519880612345X'))).toBe(true)
  }, 60_000)

  it('keeps answering other requests while a recognition runs', async () => {
    let finished = false
    // Deliberately not awaited: the request below has to be sent while this one is still under
    // way.
    const checking = check(urls.front, 'face').then((body) => {
      finished = true
      return body
    })
    // Give the recognition time to start; a recogniser on the main thread would hold this timer until it is done.
    await new Promise((ok) => setTimeout(ok, 60))
    const other = await t.app.inject({ url: '/quanxian/app_version/getVersion?banben_lx=1' })
    expect(other.json().code).toBe(200)
    // Holds only if recognition takes longer than the 60 ms wait plus the version request. A much
    // faster recogniser or a smaller picture would need a shorter wait.
    expect(finished).toBe(false)
    // Waits for the recognition to end, so it does not run on into the next test, and confirms
    // that the overlap did not spoil its result.
    expect((await checking).data).toBe('true')
  }, 60_000)
})

describe('a recogniser that fails', () => {
  it('answers a message, never a fault', async () => {
    const broken: IdCardRecogniser = {
      name: 'broken',
      // Being async, it rejects its promise instead of throwing at the call, which is how a failed
      // recognition reaches whoever awaits it.
      read: async () => {
        throw new Error('engine crashed')
      },
      close: async () => {},
    }
    // Built on the same config and database as the main app, so the token and the uploaded picture
    // are valid here too and the recogniser is the only difference.
    const app = await buildApp({ config: t.config, db: t.db, log: false, files: { idcard: broken } })
    try {
      expect(await check(urls.front, 'face', 'njy_new', app)).toMatchObject({ code: 400, msg: MSG.failed })
    } finally {
      await app.close()
    }
  })
})

describe('the OCR pool', () => {
  it('reads Chinese even when a half-written language file lies in its work directory', async () => {
    // What a worker finds when another one is still writing its copy, or after a crash mid-write.
    const workDir = join(t.config.dataDir, 'ocr-leftover')
    // An ES module has no require of its own, so one is created to locate the installed language
    // package. The data is unpacked first because the files planted below must be halves of the
    // plain form, not of the archive.
    const chiSim = gunzipSync(
      readFileSync(
        join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int', 'chi_sim.traineddata.gz'),
      ),
    )
    // Plants the damaged file in two subfolders and in the work directory itself, so a recogniser
    // that picks up an existing copy from one of them would load half a language.
    for (const folder of ['cache', 'lang', '.']) {
      mkdirSync(join(workDir, folder), { recursive: true })
      // The shift halves the length and rounds down: 1001 bytes would leave the first 500.
      writeFileSync(join(workDir, folder, 'chi_sim.traineddata'), chiSim.subarray(0, chiSim.length >> 1))
    }
    const ocr = createOcrRecogniser({ workDir, workers: 2 })
    try {
      // Two reads at once for two workers, so both can be starting up on the same work directory
      // together.
      const [back, front] = await Promise.all([ocr.read(drawBack(BACK), 'back'), ocr.read(drawFront(PERSON), 'face')])
      expect(back.qianfa_jiguan).toBe(BACK.qianfa_jiguan)
      expect(front.xingming).toBe(PERSON.xingming)
    } finally {
      await ocr.close()
    }
  }, 60_000)

  it('refuses a read beyond its queue as busy, and starts again after close', async () => {
    // One worker and no waiting places: a single read fills the pool.
    const ocr = createOcrRecogniser({ workDir: join(t.config.dataDir, 'ocr-small'), workers: 1, maxWaiting: 0 })
    try {
      const picture = drawFront(PERSON)
      // Left running without await so that the worker is occupied when the next read arrives.
      const first = ocr.read(picture, 'face')
      await expect(ocr.read(picture, 'face')).rejects.toBeInstanceOf(RecogniserBusyError)
      // The refused read must not disturb the one already running.
      expect((await first).shenfenzheng).toBe(PERSON.shenfenzheng)
      await ocr.close()
      // A read after close has to bring the engine up again, which is why the finally block closes
      // a second time.
      expect((await ocr.read(drawBack(BACK), 'back')).qianfa_jiguan).toBe(BACK.qianfa_jiguan)
    } finally {
      await ocr.close()
    }
  }, 60_000)
})

describe('identity-card photos are personal', () => {
  const as = (who: string) => ({ authorization: `Bearer ${tokens[who]}` })
  type Photo = { id: string; url: string; compress_url: string }
  // Keyed by where the owner lives as seen from shenhe07: inRegion belongs to njy_new, outOfRegion
  // to daoru_one.
  const photos: Record<string, Photo> = {}
  let photo: Photo
  // A first-level reviewer of its own, disabled while an address signed for it is still current.
  const LATER_DISABLED = 'ee0000000000000000000000000000ee'

  // What upload2 sends: the photo marked personal.
  async function personalUpload(who: string, group: string): Promise<Photo> {
    const { payload, headers } = multipart([
      { name: 'siyou', value: '1' },
      { name: 'wenjianzu_id', value: group },
      { name: 'file', filename: 'front.jpg', content: drawFront(PERSON) },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, ...as(who) } })
    return res.json().data
  }

  beforeAll(async () => {
    // shenhe07 works in the city 350100: njy_new is placed in a county of it, daoru_one (350203) lives in another city.
    await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350102' }).where('id', '=', demoIds.njy_new).execute()
    // Copies the whole row of shenhe06 so that the new account has the same type and rights.
    // Disabling shenhe06 itself would break the tests that still use it as a reviewer.
    const reviewer = await t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', demoIds.shenhe06).executeTakeFirstOrThrow()
    await t.db
      .insertInto('sys_yonghu')
      .values({ ...reviewer, id: LATER_DISABLED, zhanghao: 'shenhe06b', shoujihao: '' })
      .execute()
    for (const name of ['shenhe06', 'shenhe07', 'daoru_one']) tokens[name] = await login(t.app, name)
    photo = photos.inRegion = await personalUpload('njy_new', 'card-face-group')
    photos.outOfRegion = await personalUpload('daoru_one', 'card-face-group-2')
  })

  const plain = (address: string) => address.split('?')[0]
  // The server returns addresses without a leading slash, so one is added. No headers go along by
  // default, as with an <img>, which cannot send a token.
  const fetchFile = (address: string, headers: Record<string, string> = {}) => t.app.inject({ url: `/${address}`, headers })
  // With null no authorization header is sent at all, which is the case of a caller without a
  // token.
  const addressesFor = (who: string | null, address: string) =>
    t.app.inject({ url: `/wenjian/sys_wenjian/getUrl?${new URLSearchParams({ url: address })}`, headers: who ? as(who) : {} })

  it('answers the upload with addresses signed for the uploader, which an <img> can load for a while, privately', async () => {
    expect(photo.url).toMatch(/^files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg\?e=\d+&v=[0-9a-f]+&s=[\w-]+$/)
    // The v parameter names the viewer the address was signed for, here the uploader.
    expect(new URLSearchParams(photo.url.split('?')[1]).get('v')).toBe(demoIds.njy_new)
    for (const address of [photo.url, photo.compress_url]) {
      const res = await fetchFile(address)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['content-security-policy']).toBe('sandbox')
      // If the header has another form the match is null and maxAge becomes NaN, which fails both
      // comparisons below.
      const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers['cache-control']))?.[1])
      expect(maxAge).toBeGreaterThan(500)
      // An address signed 601 seconds ago is refused in a later test, so a browser must not keep
      // its copy beyond 600 seconds.
      expect(maxAge).toBeLessThanOrEqual(600)
    }
    // Recognition takes the signed address as the client sends it.
    expect((await check(`http://localhost:80/${photo.url}`, 'face')).data).toBe('true')
  }, 60_000)

  it.each([
    ['its owner', 'njy_new', 'inRegion', 200],
    ['a reviewer "06"', 'shenhe06', 'inRegion', 200],
    ['a reviewer "06", the owner in no region of his', 'shenhe06', 'outOfRegion', 200],
    ['a reviewer "07" of the owner\'s region', 'shenhe07', 'inRegion', 200],
    ['a reviewer "07" outside the owner\'s region', 'shenhe07', 'outOfRegion', 403],
    ['another inspector', 'njy_verified', 'inRegion', 403],
    ['anyone without a token', null, 'inRegion', 401],
  ])('gives fresh signed addresses to %s: %s', async (_who, who, owner, status) => {
    // An old signed address comes in as the client kept it: the signature in it grants nothing.
    const res = await addressesFor(who, `/${photos[owner].url}`)
    // A missing token is an HTTP 401, whereas a known user without the right is told so by the
    // code in the body.
    if (status === 401) {
      expect(res.statusCode).toBe(401)
      return
    }
    const body = res.json()
    if (status === 403) {
      expect(body).toMatchObject({ code: 403, msg: NOT_YOURS_MSG })
      return
    }
    expect(body.code).toBe(200)
    // The new address is signed for whoever asks, not for the owner: shenhe06 sends in njy_new's
    // address and gets one back with his own id in v.
    expect(new URLSearchParams(body.data.url.split('?')[1]).get('v')).toBe(demoIds[who as keyof typeof demoIds])
    // Fetched without a token, so the signature alone must open the file.
    expect((await fetchFile(body.data.url)).statusCode).toBe(200)
    expect((await fetchFile(body.data.compress_url)).statusCode).toBe(200)
  })

  it('refuses the plain address, an expired or tampered signature, and a signature for someone who may not see it', async () => {
    const [path, query] = photo.url.split('?')
    const q = Object.fromEntries(new URLSearchParams(query))
    // A file of the same owner that is not personal, used at the end to show that a signature
    // makes no difference to it.
    const other = (
      await t.db.selectFrom('sys_wenjian').select('url').where('sys_yonghu_id', '=', demoIds.njy_new).where('siyou_sf', '=', '0').executeTakeFirstOrThrow()
    ).url
    const signer = t.app.fileSigner
    const signedBeforeDisabling = signer.sign(path, LATER_DISABLED)
    // Proves the address worked while the account was active, so its refusal below can only come
    // from the disabling.
    expect((await fetchFile(signedBeforeDisabling)).statusCode).toBe(200)
    await t.db.updateTable('sys_yonghu').set({ zt: '1' }).where('id', '=', LATER_DISABLED).execute()
    // The altered signature ends in AA, or in BB where it already ended in AA, so it differs from
    // the real one on every run. The other changes leave s as it was and alter the viewer or the
    // expiry, or drop s altogether. The third argument of sign is the time of signing in
    // milliseconds; 601 000 ago is just past the lifetime.
    const refused = [
      path,
      `${path}?${new URLSearchParams({ ...q, s: q.s.slice(0, -2) + (q.s.endsWith('AA') ? 'BB' : 'AA') })}`,
      `${path}?${new URLSearchParams({ ...q, v: demoIds.njy_verified })}`,
      // The owner's signature with a viewer put in who may see the photo: the signature covers its viewer.
      `${path}?${new URLSearchParams({ ...q, v: demoIds.shenhe06 })}`,
      `${path}?${new URLSearchParams({ ...q, e: String(Number(q.e) + 60) })}`,
      `${path}?${new URLSearchParams({ e: q.e, v: q.v })}`,
      signer.sign(path, demoIds.njy_new, Date.now() - 601_000),
      // Genuine signatures, for a viewer who may not see the photo.
      signer.sign(path, demoIds.njy_verified),
      signer.sign(path, 'ffffffffffffffffffffffffffffffff'),
      signer.sign(plain(photos.outOfRegion.url), demoIds.shenhe07),
      // A viewer disabled after the address was signed.
      signedBeforeDisabling,
    ]
    for (const address of refused) {
      // The owner's token is sent along on purpose: a token does not replace a valid signature
      // when a personal file is fetched.
      const res = await fetchFile(address, as('njy_new'))
      // Comparing pairs puts the address into the failure message, which shows which entry of the
      // list got through.
      expect([address, res.statusCode]).toEqual([address, 403])
      expect(res.json().msg).toBe(PERSONAL_REFUSED_MSG)
      // Refusals must not be cached, or a browser could go on showing one after the address has
      // been renewed.
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // A signature belongs to its own file only.
    const [otherPath] = other.split('?')
    // The query was signed for another path, yet the file loads, because one that is not personal
    // needs no signature. It also keeps its public caching.
    expect((await fetchFile(`${otherPath}?${query}`)).statusCode).toBe(200)
    expect((await fetchFile(`${otherPath}?${query}`)).headers['cache-control']).toContain('public')
  })

  it('makes a photo personal once it is checked as an identity card, whatever its upload said', async () => {
    // Needs a picture of its own, since those checked earlier have already become personal.
    const url = await upload(drawBlank(), 'blank-2.jpg', 'njy_new')
    expect((await fetchFile(url)).statusCode).toBe(200)
    expect(await check(url, 'back')).toMatchObject({ code: 400, msg: MSG.back })
    // The check itself failed, and still the plain address is closed: being submitted as a card is
    // enough.
    expect((await fetchFile(url)).statusCode).toBe(403)
    const renewed = (await addressesFor('njy_new', url)).json().data
    expect((await fetchFile(renewed.url)).statusCode).toBe(200)
  }, 60_000)

  it("shows a record's personal files to their owner and reviewers with signed addresses, and to no one else", async () => {
    // Puts the photo into the group that the record below refers to, so that attachWjs has a file
    // to find.
    await saveWjs(t.db, demoIds.njy_new, ['card-face-group'], { 'card-face-group': [photo] }, [])
    const viewer = async (who: string) =>
      await t.db.selectFrom('sys_yonghu').select(['id', 'yonghu_leixing_zd', 'zt']).where('zhanghao', '=', who).executeTakeFirstOrThrow()
    const seen = async (who: string | null) => {
      // For null no view is passed at all, the case of a caller that states no viewer. It has to
      // end like a viewer without rights.
      const view = who ? { viewer: await viewer(who), signer: t.app.fileSigner } : undefined
      return (await attachWjs(t.db, { shenfenzheng_zhengmian_wjz_id: 'card-face-group' }, [], view)).wjs['card-face-group']
    }
    for (const who of ['njy_new', 'shenhe06', 'shenhe07']) {
      const [file] = await seen(who)
      expect(file.id).toBe(photo.id)
      expect((await fetchFile(file.url)).statusCode).toBe(200)
    }
    // The file stays in the list with its id, but both addresses are empty, so the record still
    // shows that a photo exists.
    for (const who of ['njy_verified', null]) expect(await seen(who)).toMatchObject([{ id: photo.id, url: '', compress_url: '' }])
    // Out of a "07" reviewer's region while the record's owner is registered elsewhere.
    await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350203' }).where('id', '=', demoIds.njy_new).execute()
    try {
      expect(await seen('shenhe07')).toMatchObject([{ id: photo.id, url: '', compress_url: '' }])
    } finally {
      // Runs even when the assertion fails, so the owner is back in shenhe07's region for whatever
      // test comes next.
      await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350102' }).where('id', '=', demoIds.njy_new).execute()
    }
  })
})
