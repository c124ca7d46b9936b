/**
 * Identity-card recognition. The built-in implementation reads the picture with OCR inside
 * this server; a commercial recognition service can take its place behind the same interface.
 * A recogniser only reads: judging the reading against the caller's own record is the service's job.
 */

export type IdCardSide = 'face' | 'back'

/** What a recogniser read on one side of a card. Fields it could not read are empty. */
export interface IdCardReading {
  /** The whole recognised text, for the record and for matching. */
  text: string
  xingming: string
  shenfenzheng: string
  qianfa_jiguan: string
  youxiao_qixian: string
}

export interface IdCardRecogniser {
  /** Short name for logs. */
  readonly name: string
  read(image: Buffer, side: IdCardSide): Promise<IdCardReading>
  /** Frees workers or connections; later reads may start them again. */
  close(): Promise<void>
}

/** A recogniser that is overloaded answers this, so the caller can say "try again later". */
export class RecogniserBusyError extends Error {
  constructor() {
    super('identity-card recogniser is busy')
    this.name = 'RecogniserBusyError'
  }
}
