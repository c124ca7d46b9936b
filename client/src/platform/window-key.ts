import type { InjectionKey } from 'vue'
import type { WindowHandle } from './types'

/** Each screen finds its own window through this key. */
export const WINDOW_KEY: InjectionKey<WindowHandle> = Symbol('window')
