import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { codeFile, ThreadPool } from '../threads'
import type { Derivation } from './password-worker'

const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 64
// 128 * N * r bytes are needed (128 MiB at full cost); Node's default cap is 32 MiB.
const MAXMEM = 256 * 1024 * 1024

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
  /** log2 of scrypt's N for new hashes; a stored hash is checked at the cost it names. */
  cost: number
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64url): the parameters travel with the hash. */
function formatHash(n: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/**
 * Password hashing and checking on a few worker threads with a bounded queue, so that however
 * many logins arrive, at most `workers` run and `queue` wait; the rest are refused. Also keeps
 * per-key counts of checks in progress (account, address) for the callers' own bounds.
 */
export class PasswordPool {
  /** Key derivations let in so far (tests and the bench read it). */
  derivations = 0
  private readonly threads: ThreadPool<Derivation, Uint8Array>
  private readonly inFlight = new Map<string, number>()
  private dummy: Promise<string> | undefined

  constructor(readonly options: PasswordPoolOptions) {
    this.threads = new ThreadPool(codeFile('./password-worker.ts', import.meta.url), { threads: options.workers, waiting: options.queue })
  }

  async hash(password: string): Promise<string> {
    const n = 2 ** this.options.cost
    const salt = randomBytes(SALT_BYTES)
    const key = await this.derive(password, salt, KEY_BYTES, { N: n, r: R, p: P, maxmem: MAXMEM })
    return formatHash(n, salt, key)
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
    return this.threads.full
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
  close(): Promise<void> {
    return this.threads.close()
  }

  private async derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    const key = this.threads.offer({ password: password.normalize('NFC'), salt, keylen, options })
    if (!key) throw new PasswordPoolBusy()
    this.derivations++
    const bytes = await key
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }
}

/** One hash outside any app (the demo seed), as the pool makes them; with no burst to fear, on libuv's threads. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const n = 2 ** cost
  const salt = randomBytes(SALT_BYTES)
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N: n, r: R, p: P, maxmem: MAXMEM }, (error, derived) => (error ? reject(error) : resolve(derived))),
  )
  return formatHash(n, salt, key)
}
