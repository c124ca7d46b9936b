// Rich-text titles and contents shown as plain text (tab rows, list previews).

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** The text of a rich text: no tags, entities decoded, blanks collapsed. Shown by interpolation only. */
export function plainText(html: string | null | undefined): string {
  return String(html ?? '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h\d)>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

export const TITLE_MAX = 20

/** A row title: its first 20 characters and "..." when it is longer. */
export function cutTitle(text: string | null | undefined, max = TITLE_MAX): string {
  const chars = Array.from(String(text ?? ''))
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}

export const TAB_ROWS = 4

/** What a library tab shows: the first rows, "查看更多" past four, "暂无数据" when empty. */
export function tabView<T>(records: T[]) {
  return { rows: records.slice(0, TAB_ROWS), more: records.length > TAB_ROWS, empty: records.length === 0 }
}
