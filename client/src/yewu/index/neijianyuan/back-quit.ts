import { platform } from '@/kuangjia/app'
import { toast } from '@/kuangjia/dialogs'

// Apart from the rest of the home's helpers: the launch screen needs only this.

const QUIT_WINDOW_MS = 1000

/** Before-back handler: a second press within a second quits the client. */
export function backButtonQuit() {
  let presses = 0
  return () => {
    presses++
    if (presses >= 2) {
      platform().host.quit()
      return false
    }
    toast('再按一次退出应用')
    setTimeout(() => (presses = 0), QUIT_WINDOW_MS)
    return false
  }
}
