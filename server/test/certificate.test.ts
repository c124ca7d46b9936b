/*
 * Checks how certificate pictures are drawn, kept, shared and handed out, and how the in-memory
 * store of answers drops entries. A request passes through getBase64 to the picture service, which
 * answers from memory, from the row in px_zhengshu_tupian or by a drawing in the worker pool. Some
 * tests build the service with a pool of their own, to count drawings or to force a refusal. The
 * demo holders are shared, so a test that changes a holder's name, photo, region or validity puts
 * it back.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { mediaStore } from '../src/files/groups'
import type { Caller } from '../src/http/auth'
import { AnswerCache, CertificatePictures } from '../src/modules/peixun/px_zhangjie/certificate'
import { CertificateDrawPool, DrawPoolBusy } from '../src/modules/peixun/px_zhangjie/certificate-draw'
import type { EncodedAnswer } from '../src/http/encoded-answer'
import { plainFace } from './fixtures/certificate'
import { login, startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

let t: TestApp
/**
 * One login per account, kept for all tests; picture looks the token up by account name.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await startTestApp()
  for (const name of ['njy_certified', 'njy_renewal', 'njy_verified', 'shenhe06', 'shenhe07']) tokens[name] = await login(t.app, name)
})
afterAll(() => t.close())

/**
 * In the returned body, data is the picture in base64, or '' when there is none to show.
 */
const picture = async (who: string, query: string) =>
  (await t.app.inject({ url: `/peixun/px_zhangjie/getBase64?${query}`, headers: { authorization: `Bearer ${tokens[who]}` } })).json()
/**
 * Reads the stored row of one demo holder: zhuangtai tells the state the picture was drawn for,
 * tupian holds the picture. Undefined while none is kept.
 */
const kept = (side: string) =>
  t.db
    .selectFrom('px_zhengshu_tupian')
    .select(['zhuangtai', 'tupian'])
    .where('sys_yonghu_id', '=', demoIds.njy_certified)
    .where('leixing', '=', side)
    .executeTakeFirst()

