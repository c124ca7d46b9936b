/*
 * Tests how an imported account proves its identity and is completed, and how a logged-in user
 * changes a phone number. A right identity answer or a confirmed text-message code leaves a pass,
 * which a later request spends; several cases first try a missing, foreign or used pass and then
 * the valid one. The app and its database are shared and the order of the cases counts: completed
 * accounts stay completed, and one case expects a name taken by an earlier one. Rows of earlier
 * attempts, codes and passes are deleted where a step needs a fresh start.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { multipart, photoJpeg } from './fixtures/files'
import { checkSms, passCheck, post, readCode, sendSms } from './fixtures/sms'
import { DEMO_PASSWORD, login, startTestApp, tokenUrl, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

let t: TestApp
let photo: Buffer
beforeAll(async () => {
  t = await startTestApp()
  photo = await photoJpeg(400, 300)
  // Gives the record the number that `right` repeats below. It ends in X, which lets one case try
  // a lower-case x.
  await t.db.updateTable('sys_yonghu').set({ shenfenzheng: '35010219920516567X' }).where('id', '=', demoIds.daoru_two).execute()
})
afterAll(() => t.close())

/**
 * No token is sent, so the `id` among the answers is what picks the account.
 */
const checkIdentity = async (answers: Record<string, string>, remoteAddress = '127.0.0.1') => {
  const res = await t.app.inject({ url: `/quanxian/sys_yonghu/ckeckshenfen?${new URLSearchParams(answers)}`, remoteAddress })
  return res.json()
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const user = (id: string) => t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Judges a login by the presence of a token string, so a refusal of whatever shape becomes false.
 */
const logsIn = async (zhanghao: string, mima: string) => typeof (await t.app.inject({ url: tokenUrl(zhanghao, mima) })).json().access_token === 'string'

/** A portrait uploaded by the account into a new group: the group and the `wjs` that lists it. */
async function portrait(token: string, count = 1) {
  // A fresh group for each call keeps portraits apart. With `count` 2 both files share the group,
  // which the completion must refuse.
  const group = randomUUID()
  const files = []
  for (let i = 0; i < count; i++) {
    const { payload, headers } = multipart([
      { name: 'wenjianzu_id', value: group },
      { name: 'file', filename: 'photo.jpg', content: photo },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, ...bearer(token) } })
    files.push(res.json().data)
  }
  // `touxiang_lujing` carries the group id, and `wjs` uses the same id as its key, so a save has
  // to take both from one call.
  return { touxiang_lujing: group, wjs: { [group]: files } }
}

const saveNew = async (token: string, body: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'POST', url: '/quanxian/sys_yonghu/saveNewzhanhao', payload: body, headers: bearer(token) })
  return res.json()
}

describe('identity answers of an imported account', () => {
  // Answers that all match the record. Each case below overrides some of them.
  const right = { id: demoIds.daoru_two, shoujihao: '13800000007', shenfenzheng: '35010219920516567X', xingming: '吴芳' }

  // The name must match together with at least one of the two numbers. The first case has a wrong
  // identity number but the right phone number and name, so it passes; the fourth has only the
  // name right and fails. Emptied answers are still sent, as empty parameters.
  it.each([
    ['number and name', { shenfenzheng: '110101199001011234' }, 'OK'],
    ['identity number (lower-case x) and name', { shoujihao: '13900000000', shenfenzheng: '35010219920516567x' }, 'OK'],
    ['all three', {}, 'OK'],
    ['only the name', { shoujihao: '13900000000', shenfenzheng: '110101199001011234' }, '身份核验未通过，请核对填写的信息'],
    ['only the number', { xingming: '张三', shenfenzheng: '' }, '身份核验未通过，请核对填写的信息'],
    ['nothing', { shoujihao: '', shenfenzheng: '', xingming: '' }, '身份核验未通过，请核对填写的信息'],
  ])('with %s right answers %s, and makes a pass only then', async (_case, change, answer) => {
    // Clears what earlier cases left behind; otherwise their passes would be counted in the check
    // below.
    await t.db.deleteFrom('rate_event').execute()
    await t.db.deleteFrom('sms_pass').execute()
    expect((await checkIdentity({ ...right, ...change })).data).toBe(answer)
    const passes = await t.db.selectFrom('sms_pass').selectAll().where('sys_yonghu_id', '=', demoIds.daoru_two).execute()
    // A failed answer must leave no pass, since a pass is what the completion later accepts as
    // proof.
    expect(passes).toHaveLength(answer === 'OK' ? 1 : 0)
  })

  it('passes no account that is not an imported one waiting for completion, with the same message', async () => {
    // The answers are taken from the record itself and are all right, so the refusal comes from
    // the kind of account. The shared message does not reveal that.
    const seeded = await user(demoIds.njy_verified)
    expect((await checkIdentity({ id: seeded.id, shoujihao: seeded.shoujihao, shenfenzheng: seeded.shenfenzheng, xingming: seeded.xingming })).data).toBe(
      '身份核验未通过，请核对填写的信息',
    )
  })
})

