/*
 * Follows a certificate from the drawn picture to the public page that confirms it, by decoding
 * the QR code from the JPEG and opening the address inside. Most groups share one seeded app;
 * those that need other settings or move the schema start their own. Changes are made through the
 * save endpoint or straight in the database, and page and picture are then requested again to see
 * them follow at once. Pages are compared with their generation time blanked out, since that
 * differs from one request to the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Migrator } from 'kysely'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { migrationProvider } from '../src/db/migrations/index'
import { certificateHolderId } from '../src/db/seed/certificates'
import { demoIds } from '../src/db/seed/index'
import { CertificateDrawPool, DrawPoolBusy } from '../src/modules/peixun/px_zhangjie/certificate-draw'
import { plainFace } from './fixtures/certificate'
import { maskName } from '../src/modules/v/service'
import { formatTime } from '../src/time'
import { login, startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

let t: TestApp
/**
 * Holds ready-made headers for these two accounts only; a test that needs another one logs it in
 * itself.
 */
const auth: Record<string, { authorization: string }> = {}
beforeAll(async () => {
  t = await startTestApp()
  for (const who of ['shenhe06', 'njy_certified']) auth[who] = { authorization: `Bearer ${await login(t.app, who)}` }
})
afterAll(() => t.close())

/**
 * Reads the code from the shared app's database at the moment of the call and throws when no such
 * account exists. Tests on an app of their own have to query that app's database instead.
 */
const codeOf = async (id: string) =>
  (await t.db.selectFrom('sys_yonghu').select('njy_yanzheng_ma').where('id', '=', id).executeTakeFirstOrThrow()).njy_yanzheng_ma
const open = (path: string, remoteAddress = '127.0.0.1') => t.app.inject({ url: path, remoteAddress })
/**
 * Sends the fields url-encoded, the way a browser submits the page's form without script.
 */
const check = (form: Record<string, string>, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/v',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  })
/** The page's words without its markup. */
const textOf = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
/** The state in large type. */
const stateOf = (html: string) => /<p class="state[^"]*">([^<]*)<\/p>/.exec(html)?.[1]
/**
 * The page prints the second it was made, so two otherwise equal pages fetched either side of a
 * tick would differ without this.
 */
const withoutTime = (html: string) => html.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g, 'TIME')

/**
 * The picture arrives as base64 text in the JSON answer. `query` is appended as it stands, so it
 * has to begin with an ampersand.
 */
async function frontOf(who: string, query = '') {
  const res = await t.app.inject({ url: `/peixun/px_zhangjie/getBase64?leixing=zhengmian${query}`, headers: auth[who] })
  return Buffer.from(res.json().data, 'base64')
}

/**
 * jsQR expects four bytes per pixel, and ensureAlpha adds the channel a JPEG does not have. The
 * byte offset and length are passed on because a Buffer may be a window into a larger block of
 * memory. Without a readable code the result is undefined, so the comparison in the test fails
 * instead of the helper throwing.
 */
async function decodeQr(jpeg: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data
}

describe('the QR code on the certificate', () => {
  it("leads from the drawn front to the holder's own check page", async () => {
    const code = await codeOf(demoIds.njy_certified)
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/)
    const address = await decodeQr(await frontOf('njy_certified'))
    expect(address).toBe(`http://localhost:80/v/${code}`)
    // inject needs no host, so only the path of the decoded address is opened.
    const page = await open(new URL(address!).pathname)
    expect(page.statusCode).toBe(200)
    expect(stateOf(page.body)).toBe('有效')
    expect(textOf(page.body)).toContain('王* 证书编号 NJY35202400168')
    // The address the README gives a newcomer, in every fresh demo database.
    expect(code).toBe('Fn-g0-PqE6OFefiPHUU_Vw')
  })

  it('names PUBLIC_URL when it is set, and a reviewer sees the same code on the inspector he opens', async () => {
    const other = await startTestApp({ env: { PUBLIC_URL: 'https://njy.example.cn' } })
    try {
      const token = await login(other.app, 'shenhe06')
      const res = await other.app.inject({
        url: `/peixun/px_zhangjie/getBase64?leixing=zhengmian&sys_yonghu_id=${certificateHolderId(1)}`,
        headers: { authorization: `Bearer ${token}` },
      })
      // Queried through `other.db`, because `codeOf` would look in the shared app's database.
      const code = (await other.db.selectFrom('sys_yonghu').select('njy_yanzheng_ma').where('id', '=', certificateHolderId(1)).executeTakeFirstOrThrow())
        .njy_yanzheng_ma
      expect(await decodeQr(Buffer.from(res.json().data, 'base64'))).toBe(`https://njy.example.cn/v/${code}`)
    } finally {
      await other.close()
    }
  })

  it('is given to a holder who has none yet when his picture is first drawn, and kept after', async () => {
    // Emptying the column recreates a holder who was certified without getting a code.
    await t.db.updateTable('sys_yonghu').set({ njy_yanzheng_ma: '' }).where('id', '=', demoIds.njy_renewal).execute()
    const token = await login(t.app, 'njy_renewal')
    const draw = async () =>
      (await t.app.inject({ url: '/peixun/px_zhangjie/getBase64?leixing=zhengmian', headers: { authorization: `Bearer ${token}` } })).json().data as string
    // The picture has to be drawn before the code is read, since drawing is what assigns it.
    const first = await draw()
    const code = await codeOf(demoIds.njy_renewal)
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(await decodeQr(Buffer.from(first, 'base64'))).toBe(`http://localhost:80/v/${code}`)
    // The second drawing must equal the first to the last character. A code assigned anew on each
    // request would change the QR pattern and make printed certificates point nowhere.
    expect(await draw()).toBe(first)
    expect(await codeOf(demoIds.njy_renewal)).toBe(code)
  })
})

