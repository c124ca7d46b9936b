// The account rules the client checks before sending, held by the server as well.

export const PHONE_MSG = '请输入正确的手机号码!'
export const ZHANGHAO_RULE = '是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'
export const MIMA_RULE = '请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'

/** 11 digits, "1" then 3 to 9. */
export function isShoujihao(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** 2 to 16 ASCII letters and digits, not digits only. */
export function isZhanghao(value: string): boolean {
  return /^[0-9A-Za-z]{2,16}$/.test(value) && !/^\d+$/.test(value)
}

/** 8 to 16 characters without blanks, with a lowercase letter, an uppercase letter and a digit. */
export function isMima(value: string): boolean {
  return /^\S{8,16}$/.test(value) && /[a-z]/.test(value) && /[A-Z]/.test(value) && /\d/.test(value)
}

/** The middle four digits hidden: "138****0001". */
export function maskShoujihao(value: string): string {
  if (value.length < 8) return '*'.repeat(value.length)
  return `${value.slice(0, 3)}****${value.slice(7)}`
}
