export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '', data }
}

export function okList<T>(records: T[], total: number): Envelope<{ records: T[]; total: number }> {
  return ok({ records, total })
}