describe('the public check page', () => {
  it.each([
    [certificateHolderId(1), '有效', '郑*', ''],
    [certificateHolderId(2), '已过期', '钱*', ''],
    [certificateHolderId(3), '已失效', '冯*', '失效时间：'],
    [demoIds.njy_expired, '已过期', '赵*', ''],
  ])('answers the state of %s as of the request', async (id, state, masked, note) => {
    // The whole row is loaded, because the loop at the end goes through every column to see what
    // the page gives away.
    const holder = await t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const res = await open(`/v/${holder.njy_yanzheng_ma}`)
    expect(res.statusCode).toBe(200)
    expect(stateOf(res.body)).toBe(state)
    const text = textOf(res.body)
    expect(text).toContain(`姓名 ${masked}`)
    expect(text).toContain(`证书编号 ${holder.njy_bianhao}`)
    // The page shows the day only, so the stored timestamps are cut to their first ten characters
    // here and below.
    expect(text).toContain(`获证日期 ${holder.njy_huozheng_shijian.slice(0, 10)}`)
    expect(text).toContain(`有效期至 ${holder.njy_xuke_qixian.slice(0, 10)}`)
    expect(text).toContain('所属穗办 福建省嘉穗发展中心')
    expect(text).toContain('发证机构 福建省嘉穗发展中心')
    if (note) expect(text).toContain(`${note}${holder.njy_shixiao_qixian.slice(0, 10)}`)
    expect(text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 的查询结果（页面生成时间）/)
    // Nothing else of the person: no full name, phone, document number, account, address, enterprise or photo.
    const shown = new Set([
      'njy_bianhao',
      'njy_huozheng_shijian',
      'njy_xuke_qixian',
      'njy_shixiao_qixian',
      'chuangjian_shijian',
      'gengxin_shijian',
      'suibanxuhao',
    ])
    // Walking the row's actual columns means that a column added to the table later is checked
    // without a change here. One that is meant to appear on the page has to be added to `shown`.
    for (const [column, value] of Object.entries(holder)) {
      // Flags and two-digit codes ("04", "1") would be found in any date.
      if (!shown.has(column) && typeof value === 'string' && value.length >= 3) expect(textOf(res.body), column).not.toContain(value)
    }
    // Checked separately because a name of two characters falls below the length limit in the loop
    // and would be skipped there.
    expect(text).not.toContain(holder.xingming)
    expect(res.body).not.toContain('<img')
    expect(res.body).not.toContain('<script')
  })

  it('is a page of its own: the page security headers, never cached, usable without script', async () => {
    const res = await open(`/v/${await codeOf(demoIds.njy_certified)}`)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    // The inline style is allowed by its hash, not by a blanket rule.
    expect(csp).toMatch(/style-src-elem 'self' 'sha256-[^']+'/)
    expect(res.body).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">')
    expect(res.body).toContain('<html lang="zh-CN">')
    // A plain form that posts to the server is what lets the check work in a browser without
    // script.
    expect(res.body).toContain('<form class="check" method="post" action="/v">')
  })

  it('finds a print-out by number and full name together, and answers one 404 page for everything it does not find', async () => {
    const byCode = await open(`/v/${await codeOf(demoIds.njy_certified)}`)
    const found = await check({ njy_bianhao: 'NJY35202400168', xingming: '王强' })
    expect(found.statusCode).toBe(200)
    // Both ways in must give the same page for the same holder, so a print-out checked by hand
    // tells exactly what the QR code tells.
    expect(withoutTime(found.body)).toBe(withoutTime(byCode.body))
    // Spaces around either field are ignored, as they easily slip in when a number is typed or
    // pasted.
    expect(withoutTime((await check({ njy_bianhao: ' NJY35202400168 ', xingming: ' 王强 ' })).body)).toBe(withoutTime(byCode.body))

    // The cases range from a well-formed code nobody has to a right number with part of a name, a
    // right name with another number, and empty fields. Giving them all the same answer keeps the
    // page from telling which part was wrong.
    const failures = await Promise.all([
      open('/v/AAAAAAAAAAAAAAAAAAAAAA'),
      open('/v/not-a-code'),
      open(`/v/${(await codeOf(demoIds.njy_certified)).toLowerCase()}X`),
      check({ njy_bianhao: 'NJY35202400168', xingming: '王' }),
      check({ njy_bianhao: 'NJY35202400168', xingming: '赵敏' }),
      check({ njy_bianhao: 'NJY35202100057', xingming: '王强' }),
      check({ njy_bianhao: 'NJY35202400168', xingming: '' }),
      check({ njy_bianhao: '', xingming: '王强' }),
      // An inspector without a certificate has a name but no number.
      check({ njy_bianhao: '', xingming: '张伟' }),
    ])
    const pages = new Set(failures.map((res) => withoutTime(res.body)))
    expect(failures.map((res) => res.statusCode)).toEqual(failures.map(() => 404))
    // After blanking the time, one distinct page means the bodies are equal character by
    // character. That is why looking at the state of the first is enough.
    expect(pages.size).toBe(1)
    expect(stateOf(failures[0].body)).toBe('未查询到该证书')
  })

  it("follows a reviewer's invalidation and restoring at once, on the page and on the picture; a renewal keeps the code", async () => {
    const id = certificateHolderId(1)
    const code = await codeOf(id)
    const front = () => frontOf('shenhe06', `&sys_yonghu_id=${id}`)
    // operator_neirong 0 invalidates the certificate and 1 restores it. The remaining fields are
    // the same for both, and `body` is spread last so that it adds the date.
    const save = (body: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: '/quanxian/sys_yonghu/save', payload: { id, zhengshu_operator: 'true', ...body }, headers: auth.shenhe06 })
    const valid = await front()
    expect(stateOf((await open(`/v/${code}`)).body)).toBe('有效')

    // The date sent is tomorrow, yet the page has to say invalid right away. The state follows the
    // act itself and does not wait for the day to come.
    const from = formatTime(new Date(Date.now() + 86_400_000), 'Asia/Shanghai').slice(0, 10)
    expect((await save({ operator_neirong: 0, njy_shixiao_qixian: `${from} 00:00:00` })).json().code).toBe(200)
    const invalidated = await open(`/v/${code}`)
    expect(stateOf(invalidated.body)).toBe('已失效')
    expect(textOf(invalidated.body)).toContain(`失效时间：${from}`)
    const stamped = await front()
    // The picture has to change together with the page; the same bytes here would mean that a
    // drawing from before the invalidation was served.
    expect(stamped.equals(valid)).toBe(false)

    expect((await save({ operator_neirong: 1, njy_shixiao_qixian: null })).json().code).toBe(200)
    expect(stateOf((await open(`/v/${code}`)).body)).toBe('有效')
    // Restoring must lead back to the very same bytes as before, so nothing of the invalidation
    // may stay on the picture.
    expect((await front()).equals(valid)).toBe(true)

    // A renewal moves the deadline on: the same address shows it, the picture is drawn anew.
    const renewedUntil = formatTime(new Date(Date.now() + 4 * 365 * 86_400_000), 'Asia/Shanghai')
    // Written to the row directly and not through the save endpoint. The page and the picture must
    // notice the new deadline from the data itself, without being told of a change.
    await t.db.updateTable('sys_yonghu').set({ njy_xuke_qixian: renewedUntil }).where('id', '=', id).execute()
    expect(textOf((await open(`/v/${code}`)).body)).toContain(`有效期至 ${renewedUntil.slice(0, 10)}`)
    const renewed = await front()
    expect(renewed.equals(valid)).toBe(false)
    expect(await decodeQr(renewed)).toBe(`http://localhost:80/v/${code}`)
    expect(await codeOf(id)).toBe(code)
  })

  it.each([
    ['张伟', '张*'],
    ['张大伟', '张*伟'],
    ['欧阳小锋', '欧**锋'],
    ['Li', 'L*'],
    ['王', '王'],
  ])('masks the middle of %s as %s', (name, masked) => {
    // The first character stays, and from three characters on the last one does too, with one star
    // for each character in between: four characters become first, two stars, last. Two characters
    // keep only the first, and a single one is left as it is.
    expect(maskName(name)).toBe(masked)
  })
})

