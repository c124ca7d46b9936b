/*
 * Drives the exam flow of a course, from drawing a paper through answering and submitting to the
 * scored result, against fakes that record requests, windows, messages and events. The cases call
 * the hooks directly, with no component mounted, so they read state objects and the fakes' logs
 * instead of rendered text. A paper drawn by the starter is handed to the exam screen through
 * shared module state, which is why it is emptied before each case. The server's answers must be
 * set before the call that sends the request, and pending promises flushed before the logs are
 * read. The remaining cases check the score texts, the wrong-answer rows and saving the
 * certificate picture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePage } from '../src/kuangjia/page'
import type { HttpRequest } from '../src/platform/types'
import {
  cuotiRows,
  KAOHE_END,
  KAOHE_LIST,
  resultButtons,
  resultLines,
  scoreRow,
  startKaohe,
  takeHandedPaper,
  useKaohe,
  useKaoheEnd,
  type Kaoshi,
  type KaoshiKaoti,
} from '../src/yewu/peixun/kaohe'
import { savePicture } from '../src/yewu/index/neijianyuan/zhengshu'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
  // With state '2' the result texts carry no line about missing identity verification; the second
  // row of the result table uses '1' to get that line.
  f.store.set('auth', JSON.stringify({ id: 'u1', shenfenzheng_shenhe_zt: '2' }))
  // A paper handed over by an earlier case is not this case's.
  takeHandedPaper('')
})

/**
 * Success needs both the HTTP status and the inner code to be 200. The data passes through JSON,
 * so the hooks work on their own copy and a change they make does not reach the object a case
 * holds.
 */
const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 200, data }) })
/**
 * Matches on a part of the URL and keeps the order of sending. No match gives an empty list, which
 * is how a case proves that nothing was submitted.
 */
const bodyOf = (part: string) => f.requests.filter((r) => r.url.includes(part)).map((r) => r.body)

/**
 * Question ids count from 1 while the `leixing` callback gets the index from 0: `paper(2, (i) =>
 * (i === 1 ? 2 : 3))` gives q1 the value 3 and q2 the value 2. The options start without
 * `xuanze_sf`, so an untouched option stays undefined and differs from one that was set to '0'.
 */
const paper = (n: number, leixing: (i: number) => number = () => 1): Kaoshi => ({
  px_zhangjie_id: 'z1',
  px_kaoshi_kaoti: Array.from({ length: n }, (_, i): KaoshiKaoti => ({
    id: `q${i + 1}`,
    leixing: leixing(i),
    timu: `题${i + 1}`,
    px_kaoshi_kaoti_daan: [{ daan: 'A' }, { daan: 'B' }, { daan: 'C' }],
  })),
})

/** A screen window whose opener is the course page, itself opened by my study. */
function screen(path: string, params: Record<string, unknown> = {}) {
  // The opener chain is study, then course, then the screen itself. Events that climb one or two
  // levels can therefore be told apart by their target id.
  const study = fakeWindow('yewu/index/neijianyuan/kecheng-xuexi')
  const course = fakeWindow('yewu/peixun/neirong-mulu', {}, study)
  f.windows.push(study, course)
  const win = fakeWindow(path, params, course)
  f.windows.push(win)
  const page = usePage({ win })
  page.initPage()
  return { page, win, course, study }
}

