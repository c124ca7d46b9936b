import type { IdCardReading } from './types'

// OCR puts blanks between Chinese characters and reads the card's colons and marks as
// assorted quotes; none of them carry meaning on a card.
const NOISE = /[\s"'“”‘’:：,，、|()（）【】[\]_]/g
const CJK = /[\u4e00-\u9fff·]/g

/** Full-width digits and letters as plain ones; blanks and marks removed. */
export function compactText(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(NOISE, '')
    .toUpperCase()
}

function afterLabel(lines: string[], label: RegExp): string {
  for (const line of lines) {
    const m = label.exec(line)
    if (m) return line.slice(m.index + m[0].length)
  }
  return ''
}

/** Picks the fields of a card out of recognised text, line by line. */
export function parseCardText(text: string): IdCardReading {
  const lines = text.split(/\r?\n/).map(compactText).filter(Boolean)
  const all = lines.join('')

  const number = /\d{17}[\dX]/.exec(all)?.[0] ?? ''
  const nameRest = afterLabel(lines, /姓名/)
  const xingming = (nameRest.split(/性别|性|民族/)[0].match(CJK) ?? []).join('').slice(0, 6)
  const qianfa_jiguan = (afterLabel(lines, /签发机关/).match(CJK) ?? []).join('')
  const youxiao_qixian = /\d{4}\.\d{2}\.\d{2}-(?:\d{4}\.\d{2}\.\d{2}|长期)/.exec(afterLabel(lines, /有效期限/))?.[0] ?? ''

  return { text, xingming, shenfenzheng: number, qianfa_jiguan, youxiao_qixian }
}