describe('holders certified before the codes', () => {
  it('each get a random code of their own when the database is migrated', async () => {
    // Uses its own app because the schema is taken back and forward again, which would pull the
    // tables from under the other tests.
    const old = await startTestApp()
    try {
      const migrator = new Migrator({ db: old.db, provider: migrationProvider })
      // Going back to the named step undoes the later ones, and migrateToLatest then runs them
      // over rows that already exist. Kysely reports a failed migration in `error` instead of
      // throwing, so both results have to be looked at.
      expect((await migrator.migrateTo('0027_directory')).error).toBeUndefined()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await old.db.selectFrom('sys_yonghu').select(['njy_bianhao', 'njy_yanzheng_ma']).execute()
      const holders = rows.filter((r) => r.njy_bianhao)
      // Guards the checks that follow: with no holders the loop would pass without having tested
      // anything.
      expect(holders.length).toBeGreaterThan(5)
      for (const h of holders) expect(h.njy_yanzheng_ma).toMatch(/^[A-Za-z0-9_-]{22}$/)
      expect(new Set(holders.map((h) => h.njy_yanzheng_ma)).size).toBe(holders.length)
      // Accounts without a certificate number must come out of the migration with an empty code.
      expect(rows.filter((r) => !r.njy_bianhao).every((r) => r.njy_yanzheng_ma === '')).toBe(true)
      // Not the demo seed's fixed codes: these are drawn at random.
      expect(holders.map((h) => h.njy_yanzheng_ma)).not.toContain('Fn-g0-PqE6OFefiPHUU_Vw')
    } finally {
      await old.close()
    }
  })
})

