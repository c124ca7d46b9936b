import { scryptSync, type ScryptOptions } from 'node:crypto'

export interface Derivation {
  password: string
  salt: Uint8Array
  keylen: number
  options: ScryptOptions
}

// Runs on a thread of the password pool. The synchronous scrypt runs on that thread itself; the
// asynchronous one would run on libuv's small thread pool, which file reads and DNS share, and
// a burst of logins would stall them.
export default function derive({ password, salt, keylen, options }: Derivation): Uint8Array {
  return scryptSync(password, salt, keylen, options)
}
