import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import Shell from './app/shell/Shell.vue'
import { adaptBrowserHistory } from './app/browserHistory'
import { loadModel, viewLoader } from './app/loader'
import { WARNING_ROUTE } from './app/routes'
import { createRuntime } from './app/runtime'
import { defaultSettings, loadSettings } from './app/settings'
import { takeBackAction } from './platform/backAction'
import { isNativeApp } from './platform/device'
import { createNativePlatform } from './platform/native'
import { createWebPlatform } from './platform/web'

const env = import.meta.env as Record<string, string | undefined>
const native = isNativeApp()
// The platform reads settings through this object, so config.json values reach it too.
const settings = defaultSettings(env, window.location)
const platform = native ? createNativePlatform(settings) : createWebPlatform(settings)

// Its events come once the runtime below exists.
const browser = native ? null : adaptBrowserHistory(window, () => app.nav, takeBackAction)
const app = createRuntime({
  platform,
  settings,
  loadSettings: () => loadSettings(env, window.location, fetch.bind(window)),
  load: loadModel,
  onChange: () => browser?.syncAddress(),
})

async function start() {
  await app.start({ deepLink: browser?.deepLink })
  app.platform.system.onBackButton(() => {
    if (browser) browser.back()
    else if (!takeBackAction()) app.nav.systemBack()
  })
  // The warning's view too must be at hand before the first warning arrives.
  void viewLoader(WARNING_ROUTE)?.()
  const vue = createApp(Shell, { app })
  // A view's error goes where a handler's does.
  vue.config.errorHandler = (e, _, info) => app.errors(e, `view (${info})`)
  vue.use(Vant).mount('#app')
  requestAnimationFrame(() => app.platform.system.hideSplash())
  browser?.syncAddress()
}

void start()
