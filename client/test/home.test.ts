/*
 * Drives the inspector's home over fakes: what it asks at the start, which entries its grid offers
 * and what leaving it clears. The start tests load a user record, then check the questionnaire,
 * whose outcome decides whether the profile questions may follow. That outcome is kept in the
 * store as questionsData, which the later profile check depends on. The grid tests call plain
 * functions on a record, while the leaving tests fill the store and look at what remains.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { usePage } from '../src/kuangjia/page'
import { checkLoadYH, QUESTIONNAIRE_PATH, startHome } from '../src/yewu/index/neijianyuan/mainNeijianyuan'
import { respondentId } from '../src/yewu/index/neijianyuan/questionnaire'
import { gridEntries, gridStateOf, renewalQuestion } from '../src/yewu/index/neijianyuan/zigepeixun'
import { exit, loginOut } from '../src/yewu/index/neijianyuan/mainUtil'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

describe('respondent id', () => {
  it('is the lower-case hex MD5 of the user id followed by the salt', async () => {
    // Hashes in upper case on purpose, so the test passes only if respondentId lowers the result
    // itself.
    f.platform.md5 = async (t) => SparkMD5.hash(t).toUpperCase()
    expect(await respondentId('u1')).toBe(SparkMD5.hash('u1js5a8'))
    expect(await respondentId('u1')).toMatch(/^[0-9a-f]{32}$/)
    expect(await respondentId('u1')).not.toBe(await respondentId('u2'))
  })
})

/** A home on fakes: the user record and the questionnaire answer by address. */
function home(yh: Record<string, unknown>, questionnaire: { status?: number; dataType?: number }) {
  f.store.set('auth', JSON.stringify({ id: 'u1' }))
  f.answer((req) => {
    if (req.url.includes('/sys_yonghu/get2')) return { status: 200, text: JSON.stringify({ code: 200, data: { id: 'u1', zhanghao: 'njy1', ...yh } }) }
    if (req.url.includes('/sys_questionnaire/getBysys_yonghu_id')) {
      // A given status makes the questionnaire check fail with an unreadable body; otherwise the
      // answer carries dataType, where 0 means owed and 1 means filled in.
      if (questionnaire.status) return { status: questionnaire.status, text: 'fault' }
      return { status: 200, text: JSON.stringify({ code: 200, data: { dataType: questionnaire.dataType, dataUrl: '/wj/s/njywj01/?sig=1' } }) }
    }
    return { status: 200, text: '{"code":200,"data":{"records":[],"total":0}}' }
  })
  // The keep parameter is a marker: finding it again on an opened screen shows that the page's own
  // parameters were passed on.
  const page = usePage({ win: fakeWindow('main', { keep: 'me' }) })
  page.initPage()
  return page
}

const confirms = () => f.shown.filter((s) => s.kind === 'confirm')

