/*
 * Checks how users save their own profile: which fields are written, when the record locks, what a
 * change of mobile number needs and which message bad input gets. A case uploads a portrait,
 * builds the body with profile, sends it through save and then reads the row in sys_yonghu to see
 * what was really stored. The cases share one application, and a successful first save locks a
 * record, so they use different users or clear the office again. The last group calls the
 * document-number rule directly and then once through the save.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { writeOpenProfile } from '../src/db/records/sys_yonghu_profile'
import { documentNumberFault } from '../src/modules/quanxian/sys_yonghu/profile'
import { multipart, photoJpeg } from './fixtures/files'
import { checkSms, passCheck } from './fixtures/sms'
import { login, startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

const SAVE = '/quanxian/sys_yonghu/save'
const LOCKED = '个人信息已保存，不能直接修改，请通过“变更信息”申请修改！'
const NO_PASS = '请先获取并验证原手机号的短信验证码'

let t: TestApp
let photo: Buffer
beforeAll(async () => {
  t = await startTestApp()
  photo = await photoJpeg(200, 260)
})
afterAll(() => t.close())

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
/**
 * Reads the row past the API, so the checks see what was stored and not what the server chooses to
 * answer.
 */
const user = (id: string) => t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Uploads the photo under a fresh group id as the token's user, and returns the two body fields a
 * save needs: the group id as touxiang_lujing, and wjs listing the one uploaded file under that
 * id.
 */
async function portrait(token: string) {
  const group = randomUUID()
  const { payload, headers } = multipart([
    { name: 'wenjianzu_id', value: group },
    { name: 'file', filename: 'photo.jpg', content: photo },
  ])
  // The multipart headers carry the boundary that separates the parts, so they are merged with the
  // authorization header, not replaced by it.
  const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, ...bearer(token) } })
  return { touxiang_lujing: group, wjs: { [group]: [res.json().data] } }
}

/**
 * A complete, valid body. Overrides are spread last, so a case changes just the field it tests; a
 * different mobile number brings in the SMS rule.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  xingming: '林晓',
  xingbie_zd: '2',
  zhengjian_zd: '0',
  shenfenzheng: '35010219900307123x',
  shoujihao: '13800000001',
  sys_diqu_id: '350102',
  dizhi: '福建省福州市鼓楼区五四路1号',
  suibanxuhao: '35',
  code: '',
  ...over,
})

/**
 * Puts the HTTP status beside the body's own code, because a refused save can be told apart by
 * either.
 */
async function save(token: string, body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: SAVE, payload: body, headers: bearer(token) })
  return { status: res.statusCode, ...res.json() }
}

