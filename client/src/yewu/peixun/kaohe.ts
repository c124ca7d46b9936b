import { reactive } from 'vue'
import { platform } from '@/kuangjia/app'
import { ask, saveErrorAlerm, toast } from '@/kuangjia/dialogs'
import { parseTime } from '@/kuangjia/format'
import { MAIN_ID, PATH } from '@/kuangjia/navigation'
import type { Page } from '@/kuangjia/page'
import { ignoreLoadFailure, type Auth } from '@/kuangjia/session'

export const URL_SAVE_START = '/peixun/px_kaoshi/saveStart'
export const URL_SAVE_END = '/peixun/px_kaoshi/saveEnd'
export const URL_KAOSHI_GET2 = '/peixun/px_kaoshi/get2'
export const URL_KAOSHI_LIST = '/peixun/px_kaoshi/getList'
export const URL_XUEXI_GET2 = '/peixun/px_xuexi/get2'

export const KAOHE_LIST = 'yewu/peixun/kaohe-list'
export const KAOHE_END = 'yewu/peixun/kaohe-end-guide'
export const CUOTI_LIST = 'yewu/peixun/cuoti-list'
export const COURSE_PAGE = 'yewu/peixun/neirong-mulu'
export const CERTIFICATE_SUMMARY = 'yewu/index/neijianyuan/main-neijianyuan-edit'

export const LEAVE_QUESTION = '您还未交卷，退出后不保留考试成绩，再次进入将重考，您确定么？'
export const SUBMIT_QUESTION = '是否确认交卷？'

export interface KaotiDaan {
  daan: string
  xuanze_sf?: string
  [key: string]: any
}

export interface KaoshiKaoti {
  id: string
  /** 1 single choice, 2 multiple choice, 3 true/false. */
  leixing: string | number
  timu: string
  px_kaoshi_kaoti_daan: KaotiDaan[]
}

export interface Kaoshi {
  px_zhangjie_id: string
  px_zhangjie_id_mc?: string
  px_kaoshi_kaoti?: KaoshiKaoti[]
  shipin_fenshu?: number | string | null
  kaoshi_fenshu?: number | string | null
  fujia_fenshu?: number | string | null
  jige_fenshu?: number | string | null
  tongguo_sf?: string | number
  kaoshi_sf?: string
  jiaojuan_shijian?: string
  kaotilist?: string[]
  kaotimap?: Record<string, string[]>
  [key: string]: any
}

export const typeName = (leixing: string | number) => (String(leixing) === '1' ? '单选题' : String(leixing) === '2' ? '多选题' : '判断题')
const multiple = (q: KaoshiKaoti) => String(q.leixing) === '2'
const score = (v: unknown) => Number(v) || 0
const answered = (q: KaoshiKaoti) => q.px_kaoshi_kaoti_daan.some((o) => o.xuanze_sf === '1')

/**
 * The paper a starter drew, for the exam screen it opens next: every start draws one paper,
 * not one to look at and another to answer. Taken once; a screen opened without one draws its own.
 */
let handed: { courseId: string; paper: Kaoshi } | null = null

export function takeHandedPaper(courseId: string): Kaoshi | null {
  const h = handed
  handed = null
  return h && h.courseId === courseId ? h.paper : null
}

/** Opens the exam screen on a paper already drawn. */
export function openExam(page: Page, courseId: string, paper: Kaoshi, params: Record<string, any> = page.withParams({ px_zhangjie_id: courseId })) {
  handed = { courseId, paper }
  if (!page.open(KAOHE_LIST, params)) handed = null
}

/** Asks the server for a paper, so that an empty bank is told before any screen opens. */
export function drawPaper(page: Page, courseId: string): Promise<Kaoshi | null> {
  return new Promise((resolve) => {
    page
      .saveData({ url: URL_SAVE_START, params: { px_zhangjie_id: courseId }, alerm: false, duociqingqiu: true, success: (body) => resolve(body.data ?? null) })
      .then((ok) => !ok && resolve(null))
  })
}

/**
 * Starts a course exam ("开始考核", or the viewer's exam question): only after the whole
 * course is studied, and only when the bank has questions; the viewer pauses and saves first.
 */