describe('starting a course exam', () => {
  // The first row supplies a full paper although the course is not studied, so the alert there can
  // only come from the `wc` check made before a request. The second row does send the request,
  // because an empty bank shows only in the answer.
  it.each([
    ['the course is not all studied', '0', paper(3), '还未完成本章节学习!', false],
    ['the bank has no questions', '1', paper(0), '本章节暂无考题!', false],
    ['the paper has questions', '1', paper(3), null, true],
  ])('when %s', async (_name, wc, drawn, alert, opens) => {
    f.answer(() => ok(drawn))
    const { course } = screen('yewu/peixun/neirong-mulu')
    const paused: unknown[] = []
    // Counts the pause events on the course window. One is expected only when the exam really
    // opens, so a refused start leaves the course page undisturbed.
    course.on('pause', () => paused.push(1))
    // The panel is a control of the course page: its window is the course page's.
    const panel = usePage({ win: course, control: true })
    await startKaohe(panel, 'z1', wc)
    await flush()
    expect(f.messages('alert')).toEqual(alert ? [alert] : [])
    expect(f.requests.length).toBe(wc === '1' ? 1 : 0)
    expect(f.opened.map((o) => [o.path, o.params.px_zhangjie_id])).toEqual(opens ? [[KAOHE_LIST, 'z1']] : [])
    expect(paused.length).toBe(opens ? 1 : 0)
  })
})

describe('one paper per start', () => {
  it('the exam screen answers the paper its starter drew, and one opened again ("重新考试") draws its own', async () => {
    // Each draw gets its own id, p1 then p2, so the id in the screen's state tells which draw it
    // is showing.
    let draws = 0
    f.answer((req: HttpRequest) => (req.url.includes('saveStart') ? ok({ ...paper(2), id: `p${++draws}` }) : ok(null)))
    const { course } = screen('yewu/peixun/neirong-mulu')
    await startKaohe(usePage({ win: course, control: true }), 'z1', '1')
    await flush()
    const first = screen(KAOHE_LIST, { px_zhangjie_id: 'z1' })
    const k1 = useKaohe(first.page)
    k1.load()
    await flush()
    // The count is still 1 after `load()`: the screen took the paper drawn by `startKaohe` and
    // sent no second `saveStart`.
    expect([draws, k1.state.result?.id, k1.selectItem()?.id]).toEqual([1, 'p1', 'q1'])
    // The same chapter id is opened again, but the handed paper was used up by the first screen,
    // so this `load()` has to draw and the count goes to 2.
    const again = useKaohe(screen(KAOHE_LIST, { px_zhangjie_id: 'z1' }).page)
    again.load()
    await flush()
    expect([draws, again.state.result?.id]).toEqual([2, 'p2'])
  })
})

