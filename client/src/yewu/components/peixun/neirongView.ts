import { nextTick, reactive } from 'vue'
import { config } from '@/config'
import { platform } from '@/kuangjia/app'
import { ask, toast } from '@/kuangjia/dialogs'
import { deepCopy, deepMerge, getTimerStrUtil } from '@/kuangjia/format'
import type { Page } from '@/kuangjia/page'
import type { Envelope, Failure } from '@/kuangjia/request'
import type { VideoPlayer } from '@/kuangjia/app'

export const URL_GET2 = '/peixun/px_xuexi_neirong/get2'
export const URL_SAVE_TIME = '/peixun/px_xuexi_neirong/saveTime'
export const URL_END = '/peixun/px_xuexi_neirong/end'
export const URL_KAOTI = '/peixun/px_shipin_kaoti/getList'
export const URL_DAAN = '/peixun/px_shipin_kaoti_daan/save'
export const URL_XUEXI_GET2 = '/peixun/px_xuexi/get2'

export const SKIP_TEXT = '首次播放视频,无法快进！'
export const FINISHED_TEXT = '章节内容状态更新成功'
export const EXAM_QUESTION = '你已学完本章节所有学习视频，是否前往考试?'
export const UNANSWERED_TEXT = '还有未回答的题目'

/** How far beyond the furthest point a position may lie before it counts as a skip. */
const SKIP_TOLERANCE = 4
/** Progress beyond the last save that is saved without waiting for a pause. */
const SAVE_EVERY = 300
/** The item is finished this close to the end. */
const END_MARGIN = 3
/** A question is due this close to its second. */
const QUESTION_WINDOW = 0.5
const SAVE_AFTER_PLAY_MS = 2000
const QUESTION_COOLDOWN_MS = 1000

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
  modefyxuexi(): void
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
 * The content viewer's rules: resume, the skip limit, progress that never goes down, the
 * saves, in-video questions and the finish report. `area` gives the element the player goes
 * into, once it is drawn.
 */
