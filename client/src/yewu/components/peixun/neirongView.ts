import { nextTick, reactive } from 'vue'
import { config } from '@/config'
import { platform } from '@/kuangjia/app'
import { ask, toast } from '@/kuangjia/dialogs'
import { deepMerge, getTimerStrUtil } from '@/kuangjia/format'
import type { Page } from '@/kuangjia/page'
import type { Envelope } from '@/kuangjia/request'
import type { VideoPlayer } from '@/kuangjia/app'
import { useProgressSaver } from './neirongProgress'
import { useQuestions } from './neirongQuestions'

export { URL_END, URL_SAVE_TIME, WAITING_TEXT } from './neirongProgress'
export { URL_DAAN, URL_KAOTI, UNANSWERED_TEXT } from './neirongQuestions'

export const URL_GET2 = '/peixun/px_xuexi_neirong/get2'
export const URL_XUEXI_GET2 = '/peixun/px_xuexi/get2'

export const SKIP_TEXT = '首次播放视频,无法快进！'
export const FINISHED_TEXT = '章节内容状态更新成功'
export const EXAM_QUESTION = '你已学完本章节所有学习视频，是否前往考试?'

/** How far beyond the furthest point a position may lie before it counts as a skip. */
const SKIP_TOLERANCE = 4
/** Progress beyond the last save that is saved without waiting for a pause. */
const SAVE_EVERY = 300
/** The item is finished this close to the end. */
const END_MARGIN = 3
const SAVE_AFTER_PLAY_MS = 2000

/** A content item of the course's list, as the course page hands it over. */
export interface NeirongItem {
  id: string
  px_zhangjie_id: string
  /** 0 video, 1 document (page images). */
  leixing: string | number
  wenjianzu_id?: string
  [key: string]: any
}

interface FileRecord {
  url?: string
  compress_url?: string
  zhonglei?: string
}

/** The study record of one item (`px_xuexi_neirong`): loaded, and sent back whole. */
export interface XuexiNeirong {
  id: string | null
  px_zhangjie_id: string
  px_zhangjie_neirong_id: string
  xuexi_wc_sf: string
  xuexi_jindu: number
  kaoshi_tongguo_sf?: string
  wenjianzu_id?: string
  wjs: Record<string, FileRecord[]>
  [key: string]: any
}

export interface KaotiOption {
  daan: string
  [key: string]: any
}

export interface ShipinKaoti {
  id?: string
  px_zhangjie_neirong_id: string
  shijian: number | string
  px_kaoti: { id: string; timu: string; px_kaoti_daan: KaotiOption[] }
}

/** What the viewer tells the course page. */
export interface ViewerSignals {
  /** An item was finished: the content list and the exam panel fetch again. */
  reload(): void
  /** The item `itemId` was finished: its row reads as studied. */
  modefyxuexi(itemId: string): void
  /** The inspector wants to take the course exam now. */
  changeblsf(): void
}

/**
 * The video's address: a file of the file server ("0") lies under its address, any other is complete.
 * The file store makes small copies of pictures only, so a video without one plays from its own file.
 */
export function videoSource(file: FileRecord | undefined): string {
  const path = file?.compress_url || file?.url
  if (!path) return ''
  return String(file!.zhonglei) === '0' ? config.wenJianUrl + path : path
}

const defaults = (item: NeirongItem): XuexiNeirong => ({
  id: null,
  px_zhangjie_id: item.px_zhangjie_id,
  px_zhangjie_neirong_id: item.id,
  xuexi_wc_sf: '0',
  xuexi_jindu: 0,
  wjs: {},
})

/**
 * The player glue of the content viewer: opens items, resumes, holds the skip limit and the
 * furthest position, sees the end, and tells the course page of a finished item. The saves
 * belong to the progress saver, the in-video questions to the question scheduler. `area`
 * gives the element the player goes into, once it is drawn.
 */
