/**
 * Gives successful answers the same code/msg/data shape that refusals use, with code 200.
 */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '', data }
}
