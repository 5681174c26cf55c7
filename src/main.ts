import { createApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import Shell from './app/shell/Shell.vue'
import { shellState } from './app/shell/shellState'
import { launch } from './app/launch'
import { loadModel, viewLoader } from './app/loader'
import { WARNING_ROUTE } from './app/routes'
import { defaultSettings, loadSettings } from './app/settings'
import { fromHash, toHash } from './app/urls'
import type { Platform } from './platform'
import { takeBackAction } from './platform/backAction'

const env = import.meta.env as Record<string, string | undefined>
const native = Capacitor.isNativePlatform()
const settings = defaultSettings(env, window.location)
const hooks = { stopPullDown: (screen?: number) => shellState.stopPullDown(screen) }
let platform!: Platform

// Only the half of the platform layer this build runs on is fetched.
async function createPlatform(): Promise<Platform> {
  if (native) return (await import('./platform/native')).createNativePlatform(settings, hooks)
  return (await import('./platform/web')).createWebPlatform(settings, hooks)
}
// The web platform reads settings through this object, so config.json values reach it too.
const live = settings

const deepLink = native ? null : fromHash(window.location.hash)

let app: Awaited<ReturnType<typeof launch>> | null = null

function syncAddress() {
  if (native || !app) return
  const top = app.nav.top
  if (top) history.replaceState({ trap: true }, '', toHash(top.route, top.query))
}

async function start() {
  platform = await createPlatform()
  if (!native) {
    // One sentinel entry turns the browser's back into the app's back action.
    history.replaceState({ base: true }, '', window.location.href)
    history.pushState({ trap: true }, '', window.location.href)
    window.addEventListener('tollavik:exit', () => history.back())
  }
  app = await launch({
    platform,
    initialSettings: settings,
    loadSettings: () => loadSettings(env, window.location, fetch.bind(window)),
    onSettings: (s) => Object.assign(live, s),
    load: loadModel,
    deepLink,
    onChange: syncAddress,
  })
  shellState.statusBarHeight = platform.system.info().statusBarHeight
  platform.system.onBackButton(() => {
    if (!app) return
    if (takeBackAction()) {
      if (!native) history.pushState({ trap: true }, '', window.location.href)
      return
    }
    const r = app.nav.systemBack()
    if (!native && r === 'back') history.pushState({ trap: true }, '', window.location.href)
  })
  if (!native) {
    // An address typed or opened while the app runs opens that route on top, like a deep link.
    window.addEventListener('hashchange', () => {
      // Back onto one of our own entries is handled as a back action by popstate.
      if ((history.state as { trap?: boolean } | null)?.trap) return
      const link = fromHash(window.location.hash)
      const top = app?.nav.top
      if (
        !link ||
        !app ||
        (top && top.route === link.route && JSON.stringify(top.query) === JSON.stringify(link.query))
      )
        return
      void app.nav.navigateTo(link.route, link.query)
    })
  }
  // The warning's view too must be at hand before the first warning arrives.
  void viewLoader(WARNING_ROUTE)?.()
  createApp(Shell, { app }).mount('#app')
  requestAnimationFrame(() => platform.system.hideSplash())
  syncAddress()
}

void start()