describe('the exam screen', () => {
  async function exam(p: Kaoshi) {
    // No starter runs here, so `load()` draws `p` itself through `saveStart`. Requests other than
    // that and the user record, `saveEnd` among them, succeed with null data.
    f.answer((req: HttpRequest) => (req.url.includes('saveStart') ? ok(p) : req.url.includes('sys_yonghu') ? ok({ id: 'u1' }) : ok(null)))
    const s = screen(KAOHE_LIST, { px_zhangjie_id: 'z1' })
    const k = useKaohe(s.page)
    k.load()
    await flush()
    return { ...s, k }
  }
  /** Chooses option `i` of the question shown and goes on. */
  const choose = (k: ReturnType<typeof useKaohe>, i: number) => {
    // The choice is stored under the question's id and not its position, and it must be written
    // before `next()`, because afterwards `selectItem()` returns the following question.
    k.state.radioValue[k.selectItem()!.id] = i
    k.next()
  }

  it('"交卷" with question 7 of 20 unanswered tells "7/20未完成!", shows question 7 and sends nothing', async () => {
    const { k } = await exam(paper(20))
    // Nineteen steps lead from q1 to q20. At i = 6 the shown question is q7, which is passed
    // without a choice; q20 is then answered in place with no further `next()`, so `submit()` is
    // called on the last question.
    for (let i = 0; i < 19; i++) {
      if (i === 6) k.next()
      else choose(k, 0)
    }
    k.state.radioValue.q20 = 2
    await k.submit()
    // The 7 is the position of the unanswered question and not a count, since 19 are answered and
    // 1 is missing. The index counts from 0, so question 7 is `selectIndex` 6.
    expect(f.messages('toast')).toEqual(['7/20未完成!'])
    expect(k.state.selectIndex).toBe(6)
    expect(bodyOf('saveEnd')).toEqual([])
  })

  it('shows each question again with exactly its own choice', async () => {
    const { k } = await exam(paper(3))
    choose(k, 1)
    // The next question must start with no choice of its own; a shared radio value would show
    // option 1 here already.
    expect(k.state.radioValue.q2).toBeUndefined()
    choose(k, 2)
    k.prev()
    k.prev()
    expect(k.state.radioValue.q1).toBe(1)
    expect(k.selectItem()!.px_kaoshi_kaoti_daan.map((o) => o.xuanze_sf)).toEqual(['0', '1', '0'])
    k.next()
    expect(k.state.radioValue.q2).toBe(2)
  })

  it('submits the whole paper with both ticked options of a multiple choice, tells the chain and opens the result in its place', async () => {
    // The second question has `leixing` 2 and is answered by ticking its options directly, while
    // the first goes through `radioValue`. Both ways must end up as `xuanze_sf` in the submitted
    // paper.
    const { k, win, course, study } = await exam(paper(2, (i) => (i === 1 ? 2 : 3)))
    choose(k, 0)
    const multi = k.selectItem()!
    // The ticks are written on the object returned by `selectItem()`, so that object has to belong
    // to the paper `submit()` sends and must not be a detached copy.
    multi.px_kaoshi_kaoti_daan[0].xuanze_sf = '1'
    multi.px_kaoshi_kaoti_daan[2].xuanze_sf = '1'
    await k.submit()
    await flush()
    expect(f.messages('confirm')).toEqual(['是否确认交卷？'])
    const sent = JSON.parse(String(bodyOf('saveEnd')[0])) as Kaoshi
    // A single choice sets its other options to '0'. The unticked option of the multiple choice
    // was never written, and JSON leaves undefined fields out, so it reads back as undefined.
    expect(sent.px_kaoshi_kaoti!.map((q) => q.px_kaoshi_kaoti_daan.map((o) => o.xuanze_sf))).toEqual([
      ['1', '0', '0'],
      ['1', undefined, '1'],
    ])
    // The exact list fixes the order as well: the course page gets reload, refresh and firePx, and
    // only firePx goes on to the study window above it.
    expect(f.fired.map((e) => `${e.target}:${e.name}`)).toEqual([`${course.id}:reload`, `${course.id}:refresh`, `${course.id}:firePx`, `${study.id}:firePx`])
    expect(f.opened.at(-1)).toMatchObject({ path: KAOHE_END, params: { px_zhangjie_id: 'z1' } })
    // The result is opened by the course page and not by the exam window, which closes; otherwise
    // the opener of the result would be a closed window.
    expect(f.windows.at(-1)!.opener).toBe(course)
    expect(win.closed).toBe(true)
  })

  it('opens the result even when the user record does not come back', async () => {
    const { k } = await exam(paper(1))
    // The answers are swapped after the paper has loaded, so only the user record fetched around
    // the submission fails. The result must not depend on it.
    f.answer((req: HttpRequest) => (req.url.includes('sys_yonghu') ? { status: 0, text: '' } : ok(null)))
    k.state.radioValue.q1 = 0
    await k.submit()
    await flush()
    expect(f.opened.at(-1)!.path).toBe(KAOHE_END)
  })

  it('"返回" asks before leaving; "取消" stays', async () => {
    const { k, win } = await exam(paper(2))
    f.confirmWith(false)
    await k.leave()
    expect(f.messages('confirm')).toEqual(['您还未交卷，退出后不保留考试成绩，再次进入将重考，您确定么？'])
    expect(win.closed).toBe(false)
  })
})

