import { createApp } from 'vue'
import Shell from './shell/Shell.vue'
import { adaptBrowserHistory } from './app/browserHistory'
import { loadModel, preloadView, viewLoader } from './app/loader'
import { WARNING_ROUTE } from './app/routes'
import { createRuntime, type Runtime } from './app/runtime'
import { defaultSettings, loadSettings } from './app/settings'
import type { Platform } from './platform'
import { isNativeApp } from './platform/device'

const env = import.meta.env as Record<string, string | undefined>
const native = isNativeApp()
// The platform reads settings through this object, so config.json values reach it too.
const settings = defaultSettings(env, window.location)

// Only the half of the platform layer this build runs on is fetched.
async function createPlatform(): Promise<Platform> {
  if (native) return (await import('./platform/native')).createNativePlatform(settings)
  return (await import('./platform/web')).createWebPlatform(settings)
}

let app: Runtime | null = null
// Events before the runtime exists find no stack and do nothing.
const browser = native
  ? null
  : adaptBrowserHistory(
      window,
      () => app?.nav ?? null,
      () => app?.platform.overlays.takeBack() ?? false,
      () => !!app?.consent.given(),
    )
// The address follows the stack once the frame is drawn: writing a long address (a warning's
// record) costs a slow phone tens of milliseconds that the new screen should not wait for.
let addressDue = false
function syncAddressSoon() {
  if (!browser || addressDue) return
  addressDue = true
  requestAnimationFrame(() =>
    setTimeout(() => {
      addressDue = false
      browser.syncAddress()
    }, 0),
  )
}

// Settled once the first screen has drawn (its view fetched, a frame painted).
let firstScreenDrawn: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve))

async function start() {
  const rt = createRuntime({
    platform: await createPlatform(),
    settings,
    loadSettings: () => loadSettings(env, window.location, fetch.bind(window)),
    load: loadModel,
    onChange: syncAddressSoon,
    firstScreen,
    // The warning's view too must be at hand before the first warning arrives.
    preloadWarning: () => preloadView(WARNING_ROUTE),
  })
  // The address is read once the entry screen is up (the adapter's `deepLink` reads it then), and
  // the adapter takes the stack only after that: an address changed meanwhile is not lost under
  // the entry screen's own moves.
  await rt.start(browser ?? {})
  app = rt
  rt.platform.system.onBackButton(() => {
    if (browser) browser.back()
    else if (!rt.platform.overlays.takeBack()) rt.nav.systemBack()
  })
  const vue = createApp(Shell, { app: rt })
  // A view's error goes where a handler's does.
  vue.config.errorHandler = (e, _, info) => rt.errors(e, `view (${info})`)
  vue.mount('#app')
  requestAnimationFrame(() => rt.platform.system.hideSplash())
  browser?.syncAddress()
  // What the first screen does not need is fetched once it shows.
  const entry = rt.nav.top?.route
  await Promise.resolve(entry ? viewLoader(entry)?.() : undefined).catch(() => {})
  requestAnimationFrame(() => setTimeout(firstScreenDrawn, 0))
  firstScreen.then(
    () => rt.platform.ui.host?.prefetch(),
    () => {},
  )
}

void start()