describe('the phone change of a logged-in user', () => {
  // The `id` may be left out: the token then decides whose number is changed, as the next test
  // shows.
  const change = (token: string, form: Record<string, string>) => post(t.app, '/quanxian/sys_yonghu/changeNewshouji', form, bearer(token))

  it("changes only the caller's own number, only to a number that has just passed its check, once", async () => {
    const token = await login(t.app, 'daoru_two')
    expect(await change(token, { id: demoIds.daoru_two, shoujihao: '13500000001' })).toMatchObject({ code: 400, msg: '请先验证新手机号的短信验证码' })
    // The number already on record gets its own message although no pass exists, so this
    // comparison comes before the search for a pass.
    expect(await change(token, { id: demoIds.daoru_two, shoujihao: '13800000007' })).toMatchObject({ code: 400, msg: '新手机号与当前手机号相同！' })
    await passCheck(t.app, { type: 'changeShoujihao', shoujihao: '13500000001', checktype: '1' }, undefined, bearer(token))
    // The attempt on another account fails without using up the pass, because the same pass still
    // works two steps later.
    expect(await change(token, { id: demoIds.daoru_one, shoujihao: '13500000001' })).toMatchObject({ code: 403 })
    expect((await user(demoIds.daoru_one)).shoujihao).toBe('13800000006')
    expect(await change(token, { id: demoIds.daoru_two, shoujihao: '13500000001' })).toMatchObject({ code: 200, data: 'OK' })
    expect((await user(demoIds.daoru_two)).shoujihao).toBe('13500000001')
    // A registration pass of a number is no phone-change pass, and a pass is used once.
    await passCheck(t.app, { type: 'registe', shoujihao: '13500000002', checktype: '1' })
    expect((await change(token, { id: demoIds.daoru_two, shoujihao: '13500000002' })).code).toBe(400)
    // Puts the old number back directly. Otherwise the next request would be refused for an
    // unchanged number and not for the spent pass. The identity answers of this account in a later
    // test need the old number as well.
    await t.db.updateTable('sys_yonghu').set({ shoujihao: '13800000007' }).where('id', '=', demoIds.daoru_two).execute()
    expect((await change(token, { id: demoIds.daoru_two, shoujihao: '13500000001' })).code).toBe(400)
  })

  it("spends only a pass its own account earned logged in: another account's pass and a pass earned without a token are refused", async () => {
    const token = await login(t.app, 'njy_certified')
    const other = await login(t.app, 'njy_failed')
    // The pass is for exactly the number that the first account asks for, so only its owner
    // differs.
    await passCheck(t.app, { type: 'changeShoujihao', shoujihao: '13500000011', checktype: '1' }, undefined, bearer(other))
    expect(await change(token, { shoujihao: '13500000011' })).toMatchObject({ code: 400, msg: '请先验证新手机号的短信验证码' })
    // The same number is checked a second time, so the code rows of the first check are removed
    // before a new code is sent.
    await t.db.deleteFrom('sms_code').execute()
    // This check succeeds without a token, but its pass belongs to nobody and so cannot be spent
    // by a logged-in account.
    await passCheck(t.app, { type: 'changeShoujihao', shoujihao: '13500000011', checktype: '1' })
    expect(await change(token, { shoujihao: '13500000011' })).toMatchObject({ code: 400, msg: '请先验证新手机号的短信验证码' })
    // The other account's own pass is still there for it.
    expect(await change(other, { shoujihao: '13500000011' })).toMatchObject({ code: 200, data: 'OK' })
    // A token the server does not know earns nothing.
    await sendSms(t.app, { type: 'changeShoujihao', shoujihao: '13500000012' })
    // The code is the one just sent, so the 401 comes from the token. An unknown token is not
    // treated like a missing one, and no pass is left, not even one without an owner.
    const refused = await checkSms(
      t.app,
      { type: 'changeShoujihao', shoujihao: '13500000012', checktype: '1', smsCode: await readCode(t.app, '13500000012') },
      bearer('unknown-token'),
    )
    expect(refused.status).toBe(401)
    expect(await t.db.selectFrom('sms_pass').select('id').where('shoujihao', '=', '13500000012').execute()).toEqual([])
  })
})

