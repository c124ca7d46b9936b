import { reactive } from 'vue'
import { platform } from '@/kuangjia/app'
import { deepCopy } from '@/kuangjia/format'
import type { Page } from '@/kuangjia/page'
import type { Failure } from '@/kuangjia/request'
import type { XuexiNeirong } from './neirongView'

export const URL_SAVE_TIME = '/peixun/px_xuexi_neirong/saveTime'
export const URL_END = '/peixun/px_xuexi_neirong/end'

export const WAITING_TEXT = '学习进度将在网络恢复后提交'

/** What did not arrive for want of a connection: a position, or the finish report itself. */
interface Kept {
  record: XuexiNeirong
  /** The finish report failed: it is sent again (it carries the position) for this form. */
  finishing: XuexiNeirong | null
}

/**
 * The progress saver: sends the furthest position of the item shown, keeps what found no
 * connection and sends it when a connection is back (or a later call gets through), and sends
 * the finish report. An item counts as finished only once the server has accepted its report.
 */
export function useProgressSaver(page: Page, current: () => XuexiNeirong | null, finished: (form: XuexiNeirong) => void) {
  const { device } = platform()
  const state = reactive({
    /** The position of the last successful save of the item shown. */
    savexuexi_jindu: 0,
    /** Progress is kept that has not reached the server yet. */
    waiting: false,
  })
  /** By item: each item keeps its furthest position that did not arrive. */
  const kept = new Map<string, Kept>()
  /** Kept calls sent again and not answered yet: the line stays until they are. */
  let resending = 0
  /** Forms whose finish report is on its way: it goes out once. */
  const reporting = new WeakSet<XuexiNeirong>()

  const showWaiting = () => (state.waiting = kept.size > 0 || resending > 0)
  function resend(call: Promise<boolean> | undefined) {
    resending++
    void Promise.resolve(call).finally(() => {
      resending--
      showWaiting()
    })
  }

  function keep(next: Kept) {
    const id = next.record.px_zhangjie_neirong_id
    const before = kept.get(id)
    // The furthest position wins; a failed finish report stays due.
    if (before) {
      if (Number(before.record.xuexi_jindu) > Number(next.record.xuexi_jindu)) next.record.xuexi_jindu = before.record.xuexi_jindu
      next.finishing ??= before.finishing
    }
    kept.set(id, next)
    showWaiting()
  }

  function takeAll() {
    const all = [...kept.values()]
    kept.clear()
    return all
  }

  /** Sends what was kept; called when a connection is back and after every call that got through. */
  function gotThrough() {
    for (const { record, finishing } of takeAll()) {
      if (finishing) {
        resend(report(finishing, record))
        continue
      }
      const form = current()
      if (form && form.px_zhangjie_neirong_id === record.px_zhangjie_neirong_id) {
        // The item is shown again: it goes on from the furthest of the two, and that is sent.
        if (form.xuexi_wc_sf === '1') continue
        if (Number(record.xuexi_jindu) > Number(form.xuexi_jindu)) form.xuexi_jindu = Number(record.xuexi_jindu)
        resend(send(deepCopy(form), true))
      } else if (record.xuexi_wc_sf !== '1') resend(send(record, true))
    }
    showWaiting()
  }

  function send(record: XuexiNeirong, force = false) {
    return page.saveData({
      url: URL_SAVE_TIME,
      data: record,
      waiting: false,
      alerm: false,
      duociqingqiu: force,
      failed: (failure: Failure) => {
        if (String(failure.code) === '0') keep({ record, finishing: null })
      },
      success: () => {
        if (current()?.px_zhangjie_neirong_id === record.px_zhangjie_neirong_id) state.savexuexi_jindu = Number(record.xuexi_jindu)
        gotThrough()
      },
    })
  }

  /** Saves the furthest position of the item shown; a finished item reports nothing more. */
  function save(force = false) {
    const form = current()
    if (!form || form.xuexi_wc_sf === '1') return
    return send(deepCopy(form), force)
  }

  /**
   * The finish report of `form` (once at a time); `form` is marked finished when it is accepted.
   * Refused, it stays unfinished: its video keeps its rules and its progress.
   */
  function report(form: XuexiNeirong, record: XuexiNeirong = deepCopy(form)) {
    if (form.xuexi_wc_sf === '1' || reporting.has(form)) return Promise.resolve(false)
    reporting.add(form)
    return page
      .saveData({
        url: URL_END,
        data: { ...record, id: null, xuexi_wc_sf: '1' },
        alerm: false,
        // Each item reports its end once (above); the next item's report may follow at once.
        duociqingqiu: true,
        failed: (failure: Failure) => {
          if (String(failure.code) === '0') keep({ record, finishing: form })
        },
        success: () => {
          form.xuexi_wc_sf = '1'
          const shown = current()
          if (shown && shown !== form && shown.px_zhangjie_neirong_id === form.px_zhangjie_neirong_id) shown.xuexi_wc_sf = '1'
          finished(form)
          gotThrough()
        },
      })
      .finally(() => reporting.delete(form))
  }

  const stopListening = device.onOnline(gotThrough)

  /** The screen closes: what has not reached the server goes now. */
  function dispose() {
    stopListening()
    const form = current()
    const unsent = form && form.xuexi_wc_sf !== '1' && Number(form.xuexi_jindu) > state.savexuexi_jindu && !kept.has(form.px_zhangjie_neirong_id)
    gotThrough()
    if (unsent) send(deepCopy(form), true)
  }

  return { state, save, send, report, gotThrough, dispose }
}

export type ProgressSaver = ReturnType<typeof useProgressSaver>