describe('the check limit per address', () => {
  let limited: TestApp
  beforeAll(async () => {
    // The limit is lowered to 5 so that a small burst reaches it, and on an app of its own so that
    // requests from other tests do not use up the allowance.
    limited = await startTestApp({ env: { VERIFY_MAX_PER_ADDRESS: '5' } })
  })
  afterAll(() => limited.close())

  it('holds under parallel requests from one address, over both entries, and tells it with a page', async () => {
    const code = (await limited.db.selectFrom('sys_yonghu').select('njy_yanzheng_ma').where('id', '=', demoIds.njy_certified).executeTakeFirstOrThrow())
      .njy_yanzheng_ma
    // Odd requests open the page by code, even ones post the form. Of those, numbers 0, 4, 8 and
    // 12 carry a name that is not found, so failed lookups must use up the allowance as well.
    const answers = await fireAtOnce(limited.app, 16, (i) =>
      i % 2 ? { url: `/v/${code}` } : { method: 'POST', url: '/v', form: { njy_bianhao: 'NJY35202400168', xingming: i % 4 ? '王强' : '无此人' } },
    )
    const statuses = answers.map((a) => a.status)
    // Exactly 5 of the 16 get through. More would mean that parallel requests slipped past the
    // count, or that the two entries are counted apart.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(5)
    const refused = answers.find((a) => a.status === 429)!
    expect(stateOf(refused.body)).toBe('查询过于频繁，请稍后再试')
    // Another address still has its own allowance.
    const elsewhere = await limited.app.inject({ url: `/v/${code}`, remoteAddress: '10.1.2.3' })
    expect(elsewhere.statusCode).toBe(200)
  })
})

