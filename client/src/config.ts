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
  /**
   * The questionnaire: its short id and the salt of the respondent id, both shared
   * with the server, which alone holds the service's secret and signs addresses.
   */
  questionnaire: {
    shortId: String(env.VITE_QUESTIONNAIRE_SHORT_ID || 'njywj01'),
    salt: String(env.VITE_QUESTIONNAIRE_SALT || 'js5a8'),
  },
  /** Announcements shown by fixed id. */
  gonggaoId: {
    peixunxuzhi: String(env.VITE_GONGGAO_PEIXUNXUZHI_ID || 'd5322b9c754e8977657cb75f9fbb38cg'),
    bangzhuShipin: String(env.VITE_GONGGAO_BANGZHU_SHIPIN_ID || 'c4b81b260c4579d3f1db7ff0fbd4d13d'),
    bangzhuWendang: String(env.VITE_GONGGAO_BANGZHU_WENDANG_ID || 'eb00ff1c9eae4086fa2bd34a738bf1e6'),
  },
  /** The customer service's public account, named on the contact page. */
  kefu: {
    weixinHao: String(env.VITE_KEFU_WEIXIN_HAO || 'jiasui-kefu'),
    weixinMc: String(env.VITE_KEFU_WEIXIN_MC || '嘉穗内检员服务'),
    /** The customer-service telephone that the personal centre dials. */
    dianhua: String(env.VITE_KEFU_DIANHUA || '400-800-1234'),
  },
}

export const LAUNCH_PATH = 'yewu/login/login2'
