import type { Page } from '@/kuangjia/page'

// The message centre's rules: the colour mark by title, and opening a message.

export const XIAOXI_FOLDER = 'yewu/xiaoxi/'

const MARKS: Record<string, string> = {
  流程审批通知: '#63A7F1',
  抽样检测通知: '#BC80E6',
}
/** The colour mark of an entry: blue for approvals, purple for sampling, red for every other title. */
export const markColour = (title: string | null | undefined) => MARKS[title ?? ''] ?? '#EB4271'

export const isUnread = (message: { read_sf?: unknown }) => String(message.read_sf) !== '1'

export interface Xiaoxi {
  id: string
  sys_xiaoxi_muban_id: string
  title: string
  content: string
  params: string
  sys_qiye_mc?: string
  rz_chanpin_mc?: string
  chuangjian_shijian: string
  read_sf: string
}

/** What a notice screen is told of the message it opens on. */
export function noticeParams(message: Xiaoxi): Record<string, any> {
  return {
    sys_xiaoxi_muban_id: message.sys_xiaoxi_muban_id,
    id: message.params,
    sys_qiye_mc: message.sys_qiye_mc ?? '',
    rz_chanpin_mc: message.rz_chanpin_mc ?? '',
    shi_jian: message.chuangjian_shijian,
    content: message.content,
    read_sf: '1',
    xiaoxi_id: message.id,
  }
}

type CentrePage = Pick<Page, 'getData' | 'saveData' | 'open' | 'withParams' | 'fireXiaoxi'>

/**
 * Opens a message: its template names the screen. Once the template is in, an unread message is
 * marked read (not waited for), the home is told and the screen opens at once. A template that
 * cannot be fetched stops here, the message unread.
 */
export function openXiaoxi(page: CentrePage, message: Xiaoxi) {
  return page.getData({
    url: '/quanxian/sys_xiaoxi_muban/get',
    params: { id: message.sys_xiaoxi_muban_id },
    success(body) {
      const appUrl = String(body.data?.app_url ?? '')
      if (isUnread(message)) {
        message.read_sf = '1'
        // The home counts again once the mark is stored; counting at once could miss it.
        void page.saveData({ url: '/quanxian/sys_xiaoxi/save', data: { ...message } }).then(() => page.fireXiaoxi())
      } else page.fireXiaoxi()
      const path = XIAOXI_FOLDER + appUrl
      page.open(path, page.withParams(noticeParams(message)))
    },
  })
}