describe('the certificate answer', () => {
  it('goes out as made once, br or gzip as the caller accepts, the same data in each, and 304 to a client that holds it', async () => {
    // Without an argument the accept-encoding header is left out altogether, which is a different
    // case from asking for identity further down.
    const get = (encoding?: string) =>
      t.app.inject({
        url: '/peixun/px_zhangjie/getBase64?leixing=fanmian',
        headers: { ...auth.njy_certified, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    const plain = await get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    const data = plain.json().data
    expect(data.length).toBeGreaterThan(1000)
    // The last row puts br at q=0, which by the rules of HTTP means not acceptable, so gzip has to
    // be chosen although br is mentioned.
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ] as const) {
      const res = await get(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('Accept-Encoding')
      // inject hands over the compressed bytes as sent, so they are unpacked here. The content
      // must match the uncompressed answer whatever the encoding.
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual({ code: 200, msg: '', data })
    }
    expect((await get('identity')).headers['content-encoding']).toBeUndefined()

    // Personal: no cache keeps it; a client that keeps its own copy is told it holds it, until
    // what the picture shows changes.
    const etag = String(plain.headers.etag)
    expect(plain.headers['cache-control']).toBe('no-store')
    const again = await t.app.inject({ url: '/peixun/px_zhangjie/getBase64?leixing=fanmian', headers: { ...auth.njy_certified, 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    // A 304 carries no body; the client goes on using the picture it holds.
    expect(again.rawPayload.length).toBe(0)
    // The enterprise name is part of what this side of the certificate shows. Changing it must
    // give a new tag and new data, even though the client still presents the old tag.
    await t.db.updateTable('sys_yonghu').set({ px_qiye_mc: '福州新企业有限公司' }).where('id', '=', demoIds.njy_certified).execute()
    try {
      const changed = await t.app.inject({ url: '/peixun/px_zhangjie/getBase64?leixing=fanmian', headers: { ...auth.njy_certified, 'if-none-match': etag } })
      expect(changed.statusCode).toBe(200)
      expect(changed.headers.etag).not.toBe(etag)
      expect(changed.json().data).not.toBe(data)
    } finally {
      await t.db.updateTable('sys_yonghu').set({ px_qiye_mc: '福州嘉禾食品有限公司' }).where('id', '=', demoIds.njy_certified).execute()
    }
  })
})

describe('two server processes over one database', () => {
  it("answer a reviewer's change made through the other at once, page and picture", async () => {
    // A second app over the same configuration and database. The change goes in through the first
    // app and is read back through this one, so it can only arrive by way of the database.
    const other = await buildApp({ config: t.config, db: t.db, log: false })
    try {
      await other.ready()
      const id = certificateHolderId(4)
      const code = await codeOf(id)
      const pictureThere = async () =>
        Buffer.from(
          (await other.inject({ url: `/peixun/px_zhangjie/getBase64?leixing=zhengmian&sys_yonghu_id=${id}`, headers: auth.shenhe06 })).json().data,
          'base64',
        )
      const before = await pictureThere()
      // Asked for twice before the change, so that a drawing kept by this app would already be in
      // place. Such a drawing must not be served once the other app has saved.
      expect((await pictureThere()).equals(before)).toBe(true)
      const from = formatTime(new Date(Date.now() + 86_400_000), 'Asia/Shanghai')
      const saved = await t.app.inject({
        method: 'POST',
        url: '/quanxian/sys_yonghu/save',
        payload: { id, zhengshu_operator: 'true', operator_neirong: 0, njy_shixiao_qixian: from },
        headers: auth.shenhe06,
      })
      expect(saved.json().code).toBe(200)
      // No request told this app about the change, so it has to compare with the current row on
      // its own before it answers.
      expect((await pictureThere()).equals(before)).toBe(false)
      expect(stateOf((await other.inject({ url: `/v/${code}` })).body)).toBe('已失效')
    } finally {
      await other.close()
    }
  })
})

describe('the drawing pool', () => {
  const face = plainFace

  it('takes a burst of 30 that it can draw in time, with one thread', async () => {
    // Both bounds are set well out of reach, with room for 100 in the queue and a minute of
    // waiting, so a refusal would have to come from somewhere else.
    const pool = new CertificateDrawPool({ workers: 1, queue: 100, maxWaitMs: 60_000 })
    try {
      const all = await Promise.allSettled(Array.from({ length: 30 }, () => pool.draw(face)))
      expect(all.filter((r) => r.status === 'rejected')).toEqual([])
    } finally {
      await pool.close()
    }
  })

  it('refuses at once what it could not finish in time, but never a drawing a free thread can take', async () => {
    const pool = new CertificateDrawPool({ workers: 1, queue: 100, maxWaitMs: 1 })
    try {
      // Both drawings are requested in the same turn. The first takes the only thread and is
      // drawn, although it may well need longer than 1 ms; the second would have to wait behind it
      // for longer than allowed and is refused.
      const both = await Promise.allSettled([pool.draw(face), pool.draw(face)])
      expect(both[0].status).toBe('fulfilled')
      expect((both[1] as PromiseRejectedResult).reason).toBeInstanceOf(DrawPoolBusy)
      // The estimate must be above zero, since an estimate of nothing could never exceed the
      // allowed wait and the pool would refuse no one on time.
      expect(pool.estimatedMs()).toBeGreaterThan(0)
    } finally {
      await pool.close()
    }
  })
})
