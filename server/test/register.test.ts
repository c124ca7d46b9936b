/*
 * Sends registrations over HTTP to a started app, then reads the database to see what each request
 * left behind. A registration needs a passed SMS check of its number first: passCheck leaves an
 * unspent row in sms_pass, and a successful save spends it. The tests share one app and one
 * database, so they keep to separate phone numbers and account names; a second code for a number
 * too soon would be refused. A refused registration answers HTTP 200 with the reason in code and
 * msg, while a bad token answers 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passCheck, post } from './fixtures/sms'
import { login, startTestApp, tokenUrl, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

const SAVE = '/quanxian/sys_yonghu/save'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * A body that passes validation, so a test overrides just the fields it is about. The fixed code
 * admits nobody by itself: the first test sends it and is still refused, because what counts is an
 * unspent pass for shoujihao.
 */
const body = (over: Record<string, string> = {}) => ({
  zhanghao: 'newNjy1',
  mima: 'Abcd1234',
  px_qiye_sf: '0',
  px_qiye_mc: '',
  px_qiye_xinxima: '',
  shoujihao: '13600000001',
  code: '123456',
  xingming: '',
  shenfenzheng: '',
  ...over,
})

/**
 * Puts the HTTP status and the answer's own fields in one object, so a test can tell a 401 from a
 * refusal sent as status 200 with code 400. The answer is spread last, so a field named status in
 * it would replace the HTTP one.
 */
async function saveJson(payload: unknown, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'POST', url: SAVE, payload: payload as object, headers })
  return { status: res.statusCode, ...res.json() }
}

const account = (zhanghao: string) => t.db.selectFrom('sys_yonghu').selectAll().where('zhanghao', '=', zhanghao).executeTakeFirst()