describe('the profile save', () => {
  it('writes only the profile fields and binds the portrait; a body carrying user type, certificate or states changes none of them', async () => {
    const token = await login(t.app, 'njy_new')
    const pic = await portrait(token)
    const res = await save(
      token,
      profile({
        id: demoIds.njy_new,
        ...pic,
        yonghu_leixing_zd: '06',
        njy_sf: '1',
        njy_bianhao: 'NJY35202499999',
        njy_xuke_qixian: '2099-01-01 00:00:00',
        shenfenzheng_shenhe_zt: '2',
        biangeng_sf: '1',
        operator_qy_leixing: '1',
        sys_qiye_id: demoIds.qiye,
        ty_xieyi_sf: '1',
      }),
    )
    expect(res).toMatchObject({ status: 200, code: 200 })
    // Fields from yonghu_leixing_zd downwards must keep the values they had before the save, not
    // those sent. The document number is stored as typed, with its lower-case x.
    expect(await user(demoIds.njy_new)).toMatchObject({
      xingming: '林晓',
      xingbie_zd: '2',
      shenfenzheng: '35010219900307123x',
      suibanxuhao: '35',
      touxiang_lujing: pic.touxiang_lujing,
      yonghu_leixing_zd: '04',
      njy_sf: '0',
      njy_bianhao: '',
      njy_xuke_qixian: '',
      shenfenzheng_shenhe_zt: '0',
      biangeng_sf: '0',
      operator_qy_leixing: '',
      sys_qiye_id: '',
      ty_xieyi_sf: '0',
    })
    // The group id is looked up through the file's own id, which shows that the uploaded file
    // belongs to the portrait now on record.
    const file = await t.db.selectFrom('sys_wenjian').select('wenjianzu_id').where('id', '=', pic.wjs[pic.touxiang_lujing][0].id).executeTakeFirstOrThrow()
    expect(file.wenjianzu_id).toBe(pic.touxiang_lujing)

    // The record comes back with the portrait, addressed for its owner, and the office's name.
    const got = (await t.app.inject({ url: `/quanxian/sys_yonghu/get?id=${demoIds.njy_new}`, headers: bearer(token) })).json().data
    expect(got.wjs[pic.touxiang_lujing]).toHaveLength(1)
    expect(got.wjs[pic.touxiang_lujing][0].url).toMatch(/./)
    expect(got.suibanxuhao_mc).toMatch(/福建/)
  })

  it('refuses a direct change once name and office are on record, also of the name alone', async () => {
    const token = await login(t.app, 'njy_suoding')
    const before = await user(demoIds.njy_suoding)
    const pic = await portrait(token)
    // Mobile and document number repeat the stored values, so no SMS pass comes into play and the
    // refusal can only come from the lock.
    const res = await save(token, profile({ ...pic, xingming: '吴改名', shoujihao: before.shoujihao, shenfenzheng: before.shenfenzheng }))
    expect(res).toMatchObject({ code: 400, msg: LOCKED })
    expect(await user(demoIds.njy_suoding)).toMatchObject({ xingming: '吴刚', touxiang_lujing: '' })
  })

  it('refuses another user’s record', async () => {
    const token = await login(t.app, 'njy_ziliao')
    // The id in the body names another user than the token does. The answer is 403, not the lock
    // message, although that record is locked too.
    expect(await save(token, profile({ id: demoIds.njy_suoding, ...(await portrait(token)) }))).toMatchObject({ code: 403 })
  })

  it('changes the mobile number only with a fresh pass of the old number earned by the caller, used once', async () => {
    const token = await login(t.app, 'njy_ziliao')
    const other = await login(t.app, 'njy_suoding')
    // A function, so that every attempt uploads a portrait of its own; the new number differs from
    // the stored one, which is what calls for a pass.
    const body = async () => profile({ ...(await portrait(token)), xingming: '周杰', shoujihao: '13900000017', shenfenzheng: '350102199106071235' })

    expect(await save(token, await body())).toMatchObject({ code: 400, msg: NO_PASS })
    // A pass of the new number, or one the old number earned for someone else, is not the old number's pass for this caller.
    await passCheck(t.app, { type: 'registe', shoujihao: '13900000017', checktype: '1' }, '13900000017', bearer(token))
    // Clears the issued codes before the next round. Earned passes are kept in sms_pass and
    // survive this, so the wrong pass from above is still there when the save is tried.
    await t.db.deleteFrom('sms_code').execute()
    await passCheck(t.app, { type: 'registe', shoujihao: '13800000017', checktype: '1' }, '13800000017', bearer(other))
    expect(await save(token, await body())).toMatchObject({ code: 400, msg: NO_PASS })
    expect((await user(demoIds.njy_ziliao)).shoujihao).toBe('13800000017')

    await t.db.deleteFrom('sms_code').execute()
    // Now number and caller both match: the old number, checked under the token that also sends
    // the save.
    await passCheck(t.app, { type: 'registe', shoujihao: '13800000017', checktype: '1' }, '13800000017', bearer(token))
    expect(await save(token, await body())).toMatchObject({ code: 200 })
    expect(await user(demoIds.njy_ziliao)).toMatchObject({ shoujihao: '13900000017', suibanxuhao: '35' })
    const used = await t.db
      .selectFrom('sms_pass')
      .select('shiyong_sf')
      .where('jiaoyan_yonghu_id', '=', demoIds.njy_ziliao)
      .where('shoujihao', '=', '13800000017')
      .execute()
    // Exactly one pass of the old number exists for this caller, and the save marked it used, so
    // it cannot carry a second change.
    expect(used.map((p) => p.shiyong_sf)).toEqual(['1'])
  })

  it('a wrong code of the old number leaves no pass', async () => {
    const token = await login(t.app, 'njy_verified')
    expect((await checkSms(t.app, { type: 'registe', shoujihao: '13800000002', smsCode: '000000', checktype: '1' }, bearer(token))).data).not.toBe('OK')
  })

  it('of two parallel first saves, one locks the profile and the other is refused', async () => {
    const id = randomUUID().replaceAll('-', '')
    // The new account borrows the stored password value of a seeded user, so the login helper can
    // sign in to it in the same way.
    const { mima } = await user(demoIds.njy_new)
    await t.db
      .insertInto('sys_yonghu')
      .values({ id, zhanghao: 'profileRace', mima, yonghu_leixing_zd: '04', shoujihao: '13700000001', chuangjian_shijian: '', gengxin_shijian: '' })
      .execute()
    const token = await login(t.app, 'profileRace')
    // Both portraits are uploaded beforehand, so only the two saves race. Separate groups show
    // later whose data was stored.
    const pics = [await portrait(token), await portrait(token)]
    const answers = await fireAtOnce(t.app, 2, (i) => ({
      method: 'POST',
      url: SAVE,
      headers: bearer(token),
      json: profile({ ...pics[i], xingming: i ? '甲' : '乙', shoujihao: '13700000001' }),
    }))
    // Either request may win, so the codes are sorted before comparing and the winner is looked up
    // by index; 1 - winner is then the loser.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    const winner = answers.findIndex((a) => a.body.code === 200)
    expect(answers[1 - winner].body.msg).toBe(LOCKED)
    expect(await user(id)).toMatchObject({ xingming: winner ? '甲' : '乙', touxiang_lujing: pics[winner].touxiang_lujing })

    // The write itself decides, whatever the save read before: a save that found the profile open
    // while another locked it meanwhile writes nothing.
    const { code: _code, ...fields } = profile({ touxiang_lujing: 'g', xingming: '丙' })
    // code belongs to the request body only and is dropped above. False from the write means it
    // found the profile already locked and changed no row.
    const values = fields as Parameters<typeof writeOpenProfile>[2]
    expect(await writeOpenProfile(t.db, id, values, '')).toBe(false)
    expect((await user(id)).xingming).toBe(winner ? '甲' : '乙')
  })

  it.each([
    ['no name', { xingming: '' }, '姓名,不能为空!'],
    ['a mixed name', { xingming: '林A' }, '请输入正确的中文名或英文名!'],
    ['no sex', { xingbie_zd: '' }, '性别,不能为空!'],
    ['no document number', { shenfenzheng: ' ' }, '证件号码,不能为空!'],
    ['a bad number', { shoujihao: '1380000000' }, '请输入正确的手机号码!'],
    ['two portraits', 'two', '二寸电子照片,不能为空或数量大于1张!'],
    ['no region', { sys_diqu_id: '' }, '注册地,不能为空!'],
    ['no address', { dizhi: '' }, '联系地址,不能为空!'],
    ['no office', { suibanxuhao: '' }, '所属穗办,不能为空!'],
    ['a passport G with seven digits', { zhengjian_zd: '3', shenfenzheng: 'G1234567' }, '请输入正确的护照!'],
  ])('refuses %s with the form’s message and writes nothing', async (_case, over, msg) => {
    const token = await login(t.app, 'njy_failed')
    // The lock needs both name and office on record. Emptying the office reopens the profile;
    // otherwise the lock could answer before the rule under test.
    await t.db.updateTable('sys_yonghu').set({ suibanxuhao: '' }).where('id', '=', demoIds.njy_failed).execute()
    const pic = await portrait(token)
    const second = over === 'two' ? Object.values((await portrait(token)).wjs)[0] : []
    // Places the second file under the first group's key, so a single group lists two portraits.
    // In the other cases the second list is empty.
    const wjs = { [pic.touxiang_lujing]: [...pic.wjs[pic.touxiang_lujing], ...second] }
    // The marker 'two' is not an object and is not spread, since spreading a string would add its
    // letters as keys. The mobile number is set before the overrides so that the bad-number case
    // can still replace it.
    const res = await save(token, profile({ touxiang_lujing: pic.touxiang_lujing, wjs, shoujihao: '13800000003', ...(typeof over === 'object' ? over : {}) }))
    expect(res).toMatchObject({ code: 400, msg })
    expect(await user(demoIds.njy_failed)).toMatchObject({ xingming: '李娜', suibanxuhao: '' })
  })
})

