import { randomBytes } from 'node:crypto'

/** A record id: 32 random lower-case hex characters. */
export function newId(): string {
  return randomBytes(16).toString('hex')
}

/** A certificate's verification code: 128 random bits, URL-safe (22 characters). */
export function newVerificationCode(): string {
  return randomBytes(16).toString('base64url')
}
