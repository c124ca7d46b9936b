/** The path of the public check page of certificates. */
export const VERIFY_PATH = '/v'

/** The check address of a verification code under the site's origin (no trailing slash). */
export function verificationAddress(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}${VERIFY_PATH}/${code}`
}