export async function startKaohe(page: Page, courseId: string, xuexi_wc_sf: unknown) {
  if (String(xuexi_wc_sf) !== '1') {
    void saveErrorAlerm('还未完成本章节学习!')
    return
  }
  const paper = await drawPaper(page, courseId)
  if (!paper) return
  if (!paper.px_kaoshi_kaoti?.length) {
    void saveErrorAlerm('本章节暂无考题!')
    return
  }
  platform().host.fire(page.self, 'pause')
  openExam(page, courseId, paper)
}

/** Opens a screen in the place of this one: its opener is this screen's opener, and this screen closes. */
function replaceWith(page: Page, path: string, params: Record<string, any>) {
  if (platform().host.open(path, path, page.withParams(params), { opener: page.self?.opener ?? null })) page.close(false)
}

/** The exam screen: one question at a time, the answers kept on the paper itself. */
export function useKaohe(page: Page) {
  const state = reactive({
    result: null as Kaoshi | null,
    selectIndex: 0,
    /** Single choice and true/false: the chosen option's index per question id. */
    radioValue: {} as Record<string, number | undefined>,
  })
  const questions = () => state.result?.px_kaoshi_kaoti ?? []
  const selectItem = () => questions()[state.selectIndex] ?? null

  function load() {
    const paper = takeHandedPaper(page.params.px_zhangjie_id)
    if (paper) {
      state.result = paper
      show(0)
      return
    }
    page.saveData({
      url: URL_SAVE_START,
      params: { px_zhangjie_id: page.params.px_zhangjie_id },
      alerm: false,
      waiting: true,
      success: (body) => {
        state.result = body.data ?? null
        show(0)
      },
    })
  }

  /** Writes the choice of the question shown onto its options. */
  function record() {
    const q = selectItem()
    if (!q || multiple(q)) return
    const chosen = state.radioValue[q.id]
    q.px_kaoshi_kaoti_daan.forEach((o, i) => (o.xuanze_sf = i === chosen ? '1' : '0'))
  }

  /** Shows a question with exactly the choice recorded on it. */
  function show(index: number) {
    state.selectIndex = index
    const q = selectItem()
    if (!q || multiple(q)) return
    const i = q.px_kaoshi_kaoti_daan.findIndex((o) => o.xuanze_sf === '1')
    state.radioValue[q.id] = i >= 0 ? i : undefined
  }

  function prev() {
    if (state.selectIndex <= 0) return
    record()
    show(state.selectIndex - 1)
  }

  function next() {
    if (state.selectIndex >= questions().length - 1) return
    record()
    show(state.selectIndex + 1)
  }

  async function leave() {
    if (await ask(LEAVE_QUESTION)) page.close()
  }

  async function submit() {
    record()
    const list = questions()
    const open = list.findIndex((q) => !answered(q))
    if (open >= 0) {
      toast(`${open + 1}/${list.length}未完成!`)
      show(open)
      return
    }
    if (!(await ask(SUBMIT_QUESTION))) return
    const courseId = page.params.px_zhangjie_id
    await page.saveData({
      url: URL_SAVE_END,
      data: state.result,
      success: () => {
        const { host } = platform()
        const opener = page.self?.opener
        host.fire(opener, 'reload')
        host.fire(opener, 'refresh')
        host.fire(opener, 'firePx')
        page.firePx()
        // Not awaited: a user record that does not come must not keep the result from showing
        // (the result screen reads it again itself).
        void page.loadYH().catch(ignoreLoadFailure)
        replaceWith(page, KAOHE_END, { px_zhangjie_id: courseId })
      },
    })
  }

  return { state, selectItem, questions, load, prev, next, leave, submit, record }
}