describe('document-number rules', () => {
  // The same 17 digits pass with 4, x or X at the end, so the check character is tested for form
  // only and not calculated. Dates do count: month 13 in 901307 and the year 1700 are refused. An
  // unknown type accepts any number, and "constructor" must count as unknown too, though every
  // plain object inherits a member of that name.
  it.each([
    ['0', '350102199003071234', null],
    ['0', '35010219900307123x', null],
    ['0', '35010219900307123X', null],
    ['0', '35010219900307123Y', '请输入正确的居民身份证!'],
    ['0', '350102900307123', null],
    ['0', '350102901307123', '请输入正确的居民身份证!'],
    ['0', '350102170003071234', '请输入正确的居民身份证!'],
    ['1', 'H1234567', null],
    ['1', 'H1234567(A)', null],
    ['1', 'h1234567', '请输入正确的中华人民共和国港澳居民居住证!'],
    ['1', 'H12345', '请输入正确的中华人民共和国港澳居民居住证!'],
    ['2', '12345678-any', null],
    ['2', 'AB12CD34EF', null],
    ['2', 'AB12CD34', '请输入正确的中华人民共和国台湾居民居住证!'],
    ['3', 'G12345678', null],
    ['3', 'g12345678', null],
    ['3', 'G1234567', '请输入正确的护照!'],
    ['3', '141234567', null],
    ['3', 'P1234567', null],
    ['3', 'M1234567890', null],
    ['3', 'X12345678', '请输入正确的护照!'],
    ['4', 'ABC123456011599', null],
    ['4', 'ABC123456001599', '请输入正确的外国人永久居留身份证!'],
    ['5', 'H12345678', null],
    ['5', 'm1234567890', null],
    ['5', 'H123456789', '请输入正确的港澳居民来往内地通行证!'],
    ['6', 'AB12CD34', '请输入正确的台湾居民来往大陆通行证!'],
    ['6', '123456789012345678', null],
    ['9', 'anything', null],
    ['constructor', 'anything', null],
  ])('type %s, number %s: %s', (type, number, msg) => {
    // Null means that the number is acceptable; otherwise the result is the message to show.
    expect(documentNumberFault(type, number)).toBe(msg)
  })

  it('the save answers the rule’s message', async () => {
    const token = await login(t.app, 'njy_failed')
    await t.db.updateTable('sys_yonghu').set({ suibanxuhao: '' }).where('id', '=', demoIds.njy_failed).execute()
    // H with seven digits is valid for type 1 but not for type 5, which takes eight or ten, so the
    // message also proves that the save passes the chosen type on to the rule.
    const res = await save(token, profile({ ...(await portrait(token)), shoujihao: '13800000003', zhengjian_zd: '5', shenfenzheng: 'H1234567' }))
    expect(res).toMatchObject({ code: 400, msg: '请输入正确的港澳居民来往内地通行证!' })
  })
})
