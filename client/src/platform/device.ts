/*
 * Answers system and connectivity questions from the browser's own state, read afresh at each
 * call.
 */
import type { Device } from './types'

export function createBrowserDevice(): Device {
  return {
    os() {
      const ua = navigator.userAgent
      if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
      if (/Android/i.test(ua)) return 'android'
      return 'web'
    },
    online: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener)
      // Removal works only with the same function that was added.
      return () => window.removeEventListener('online', listener)
    },
  }
}