export function useNeirongView(page: Page, signals: ViewerSignals, area: () => unknown = () => null) {
  const { host, video, media } = platform()
  const state = reactive({
    /** The video shows (else the banner picture). */
    loaded: false,
    item: null as NeirongItem | null,
    dataForm: null as XuexiNeirong | null,
    kaoti: [] as ShipinKaoti[],
    /** The item the question list belongs to. */
    kaotiFor: '',
    dangqiankaoti: [] as ShipinKaoti[],
    /** Chosen option index per question id of the question box. */
    answers: {} as Record<string, number>,
    popQuestion: false,
    questionTime: false,
    videoCurrentJd: 0,
    savexuexi_jindu: 0,
    urls: [] as string[],
  })
  let player: VideoPlayer | null = null
  /** Bumped on each opened item: answers for an item no longer shown are dropped. */
  let turn = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** A progress save that found no network, to send again once a call gets through. */
  let pending: XuexiNeirong | null = null
  /** The final position is on its way; the finish report follows it. */
  let ending = false
  /**
   * Questions answered while the position is still at their second: not asked again until
   * playback has left it, however long the player takes to move on after answering.
   */
  const answeredHere = new Set<ShipinKaoti>()

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    timers.add(t)
  }

  /** Every call of the viewer that gets through also sends the progress that did not. */
  function gotThrough() {
    if (!pending) return
    const kept = pending
    pending = null
    const current = state.dataForm
    if (current && current.px_zhangjie_neirong_id === kept.px_zhangjie_neirong_id) {
      // The item is shown again: it goes on from the furthest of the two, and that is sent.
      if (current.xuexi_wc_sf === '1') return
      if (Number(kept.xuexi_jindu) > Number(current.xuexi_jindu)) current.xuexi_jindu = Number(kept.xuexi_jindu)
      sendProgress(deepCopy(current), true)
    } else if (kept.xuexi_wc_sf !== '1') sendProgress(kept, true)
  }

  function sendProgress(record: XuexiNeirong, force = false) {
    return page.saveData({
      url: URL_SAVE_TIME,
      data: record,
      waiting: false,
      alerm: false,
      duociqingqiu: force,
      failed: (failure: Failure) => {
        if (String(failure.code) === '0') pending = record
      },
      success: () => {
        if (state.dataForm?.px_zhangjie_neirong_id === record.px_zhangjie_neirong_id) state.savexuexi_jindu = Number(record.xuexi_jindu)
        gotThrough()
      },
    })
  }

  /** Saves the furthest position of the item shown; a finished item reports nothing more. */
  function saveTime(force = false) {
    const form = state.dataForm
    if (!form || form.xuexi_wc_sf === '1') return
    return sendProgress(deepCopy(form), force)
  }

  function closePlayer() {
    player?.close()
    player = null
  }

  async function changes(item: NeirongItem) {
    state.loaded = false
    // The item that was playing keeps what it reached.
    if (player && state.dataForm) {
      player.pause()
      saveTime()
    }
    // Its player must not move the next item's progress.
    closePlayer()
    const mine = ++turn
    ending = false
    state.item = item
    state.dataForm = defaults(item)
    state.videoCurrentJd = 0
    state.savexuexi_jindu = 0
    state.popQuestion = false
    state.questionTime = false
    state.dangqiankaoti = []
    answeredHere.clear()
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
    gotThrough()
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
      end()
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
      state.savexuexi_jindu = p
      player.seek(p)
    }
    saveTime()
  }

  function loadKaoti(itemId: string) {
    const mine = turn
    page.getData({
      url: URL_KAOTI,
      params: { px_zhangjie_neirong_id: itemId },
      waiting: false,
      success: (body) => {
        if (mine !== turn) return
        state.kaoti = body.data?.records ?? []
        state.kaotiFor = itemId
        gotThrough()
      },
    })
  }

  function onPlay() {
    // Nothing plays past a waiting question.
    if (state.popQuestion) player?.pause()
    const itemId = state.dataForm?.px_zhangjie_neirong_id
    if (itemId && state.kaotiFor !== itemId && page.auth.daoru_sf !== '1') loadKaoti(itemId)
    const mine = turn
    later(SAVE_AFTER_PLAY_MS, () => mine === turn && saveTime())
  }

  function onPause() {
    if (state.dataForm) saveTime()
  }

  /** Pauses the video and saves (the course page's back arrow, the exam panel). */
  function pause() {
    player?.pause()
    if (state.dataForm) saveTime()
  }

  function onPosition(t: number, d: number) {
    const form = state.dataForm
    if (!form || !player) return
    if (form.kaoshi_tongguo_sf === '1') return
    const itemId = form.px_zhangjie_neirong_id
    const near = (q: ShipinKaoti) => Math.abs(t - Number(q.shijian)) < QUESTION_WINDOW
    for (const q of answeredHere) if (!near(q)) answeredHere.delete(q)
    if (!state.questionTime && d > 0 && state.kaotiFor === itemId) {
      const due = state.kaoti.filter((q) => near(q) && !answeredHere.has(q))
      if (due.length) {
        state.dangqiankaoti = due
        state.answers = {}
        state.popQuestion = true
        state.questionTime = true
        player.pause()
        player.exitFullScreen()
      }
    }
    if (form.xuexi_wc_sf === '1') return
    const jindu = Number(form.xuexi_jindu) || 0
    if (t > jindu + SKIP_TOLERANCE) {
      toast(SKIP_TEXT)
      player.seek(Math.floor(state.videoCurrentJd))
      return
    }
    if (jindu < t) {
      state.videoCurrentJd = t
      form.xuexi_jindu = t
    }
    if (t > state.savexuexi_jindu + SAVE_EVERY) saveTime()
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
    const sent = saveTime(true)
    player?.pause()
    await sent
    ending = false
    // Reported for this item, even when another one has been opened meanwhile.
    end(form)
  }

  function onEnded() {
    if (!ending) end()
  }

  /** Reports the item finished, once, whether the end was seen by position or by the ended event. */
  function end(form: XuexiNeirong | null = state.dataForm) {
    if (!form || form.xuexi_wc_sf === '1') return
    form.id = null
    form.xuexi_wc_sf = '1'
    const mine = turn
    page.saveData({
      url: URL_END,
      data: deepCopy(form),
      alerm: false,
      // Each item reports its end once (above); the next item's report may follow at once.
      duociqingqiu: true,
      success: () => {
        signals.reload()
        const opener = page.self?.opener
        host.fire(opener, 'refresh')
        host.fire(opener, 'firePx')
        page.firePx()
        signals.modefyxuexi()
        page.flipSignal('reloadZhangjie')
        toast(FINISHED_TEXT)
        if (player && mine === turn) player.seek(Math.floor(state.videoCurrentJd))
        gotThrough()
        offerExam(form.px_zhangjie_id)
      },
    })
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
    const due = state.dangqiankaoti
    if (due.some((q) => state.answers[q.px_kaoti.id] === undefined)) {
      toast(UNANSWERED_TEXT)
      return
    }
    const form = state.dataForm!
    state.popQuestion = false
    player?.play()
    for (const q of due) {
      const option = q.px_kaoti.px_kaoti_daan[state.answers[q.px_kaoti.id]]
      page.saveData({
        url: URL_DAAN,
        duociqingqiu: true,
        data: {
          ...option,
          id: '',
          px_shipin_kaoti_id: q.px_kaoti.id,
          px_zhangjie_id: form.px_zhangjie_id,
          px_zhangjie_neirong_id: form.px_zhangjie_neirong_id,
        },
        success: gotThrough,
      })
      answeredHere.add(q)
    }
    state.dangqiankaoti = []
    saveTime()
    later(QUESTION_COOLDOWN_MS, () => (state.questionTime = false))
  }

  /** The screen closes: what has not reached the server goes now, and the player stops. */
  function dispose() {
    timers.forEach(clearTimeout)
    timers.clear()
    const form = state.dataForm
    if (pending && (!form || pending.px_zhangjie_neirong_id !== form.px_zhangjie_neirong_id)) sendProgress(pending, true)
    if (form && form.xuexi_wc_sf !== '1' && (pending || Number(form.xuexi_jindu) > state.savexuexi_jindu)) sendProgress(deepCopy(form), true)
    pending = null
    closePlayer()
  }

  page.on('pause', pause)

  return { state, changes, pause, timuSubmit, end, dispose, get player() { return player } }
}

export type NeirongView = ReturnType<typeof useNeirongView>
