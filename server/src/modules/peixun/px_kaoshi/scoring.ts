// Scoring of a paper against the paper as it was drawn and stored. What a caller sends counts
// only as which options it chose; texts, scores and "correct" flags in the request are ignored.

export interface StoredOption {
  id: string
  daan: string
  zhengque_sf: string
}

export interface StoredQuestion {
  id: string
  timu: string
  fenshu: number
  options: StoredOption[]
}

export interface QuestionResult {
  id: string
  /** Ids of the options chosen, from the stored options only. */
  chosen: Set<string>
  correct: boolean
  defen: number
}

export interface PaperResult {
  questions: QuestionResult[]
  score: number
  /** Texts of the questions answered wrongly, in paper order. */
  kaotilist: string[]
  /** Question text → texts of its correct options. */
  kaotimap: Record<string, string[]>
}

/** An option of the paper as sent back: "1" in xuanze_sf marks it chosen. */
export interface SubmittedOption {
  id?: string
  xuanze_sf?: string
}

/** A question of the paper as sent back, with its options. */
export interface SubmittedQuestion {
  id?: string
  px_kaoshi_kaoti_daan?: readonly SubmittedOption[]
}

/** The options a submission marks chosen, per stored question id. Only ids of that question's options count. */
export function chosenOptions(paper: StoredQuestion[], submitted: { px_kaoshi_kaoti?: readonly SubmittedQuestion[] }): Map<string, Set<string>> {
  const byQuestion = new Map<string, readonly SubmittedOption[]>()
  for (const q of submitted.px_kaoshi_kaoti ?? []) {
    // The first entry of a question counts: a repeated one cannot add choices.
    if (q.id !== undefined && q.px_kaoshi_kaoti_daan && !byQuestion.has(q.id)) byQuestion.set(q.id, q.px_kaoshi_kaoti_daan)
  }
  const chosen = new Map<string, Set<string>>()
  for (const question of paper) {
    const known = new Set(question.options.map((o) => o.id))
    const picked = new Set<string>()
    for (const o of byQuestion.get(question.id) ?? []) {
      if (o.id !== undefined && known.has(o.id) && o.xuanze_sf === '1') picked.add(o.id)
    }
    chosen.set(question.id, picked)
  }
  return chosen
}

/** A question is right when exactly its correct options are chosen; it earns its score then. */
export function scorePaper(paper: StoredQuestion[], chosen: Map<string, Set<string>>): PaperResult {
  const questions: QuestionResult[] = []
  const kaotilist: string[] = []
  const kaotimap: Record<string, string[]> = {}
  let score = 0
  for (const question of paper) {
    const picked = chosen.get(question.id) ?? new Set<string>()
    const right = question.options.filter((o) => o.zhengque_sf === '1')
    const correct = right.length > 0 && picked.size === right.length && right.every((o) => picked.has(o.id))
    const defen = correct ? question.fenshu : 0
    score += defen
    questions.push({ id: question.id, chosen: picked, correct, defen })
    if (!correct) {
      kaotilist.push(question.timu)
      kaotimap[question.timu] = right.map((o) => o.daan)
    }
  }
  return { questions, score: roundScore(score), kaotilist, kaotimap }
}

/** Scores are summed from fractional shares; keep two decimals so 33.33 × 3 reads as 99.99, not 99.99000000000001. */
export function roundScore(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * The comprehensive exam adds the unused additional points only when the raw score alone is
 * below the pass mark; a course exam adds the in-video score to the paper's.
 */
export function needsAdditionalPoints(raw: number, passMark: number): boolean {
  return raw < passMark
}

export function passed(total: number, passMark: number): boolean {
  return total >= passMark
}

/** n distinct picks from the list in random order (all of it when n is 0 or larger). */
export function drawRandom<T>(items: readonly T[], n: number, random: (below: number) => number): T[] {
  const pool = [...items]
  const count = n > 0 ? Math.min(n, pool.length) : pool.length
  for (let i = 0; i < count; i++) {
    const j = i + random(pool.length - i)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}