describe('home start', () => {
  it('asks for the owed questionnaire and nothing else, even without a name', async () => {
    // The empty name and state '0' would each raise a question of their own, so a single dialog
    // proves that the questionnaire goes first and holds the others back.
    const page = home({ xingming: '', shenfenzheng_shenhe_zt: '0' }, { dataType: 0 })
    await startHome(page)
    await flush()
    expect(confirms()).toEqual([expect.objectContaining({ title: '问卷调查' })])
    expect(confirms()[0].message).toContain('填写完问卷调查后将会获得附加分20分')
    expect(f.store.get('questionsData')).toBe('0')
    expect(f.store.get('banben')).toBe('2')
    // The base merely makes a relative address parsable. Comparing all query parameters at once
    // would also reveal an extra one. The id is readable as u1 plus the salt because the fake hash
    // leaves its text unchanged.
    const check = new URL(f.requests.find((r) => r.url.includes('getBysys_yonghu_id'))!.url, 'http://x').searchParams
    expect(Object.fromEntries(check)).toEqual({ sys_yonghu_id: 'u1js5a8', questionnaire_batch: 'njywj01' })
    // "前往填写" opens the questionnaire with the server's signed address as its only parameter.
    expect(f.opened).toEqual([{ path: QUESTIONNAIRE_PATH, id: QUESTIONNAIRE_PATH, params: { dataUrl: '/wj/s/njywj01/?sig=1' } }])
  })

  it('"取消" on the questionnaire opens nothing', async () => {
    // Chosen before the start, since the question is raised while startHome runs.
    f.confirmWith(false)
    const page = home({ xingming: '张伟' }, { dataType: 0 })
    await startHome(page)
    await flush()
    expect(f.opened).toEqual([])
  })

  // The rows show the order of the profile questions: a missing name comes before everything, even
  // a failed verification, then the identity state, and last the office. The first two rows have
  // an office filled in, so only the identity state can be the cause.
  it.each([
    [
      'a name and state "0"',
      { xingming: '张伟', shenfenzheng_shenhe_zt: '0', suibanxuhao: '01' },
      '还未进行实名认证，是否前往认证',
      'yewu/qiye/shenfenzheng/shenfenzheng-list',
    ],
    [
      'a name and state "3"',
      { xingming: '张伟', shenfenzheng_shenhe_zt: '3', suibanxuhao: '01' },
      '实名认证失败，请重新进行认证',
      'yewu/qiye/shenfenzheng/shenfenzheng-list',
    ],
    ['no name, verified', { xingming: '', shenfenzheng_shenhe_zt: '2' }, '请先完善个人信息，是否去完善', 'yewu/index/neijianyuan/yonghu-edit'],
    ['no name, state "3"', { xingming: '', shenfenzheng_shenhe_zt: '3' }, '请先完善个人信息，是否去完善', 'yewu/index/neijianyuan/yonghu-edit'],
    [
      'no office',
      { xingming: '张伟', shenfenzheng_shenhe_zt: '2', suibanxuhao: '' },
      '您的“所属穗办”尚未填写，是否去完善个人信息',
      'yewu/index/neijianyuan/yonghu-edit',
    ],
  ])('after the questionnaire, %s asks its one question', async (_name, yh, message, path) => {
    const page = home({ sys_qiye_id: 'q1', ...yh }, { dataType: 1 })
    await startHome(page)
    await flush()
    expect(f.store.get('questionsData')).toBe('1')
    // Comparing the whole list makes a second question fail the test, not just a wrong first one.
    expect(confirms()).toEqual([{ kind: 'confirm', title: '提示', message }])
    // The opened screen gets the page's own parameters together with the enterprise id from the
    // user record.
    expect(f.opened).toEqual([{ path, id: path, params: { keep: 'me', sys_qiye_id: 'q1' } }])
    // This mark is set only on the way to the profile editor; the verification list leaves it
    // unset.
    expect(f.store.get('njyShouye')).toBe(path.endsWith('yonghu-edit') ? 'true' : undefined)
  })

  it('a complete profile is asked nothing', async () => {
    const page = home({ xingming: '张伟', shenfenzheng_shenhe_zt: '2', suibanxuhao: '01' }, { dataType: 1 })
    await startHome(page)
    await flush()
    expect(confirms()).toEqual([])
  })

  it('a failed questionnaire check skips the profile checks for the visit', async () => {
    // The empty name would raise a question if the profile checks ran, so silence shows that they
    // were skipped.
    const page = home({ xingming: '' }, { status: 400 })
    // Not awaited, because this promise stays pending after a failed check and the test would
    // hang. The two flushes let the chained requests finish instead.
    const started = startHome(page)
    await flush()
    await flush()
    expect(f.store.get('questionsData')).toBe('0')
    // Called directly as well: with questionsData at '0' the profile check must stay silent on a
    // later call too.
    checkLoadYH(page)
    expect(confirms()).toEqual([])
    let settled = false
    // Only a callback can show that a promise has not settled; the flag stays false as long as it
    // is pending.
    started.then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
  })
})

