/*
 * Makes random access tokens and the SHA-256 digests under which callers look them up.
 */
import { createHash, randomBytes } from 'node:crypto'

/** 256 random bits, base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
