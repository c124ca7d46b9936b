type Moment = Date | number | string

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/**
 * Reads a local date and time "yyyy-MM-dd HH:mm:ss" ("/" for "-", "T" for the
 * blank, seconds or the whole time part may be missing, fractions are ignored).
 * Written by hand because browsers disagree on parsing these texts.
 */
export function readLocalDateTime(text: string | null | undefined): Date | undefined {
  if (text == null) return undefined
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(String(text).trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Rejects days past the month's end, which Date would roll over.
  if (date.getDate() !== day) return undefined
  return date
}

// A moment as given to the formatters: a Date, a number of milliseconds, or a text.
function toDate(value: Moment): Date | undefined {
  if (value instanceof Date) return isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') {
    if (!isFinite(value)) return undefined
    return new Date(value)
  }
  return readLocalDateTime(value)
}

/** `format(date, "yyyy-MM-dd hh:mm:ss")`; "hh" is the 24-hour clock. */
export function format(date: Moment, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = toDate(date)
  if (!d) return ''
  let out = pattern
  const year = /y+/.exec(out)
  if (year) {
    const digits = String(d.getFullYear())
    out = out.replace(year[0], digits.slice(Math.max(0, digits.length - year[0].length)))
  }
  const fields: Array<[RegExp, number]> = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/h+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor(d.getMonth() / 3) + 1],
    [/S/, d.getMilliseconds()],
  ]
  for (const [token, value] of fields) {
    const found = token.exec(out)
    if (found) out = out.replace(found[0], found[0].length === 1 ? String(value) : pad2(value))
  }
  return out
}

/** Display text of a date text or moment, "{y}-{m}-{d} {h}:{i}" unless told; "" for nothing. */
export function parseTime(value: Moment | null | undefined, pattern?: string): string {
  if (value == null || (typeof value === 'string' && value.trim() === '')) return ''
  let date: Date | undefined
  if (value instanceof Date) {
    date = isNaN(value.getTime()) ? undefined : value
  } else if (typeof value === 'number') {
    // Ten integer digits are Unix seconds, as for texts; anything else milliseconds.
    date = toDate(String(Math.trunc(Math.abs(value))).length === 10 ? value * 1000 : value)
  } else {
    const text = value.trim().replace('T', ' ')
    if (/^\d{10}$/.test(text)) date = new Date(Number(text) * 1000)
    else date = readLocalDateTime(text.slice(0, 19).replace(/-/g, '/'))
  }
  if (!date) return ''
  const values: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
  }
  return (pattern || '{y}-{m}-{d} {h}:{i}').replace(/\{([ymdhis])\}/g, (_, key: string) => pad2(values[key]))
}

/** Duration text of a number of seconds: 3725 → "1小时2分钟5秒"; 0 → "". */
export function getTimerStrUtil(seconds: number | string | null | undefined): string {
  const s = Number(seconds)
  if (!isFinite(s)) return ''
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const secs = Math.floor(s % 60)
  let text = ''
  if (hours > 0) text += hours + '小时'
  if (minutes > 0) text += minutes + '分钟'
  if (secs > 0) text += secs + '秒'
  return text
}

/** "是" when the licence deadline has passed, "否" when not, "" without a (readable) deadline. */
export function sysYongHuNjyXuKeQiXianFilter(deadline: Moment | null | undefined, now: Date = new Date()): string {
  if (deadline == null || deadline === '') return ''
  const date = toDate(deadline)
  if (!date) return ''
  return date.getTime() < now.getTime() ? '是' : '否'
}

type AnyRecord = Record<string, unknown>

// Keys that would reach the prototype chain when copied from outside data.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key)

/** Copies the source's fields that the target already has. */
export function extendExist<T extends object>(target: T | null | undefined, source: object | null | undefined): T | null | undefined {
  if (!target || !source) return target
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue
    if (hasOwn(target, key)) (target as AnyRecord)[key] = (source as AnyRecord)[key]
  }
  return target
}

/** Copies the source's fields that the target lacks. */
export function extendNoExist<T extends object>(target: T | null | undefined, source: object | null | undefined): T | null | undefined {
  if (!target || !source) return target
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue
    if (!hasOwn(target, key)) (target as AnyRecord)[key] = (source as AnyRecord)[key]
  }
  return target
}

function isPlainObject(value: unknown): value is AnyRecord {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

// The value to store where the target has nothing mergeable: maps and lists are copied.
function mergedValue(existing: unknown, incoming: unknown): unknown {
  if (isPlainObject(incoming)) return mergeInto(isPlainObject(existing) ? existing : {}, incoming)
  if (Array.isArray(incoming)) return mergeInto(Array.isArray(existing) ? existing : [], incoming)
  return incoming
}

function mergeInto(target: AnyRecord | unknown[], source: AnyRecord | unknown[]): AnyRecord | unknown[] {
  if (Array.isArray(target) && Array.isArray(source)) {
    source.forEach((item, index) => {
      if (item !== undefined) target[index] = mergedValue(target[index], item)
    })
  } else if (!Array.isArray(target) && !Array.isArray(source)) {
    for (const key of Object.keys(source)) {
      if (UNSAFE_KEYS.has(key)) continue
      const item = source[key]
      if (item !== undefined) target[key] = mergedValue(target[key], item)
    }
  }
  return target
}

/**
 * Deep merge into `target` (mutated and returned, so Vue reactive records stay
 * the same object): maps key by key, lists element by element (a shorter list
 * leaves the extra old elements), other values replace; undefined is skipped,
 * null is copied. Maps and lists taken from the source are copied, not shared.
 */
/** A deep copy of plain data (records, parameter maps); undefined stays undefined. */
export const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

export function deepMerge<T extends object>(target: T, source: unknown): T {
  if (isPlainObject(source) || Array.isArray(source)) {
    mergeInto(target as AnyRecord | unknown[], source)
  }
  return target
}

/** Sorts records in place by `jieshu_shijian`, latest first; an open end (no end time) counts as latest. */
export function getSortDataList<T extends object>(list: T[]): T[] {
  const key = (record: T): number => {
    const text = (record as { jieshu_shijian?: unknown }).jieshu_shijian
    if (text == null || String(text).trim() === '') return Infinity
    const date = readLocalDateTime(String(text).replace(/-/g, '/'))
    return date ? date.getTime() : -Infinity
  }
  return list.sort((a, b) => {
    const ka = key(a)
    const kb = key(b)
    return ka === kb ? 0 : ka > kb ? -1 : 1
  })
}

/** The helpers that every screen carries as `utils`. */
export const utils = { getTimerStrUtil, parseTime, format, sysYongHuNjyXuKeQiXianFilter }
