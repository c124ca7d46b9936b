/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/** Every screen's path, listed at build time (vite.config.ts). */
declare const __SCREEN_PATHS__: string[]
