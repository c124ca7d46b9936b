import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'

const N = 2 ** 17
const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 64
// 128 * N * r bytes are needed (128 MiB at these values); Node's default cap is 32 MiB.
const MAXMEM = 256 * 1024 * 1024

// The synchronous scrypt runs on the worker's own thread. The asynchronous one would run on
// libuv's small thread pool, which file reads and DNS share: a burst of logins would stall them.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, salt, keylen, options)
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

/** The pool's queue is full: the caller should be refused quickly, not kept waiting. */
export class PasswordPoolBusy extends Error {
  constructor() {
    super('password checks are busy')
    this.name = 'PasswordPoolBusy'
  }
}

export interface PasswordPoolOptions {
  /** Threads that derive keys; each takes 128 MiB while it works. */
  workers: number
  /** Derivations that may wait for a free thread; one more is refused at once. */
  queue: number
}

interface Job {
  password: string
  salt: Buffer
  keylen: number
  options: ScryptOptions
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job: Job | null
}

/**
 * Password hashing and checking on a few worker threads with a bounded queue, so that however
 * many logins arrive, at most `workers` run and `queue` wait; the rest are refused. Also keeps
 * per-key counts of checks in progress (account, address) for the callers' own bounds.
 */
export class PasswordPool {
  /** Key derivations started so far (tests and the bench read it). */
  derivations = 0
  private readonly slots: Slot[] = []
  private readonly waiting: Job[] = []
  private readonly inFlight = new Map<string, number>()
  private dummy: Promise<string> | undefined
  private closed = false

  constructor(readonly options: PasswordPoolOptions) {}

  /** "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the parameters can change later. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES)
    const key = await this.derive(password, salt, KEY_BYTES, { N, r: R, p: P, maxmem: MAXMEM })
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const [n, r, p] = parts.slice(1, 4).map(Number)
    // Refuse parameters that would make one check cost unbounded memory or time.
    if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || n < 2 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) {
      return false
    }
    const salt = Buffer.from(parts[4], 'base64url')
    const expected = Buffer.from(parts[5], 'base64url')
    if (salt.length === 0 || expected.length === 0) return false
    const key = await this.derive(password, salt, expected.length, { N: n, r, p, maxmem: Math.max(MAXMEM, 256 * n * r) })
    return timingSafeEqual(key, expected)
  }

  /** Spends the same time as a real check, so an unknown account cannot be told from a wrong password. */
  async burn(password: string): Promise<void> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'))
    // A failed first hash (pool busy) must not stay the answer for every later call.
    const stored = await this.dummy.catch((error) => {
      this.dummy = undefined
      throw error
    })
    await this.verify(password, stored)
  }

  /** Every thread busy and the queue full: a check now would be refused. */
  get full(): boolean {
    return this.slots.length >= this.options.workers && this.slots.every((s) => s.job !== null) && this.waiting.length >= this.options.queue
  }

  /**
   * Takes one slot under each key if none is at its bound; returns the release, or null when
   * a key is full (nothing is taken then).
   */
  enter(keys: [key: string, max: number][]): (() => void) | null {
    if (keys.some(([key, max]) => (this.inFlight.get(key) ?? 0) >= max)) return null
    for (const [key] of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      for (const [key] of keys) {
        const left = (this.inFlight.get(key) ?? 1) - 1
        if (left > 0) this.inFlight.set(key, left)
        else this.inFlight.delete(key)
      }
    }
  }

  /** Stops the threads; derivations still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('password pool closed'))
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()))
  }

  private derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password pool closed'))
    return new Promise((resolve, reject) => {
      const job: Job = { password: password.normalize('NFC'), salt, keylen, options, resolve, reject }
      const slot = this.slots.find((s) => s.job === null) ?? (this.slots.length < this.options.workers ? this.spawn() : undefined)
      if (slot) this.run(slot, job)
      else if (this.waiting.length < this.options.queue) this.waiting.push(job)
      else reject(new PasswordPoolBusy())
    })
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // An idle pool never keeps the process alive.
    worker.unref()
    const slot: Slot = { worker, job: null }
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = null
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength))
        else job.reject(new Error(`scrypt failed: ${answer.error}`))
      }
      this.next(slot)
    })
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot)
      if (index < 0) return
      this.slots.splice(index, 1)
      slot.job?.reject(error)
      slot.job = null
      // Keep the queue moving on a fresh thread.
      const job = this.waiting.shift()
      if (job && !this.closed) this.run(this.spawn(), job)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`password worker exited with code ${code}`)))
    this.slots.push(slot)
    return slot
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job
    this.derivations++
    slot.worker.ref()
    slot.worker.postMessage({ password: job.password, salt: job.salt, keylen: job.keylen, options: job.options })
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift()
    if (job) this.run(slot, job)
    else slot.worker.unref()
  }
}

/** One hash outside any app (the demo seed): a pool of one thread, closed again. */
export async function hashPassword(password: string): Promise<string> {
  const pool = new PasswordPool({ workers: 1, queue: 0 })
  try {
    return await pool.hash(password)
  } finally {
    await pool.close()
  }
}
