/*
 * Builds a set of form checks around a toast and a field marker supplied by the caller, so the
 * rules themselves touch no screen. Each check returns true when the value passes; otherwise it
 * shows one message and returns false, in most cases marking the field named by `prop`. Format
 * checks run the presence check first and stop there, so a blank value yields a single message.
 * Marks pile up until `clearValidate` is called, as no check removes them itself.
 */
import { readLocalDateTime } from './format'

import type { FormMarker } from '../platform/types'

export type { FormMarker }

export interface CheckDeps {
  toast(message: string): void
  marker: FormMarker
}

/**
 * Words are parted by exactly one space: "Li Ming" passes, a doubled, leading or trailing space
 * does not.
 */
const NAME_LATIN = /^[A-Za-z]+( [A-Za-z]+)*$/
const NAME_CHINESE = /^[\u4e00-\u9fa5]+$/
/**
 * The three lookaheads demand a lower-case letter, an upper-case letter and a digit in any order;
 * `\S{8,16}` then sets the length and bars blanks.
 */
const MIMA = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)\S{8,16}$/u
/**
 * The lookahead only turns away texts made wholly of digits: "12345" fails, while "a1" and "ab"
 * both pass.
 */
const ZHANGHAO = /^(?!\d+$)[A-Za-z0-9]{2,16}$/
const SHOUJIHAO = /^1[3-9]\d{9}$/
// Digits and A–Y without I, O, S, V.
const TONGYI_18 = /^[0-9A-HJ-NP-RTUW-Y]{2}\d{6}[0-9A-HJ-NP-RTUW-Y]{10}$/
/**
 * Looser than the 18-character form: lower case is accepted, and `\w` also lets an underscore
 * through after the first character.
 */
const TONGYI_15 = /^[A-Za-z0-9]\w{14}$/

const REQUIRED = ',不能为空!'

/** Absent, or blank after trimming; the number 0 is a value. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  return String(value).trim() === ''
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createChecks(deps: CheckDeps) {
  const { toast, marker } = deps

  function addErrorValidate(prop?: string): void {
    if (prop) marker.mark(prop)
  }

  function clearValidate(): void {
    marker.clear()
  }

  // The return type is the literal false, so a check can report and leave in one `return
  // fail(...)`.
  function fail(message: string, prop?: string): false {
    toast(message)
    addErrorValidate(prop)
    return false
  }

  function checkRequired(value: unknown, name: string, prop?: string): boolean {
    return isEmpty(value) ? fail(name + REQUIRED, prop) : true
  }

  function checkRequiredName(value: unknown, name: string, prop?: string): boolean {
    if (!checkRequired(value, name, prop)) return false
    // The text is tested untrimmed: " Li" counts as present above, yet fails the pattern because
    // of its leading space.
    const v = text(value)
    if (!NAME_LATIN.test(v) && !NAME_CHINESE.test(v)) return fail('请输入正确的中文名或英文名!', prop)
    return true
  }

  function checkRequiredMiMa(value: unknown, name: string, prop?: string): boolean {
    if (!checkRequired(value, name, prop)) return false
    if (!MIMA.test(text(value))) {
      return fail(name + '请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!', prop)
    }
    return true
  }

  function checkRequiredZhanghao(value: unknown, name: string, prop?: string): boolean {
    if (!checkRequired(value, name, prop)) return false
    if (!ZHANGHAO.test(text(value))) {
      return fail(name + '是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!', prop)
    }
    return true
  }

  function checkRequiredShoujihao(value: unknown, name: string, prop?: string): boolean {
    if (!checkRequired(value, name, prop)) return false
    if (!SHOUJIHAO.test(text(value))) return fail('请输入正确的手机号码!', prop)
    return true
  }

  // Only presence: the number's form is checked by the screens that need it.
  function checkShenfenzhengRequired(value: unknown, name: string, prop?: string): boolean {
    return checkRequired(value, name, prop)
  }

  // `name` is not part of the message: an empty code gets the same message as a malformed one.
  function checkTongyiRequired(value: unknown, _name: string, prop?: string): boolean {
    const v = text(value)
    if (!TONGYI_18.test(v) && !TONGYI_15.test(v)) return fail('请输入正确的信用代码！', prop)
    return true
  }

  // A mismatch belongs to two rows at once, so none is marked.
  function checkEqual(value1: unknown, value2: unknown, name: string, _prop?: string): boolean {
    // Strict comparison without conversion: 1 and "1" differ, while two undefined values count as
    // equal.
    if (value1 !== value2) {
      toast(name + ',不一致!')
      return false
    }
    return true
  }

  // Both texts are "yyyy-MM-dd hh:mm:ss", so text order is time order.
  function checkRequiredTime(start: unknown, end: unknown, name: string, prop?: string): boolean {
    // An empty end means an open range and passes. An empty start passes too, since "" sorts
    // before every other text, and equal times are accepted.
    if (!isEmpty(end) && text(start) > text(end)) return fail(name + ',开始时间大于结束时间!', prop)
    return true
  }

  function checkRequiredTime2(value: unknown, now: Date | number | null | undefined, name: string, prop?: string): boolean {
    if (!checkRequired(value, name, prop)) return false
    // Without a `now` only presence is checked; 0 is still a real limit, hence the comparison with
    // null rather than a truth test.
    if (now != null) {
      const date = readLocalDateTime(text(value))
      const limit = now instanceof Date ? now.getTime() : now
      // An unreadable date passes here, and so does a time equal to the limit; only an earlier one
      // fails.
      if (date && date.getTime() < limit) return fail(name + ',小于当前时间!', prop)
    }
    return true
  }

  function checkArrayRequired(list: ArrayLike<unknown> | null | undefined, name: string, prop?: string): boolean {
    if (!list || list.length === 0) return fail(name + REQUIRED, prop)
    return true
  }

  function checkArrayRequired2(list: ArrayLike<unknown> | null | undefined, name: string, prop?: string): boolean {
    // Exactly one entry passes; none and several share the same message.
    if (!list || list.length === 0 || list.length > 1) return fail(name + ',不能为空或数量大于1张!', prop)
    return true
  }

  function checkArrayRequired3(list: ArrayLike<unknown> | null | undefined, name: string, prop?: string): boolean {
    // The list is optional here: null or empty passes, and only a second entry fails.
    if (list && list.length > 1) return fail(name + ',数量不能大于1张!', prop)
    return true
  }

  return {
    checkRequired,
    checkRequiredName,
    checkRequiredMiMa,
    checkRequiredZhanghao,
    checkRequiredShoujihao,
    checkShenfenzhengRequired,
    checkTongyiRequired,
    checkEqual,
    checkRequiredTime,
    checkRequiredTime2,
    checkArrayRequired,
    checkArrayRequired2,
    checkArrayRequired3,
    addErrorValidate,
    clearValidate,
  }
}

/**
 * Derived from the factory, so a check added to the returned object joins the type by itself.
 */
export type Checks = ReturnType<typeof createChecks>
