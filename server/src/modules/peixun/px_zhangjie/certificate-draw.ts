/*
 * Draws the two sides of a certificate as JPEG buffers on a pool of worker threads that run the
 * script in WORKER_SOURCE. A call to draw goes to an idle thread, else to a newly started one,
 * else into the queue. A thread holds one job at a time, and its reply settles that job and pulls
 * the next from the queue. The slots and the queue are touched only from the thread that owns the
 * pool, so they need no locking.
 */
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Worker } from 'node:worker_threads'

// Certificate pictures are drawn on worker threads: drawing and JPEG encoding take a tenth of a
// second each, which would otherwise stall every other request of the process.

/** What one side of a certificate shows. */
export interface CertificateFace {
  /**
   * The worker draws the back for 'fanmian' and the front for any other value.
   */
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
}

/** Every drawing thread busy and the queue full. */
export class DrawPoolBusy extends Error {
  constructor() {
    super('certificate drawing is busy')
    this.name = 'DrawPoolBusy'
  }
}

/**
 * The worker registers the font files under this family and uses it in each font setting; both
 * take it from workerData, so they cannot drift apart.
 */
const FAMILY = 'NjyCertSans'

/** The font files, from the registry package: the same on every machine, whatever the system has. */
function fontFiles(): string[] {
  // An ES module has no require of its own; this one is made to find where the font package is
  // installed.
  const require = createRequire(import.meta.url)
  const dir = join(dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files')
  const wanted = ['chinese-simplified', 'latin']
  // File names must match in full, so a subset absent from the directory shortens the list without
  // an error.
  return readdirSync(dir)
    .filter((f) => wanted.some((w) => f === `noto-sans-sc-${w}-400-normal.woff2`))
    .map((f) => join(dir, f))
}

/**
 * Evaluated as a CommonJS script, hence its use of require. Each message gets one reply, jpeg or
 * error, and the pool relies on that to free the slot. The photo is scaled to cover its frame and
 * cropped evenly: for 600 x 600 pixels in the 240 x 320 frame, scale is max(0.4, 0.533), so a 450
 * x 600 region starting at x = 75 is drawn. A photo that throws while being drawn leaves the
 * placeholder text instead. As this is a template literal, a backtick or a dollar sign with a
 * brace inside it would end or alter the script.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { createCanvas, GlobalFonts, Image } = require(workerData.canvas)
for (const file of workerData.fonts) GlobalFonts.registerFromPath(file, workerData.family)
const F = workerData.family
const W = 1200, H = 800, GREEN = '#0a7a4b', INK = '#1f2d3d', GOLD = '#b8862b'

function frame(g) {
  g.fillStyle = '#fbf8ef'; g.fillRect(0, 0, W, H)
  g.strokeStyle = GOLD; g.lineWidth = 10; g.strokeRect(24, 24, W - 48, H - 48)
  g.lineWidth = 2; g.strokeRect(44, 44, W - 88, H - 88)
}
function centred(g, text, y, size, color) {
  g.font = size + 'px ' + F; g.fillStyle = color; g.textAlign = 'center'; g.fillText(text, W / 2, y); g.textAlign = 'left'
}
function row(g, label, value, x, y) {
  g.font = '34px ' + F; g.fillStyle = '#5b6b7b'; g.fillText(label, x, y)
  g.fillStyle = INK; g.fillText(value || '—', x + 190, y)
}
function photo(g, bytes, x, y, w, h) {
  g.fillStyle = '#ffffff'; g.fillRect(x, y, w, h)
  let drawn = false
  if (bytes) {
    try {
      const img = new Image(); img.src = Buffer.from(bytes)
      const scale = Math.max(w / img.width, h / img.height)
      const sw = w / scale, sh = h / scale
      g.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, x, y, w, h)
      drawn = true
    } catch (e) { drawn = false }
  }
  if (!drawn) { g.font = '30px ' + F; g.fillStyle = '#9aa5b1'; g.textAlign = 'center'; g.fillText('照片', x + w / 2, y + h / 2 + 10); g.textAlign = 'left' }
  g.strokeStyle = '#c9cfd6'; g.lineWidth = 2; g.strokeRect(x, y, w, h)
}
function front(g, c) {
  frame(g)
  centred(g, '嘉穗内检员培训系统', 130, 34, GREEN)
  centred(g, '内检员资格证书', 210, 64, INK)
  photo(g, c.photo, 110, 290, 240, 320)
  const x = 420
  row(g, '姓\u3000\u3000名', c.xingming, x, 330)
  row(g, '性\u3000\u3000别', c.xingbie, x, 400)
  row(g, '证书编号', c.njy_bianhao, x, 470)
  row(g, '获证日期', c.huozheng, x, 540)
  row(g, '有效期至', c.youxiao, x, 610)
  g.font = '30px ' + F; g.fillStyle = '#5b6b7b'; g.textAlign = 'right'; g.fillText('发证机构：' + c.issuer, W - 110, 700); g.textAlign = 'left'
}
function back(g, c) {
  frame(g)
  centred(g, '证书说明', 150, 52, INK)
  const lines = [
    '一、持证人已完成嘉穗内检员培训课程并通过综合考试，',
    '\u3000\u3000具备企业内检员资格。',
    '二、本证书在有效期内有效，到期前请及时参加再注册培训。',
    '三、本证书仅限持证人本人使用，不得涂改、转借。',
    '四、证书信息可在嘉穗内检员培训系统中查询。',
  ]
  g.font = '32px ' + F; g.fillStyle = INK
  lines.forEach((l, i) => g.fillText(l, 120, 250 + i * 62))
  row(g, '证书编号', c.njy_bianhao, 120, 600)
  row(g, '所在企业', c.qiye, 120, 660)
  g.font = '32px ' + F; g.fillStyle = GREEN; g.textAlign = 'right'
  g.fillText(c.issuer, W - 120, 600); g.fillText(c.huozheng, W - 120, 660); g.textAlign = 'left'
}
parentPort.on('message', async (c) => {
  try {
    const canvas = createCanvas(W, H)
    const g = canvas.getContext('2d')
    if (c.side === 'fanmian') back(g, c); else front(g, c)
    const jpeg = canvas.encodeSync('jpeg', 90)
    parentPort.postMessage({ jpeg })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

interface Job {
  face: CertificateFace
  resolve(jpeg: Buffer): void
  reject(error: Error): void
}

/**
 * A null job marks the thread as idle, which is what draw searches for.
 */
interface Slot {
  worker: Worker
  job: Job | null
}

/** A few drawing threads with a bounded queue; a drawing beyond it is refused at once. */
export class CertificateDrawPool {
  /** Drawings started so far (tests read it). */
  drawings = 0
  private readonly slots: Slot[] = []
  /**
   * First in, first out: draw pushes at the end, and next and lost take from the front.
   */
  private readonly waiting: Job[] = []
  private closed = false

  constructor(readonly options: { workers: number; queue: number }) {}

  /**
   * With workers 2 and queue 3, five drawings requested together are accepted, two running and
   * three waiting, and a sixth is rejected with DrawPoolBusy.
   */
  draw(face: CertificateFace): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('certificate drawing pool is closed'))
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { face, resolve, reject }
      // Threads are started on demand: an idle one is preferred, and spawn gives null once the
      // limit is reached.
      const free = this.slots.find((s) => s.job === null) ?? this.spawn()
      if (free) return this.run(free, job)
      if (this.waiting.length >= this.options.queue) return reject(new DrawPoolBusy())
      this.waiting.push(job)
    })
  }

  async close(): Promise<void> {
    // Set before anything is torn down, so that draw takes no new work and lost starts no
    // replacement while the threads end.
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('certificate drawing pool is closed'))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.options.workers) return null
    const require = createRequire(import.meta.url)
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { canvas: require.resolve('@napi-rs/canvas'), fonts: fontFiles(), family: FAMILY },
    })
    // Without this an idle drawing thread would keep the process from exiting.
    worker.unref()
    const slot: Slot = { worker, job: null }
    worker.on('message', (message: { jpeg?: Uint8Array; error?: string }) => {
      const job = slot.job
      // Cleared before next runs, since with an empty queue nothing else would mark the thread
      // idle again.
      slot.job = null
      if (job) {
        // A Buffer posted between threads arrives as a plain Uint8Array, so it is wrapped again
        // for the caller.
        if (message.jpeg) job.resolve(Buffer.from(message.jpeg))
        else job.reject(new Error(`certificate drawing failed: ${message.error}`))
      }
      this.next(slot)
    })
    // A thread that fails or ends fails its drawing and leaves the pool; a waiting drawing gets a new thread.
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot)
      // A crashing thread emits both error and exit; the second call finds the slot gone and does
      // nothing, so one loss brings at most one replacement.
      if (index < 0) return
      // The slot must leave the list before spawn is called, or a full pool would still count the
      // dead thread and refuse the replacement.
      this.slots.splice(index, 1)
      const job = slot.job
      slot.job = null
      job?.reject(error)
      const waiting = this.waiting.shift()
      if (waiting) {
        const replacement = this.closed ? null : this.spawn()
        if (replacement) this.run(replacement, waiting)
        else waiting.reject(error)
      }
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`certificate drawing thread ended (${code})`)))
    this.slots.push(slot)
    return slot
  }

  /**
   * The slot must be idle, because setting job over an unfinished one would lose the only link to
   * its promise.
   */
  private run(slot: Slot, job: Job): void {
    this.drawings++
    slot.job = job
    // No transfer list is given, so the photo's bytes are copied and the caller's array stays
    // usable.
    slot.worker.postMessage(job.face)
  }

  /**
   * With nothing waiting, the thread stays alive and idle for a later draw.
   */
  private next(slot: Slot): void {
    const job = this.waiting.shift()
    if (job) this.run(slot, job)
  }
}