describe('completing an imported account', () => {
  // Valid values for a completion, without the account's id, portrait or proof of identity. Cases
  // spread it first and override what they test.
  const base = { zhanghao: 'zhouming1', mima: 'Zhou1234x', px_qiye_mc: '厦门海润食品有限公司', px_qiye_xinxima: '91350200M000100Y43', sys_diqu_id: '350203' }

  it('refuses the completion of another account and changes nothing', async () => {
    const token = await login(t.app, 'daoru_one')
    // Token and portrait both belong to the caller, which leaves the foreign `id` as the reason
    // for the 403.
    const res = await saveNew(token, { ...base, id: demoIds.daoru_two, ...(await portrait(token)) })
    expect(res).toMatchObject({ code: 403 })
    expect(await user(demoIds.daoru_two)).toMatchObject({ zhanghao: 'daoru_two', daoruxiugai_sf: '0' })
  })

  it('kind "1": refused without a passed check of its own number; with it the account is completed once and logs in under the new name', async () => {
    const token = await login(t.app, 'daoru_one')
    const pic = await portrait(token)
    // The body names a code that was never sent. The save must look for a stored pass and not
    // believe the `code` field.
    const body = { ...base, id: demoIds.daoru_one, ...pic, type: 'registe', checktype: '1', shoujihao: '13800000006', code: '123456' }
    expect(await saveNew(token, body)).toMatchObject({ code: 400, msg: '请先完成身份验证' })
    // A check of another number does not prove this account.
    await passCheck(t.app, { type: 'registe', shoujihao: '13500000009', checktype: '1' }, undefined, bearer(token))
    // The passed number and the number in the body agree here, yet neither is the one on the
    // account's record, so the pass proves nothing.
    expect(await saveNew(token, { ...body, shoujihao: '13500000009' })).toMatchObject({ code: 400, msg: '请先完成身份验证' })
    // Nor does a check of its number made by another account, or without a token.
    for (const headers of [bearer(await login(t.app, 'njy_verified')), undefined]) {
      // Each round checks the same number again and needs a new code. The passes made here belong
      // to another account or to none.
      await t.db.deleteFrom('sms_code').execute()
      await passCheck(t.app, { type: 'registe', shoujihao: '13800000006', checktype: '1' }, undefined, headers)
      expect(await saveNew(token, body)).toMatchObject({ code: 400, msg: '请先完成身份验证' })
    }

    await t.db.deleteFrom('sms_code').execute()
    // Differs from the two refused rounds only in the token: number, type and body are the same.
    await passCheck(t.app, { type: 'registe', shoujihao: '13800000006', checktype: '1' }, undefined, bearer(token))
    expect(await saveNew(token, body)).toMatchObject({ code: 200 })
    expect(await user(demoIds.daoru_one)).toMatchObject({
      zhanghao: 'zhouming1',
      daoruxiugai_sf: '1',
      sys_diqu_id: '350203',
      touxiang_lujing: pic.touxiang_lujing,
      px_qiye_xinxima: '91350200M000100Y43',
    })
    // Looks up the uploaded portrait by its file id to see that the completion kept it in the
    // group the account now points to.
    const bound = await t.db
      .selectFrom('sys_wenjian')
      .select(['wenjianzu_id', 'linshi_sf'])
      .where('id', '=', pic.wjs[pic.touxiang_lujing][0].id)
      .executeTakeFirstOrThrow()
    expect(bound).toEqual({ wenjianzu_id: pic.touxiang_lujing, linshi_sf: '0' })
    expect(await logsIn('zhouming1', 'Zhou1234x')).toBe(true)
    // The old name must stop working, so the completion renames the account and does not add a
    // second login.
    expect(await logsIn('daoru_one', DEMO_PASSWORD)).toBe(false)
    // The token was issued before the rename and still finds the account, so it is not tied to the
    // login name.
    const me = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: bearer(token) })
    expect(me.json().data).toMatchObject({ zhanghao: 'zhouming1', daoru_sf: '1', daoruxiugai_sf: '1' })

    // A free name is used, so the refusal comes from the account being completed already and not
    // from a name that is taken.
    expect(await saveNew(token, { ...body, zhanghao: 'zhouming2' })).toMatchObject({ code: 400, msg: '该账号无需完善信息' })
  })

  it('kind "2": needs passed identity answers and always an enterprise; the rules of the new account hold', async () => {
    // An imported record without an enterprise name: kind "2" must still name one.
    await t.db.updateTable('sys_yonghu').set({ px_qiye_mc: '' }).where('id', '=', demoIds.daoru_two).execute()
    const token = await login(t.app, 'daoru_two')
    const pic = await portrait(token)
    // Replaces the login name of `base`, which the test before this one has taken.
    const body = { ...base, zhanghao: 'wufang1', id: demoIds.daoru_two, ...pic }
    await t.db.deleteFrom('sms_pass').execute()
    expect(await saveNew(token, body)).toMatchObject({ code: 400, msg: '请先完成身份验证' })

    await t.db.deleteFrom('rate_event').execute()
    // The identity number is left out: phone number and name are enough, provided the phone-change
    // test has restored the old number.
    expect((await checkIdentity({ id: demoIds.daoru_two, shoujihao: '13800000007', xingming: '吴芳' })).data).toBe('OK')
    // Each case spoils one requirement of a valid body, and the exact message shows which rule
    // caught it. The case with `zhouming1` depends on the earlier completion having taken that
    // name.
    const cases: [Record<string, unknown>, string][] = [
      [{ px_qiye_mc: '', px_qiye_xinxima: '' }, '企业名称,不能为空!'],
      [{ px_qiye_xinxima: 'ABC' }, '请输入正确的信用代码！'],
      [{ sys_diqu_id: '990101' }, '注册地区不正确'],
      [{ sys_diqu_id: '350299' }, '注册地区不正确'],
      [{ sys_diqu_id: '' }, '注册地区,不能为空!'],
      [{ zhanghao: 'zhouming1' }, '该账号已被注册，请更换账号'],
      [{ zhanghao: '123456' }, '新账号是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
      [{ mima: 'weakpass' }, '新密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
      [{ wjs: {} }, '二寸电子照片,不能为空或数量大于1张!'],
      [await portrait(token, 2), '二寸电子照片,不能为空或数量大于1张!'],
    ]
    // All these refusals happen on one pass and none uses it up: the valid save below succeeds
    // without new identity answers.
    for (const [change, msg] of cases) expect((await saveNew(token, { ...body, ...change })).msg, JSON.stringify(change)).toBe(msg)
    expect((await user(demoIds.daoru_two)).daoruxiugai_sf).toBe('0')

    expect(await saveNew(token, body)).toMatchObject({ code: 200 })
    expect(await user(demoIds.daoru_two)).toMatchObject({ zhanghao: 'wufang1', daoruxiugai_sf: '1', px_qiye_mc: '厦门海润食品有限公司' })
    expect(await logsIn('wufang1', 'Zhou1234x')).toBe(true)
  })

  it('completes an account once when two completions arrive at once', async () => {
    // Read only for its stored password, which is copied to the new record so that `login` works
    // for it as for the seeded accounts.
    const seeded = await user(demoIds.njy_new)
    await t.db
      .insertInto('sys_yonghu')
      .values({
        id: 'race-imported',
        zhanghao: 'daoru_race',
        mima: seeded.mima,
        yonghu_leixing_zd: '04',
        xingming: '郑洁',
        shoujihao: '13800000099',
        daoru_sf: '2',
        daoruxiugai_sf: '0',
      })
      .execute()
    const token = await login(t.app, 'daoru_race')
    await t.db.deleteFrom('rate_event').execute()
    // Answered twice, once for each of the two completions sent below.
    for (let i = 0; i < 2; i++) expect((await checkIdentity({ id: 'race-imported', shoujihao: '13800000099', xingming: '郑洁' })).data).toBe('OK')
    // Each request has its own portrait and its own name, so the two do not clash over a name and
    // the winner can be recognised afterwards.
    const pics = [await portrait(token), await portrait(token)]
    const answers = await fireAtOnce(t.app, 2, (i) => ({
      url: '/quanxian/sys_yonghu/saveNewzhanhao',
      headers: bearer(token),
      json: { ...base, id: 'race-imported', zhanghao: `zhengjie${i}`, ...pics[i] },
    }))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    const done = await user('race-imported')
    // The position of the 200 answer is also the number in the requested name. The record must
    // hold the name and the portrait of that same request, not a mixture of both.
    const winner = answers.findIndex((a) => a.body.code === 200)
    expect(done).toMatchObject({ zhanghao: `zhengjie${winner}`, daoruxiugai_sf: '1', touxiang_lujing: pics[winner].touxiang_lujing })
  })

  it('refuses an account that was never imported', async () => {
    const token = await login(t.app, 'njy_new')
    // The account completes itself with a free name and its own portrait, so nothing but its never
    // having been imported stands in the way.
    expect(await saveNew(token, { ...base, zhanghao: 'njynew2', id: demoIds.njy_new, ...(await portrait(token)) })).toMatchObject({
      code: 400,
      msg: '该账号无需完善信息',
    })
  })
})
