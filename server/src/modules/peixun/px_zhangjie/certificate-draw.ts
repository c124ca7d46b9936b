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
}

/** Every drawing thread busy and the queue full. */
export class DrawPoolBusy extends Error {
  constructor() {
    super('certificate drawing is busy')
    this.name = 'DrawPoolBusy'
  }
}

/** A few drawing threads with a bounded queue; a drawing beyond it is refused at once. */
export class CertificateDrawPool {
  /** Drawings let in so far (tests read it). */
  drawings = 0
  private readonly threads: ThreadPool<CertificateFace, Uint8Array>

  constructor(readonly options: { workers: number; queue: number }) {
    this.threads = new ThreadPool(codeFile('./certificate-draw-worker.ts', import.meta.url), { threads: options.workers, waiting: options.queue })
  }

  async draw(face: CertificateFace): Promise<Buffer> {
    const jpeg = this.threads.offer(face)
    if (!jpeg) throw new DrawPoolBusy()
    this.drawings++
    const bytes = await jpeg
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  close(): Promise<void> {
    return this.threads.close()
  }
}