/** The lines of the result screen, in order. */
export function resultLines(r: Kaoshi, auth: Partial<Auth>): string[] {
  const v = score(r.shipin_fenshu)
  const k = score(r.kaoshi_fenshu)
  const fj = score(r.fujia_fenshu)
  const lines = [`总分:${v + k + fj}分`]
  if (r.kaoshi_sf !== '1') lines.push(`视频考题占:${v}分,考试考题占:${k}分`)
  else lines.push(`考试考题占:${k}分,附加分数占:${fj}分`)
  lines.push(`本章节考核${String(r.tongguo_sf) === '0' ? '不' : ''}通过！`)
  if (auth.njy_sf === '1') {
    lines.push('您已获取内检员资格证书!', `内检员编号:${auth.njy_bianhao ?? ''}`, `内检员有效期限:${parseTime(auth.njy_xuke_qixian, '{y}-{m}-{d}')}`)
  }
  if (auth.shenfenzheng_shenhe_zt !== '2') lines.push('您还未进行实名认证，请尽快完成实名认证！')
  return lines
}

export type ResultButton = '查看错题' | '重新考试' | '资格证书' | '继续学习' | '返回首页'

export function resultButtons(r: Kaoshi, auth: Partial<Auth>): ResultButton[] {
  const out: ResultButton[] = []
  if (String(r.tongguo_sf) === '0') out.push('查看错题', '重新考试')
  out.push(auth.njy_sf === '1' ? '资格证书' : '继续学习')
  out.push('返回首页')
  return out
}

/** The result screen: the scored paper read back, the chains told, the next steps. */
export function useKaoheEnd(page: Page) {
  const state = reactive({ result: null as Kaoshi | null, loaded: false })

  function load() {
    const courseId = page.params.px_zhangjie_id
    page.getData({
      url: URL_KAOSHI_GET2,
      params: { px_zhangjie_id: courseId },
      success: async (body) => {
        state.result = body.data ?? null
        page.flipSignal('grXinxiReload')
        await page.loadYH()
        state.loaded = true
        tellOpener()
        page.flipSignal('reloadZhangjie')
      },
    })
  }

  function tellOpener() {
    const { host } = platform()
    host.fire(page.self?.opener, 'refresh')
    host.fire(page.self?.opener, 'firePx')
  }

  function press(button: ResultButton) {
    const r = state.result
    const courseId = page.params.px_zhangjie_id
    switch (button) {
      case '查看错题':
        page.open(CUOTI_LIST, page.withParams({ kaotilist: r?.kaotilist ?? [], kaotimap: r?.kaotimap ?? {} }))
        return
      case '重新考试':
        tellOpener()
        replaceWith(page, KAOHE_LIST, { px_zhangjie_id: courseId })
        return
      case '资格证书':
        replaceWith(page, CERTIFICATE_SUMMARY, {})
        return
      case '继续学习': {
        tellOpener()
        const opener = page.self?.opener
        if (opener?.path === COURSE_PAGE) opener.close(false)
        platform().host.open(PATH.kechengXuexi, PATH.kechengXuexi, page.withParams(), {
          opener: opener?.path === COURSE_PAGE ? opener.opener : (opener ?? null),
        })
        page.close(false)
        return
      }
      case '返回首页':
        page.closeWebViewExist([MAIN_ID])
    }
  }

  return { state, load, press }
}

/** The wrong-answer review: position/count：question, then its right options. */
export function cuotiRows(kaotilist: string[] = [], kaotimap: Record<string, string[]> = {}) {
  return kaotilist.map((timu, i) => ({ title: `${i + 1}/${kaotilist.length}：${timu}`, answers: (kaotimap[timu] ?? []).map((a) => `· ${a}`) }))
}

/** One row of the score list. */
export function scoreRow(r: Kaoshi) {
  const fj = score(r.fujia_fenshu)
  return {
    heading: r.px_zhangjie_id_mc ?? '',
    rows: [
      ['章节名称', r.px_zhangjie_id_mc ?? ''],
      ['及格分数', String(r.jige_fenshu ?? '')],
      ...(fj > 0 ? [['附加分数', String(fj)]] : []),
      ['视频得分', String(score(r.shipin_fenshu))],
      ['考试得分', String(score(r.kaoshi_fenshu))],
    ] as [string, string][],
    total: String(score(r.shipin_fenshu) + score(r.kaoshi_fenshu) + fj),
    time: parseTime(r.jiaojuan_shijian, '{y}-{m}-{d}'),
    state: String(r.tongguo_sf) === '1' ? '通过' : '不通过',
  }
}
