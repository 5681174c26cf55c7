import type { Platform } from '@/platform'
import { createApi, type ApiClient } from './api'
import { NavStack, type ScreenLoader } from './nav'
import { registerPushRouting } from './push'
import { followAppState } from './lifecycle'
import { keepingFixes } from '@/platform/location/recentFix'
import { CREATE_TASK_ROUTE, ENTRY_ROUTE, routeInfo, WARNING_ROUTE } from './routes'
import type { Settings } from './settings'
import type { Query } from './urls'

export interface AppInstance {
  nav: NavStack
  platform: Platform
  api: ApiClient
  settings: () => Settings
  /** The raised middle button's handler. */
  middleButton: () => void
}

export interface LaunchOptions {
  platform: Platform
  /** Starts with these settings; `loadSettings` replaces them before the first screen. */
  initialSettings: Settings
  loadSettings: () => Promise<Settings>
  load: ScreenLoader
  /** A route asked for from outside (browser address), opened over the entry screen. */
  deepLink?: { route: string; query: Query } | null
  onChange?: () => void
  /** Resolves once settings are loaded, before the entry screen opens. */
  onSettings?: (s: Settings) => void
}

/** The launch sequence: middle button, push listeners (click, receive), settings, entry screen. */
export async function launch(opts: LaunchOptions): Promise<AppInstance> {
  let settings = opts.initialSettings
  const getSettings = () => settings
  // Every position the app measures is kept a few minutes, so that a warning need not wait for a slow fix.
  const p = opts.platform
  p.location = keepingFixes(p.location, p.storage, () => p.timers.now())
  const api = createApi(opts.platform, getSettings)
  const nav = new NavStack({
    platform: opts.platform,
    settings: getSettings,
    api,
    load: opts.load,
    onChange: opts.onChange,
  })
  const app: AppInstance = {
    nav,
    platform: opts.platform,
    api,
    settings: getSettings,
    middleButton: () => void nav.navigateTo(CREATE_TASK_ROUTE, undefined, undefined, 'slide-bottom'),
  }
  registerPushRouting(opts.platform, (route, item) => void nav.navigateTo(route, { item }))
  followAppState(opts.platform, nav)
  const [loaded] = await Promise.all([opts.loadSettings(), opts.platform.storage.ready?.()])
  settings = loaded
  opts.onSettings?.(settings)
  opts.platform.push.start()
  // The warning must open at once when it arrives: have its screen ready beforehand.
  void opts.load(WARNING_ROUTE)
  await nav.start(ENTRY_ROUTE)
  const link = opts.deepLink
  const info = link ? routeInfo(link.route) : undefined
  // A tab opens over the login screen only for a signed-in user: it would close the login screen.
  const signedIn =
    typeof opts.platform.storage.get('token') === 'string' && opts.platform.storage.get('token') !== ''
  if (link && info && link.route !== ENTRY_ROUTE && (!info.tab || signedIn))
    void nav.navigateTo(link.route, link.query)
  return app
}
