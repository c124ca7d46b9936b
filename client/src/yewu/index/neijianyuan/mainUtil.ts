import { platform } from '@/kuangjia/app'
import { ask, choose } from '@/kuangjia/dialogs'
import { request } from '@/kuangjia/request'
import { readAuth } from '@/kuangjia/session'
import { endSession } from '@/kuangjia/settings'
import type { WindowHandle } from '@/kuangjia/app'

// Behaviour shared by the home screens: back key, exit menu and logout.

export { backButtonQuit } from './back-quit'

/** Sends the logout record, ends the session on the phone and returns to the launch screen. */
export function loginOut(self: WindowHandle | null) {
  const auth = readAuth()
  // The record is not awaited: a failure must not keep the user logged in.
  request({ url: '/quanxian/sys_rizhi/save?denglu_leixing_zd=app', method: 'post', data: auth, error: () => {} }, self)
  endSession(self, { logout: true })
}

export async function exit(self: WindowHandle | null) {
  const { device, host } = platform()
  if (device.os() === 'ios') return loginOut(self)
  // Closing is offered only where the client can close its own window.
  const choice = await choose(host.canQuit() ? ['退出当前账号', '直接关闭应用'] : ['退出当前账号'])
  if (choice === 0) loginOut(self)
  else if (choice === 1) host.quit()
}

/** Leaving the questionnaire: ends the session once the user confirms. */
export async function exit2(self: WindowHandle | null) {
  if (platform().device.os() === 'ios') return loginOut(self)
  if ((await choose(['结束问卷'])) !== 0) return
  if (await ask('确认结束问卷？如果还未提交问卷，此次问卷将不会被记录！')) loginOut(self)
}