describe('registration without a token', () => {
  it('is refused without a passed check of the number, and creates nothing', async () => {
    const res = await saveJson(body({ zhanghao: 'noPass1', shoujihao: '13600000002' }))
    expect(res).toMatchObject({ status: 200, code: 400, msg: '请先获取并验证短信验证码' })
    expect(await account('noPass1')).toBeUndefined()
  })

  it('creates an inspector whatever user type, certificate or state the body carries, and the new account logs in', async () => {
    await passCheck(t.app, { type: 'registe', shoujihao: '13600000003', checktype: '0' })
    const res = await saveJson(
      body({
        zhanghao: 'insp07a',
        shoujihao: '13600000003',
        px_qiye_sf: '1',
        px_qiye_mc: '福州嘉禾食品有限公司',
        px_qiye_xinxima: '91350100M000100Y43',
        yonghu_leixing_zd: '07',
        njy_sf: '1',
        njy_bianhao: 'NJY35202400001',
        shenfenzheng_shenhe_zt: '2',
        daoru_sf: '1',
        zt: '0',
        id: 'chosen-id',
      }),
    )
    expect(res).toMatchObject({ code: 200 })
    const user = await account('insp07a')
    // The enterprise fields are stored as sent, but type, certificate, review and import fields
    // get the server's values: '07' was sent and '04' is stored.
    expect(user).toMatchObject({
      yonghu_leixing_zd: '04',
      njy_sf: '0',
      njy_bianhao: '',
      shenfenzheng_shenhe_zt: '0',
      daoru_sf: '0',
      shoujihao: '13600000003',
      px_qiye_sf: '1',
      px_qiye_mc: '福州嘉禾食品有限公司',
      px_qiye_xinxima: '91350100M000100Y43',
    })
    expect(user!.id).not.toBe('chosen-id')
    expect(user!.mima).toMatch(/^scrypt\$/)
    // Logging in with the plain password shows that the stored scrypt hash belongs to it, and that
    // the token answer carries the generated id.
    const token = await t.app.inject({ url: tokenUrl('insp07a', 'Abcd1234') })
    expect(token.json()).toMatchObject({ yonghu_leixing_zd: '04', id: user!.id })
  })

  it('uses a pass once, and accepts no pass of an existing account (checktype "1") or of a phone change', async () => {
    await passCheck(t.app, { type: 'registe', shoujihao: '13600000004', checktype: '0' })
    expect((await saveJson(body({ zhanghao: 'once1', shoujihao: '13600000004' }))).code).toBe(200)
    expect(await saveJson(body({ zhanghao: 'once2', shoujihao: '13600000004' }))).toMatchObject({ code: 400, msg: '请先获取并验证短信验证码' })

    await passCheck(t.app, { type: 'registe', shoujihao: '13600000005', checktype: '1' })
    // The wait between two codes holds for a number whatever the type, so without this delete the
    // next passCheck could not get its code. The pass of checktype '1' stays in sms_pass.
    await t.db.deleteFrom('sms_code').execute()
    await passCheck(t.app, { type: 'changeShoujihao', shoujihao: '13600000005', checktype: '0' })
    // Both passes of this number exist by now, one with the wrong checktype and one with the wrong
    // type, and neither opens a registration.
    expect(await saveJson(body({ zhanghao: 'once3', shoujihao: '13600000005' }))).toMatchObject({ code: 400, msg: '请先获取并验证短信验证码' })
    expect(await account('once2')).toBeUndefined()
    expect(await account('once3')).toBeUndefined()
  })

  // Each row breaks one rule and expects that rule's message. Lengths sit just past the limit (17
  // where 16 is the maximum), while 5000 characters meet an earlier, general input check with
  // another message. The wrong credit code contains the letter I, which such codes do not use.
  it.each([
    ['digits only as account', { zhanghao: '12345678' }, '用户名(账号)是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
    ['a single character as account', { zhanghao: 'a' }, '用户名(账号)是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
    ['a 17-character account', { zhanghao: 'a'.repeat(17) }, '用户名(账号)是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
    ['an over-long account', { zhanghao: 'a'.repeat(5000) }, '请求参数不正确'],
    ['an account with a blank', { zhanghao: 'ab cd' }, '用户名(账号)是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
    ['no account', { zhanghao: '' }, '用户名(账号),不能为空!'],
    ['a password without an uppercase letter', { mima: 'abcd1234' }, '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
    ['a password with a blank', { mima: 'Abcd 1234' }, '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
    ['a 17-character password', { mima: 'Abcd1234Abcd1234A' }, '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
    ['an empty password', { mima: '' }, '密码,不能为空!'],
    ['no answer to joining an enterprise', { px_qiye_sf: '' }, '是否加入企业,不能为空!'],
    ['an enterprise without a name', { px_qiye_sf: '1', px_qiye_xinxima: '91350100M000100Y43' }, '企业名称,不能为空!'],
    ['an enterprise with a wrong credit code', { px_qiye_sf: '1', px_qiye_mc: '某公司', px_qiye_xinxima: '91350100M000100YI3' }, '请输入正确的信用代码！'],
    ['a 10-digit number', { shoujihao: '1360000000' }, '请输入正确的手机号码!'],
    ['a taken account name', { zhanghao: 'shenhe06' }, '该账号已被注册，请更换账号'],
  ])('refuses %s, creates nothing and leaves the pass for the corrected form', async (_case, change, msg) => {
    const number = '13600000006'
    // The cases share one number. The first one finds no unspent pass and makes it; later ones
    // reuse it, which works because a refused registration must not spend it.
    const fresh = await t.db.selectFrom('sms_pass').select('id').where('shoujihao', '=', number).where('shiyong_sf', '=', '0').executeTakeFirst()
    if (!fresh) {
      await t.db.deleteFrom('sms_code').where('shoujihao', '=', number).execute()
      await passCheck(t.app, { type: 'registe', shoujihao: number, checktype: '0' })
    }
    const before = await t.db.selectFrom('sys_yonghu').select('id').execute()
    const res = await saveJson(body({ zhanghao: 'fixLater1', shoujihao: number, ...change }))
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe(msg)
    expect(await t.db.selectFrom('sys_yonghu').select('id').execute()).toHaveLength(before.length)
    // Exactly one unspent pass: none would mean the refusal spent it, and the user would need a
    // new SMS to correct the form.
    expect(await t.db.selectFrom('sms_pass').select('id').where('shoujihao', '=', number).where('shiyong_sf', '=', '0').execute()).toHaveLength(1)
  })

  it('makes one account of two registrations of one name that arrive at once', async () => {
    // Each request gets a number with its own pass (i = 0 gives ...07, i = 1 gives ...08), so the
    // shared account name is the one thing they can collide on.
    await passCheck(t.app, { type: 'registe', shoujihao: '13600000007', checktype: '0' })
    await passCheck(t.app, { type: 'registe', shoujihao: '13600000008', checktype: '0' })
    const answers = await fireAtOnce(t.app, 2, (i) => ({ url: SAVE, json: body({ zhanghao: 'raceName1', shoujihao: `1360000000${7 + i}` }) }))
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.body.code === 400)!.body.msg).toBe('该账号已被注册，请更换账号')
    expect(await t.db.selectFrom('sys_yonghu').select('id').where('zhanghao', '=', 'raceName1').execute()).toHaveLength(1)
  })

  it('spends one pass on one account when two registrations of one number arrive at once', async () => {
    await passCheck(t.app, { type: 'registe', shoujihao: '13600000010', checktype: '0' })
    // The reverse of the race above: the names differ (onePass0, onePass1), so just the single
    // pass can stop the second request.
    const answers = await fireAtOnce(t.app, 2, (i) => ({ url: SAVE, json: body({ zhanghao: `onePass${i}`, shoujihao: '13600000010' }) }))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(await t.db.selectFrom('sys_yonghu').select('id').where('shoujihao', '=', '13600000010').execute()).toHaveLength(1)
  })

  it('keeps the agreement save for callers with a token; without one the body is read as a registration', async () => {
    const token = await login(t.app, 'njy_new')
    expect(await saveJson({ ty_xieyi_sf: '1' }, { authorization: `Bearer ${token}` })).toMatchObject({ code: 200 })
    expect((await account('njy_new'))!.ty_xieyi_sf).toBe('1')
    // The same body without a token is checked as a registration and fails at the missing account
    // name.
    expect(await saveJson({ ty_xieyi_sf: '1' })).toMatchObject({ status: 200, code: 400, msg: '用户名(账号),不能为空!' })
    // A token that is present but invalid is refused outright; it does not fall back to the
    // anonymous registration path.
    expect(await saveJson({ ty_xieyi_sf: '1' }, { authorization: 'Bearer not-a-token' })).toMatchObject({ status: 401, error: 'invalid_token' })
    const disabled = await login(t.app, 'njy_disabled')
    expect(await saveJson({ ty_xieyi_sf: '1' }, { authorization: `Bearer ${disabled}` })).toMatchObject({ status: 401 })
  })

  it('answers a form body as well as JSON', async () => {
    await passCheck(t.app, { type: 'registe', shoujihao: '13600000009', checktype: '0' })
    expect((await post(t.app, SAVE, body({ zhanghao: 'formBody1', shoujihao: '13600000009' }))).code).toBe(200)
    expect(await account('formBody1')).toBeDefined()
  })
})
