import { randomBytes } from 'node:crypto'

/** A record id: 32 random lower-case hex characters. */
export function newId(): string {
  return randomBytes(16).toString('hex')
}