export function useNeirongView(page: Page, signals: ViewerSignals, area: () => unknown = () => null) {
  const { host, video, media } = platform()
  const state = reactive({
    /** The video shows (else the banner picture). */
    loaded: false,
    item: null as NeirongItem | null,
    dataForm: null as XuexiNeirong | null,
    /** Furthest accepted position: the target of every jump back. */
    videoCurrentJd: 0,
    urls: [] as string[],
  })
  let player: VideoPlayer | null = null
  /** Bumped on each opened item: answers for an item no longer shown are dropped. */
  let turn = 0
  /** The duration the player last reported. */
  let duration = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** The final position is on its way; the finish report follows it. */
  let ending = false

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    timers.add(t)
  }

  const saver = useProgressSaver(page, () => state.dataForm, finished)
  const questions = useQuestions(page, later, () => saver.gotThrough())

  function closePlayer() {
    player?.close()
    player = null
  }

  async function changes(item: NeirongItem) {
    state.loaded = false
    // The item that was playing keeps what it reached.
    if (player && state.dataForm) {
      player.pause()
      saver.save()
    }
    // Its player must not move the next item's progress.
    closePlayer()
    const mine = ++turn
    ending = false
    duration = 0
    state.item = item
    state.dataForm = defaults(item)
    state.videoCurrentJd = 0
    saver.state.savexuexi_jindu = 0
    questions.reset()
    let loaded: Envelope | null = null
    await page.getData({
      url: URL_GET2,
      params: { px_zhangjie_neirong_id: item.id, wenjianzu_id: item.wenjianzu_id ?? '' },
      success: (body) => (loaded = body),
    })
    if (mine !== turn || !loaded) return
    const data = (loaded as Envelope).data
    const form = state.dataForm
    if (data && typeof data === 'object') deepMerge(form, data)
    const jindu = Number(form.xuexi_jindu)
    form.xuexi_jindu = data && isFinite(jindu) && form.xuexi_jindu !== null ? jindu : 0
    saver.gotThrough()
    const groupId = form.wenjianzu_id || item.wenjianzu_id || ''
    const files = form.wjs?.[groupId] ?? []
    if (String(item.leixing) === '0') {
      const src = videoSource(files[0])
      state.loaded = true
      // The player goes into the area once it is drawn.
      await nextTick()
      if (mine === turn) showVideo(src)
    } else {
      closePlayer()
      state.urls = files.map((f) => config.wenJianUrl + f.url)
      if (state.urls.length) media.preview(state.urls, 0)
      void saver.report(form)
      state.loaded = false
    }
  }

  function showVideo(src: string) {
    closePlayer()
    const form = state.dataForm!
    player = video.create(area(), src, { play: onPlay, pause: onPause, position: onPosition, ended: onEnded })
    player.play()
    const p = Math.floor(Number(form.xuexi_jindu))
    if (form.xuexi_wc_sf !== '1' && isFinite(p) && p > 0) {
      toast('上次播放到：' + getTimerStrUtil(p) + '处,自动为您跳转！')
      state.videoCurrentJd = p
      saver.state.savexuexi_jindu = p
      player.seek(p)
    }
    saver.save()
  }

  function onPlay() {
    // Nothing plays past a waiting question.
    if (questions.state.popQuestion) player?.pause()
    const itemId = state.dataForm?.px_zhangjie_neirong_id
    if (itemId && page.auth.daoru_sf !== '1') questions.load(itemId)
    const mine = turn
    later(SAVE_AFTER_PLAY_MS, () => mine === turn && saver.save())
  }

  function onPause() {
    if (state.dataForm) saver.save()
  }

  /** Pauses the video and saves (the course page's back arrow, the exam panel). */
  function pause() {
    player?.pause()
    if (state.dataForm) saver.save()
  }

  /** A position beyond what was watched: back to the furthest accepted one. */
  function refuseSkip() {
    toast(SKIP_TEXT)
    player?.seek(Math.floor(state.videoCurrentJd))
  }

  function onPosition(t: number, d: number) {
    const form = state.dataForm
    if (!form || !player) return
    if (d > 0) duration = d
    if (form.kaoshi_tongguo_sf === '1') return
    if (questions.due(form.px_zhangjie_neirong_id, t, d)) {
      player.pause()
      player.exitFullScreen()
    }
    if (form.xuexi_wc_sf === '1') return
    const jindu = Number(form.xuexi_jindu) || 0
    if (t > jindu + SKIP_TOLERANCE) return refuseSkip()
    if (jindu < t) {
      state.videoCurrentJd = t
      form.xuexi_jindu = t
    }
    if (t > saver.state.savexuexi_jindu + SAVE_EVERY) saver.save()
    if (d > 0 && d - t < END_MARGIN && !ending) void finishVideo(d)
  }

  /**
   * The end is near enough: the final position goes first, past the save guard (the server
   * finishes a video only at its end), and the finish report once it has been answered.
   */
  async function finishVideo(d: number) {
    const form = state.dataForm!
    form.xuexi_jindu = d
    state.videoCurrentJd = d
    ending = true
    const sent = saver.save(true)
    player?.pause()
    await sent
    // Reported for this item, even when another one has been opened meanwhile.
    await saver.report(form)
    if (form === state.dataForm) ending = false
  }

  /**
   * The player reached its end. Only an end the accepted position has reached finishes the
   * item; the slider dragged to the end is a skip like any other.
   */
  function onEnded() {
    const form = state.dataForm
    if (!form || !player || ending || form.xuexi_wc_sf === '1') return
    if (!(duration > 0)) return void saver.report(form)
    if (Number(form.xuexi_jindu) >= duration - END_MARGIN) return void finishVideo(duration)
    if (form.kaoshi_tongguo_sf === '1') return
    refuseSkip()
    player.play()
  }

  /** The server accepted the finish report of `form`. */
  function finished(form: XuexiNeirong) {
    signals.reload()
    const opener = page.self?.opener
    host.fire(opener, 'refresh')
    host.fire(opener, 'firePx')
    page.firePx()
    signals.modefyxuexi(form.px_zhangjie_neirong_id)
    page.flipSignal('reloadZhangjie')
    toast(FINISHED_TEXT)
    if (player && form === state.dataForm) player.seek(Math.floor(state.videoCurrentJd))
    offerExam(form.px_zhangjie_id)
  }

  /** Reports the item shown finished (a document on opening); once, and only the server decides. */
  function end(form: XuexiNeirong | null = state.dataForm) {
    if (form) void saver.report(form)
  }

  function offerExam(courseId: string) {
    page.getData({
      url: URL_XUEXI_GET2,
      params: { px_zhangjie_id: courseId },
      // Asked quietly: a waiting dialog would take the place of the finish toast.
      waiting: false,
      success: async (body) => {
        const xuexi = body.data ?? {}
        if (String(xuexi.xuexi_wc_sf) !== '1' || String(xuexi.kaoshi_tongguo_sf) === '1' || page.auth.daoru_sf === '1') return
        if (await ask(EXAM_QUESTION)) signals.changeblsf()
      },
    })
  }

  /** "提交" of the question box. */
  function timuSubmit() {
    const form = state.dataForm
    if (!form || !questions.submit(form)) return
    player?.play()
    saver.save()
  }

  /** The screen closes: what has not reached the server goes now, and the player stops. */
  function dispose() {
    timers.forEach(clearTimeout)
    timers.clear()
    saver.dispose()
    closePlayer()
  }

  page.on('pause', pause)

  return {
    state,
    questions: questions.state,
    progress: saver.state,
    changes,
    pause,
    timuSubmit,
    end,
    dispose,
    get player() {
      return player
    },
  }
}

export type NeirongView = ReturnType<typeof useNeirongView>
