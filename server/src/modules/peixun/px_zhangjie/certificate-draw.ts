import { codeFile, ThreadPool } from '../../../threads'

// Certificate pictures are drawn on worker threads (certificate-draw-worker.ts): drawing and
// JPEG encoding take a tenth of a second each, which would otherwise stall every other request
// of the process.

/** What one side of a certificate shows. */
export interface CertificateFace {
  side: 'zhengmian' | 'fanmian'
  xingming: string
  xingbie: string
  njy_bianhao: string
  huozheng: string
  youxiao: string
  issuer: string
  qiye: string
  /** The portrait photo's bytes (JPEG or PNG), or null for an empty frame. */
  photo: Uint8Array | null
  /** The day from which a reviewer invalidated it; empty or absent while it is valid. */
  shixiao?: string
  /** The public check address, drawn as a QR code on the front. */
  verifyUrl?: string
}

/** What a drawing thread answers: the JPEG and the milliseconds it took to draw. */
export interface DrawnCertificate {
  jpeg: Uint8Array
  ms: number
}

/** Every drawing thread busy and the queue full. */
export class DrawPoolBusy extends Error {
  constructor() {
    super('certificate drawing is busy')
    this.name = 'DrawPoolBusy'
  }
}

export interface DrawPoolOptions {
  workers: number
  /** Drawings that may wait at most, whatever the time: bounds the memory a burst holds. */
  queue: number
  /** A drawing is let in when the line ahead of it and itself can be drawn within this time. */
  maxWaitMs: number
}

/** What one drawing takes before the pool has timed any (a tenth of a second counts with a cold thread). */
const FIRST_ESTIMATE_MS = 25

/**
 * A few drawing threads with a line bounded by time: a drawing is let in while a thread is free
 * or the pool can finish it, and everything ahead of it, within maxWaitMs, as judged from the
 * drawings it has timed, and refused at once otherwise (and beyond the queue's length in any case).
 */
export class CertificateDrawPool {
  /** Drawings let in so far (tests read it). */
  drawings = 0
  /** Running average of one drawing's time on a thread. */
  private averageMs = FIRST_ESTIMATE_MS
  private readonly threads: ThreadPool<CertificateFace, DrawnCertificate>

  constructor(readonly options: DrawPoolOptions) {
    this.threads = new ThreadPool(codeFile('./certificate-draw-worker.ts', import.meta.url), { threads: options.workers, waiting: options.queue })
  }

  /** When a drawing asked for now would be done, in milliseconds from now, by the pool's estimate. */
  estimatedMs(): number {
    const rounds = Math.ceil((this.threads.pending + 1) / this.options.workers)
    return rounds * this.averageMs
  }

  async draw(face: CertificateFace): Promise<Buffer> {
    // A free thread always takes it: one drawing is never refused for its own length.
    const inTime = this.threads.pending < this.options.workers || this.estimatedMs() <= this.options.maxWaitMs
    const answer = inTime ? this.threads.offer(face) : undefined
    if (!answer) throw new DrawPoolBusy()
    this.drawings++
    const { jpeg, ms } = await answer
    this.averageMs = this.averageMs * 0.8 + ms * 0.2
    return Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength)
  }

  close(): Promise<void> {
    return this.threads.close()
  }
}
