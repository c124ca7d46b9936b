import { createApp, h } from 'vue'
import { createBrowserPlatform } from './platform'
import type { ScreenRegistry } from './platform/host'
import { registerWorker } from './platform/worker'
import HostView from './platform/HostView.vue'
import { registry } from './screens'
import { installPlatform } from './kuangjia/app'
import { LAUNCH_PATH } from './config'
import './styles.css'
// The launch screen comes with the entry: no second round trip before the form shows.
import Launch from './yewu/login/login2.vue'

const launchScreen = Promise.resolve({ default: Launch })
// Every other screen opens once the styles they share are in as well.
const sharedStyles = () => import('./screen-styles.css')
const screens: ScreenRegistry = Object.fromEntries(
  Object.entries(registry).map(([path, load]) => [path, () => Promise.all([load(), sharedStyles()]).then(([screen]) => screen)]),
)
const { platform, host } = createBrowserPlatform({ ...screens, [LAUNCH_PATH]: () => launchScreen }, LAUNCH_PATH)
installPlatform(platform)

createApp({ render: () => h(HostView, { host }) }).mount('#app')
host.start()
const launch = host.open(LAUNCH_PATH, LAUNCH_PATH, {}, { animation: false })
// The built client installs itself once the launch screen is up; the development server runs without a worker.
if (import.meta.env.PROD) registerWorker(launch?.ready)
