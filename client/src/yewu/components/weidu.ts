import { ref, watch } from 'vue'
import { platform } from '@/kuangjia/app'
import type { Page } from '@/kuangjia/page'

/**
 * The unread count of the home's "消息" tab: fetched at start, again on `fireXiaoxi` (the
 * message centre opened a message) and whenever the home is on top again.
 */
export function useWeiduCount(page: Pick<Page, 'getData' | 'on' | 'self'>) {
  const count = ref(0)
  const refresh = () =>
    page.getData({
      url: '/quanxian/sys_xiaoxi/getWeiduCount',
      waiting: false,
      success: (body) => (count.value = Math.max(0, Number(body.data) || 0)),
    })
  page.on('fireXiaoxi', refresh)
  const onTop = () => {
    const top = platform().host.current()
    return !!top && top.id === page.self?.id
  }
  // The first time on top is the start itself (the launch screen closes above the home), counted already.
  let beenOnTop = onTop()
  watch(onTop, (top) => {
    if (top && beenOnTop) void refresh()
    if (top) beenOnTop = true
  })
  void refresh()
  return count
}