describe('certificate picture', () => {
  it("draws front and back of the holder's certificate as JPEG pictures", async () => {
    for (const side of ['zhengmian', 'fanmian']) {
      const res = await picture('njy_certified', `leixing=${side}`)
      expect(res.code).toBe(200)
      const jpeg = Buffer.from(res.data, 'base64')
      const meta = await sharp(jpeg).metadata()
      expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 800 })
      // With this variable set, the pictures are also written out for a look by eye; nothing is
      // asserted on those files.
      if (process.env.CERTIFICATE_PNG_DIR) await sharp(jpeg).png().toFile(`${process.env.CERTIFICATE_PNG_DIR}/${side}.png`)
    }
    const front = (await picture('njy_certified', 'leixing=zhengmian')).data
    const back = (await picture('njy_certified', 'leixing=fanmian')).data
    expect(front).not.toBe(back)
  })

  it('keeps a drawn picture and draws again only when what it shows changes', async () => {
    // Asking first makes sure that the row exists when kept reads it.
    const served = (await picture('njy_certified', 'leixing=zhengmian')).data
    const first = await kept('zhengmian')
    // A kept picture is answered as kept: another process, with nothing in its memory, draws
    // nothing while its state holds and answers the kept row…
    await t.db
      .updateTable('px_zhengshu_tupian')
      .set({ tupian: 'S0VQVA==' })
      .where('sys_yonghu_id', '=', demoIds.njy_certified)
      .where('leixing', '=', 'zhengmian')
      .execute()
    // A pool of its own, whose drawings counter sees this one instance and not the application's
    // drawings.
    const pool = new CertificateDrawPool({ workers: 1, queue: 0, maxWaitMs: 60_000 })
    try {
      const otherProcess = new CertificatePictures(t.db, t.config, t.app.storage, pool)
      const caller = { id: demoIds.njy_certified, yonghu_leixing_zd: '04' } as Caller
      // The address has to equal the one of the injected request, port included, because the QR
      // code on the picture names it. With another address the state would differ, the kept row
      // would not match and a drawing would be made.
      expect(await otherProcess.picture(caller, { leixing: 'zhengmian' }, 'http://localhost:80')).toBe('S0VQVA==')
      expect(pool.drawings).toBe(0)
    } finally {
      await pool.close()
    }
    // …and this one answers the bytes it made for that state.
    expect((await picture('njy_certified', 'leixing=zhengmian')).data).toBe(served)
    // The name is shown on the picture, so changing it changes the state. The next answer must
    // then be neither the marker in the row nor the picture held in memory, and the row must carry
    // a new zhuangtai.
    await t.db.updateTable('sys_yonghu').set({ xingming: '王强强' }).where('id', '=', demoIds.njy_certified).execute()
    const redrawn = (await picture('njy_certified', 'leixing=zhengmian')).data
    expect(redrawn).not.toBe('S0VQVA==')
    expect(redrawn).not.toBe(served)
    expect((await kept('zhengmian'))!.zhuangtai).not.toBe(first!.zhuangtai)
    await t.db.updateTable('sys_yonghu').set({ xingming: '王强' }).where('id', '=', demoIds.njy_certified).execute()
  })

  it("draws once for parallel calls of one state, with the portrait photo, and refuses beyond the pool's queue", async () => {
    const store = mediaStore(t.app.storage, t.config.timeZone)
    const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#c03030' } })
      .jpeg()
      .toBuffer()
    await store(t.db, { buffer: photo, mingcheng: 'photo.jpg', uploader: demoIds.njy_certified, wenjianzu_id: 'f0000000000000000000000000000077' })
    await t.db.updateTable('sys_yonghu').set({ touxiang_lujing: 'f0000000000000000000000000000077' }).where('id', '=', demoIds.njy_certified).execute()
    // Without kept rows the six calls below have nothing stored to answer from and need a drawing.
    await t.db.deleteFrom('px_zhengshu_tupian').execute()

    const pool = new CertificateDrawPool({ workers: 1, queue: 0, maxWaitMs: 60_000 })
    try {
      const pictures = new CertificatePictures(t.db, t.config, t.app.storage, pool)
      const caller = { id: demoIds.njy_certified, yonghu_leixing_zd: '04' } as Caller
      const answers = await Promise.all(Array.from({ length: 6 }, () => pictures.picture(caller, { leixing: 'zhengmian' }, 'http://localhost')))
      // With one worker and no queue, six separate drawings could not all be accepted. One drawing
      // and one distinct answer show that the calls shared it.
      expect(pool.drawings).toBe(1)
      expect(new Set(answers).size).toBe(1)
      // The photo is on the front: red where its frame is.
      const { data, info } = await sharp(Buffer.from(answers[0], 'base64')).raw().toBuffer({ resolveWithObject: true })
      // Raw pixels lie row by row, with info.channels bytes each. For x 230 and y 450 at width
      // 1200 and 3 channels, the offset is (450 * 1200 + 230) * 3 = 1620690, and three bytes are
      // taken from there.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
      const [r, g, b] = at(230, 450)
      // The photo's colour is 192, 48, 48: red is above 150, and green plus blue come to about 96.
      // The margins absorb JPEG loss, while a white spot, with 510 for the two, would fail.
      expect(r).toBeGreaterThan(150)
      expect(g + b).toBeLessThan(150)
      if (process.env.CERTIFICATE_PNG_DIR) await sharp(Buffer.from(answers[0], 'base64')).png().toFile(`${process.env.CERTIFICATE_PNG_DIR}/photo.png`)

      // One thread busy and no queue: a second drawing at the same time is refused at once…
      const face = plainFace
      // Called on the pool directly, equal faces are not merged into one drawing as they are in
      // the service, so the second call needs a free thread of its own. allSettled keeps the order
      // of the calls.
      const both = await Promise.allSettled([pool.draw(face), pool.draw(face)])
      expect(both.map((r) => r.status)).toEqual(['fulfilled', 'rejected'])
      expect((both[1] as PromiseRejectedResult).reason).toBeInstanceOf(DrawPoolBusy)
      // …and the service tells it with a message.
      const busy = new CertificatePictures(t.db, t.config, t.app.storage, {
        draw: () => Promise.reject(new DrawPoolBusy()),
      } as unknown as CertificateDrawPool)
      // Another holder and the other side: no such picture is kept since the deletion above, so
      // the service has to ask the pool and meets the refusal.
      const renewal = { id: demoIds.njy_renewal, yonghu_leixing_zd: '04' } as Caller
      await expect(busy.picture(renewal, { leixing: 'fanmian' }, 'http://localhost')).rejects.toMatchObject({ code: 503, message: '证书生成繁忙，请稍后再试' })
    } finally {
      await pool.close()
      // Later tests use the same holder, so the photo is taken off even when an assertion fails.
      await t.db.updateTable('sys_yonghu').set({ touxiang_lujing: '' }).where('id', '=', demoIds.njy_certified).execute()
    }
  })

  it('answers each holder his own picture when many ask at once', async () => {
    // Over the network, as the phones ask (the QR code names the address asked).
    const holders = ['njy_certified', 'njy_renewal']
    const front = (i: number) => ({ url: '/peixun/px_zhangjie/getBase64?leixing=zhengmian', headers: { authorization: `Bearer ${tokens[holders[i % 2]]}` } })
    const alone: string[] = []
    // Asked one after the other first, to learn each holder's picture. The two must differ, or the
    // comparison below could not tell the holders apart.
    for (const i of [0, 1]) alone.push((await fireAtOnce(t.app, 1, () => front(i)))[0].body.data)
    expect(alone[0]).not.toBe(alone[1])
    const answers = await fireAtOnce(t.app, 12, front)
    // Gives 0 or 1 for the holder whose picture came back, and -1 for a picture that is neither's.
    // Call i was made for holder i % 2, so the twelve answers must read 0, 1, 0, 1 and so on.
    const whose = answers.map((a) => alone.indexOf(a.body.data))
    expect(whose).toEqual(answers.map((_, i) => i % 2))
  })

  it("answers nothing to an inspector without a certificate, and refuses another's to all but reviewers", async () => {
    // Having no certificate is not an error: the code is 200 and data is empty. Asking for someone
    // else's is refused with 403, and an unknown side with 400.
    expect(await picture('njy_verified', 'leixing=zhengmian')).toMatchObject({ code: 200, data: '' })
    expect(await picture('njy_verified', `leixing=zhengmian&sys_yonghu_id=${demoIds.njy_certified}`)).toMatchObject({
      code: 403,
      msg: '您没有权限查看他人的证书',
    })
    expect(await picture('njy_certified', 'leixing=other')).toMatchObject({ code: 400 })
    for (const reviewer of ['shenhe06', 'shenhe07']) {
      const res = await picture(reviewer, `leixing=zhengmian&sys_yonghu_id=${demoIds.njy_certified}`)
      expect(res.code).toBe(200)
      // The length tells a real picture from the empty answer without decoding it.
      expect(res.data.length).toBeGreaterThan(1000)
    }
    // An invalidated certificate: the reviewer still sees it, its holder no longer.
    await t.db.updateTable('sys_yonghu').set({ njy_sf: '0' }).where('id', '=', demoIds.njy_certified).execute()
    expect((await picture('njy_certified', 'leixing=zhengmian')).data).toBe('')
    expect((await picture('shenhe06', `leixing=zhengmian&sys_yonghu_id=${demoIds.njy_certified}`)).data.length).toBeGreaterThan(1000)
    await t.db.updateTable('sys_yonghu').set({ njy_sf: '1' }).where('id', '=', demoIds.njy_certified).execute()
  })

  // shenhe07 works in the city 350100; the inspector moves from a county of it (350102) to another city (350203).
  it('shows a second-level reviewer only the certificates of the own region, a first-level one all', async () => {
    const of = (who: string) => picture(who, `leixing=fanmian&sys_yonghu_id=${demoIds.njy_certified}`)
    expect((await of('shenhe07')).data.length).toBeGreaterThan(1000)
    // Moves the holder while pictures of the certificate are already kept: the reviewer's right
    // depends on the present region, not on having been served before.
    await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350203' }).where('id', '=', demoIds.njy_certified).execute()
    try {
      expect(await of('shenhe07')).toMatchObject({ code: 403, msg: '您没有权限查看他人的证书', data: null })
      expect((await of('shenhe06')).data.length).toBeGreaterThan(1000)
      // The region limits reviewers only; the holder still gets the own picture after the move.
      expect((await picture('njy_certified', 'leixing=fanmian')).data.length).toBeGreaterThan(1000)
    } finally {
      await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350102' }).where('id', '=', demoIds.njy_certified).execute()
    }
  })
})

describe('the store of ready answers', () => {
  // The cast supplies size alone, the one property these entries need for the budget.
  const answerOf = (size: number) => ({ size }) as EncodedAnswer

  it('keeps what fits its budget, dropping the least recently served first', () => {
    // With 300 to spend, the first two entries take 200. Serving 'a' makes 'b' the one served
    // longest ago, so when 150 more would bring the sum to 350, 'b' goes and 250 remain.
    const cache = new AnswerCache(300)
    const [a, b, c] = [answerOf(100), answerOf(100), answerOf(150)]
    cache.set('a', a)
    cache.set('b', b)
    expect(cache.get('a')).toBe(a)
    cache.set('c', c)
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([a, undefined, c])
    // One larger than the whole budget is not kept, and drops nothing.
    cache.set('d', answerOf(301))
    // At 301 the entry could not fit even into an empty store. Making room for it first would have
    // cost the other two for nothing.
    expect([cache.get('a'), cache.get('d'), cache.get('c')]).toEqual([a, undefined, c])
  })
})
