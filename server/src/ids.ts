import { randomBytes, randomFillSync } from 'node:crypto'

// Random bytes drawn a few kilobytes at a time: one call to the generator per 256 ids, not one
// per id (a hot write makes an id per row). Each byte is handed out once.
const POOL_BYTES = 4096
const pool = Buffer.alloc(POOL_BYTES)
let used = POOL_BYTES

/** A record id: 32 random lower-case hex characters. */
export function newId(): string {
  if (used === POOL_BYTES) {
    randomFillSync(pool)
    used = 0
  }
  used += 16
  return pool.toString('hex', used - 16, used)
}

/** A certificate's verification code: 128 random bits, URL-safe (22 characters). */
export function newVerificationCode(): string {
  return randomBytes(16).toString('base64url')
}
