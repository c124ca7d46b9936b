import { createApp, h } from 'vue'
import { createBrowserPlatform } from './platform'
import type { ScreenRegistry } from './platform/host'
import { registerWorker } from './platform/worker'
import HostView from './platform/HostView.vue'
import { installPlatform } from './kuangjia/app'
import { LAUNCH_PATH } from './config'
import './styles.css'
// The launch screen comes with the entry: no second round trip before the form shows.
import Launch from './yewu/login/login2.vue'

const launchScreen = Promise.resolve({ default: Launch })
// Every other screen opens once the styles they share are in as well.
const sharedStyles = () => import('./screen-styles.css')
// The first other screen to open: the user is past the launch, and the worker takes the rest of the client.
let passLaunch!: () => void
const pastLaunch = new Promise<void>((resolve) => (passLaunch = resolve))
// The registry's loaders (a few KiB) come after the launch: the entry knows only the paths.
const loaders = () => import('./screens').then((m) => m.registry)
const screens: ScreenRegistry = Object.fromEntries(
  __SCREEN_PATHS__.map((path) => [
    path,
    () => {
      passLaunch()
      const screen = loaders().then((registry) => registry[path]())
      return Promise.all([screen, sharedStyles()]).then(([loaded]) => loaded)
    },
  ]),
)
const { platform, host, warmUp } = createBrowserPlatform({ ...screens, [LAUNCH_PATH]: () => launchScreen }, LAUNCH_PATH)
installPlatform(platform)

/** The longest the launch screen waits for the splash's picture to show. */
const SPLASH_WAIT_MS = 300

/**
 * Resolves once the splash's picture is on screen: on a fast connection the code is in before
 * the picture is drawn, and mounting at once would replace the splash unseen and leave the
 * screen blank until the launch screen is drawn. A hidden page draws nothing: no wait there.
 */
function splashShown(): Promise<unknown> {
  const picture = document.querySelector('#app img[elementtiming]')
  if (!picture || document.visibilityState === 'hidden') return Promise.resolve()
  const shown = new Promise<void>((resolve) => {
    // Where the browser cannot tell when an element is on screen: one frame after this one.
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return requestAnimationFrame(() => setTimeout(resolve, 0))
    const observer = new PerformanceObserver(() => {
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'element', buffered: true })
  })
  return Promise.race([shown, new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS))])
}

/** Links the install manifest: the browser fetches it at once, so it waits until the launch is drawn. */
function linkManifest() {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './manifest.webmanifest'
  document.head.append(link)
}

splashShown().then(() => {
  createApp({ render: () => h(HostView, { host }) }).mount('#app')
  host.start()
  const launch = host.open(LAUNCH_PATH, LAUNCH_PATH, {}, { animation: false })
  // The built client installs itself once the launch screen is up; the development server runs without a worker.
  if (import.meta.env.PROD) registerWorker(launch?.ready, pastLaunch)
  const launched = launch?.ready ?? Promise.resolve()
  launched.then(linkManifest, linkManifest)
  launched.then(warmUp, warmUp)
  // Fetched at the user's first step on the launch screen (its fields and links take focus only once
  // it is ready), so that the next screen waits for its own code only: any earlier, on a slow network
  // it holds up the launch screen's own requests. A screen opened before that fetches it itself.
  new Promise((resolve) => document.addEventListener('focusin', resolve, { once: true })).then(loaders).catch(() => {}) // offline: the screen's own opening tells
})
