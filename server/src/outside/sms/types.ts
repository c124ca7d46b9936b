export interface SmsMessage {
  shoujihao: string
  /** "registe" or "changeShoujihao". */
  type: string
  code: string
}

/** Sends SMS codes. A failed send throws SmsUnavailable. */
export interface SmsSender {
  readonly kind: 'development' | 'http'
  send(message: SmsMessage): Promise<void>
}

export class SmsUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SmsUnavailable'
  }
}