describe('the result', () => {
  const course = { px_zhangjie_id: 'z1', shipin_fenshu: 20, kaoshi_fenshu: 50 }
  // The total is the sum of the parts shown: 20 + 50 = 70 for a course, 40 + 20 = 60 for a
  // comprehensive exam. With `kaoshi_sf` '1' the additional points take the place of the video
  // part, and null additional points count and print as 0.
  it.each([
    [
      'a passed course exam',
      { ...course, tongguo_sf: '1' },
      { njy_sf: '0', shenfenzheng_shenhe_zt: '2' },
      ['总分:70分', '视频考题占:20分,考试考题占:50分', '本章节考核通过！'],
      ['继续学习', '返回首页'],
    ],
    [
      'a failed comprehensive exam with additional points',
      { px_zhangjie_id: 'zh', kaoshi_sf: '1', shipin_fenshu: 0, kaoshi_fenshu: 40, fujia_fenshu: 20, tongguo_sf: '0' },
      { njy_sf: '0', shenfenzheng_shenhe_zt: '1' },
      ['总分:60分', '考试考题占:40分,附加分数占:20分', '本章节考核不通过！', '您还未进行实名认证，请尽快完成实名认证！'],
      ['查看错题', '重新考试', '继续学习', '返回首页'],
    ],
    [
      'a passed comprehensive exam',
      { px_zhangjie_id: 'zh', kaoshi_sf: '1', kaoshi_fenshu: 90, fujia_fenshu: null, tongguo_sf: '1' },
      { njy_sf: '1', njy_bianhao: 'NJY2026000001', njy_xuke_qixian: '2029-12-24 10:00:00', shenfenzheng_shenhe_zt: '2' },
      ['总分:90分', '考试考题占:90分,附加分数占:0分', '本章节考核通过！', '您已获取内检员资格证书!', '内检员编号:NJY2026000001', '内检员有效期限:2029-12-24'],
      ['资格证书', '返回首页'],
    ],
  ])('%s', (_name, r, auth, lines, buttons) => {
    expect(resultLines(r, auth)).toEqual(lines)
    expect(resultButtons(r, auth)).toEqual(buttons)
  })

  it('reads the scored paper back, then tells the opener and flips the signals', async () => {
    f.answer((req: HttpRequest) =>
      req.url.includes('/px_kaoshi/get2') ? ok({ ...course, tongguo_sf: '0', kaotilist: ['题1'], kaotimap: { 题1: ['A'] } }) : ok({ id: 'u1' }),
    )
    const { page, course: coursePage } = screen(KAOHE_END, { px_zhangjie_id: 'z1' })
    const end = useKaoheEnd(page)
    end.load()
    await flush()
    await flush()
    // `URL` throws on a relative address without a base, so a dummy host is given; only the query
    // is read.
    expect(new URL(f.requests[0].url, 'http://x').searchParams.get('px_zhangjie_id')).toBe('z1')
    expect(f.fired.map((e) => `${e.target}:${e.name}`)).toEqual([`${coursePage.id}:refresh`, `${coursePage.id}:firePx`])
    // Other windows learn of the change through these two store keys. Only their presence is
    // checked, so the stored value is free to change.
    expect(f.store.get('grXinxiReload')).toBeTruthy()
    expect(f.store.get('reloadZhangjie')).toBeTruthy()
    end.press('查看错题')
    expect(f.opened.at(-1)).toMatchObject({ path: 'yewu/peixun/cuoti-list', params: { kaotilist: ['题1'], kaotimap: { 题1: ['A'] } } })
  })

  it('"继续学习" closes the course page and the result and opens my study', async () => {
    f.answer(() => ok({ ...course, tongguo_sf: '1' }))
    const { page, win, course: coursePage } = screen(KAOHE_END, { px_zhangjie_id: 'z1' })
    const end = useKaoheEnd(page)
    end.load()
    await flush()
    end.press('继续学习')
    expect(coursePage.closed).toBe(true)
    expect(win.closed).toBe(true)
    expect(f.opened.at(-1)!.path).toBe('yewu/index/neijianyuan/kecheng-xuexi')
  })

  it('"资格证书" opens the certificate summary in the result\'s place', async () => {
    // Replaces the user from the shared setup with one that has a licence, which together with a
    // passed exam of `kaoshi_sf` '1' brings the certificate button.
    f.store.set('auth', JSON.stringify({ id: 'u1', njy_sf: '1', njy_bianhao: 'NJY-1' }))
    f.answer(() => ok({ ...course, kaoshi_sf: '1', tongguo_sf: '1' }))
    const { page, win, course: coursePage } = screen(KAOHE_END, { px_zhangjie_id: 'zh1' })
    const end = useKaoheEnd(page)
    end.load()
    await flush()
    end.press('资格证书')
    expect(f.opened.at(-1)!.path).toBe('yewu/index/neijianyuan/main-neijianyuan-edit')
    expect(f.windows.at(-1)!.opener).toBe(coursePage)
    expect(win.closed).toBe(true)
  })
})

