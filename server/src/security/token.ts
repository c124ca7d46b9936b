import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  // One call, no Hash object: every logged-in request hashes its token.
  return hash('sha256', token, 'hex')
}