describe('qualification grid', () => {
  // The patch overrides single fields of the state derived from the record, as when the profile is
  // saved while the home is open.
  const labels = (auth: Record<string, string>, patch: Partial<ReturnType<typeof gridStateOf>> = {}) =>
    gridEntries({ ...gridStateOf(auth), ...patch }, auth).map((e) => e.label)
  // The study or course entry stands between the first label and the rest, hence the slice(1) in
  // the rows below.
  const always = ['培训须知', '成绩查询', '资格证书', '任职受雇', '联系我们']

  // A missing name adds 个人信息 at the front. State '2' offers 我的学习, other states 培训课程. 帮助中心 needs
  // both a name and state '2', and refreshYonghu counts as having a name.
  it.each([
    [
      'no name, not verified',
      { xingming: '', shenfenzheng_shenhe_zt: '0' },
      {},
      ['个人信息', '培训须知', '培训课程', ...always.slice(1), '联系客服', '附加分'],
    ],
    ['no name, verified', { xingming: '', shenfenzheng_shenhe_zt: '2' }, {}, ['个人信息', '培训须知', '我的学习', ...always.slice(1), '联系客服', '附加分']],
    ['a name, verification failed', { xingming: '张伟', shenfenzheng_shenhe_zt: '3' }, {}, ['培训须知', '培训课程', ...always.slice(1), '联系客服', '附加分']],
    ['a name, verified', { xingming: '张伟', shenfenzheng_shenhe_zt: '2' }, {}, ['培训须知', '我的学习', ...always.slice(1), '帮助中心', '联系客服', '附加分']],
    [
      'no name but the profile was saved since',
      { xingming: '', shenfenzheng_shenhe_zt: '2' },
      { refreshYonghu: true },
      ['培训须知', '我的学习', ...always.slice(1), '帮助中心', '联系客服', '附加分'],
    ],
  ])('%s', (_name, auth, patch, expected) => {
    expect(labels(auth, patch)).toEqual(expected)
  })

  it('passes the enterprise id, or null without one, and the fixed ids', () => {
    const byLabel = (auth: Record<string, string>) => Object.fromEntries(gridEntries(gridStateOf(auth), auth).map((e) => [e.label, e]))
    const withQiye = byLabel({ xingming: '', sys_qiye_id: 'q1' })
    expect(withQiye['个人信息']).toMatchObject({ path: 'yewu/index/neijianyuan/yonghu-edit', extra: { sys_qiye_id: 'q1' }, badge: true })
    // An explicit null, not a missing key: toEqual would treat undefined as absent but tells null
    // apart.
    expect(byLabel({ xingming: '' })['附加分'].extra).toEqual({ sys_qiye_id: null })
    expect(withQiye['培训须知'].extra).toEqual({ id: 'd5322b9c754e8977657cb75f9fbb38cg' })
    expect(withQiye['任职受雇'].extra).toEqual({ id: 'd5322b9c754e8977657cb75f9fbb38ce' })
    expect(withQiye['联系客服']).toMatchObject({ path: 'yewu/lianxi/lianxi', extra: { show_sf: false } })
  })

  it('asks about renewal only in the renewal period, with the days left', () => {
    expect(renewalQuestion({ njy_kaishi_huanzheng_sf: '1', njy_daoqi_tianshu: '30' })).toBe('您的内检员资格证书将于30天后到期，是否前往重新培训学习!')
    // The flag alone decides: with '0' there is no question although 30 days are given.
    expect(renewalQuestion({ njy_kaishi_huanzheng_sf: '0', njy_daoqi_tianshu: '30' })).toBeNull()
  })
})

describe('leaving the home', () => {
  // Every key here must be gone after a logout, while those in kept must survive it unchanged.
  const session = {
    'Admin-Token': 'tok',
    autoLoginSf: '1',
    localUser: '{"access_token":"tok","id":"u1"}',
    auth: '{"id":"u1","xingming":"张伟"}',
    sys_yonghu_id: 'u1',
    sys_yonghu_leixing_zd: '04',
    sys_yonghu_xingming: '张伟',
    questionsData: '1',
    njyShouye: 'true',
  }
  const kept = { lastZhanghao: 'njy1', banben: '2', opencount: '1' }

  it('a logout leaves nothing of the session in the store but the account name for the form', async () => {
    for (const [k, v] of Object.entries({ ...session, ...kept })) f.store.set(k, v)
    f.json({ code: 200 })
    loginOut(fakeWindow('main'))
    // Compares the entire store, so a key that the logout itself wrote would show up too.
    expect(Object.fromEntries(f.store)).toEqual(kept)
    expect(f.opened.map((o) => o.path)).toEqual(['yewu/login/login2'])
    // The log entry carries the record as it was before the logout.
    expect(JSON.parse(String(f.requests[0].body))).toEqual({ id: 'u1', xingming: '张伟' })
  })

  it.each([
    [false, ['退出当前账号']],
    [true, ['退出当前账号', '直接关闭应用']],
  ])('the exit menu offers closing the application only where it can close (%s)', async (canQuit, actions) => {
    f.canQuit = canQuit
    // Picks the last action offered: index 0 is the logout when it stands alone, index 1 closes
    // the application. The quit count of 0 or 1 below follows from that.
    f.sheetWith(actions.length - 1)
    await exit(fakeWindow('main'))
    expect(f.sheets.map((s) => s.actions)).toEqual([actions])
    expect(f.quits).toBe(canQuit ? 1 : 0)
  })
})
