// Deployment settings, fixed when the client is built (VITE_* variables).
const env = import.meta.env

/** Server base address without a trailing slash; empty means the address the client was served from. */
const baseurl = String(env.VITE_BASEURL ?? '').replace(/\/+$/, '')

export const config = {
  baseurl,
  /** File server address, ending with a slash. */
  wenJianUrl: String(env.VITE_WENJIAN_URL || `${baseurl}/`),
  /** Client build kind sent with the version check: "1" is the inspector edition. */
  banben_lx: '1',
  clientId: String(env.VITE_OAUTH_CLIENT_ID ?? ''),
  clientSecret: String(env.VITE_OAUTH_CLIENT_SECRET ?? ''),
  adminId: String(env.VITE_ADMIN_ID || 'admin'),
  /** The installed version of the client. */
  appVersion: String(env.VITE_APP_VERSION ?? '0.0.0'),
}

export const LAUNCH_PATH = 'yewu/login/login2'
