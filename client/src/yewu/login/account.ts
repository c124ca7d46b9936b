/** Blanks at both ends go as the user types. */
export const trim = (value: string) => value.trim()

/** Only the digits of what was typed, cut to `max` when given. */
export const digits = (value: string, max?: number) => {
  const only = String(value ?? '').replace(/\D/g, '')
  return max === undefined ? only : only.slice(0, max)
}

/** The answer of a check call: "OK", else the message to show. */
export const passed = (data: unknown) => data === 'OK'

/**
 * A phone field's formatter: digits only, cut to 11. Applied before any length limit, so a
 * number pasted with blanks or dashes keeps all its digits.
 */
export const phoneDigits = (value: string) => digits(value, 11)