describe('the wrong-answer review and the score list', () => {
  it('lists each wrong question with its right options', () => {
    // The rows follow the order of the list, and the map is looked up by the question's text. The
    // number in front is position over total, as in 2/2 for the second.
    expect(cuotiRows(['题一', '题二'], { 题一: ['A', 'C'], 题二: ['对'] })).toEqual([
      { title: '1/2：题一', answers: ['· A', '· C'] },
      { title: '2/2：题二', answers: ['· 对'] },
    ])
  })

  // The total is 30 + 50 = 80, or 90 with the 10 extra points; the pass mark of 60 is not part of
  // it. Null removes the extra row altogether instead of printing 0.
  it.each([
    ['without additional points', { fujia_fenshu: null }, false, '80'],
    ['with additional points', { fujia_fenshu: 10 }, true, '90'],
  ])('a score %s', (_name, extra, shown, total) => {
    // `tongguo_sf` is passed as the number 1, although the other cases use the string '1', to show
    // that either form reads as passed.
    const row = scoreRow({
      px_zhangjie_id: 'z',
      px_zhangjie_id_mc: '课程',
      jige_fenshu: 60,
      shipin_fenshu: 30,
      kaoshi_fenshu: 50,
      tongguo_sf: 1 as any,
      jiaojuan_shijian: '2026-12-01 09:30:00',
      ...extra,
    })
    expect(row.rows.some(([label]) => label === '附加分数')).toBe(shown)
    expect(row.total).toBe(total)
    expect(row.time).toBe('2026-12-01')
    expect(row.state).toBe('通过')
  })
})

describe('the certificate picture', () => {
  // A few bytes in base64 are enough, because recompression is faked and nothing is really drawn.
  const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3))

  it('saving twice keeps two pictures with different names', async () => {
    f.store.set('sys_yonghu_id', 'u1')
    const names: string[] = []
    f.media.media.savePicture = async (_url, name) => {
      names.push(name)
      return { ok: true }
    }
    await savePicture(jpeg)
    // The pause puts the two saves in different milliseconds, so that names built from the time
    // can differ.
    await new Promise((r) => setTimeout(r, 2))
    await savePicture(jpeg)
    expect(f.messages('toast')).toEqual(['保存相册成功', '保存相册成功'])
    expect(names).toHaveLength(2)
    expect(names[0]).not.toBe(names[1])
    expect(names[0]).toMatch(/^u1_\d+\.jpg$/)
    expect(f.media.recompressed.map((r) => r.quality)).toEqual([1, 1])
  })

  it.each([
    ['an empty picture', '', false],
    ['a picture that cannot be drawn', jpeg, true],
  ])('%s tells "加载图片失败"', async (_name, data, fails) => {
    // The empty picture must fail although the fake would accept it, so the flag stays off for
    // that row. The second row has data and fails only in recompression.
    f.media.state.recompressFails = fails
    await savePicture(data)
    expect(f.messages('toast')).toEqual(['加载图片失败'])
  })
})
