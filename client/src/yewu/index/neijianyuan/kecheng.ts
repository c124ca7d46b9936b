import type { Params } from '@/kuangjia/app'
import type { Page } from '@/kuangjia/page'
import type { Auth } from '@/kuangjia/session'
import { platform } from '@/kuangjia/app'
import { confirmIdentityOrProfile } from '@/kuangjia/tabs'

export const KECHENG_PATH = {
  peixun: 'yewu/index/neijianyuan/kecheng-peixun',
  xuexi: 'yewu/index/neijianyuan/kecheng-xuexi',
  jianjie: 'yewu/index/neijianyuan/jianjie-edit',
  zhangjieList: 'yewu/peixun/zhangjie-list',
  neirongMulu: 'yewu/peixun/neirong-mulu',
  kaoheList: 'yewu/peixun/kaohe-list',
  jiaofeiGuide: 'yewu/guide/njy-jiaofei-guide',
  weikaifaGuide: 'yewu/guide/weikaifa-guide',
  chengji: 'yewu/index/neijianyuan/neirong-mulu',
  zhengshu: 'yewu/index/neijianyuan/main-neijianyuan-edit',
  yonghuEdit: 'yewu/index/neijianyuan/yonghu-edit',
} as const

/** The training agreement (an announcement) and the comprehensive exam when the summary names none. */
export const XIEYI_ID = 'd5322b9c754e8977657cb75f9fb55555'
export const ZONGHE_KAOSHI_ID = 'ed32fd4f668d77a4f988dc336528bc69'

export const COURSE_LIST_URL = '/peixun/px_zhangjie/getList2'
export const XUEXI_LIST_URL = '/peixun/px_xuexi/getList'

/** A course record as the lists hand it on. */
export interface Zhangjie {
  id: string
  biaoti?: string
  zhujianren?: string
  xueshi?: number | string
  bixiu_sf?: string
  peixun_leixing_mc?: string
  jianjie?: string
  fengmian_wjz_id?: string
  wjs?: Record<string, any[]>
  xuexi_zt?: string
  [key: string]: any
}

/** The first `n` characters and "..." when the text is longer. */
export function cut(text: string | null | undefined, n: number): string {
  const t = text ?? ''
  return t.length > n ? t.slice(0, n) + '...' : t
}

/** The study-state label of a course and whether it asks for action (shown in red). */
export function stateLabel(zt: string | null | undefined): { text: string; todo: boolean } {
  switch (String(zt ?? '')) {
    case '0':
      return { text: '未学习', todo: true }
    case '1':
      return { text: '学习中', todo: false }
    case '2':
      return { text: '未考核', todo: true }
    case '3':
      return { text: '未通过', todo: true }
    default:
      return { text: '已通过', todo: false }
  }
}

/** The study gate: true when the tap ends here (a real-name or profile question was asked). */
export function studyGate(page: Page, auth: Partial<Auth> = page.auth): Promise<boolean> {
  return confirmIdentityOrProfile(page, { ...auth })
}

/**
 * The fee check: true when training is free, false when a fee is due (the fee notice is then
 * open), null when the setting could not be read (the request layer has told the user).
 */
export function feeCheck(page: Page, options: { waiting?: boolean } = {}): Promise<boolean | null> {
  return new Promise((resolve) => {
    let answered = false
    void page
      .getData({
        url: '/quanxian/sys_peizhi/get',
        params: { id: 'njy_jiaofei_sf' },
        waiting: options.waiting,
        success(body) {
          answered = true
          const free = String(body.data?.zhi ?? '') === '0'
          if (!free) page.open(KECHENG_PATH.jiaofeiGuide, {})
          resolve(free)
        },
      })
      .then(() => {
        if (!answered) resolve(null)
      })
  })
}

/** Gate, then fee check, then the course opens on `path` with the record as its parameters. */
export async function openCourse(page: Page, path: string, course: Params, auth: Partial<Auth> = page.auth) {
  if (await studyGate(page, auth)) return
  if ((await feeCheck(page)) !== true) return
  page.open(path, course)
}

/** The address of the first picture of a file group, from the record's `wjs`. */
export function firstPicture(wjs: Record<string, any[]> | null | undefined, groupId: string | null | undefined) {
  if (!groupId) return undefined
  return wjs?.[groupId]?.[0]
}

/** Whether a parameter carries a yes: the screens pass it as a boolean, a text or a number. */
export const yes = (v: unknown) => v === true || v === 'true' || v === '1' || v === 1

/** Passes an event on to the screen that opened this one, so a change climbs the chain. */
export const fireOpener = (page: Page, name: string) => platform().host.fire(page.self?.opener ?? null, name)
/** Raises an event in this screen's own window, for the blocks it holds. */
export const fireHere = (page: Page, name: string) => platform().host.fire(page.self, name)
