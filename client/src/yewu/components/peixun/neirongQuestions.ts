import { reactive } from 'vue'
import { toast } from '@/kuangjia/dialogs'
import type { Page } from '@/kuangjia/page'
import type { ShipinKaoti, XuexiNeirong } from './neirongView'

export const URL_KAOTI = '/peixun/px_shipin_kaoti/getList'
export const URL_DAAN = '/peixun/px_shipin_kaoti_daan/save'
export const UNANSWERED_TEXT = '还有未回答的题目'

/** A question is due this close to its second. */
const QUESTION_WINDOW = 0.5
const QUESTION_COOLDOWN_MS = 1000

/**
 * The question scheduler: which in-video questions are due at a position, the box that holds
 * the video until they are answered, and the answers.
 */
export function useQuestions(page: Page, later: (ms: number, run: () => void) => void, gotThrough: () => void) {
  const state = reactive({
    kaoti: [] as ShipinKaoti[],
    /** The item the question list belongs to. */
    kaotiFor: '',
    dangqiankaoti: [] as ShipinKaoti[],
    /** Chosen option index per question id of the question box. */
    answers: {} as Record<string, number>,
    popQuestion: false,
    questionTime: false,
  })
  /**
   * Questions answered while the position is still at their second: not asked again until
   * playback has left it, however long the player takes to move on after answering.
   */
  const answeredHere = new Set<ShipinKaoti>()
  /** Bumped on each opened item: a list for an item no longer shown is dropped. */
  let turn = 0

  function reset() {
    turn++
    state.popQuestion = false
    state.questionTime = false
    state.dangqiankaoti = []
    answeredHere.clear()
  }

  /** Fetches the questions of the item once per item. */
  function load(itemId: string) {
    if (state.kaotiFor === itemId) return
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

  /** Opens the box with the questions due at `t`; tells whether it did. */
  function due(itemId: string, t: number, d: number): boolean {
    const near = (q: ShipinKaoti) => Math.abs(t - Number(q.shijian)) < QUESTION_WINDOW
    for (const q of answeredHere) if (!near(q)) answeredHere.delete(q)
    if (state.questionTime || !(d > 0) || state.kaotiFor !== itemId) return false
    const now = state.kaoti.filter((q) => near(q) && !answeredHere.has(q))
    if (!now.length) return false
    state.dangqiankaoti = now
    state.answers = {}
    state.popQuestion = true
    state.questionTime = true
    return true
  }

  /** "提交": false while a shown question has no answer; else the answers go and the box closes. */
  function submit(form: XuexiNeirong): boolean {
    const shown = state.dangqiankaoti
    if (shown.some((q) => state.answers[q.px_kaoti.id] === undefined)) {
      toast(UNANSWERED_TEXT)
      return false
    }
    state.popQuestion = false
    for (const q of shown) {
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
    later(QUESTION_COOLDOWN_MS, () => (state.questionTime = false))
    return true
  }

  return { state, reset, load, due, submit }
}

export type QuestionScheduler = ReturnType<typeof useQuestions>
