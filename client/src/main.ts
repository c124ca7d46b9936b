import { createApp, h } from 'vue'
import { createBrowserPlatform } from './platform'
import { registerWorker } from './platform/updater'
import HostView from './platform/HostView.vue'
import { registry } from './screens'
import { installPlatform } from './kuangjia/app'
import { LAUNCH_PATH } from './config'
import './styles.css'

const { platform, host } = createBrowserPlatform(registry, LAUNCH_PATH)
installPlatform(platform)

createApp({ render: () => h(HostView, { host }) }).mount('#app')
host.start()
const launch = host.open(LAUNCH_PATH, LAUNCH_PATH, {}, { animation: false })
// The built client installs itself once the launch screen is up; the development server runs without a worker.
if (import.meta.env.PROD) registerWorker(launch?.ready)
