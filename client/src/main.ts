import { createApp, h } from 'vue'
import { createBrowserPlatform } from './platform'
import { registerWorker } from './platform/updater'
import HostView from './platform/HostView.vue'
import type { ScreenRegistry } from './platform/host'
import { installPlatform } from './kuangjia/app'
import { LAUNCH_PATH } from './config'
import './styles.css'

// Screens are found by path and load when they first open.
const modules = import.meta.glob('./yewu/**/*.vue')
const registry: ScreenRegistry = {}
for (const [file, load] of Object.entries(modules)) {
  const path = file.replace(/^\.\//, '').replace(/\.vue$/, '')
  if (!path.startsWith('yewu/components/')) registry[path] = load as ScreenRegistry[string]
}

const { platform, host } = createBrowserPlatform(registry, LAUNCH_PATH)
installPlatform(platform)

createApp({ render: () => h(HostView, { host }) }).mount('#app')
host.start()
host.open(LAUNCH_PATH, LAUNCH_PATH, {}, { animation: false })
// The built client installs itself; the development server runs without a worker.
if (import.meta.env.PROD) registerWorker()
