import { reactive } from 'vue'
import type { Platform } from '@/platform'
import { keepingFixes, preloadFixConversion } from '@/platform/location/recentFix'
import { createApi, type ApiClient } from './api'
import { NavStack, type ScreenLoader } from './nav'
import { followAppState } from './lifecycle'
import { registerPushRouting, warningKey } from './push'
import { offerFullScreen } from './fullScreenPrompt'
import { isRecord, parseJson } from './records'
import { createServices, type AppServices } from './services'
import { CONSENT_ROUTE, CREATE_TASK_ROUTE, ENTRY_ROUTE, routeInfo, WARNING_ROUTE } from './routes'
import type { Settings } from './settings'
import type { Query } from './urls'
import { logErrors, type ErrorSink } from './errors'

export { logErrors, type ErrorSink } from './errors'

/** Each screen's pull-down refresh indicator, by screen id; the shell's pull-refresh binds to it. */
export interface PullDownState {
  refreshing: Record<number, boolean>
  /** Ids of the screens whose indicator was ended, in order. */
  stopped: number[]
}

export interface RuntimeOptions {
  /** The device services as built for this platform; the runtime adds its own wrappers. */
  platform: Platform
  /** The settings object the platform reads; loaded settings are written into it. */
  settings: Settings
  /** The settings in force (config.json); resolves before the entry screen opens. */
  loadSettings?: () => Promise<Settings>
  load: ScreenLoader
  errors?: ErrorSink
  /** Told after every change of the navigation stack. */
  onChange?: () => void
  /**
   * Resolves once the first screen has drawn: nothing it does not need is fetched before. Then the
   * warning screen's code comes in (its model, and what `preloadWarning` brings: its view), and
   * only then does the push channel open, so that a warning never waits for its code. Without
   * it (tests) all of that follows the entry screen at once and `start` waits for it.
   */
  firstScreen?: Promise<unknown>
  preloadWarning?: () => Promise<unknown>
}

export interface Runtime extends AppServices {
  nav: NavStack
  /** The platform as screens see it (with the runtime's wrappers). */
  platform: Platform
  api: ApiClient
  settings: () => Settings
  pullDown: PullDownState
  errors: ErrorSink
  /** The raised middle button's handler. */
  middleButton: () => void
  /**
   * The launch sequence: settings, push channel, entry screen, then a route asked for from
   * outside (browser address) over it; `deepLink` is read once the entry screen is up.
   */
  start(opts?: { deepLink?: { route: string; query: Query } | null }): Promise<void>
}

/** The app as production and the tests run it: one builder for both. */
export function createRuntime(opts: RuntimeOptions): Runtime {
  const settings = opts.settings
  const getSettings = () => settings
  const errors = opts.errors ?? logErrors
  const raw = opts.platform
  const platform: Platform = {
    ...raw,
    // Every position the app measures is kept a few minutes, so that a warning need not wait for a slow fix.
    location: keepingFixes(raw.location, raw.storage, () => raw.timers.now()),
  }
  const api = createApi(platform, getSettings)
  const services = createServices({
    platform,
    api,
    settings: getSettings,
    errors,
    // Told once the navigation is there; a warning on top holds it like a covered screen's toast.
    tell: (title) => nav.toast({ title, icon: 'none', duration: 2000 }),
  })
  const pullDown: PullDownState = reactive({ refreshing: {}, stopped: [] })
  const nav = new NavStack({
    platform,
    settings: getSettings,
    api,
    services,
    load: opts.load,
    onChange: opts.onChange,
    errors,
    stopPullDown: (id) => {
      pullDown.refreshing[id] = false
      pullDown.stopped.push(id)
    },
  })
  // A warning shows at once, without sliding in.
  registerPushRouting(
    platform,
    (route, item) => nav.navigateTo(route, { item }, undefined, 'none'),
    (msgId) =>
      nav.stack.some((s) => {
        if (s.route !== WARNING_ROUTE) return false
        const r = parseJson(s.query.item)
        return isRecord(r) && warningKey(r) === msgId
      }),
  )
  followAppState(platform, nav)

  // A second tap while the creation screen is still opening (or already up) opens no second form.
  let creating = false
  function middleButton() {
    if (creating || nav.top?.route === CREATE_TASK_ROUTE) return
    creating = true
    void nav
      .navigateTo(CREATE_TASK_ROUTE, undefined, undefined, 'slide-bottom')
      .finally(() => (creating = false))
  }

  async function start(s: { deepLink?: { route: string; query: Query } | null } = {}) {
    // The phone's storage is read into its cache before any screen reads it.
    const [loaded] = await Promise.all([opts.loadSettings?.(), platform.storage.ready?.()])
    if (loaded) Object.assign(settings, loaded)
    // Until the user agrees, the consent screen stands in the login screen's place and nothing
    // below runs: no prompt, no position, no push, no call with the user's data.
    const consented = services.consent.given()
    const agreed = services.consent.whenGiven()
    const shown = Promise.all([opts.firstScreen, agreed])
    const pushOpen = shown
      .then(() =>
        Promise.all([
          opts.load(WARNING_ROUTE),
          opts.preloadWarning?.(),
          services.announcer.preload(),
          // A warning takes the kept fix on the national grid at once.
          preloadFixConversion(),
        ]),
      )
      .catch((e: unknown) => errors(e, 'fetching the warning screen'))
      // The consent screen's 同意 opens the login screen first: its location prompt comes first.
      .then(() => (consented ? undefined : nav.settle()))
      .then(() => {
        platform.push.start()
        void offerFullScreen(platform, () => nav.top?.route).catch((e: unknown) =>
          errors(e, 'offering the full-screen warning'),
        )
        // Consent given again after a withdrawal (which closed the channel) opens it again, once
        // the login screen that 同意 opens (after this call) has asked for the location.
        services.consent.onAccept(
          () =>
            void Promise.resolve()
              .then(() => nav.settle())
              .then(() => platform.push.start()),
        )
      })
    await nav.start(consented ? ENTRY_ROUTE : CONSENT_ROUTE)
    const link = s.deepLink
    const info = link ? routeInfo(link.route) : undefined
    // A tab opens over the login screen only for a signed-in user: it would close the login screen.
    if (
      consented &&
      link &&
      info &&
      link.route !== ENTRY_ROUTE &&
      link.route !== CONSENT_ROUTE &&
      (!info.tab || services.session.signedIn())
    )
      void nav.navigateTo(link.route, link.query)
    // Runs under way report their positions again without their detail being opened (their
    // reporter is fetched after the first screen: most sessions run none).
    void shown
      .then(() => services.runs.rearm())
      .catch((e: unknown) => errors(e, 'rearming the runs under way'))
    // Records left waiting (the app was killed, the network was gone) go on by themselves.
    void shown.then(() => services.outbox.start()).catch((e: unknown) => errors(e, 'starting the outbox'))
    // The spoken numbers are kept on the device ahead, so that a warning never waits on the network.
    void shown
      .then(() => services.announcer.warmUp())
      .catch((e: unknown) => errors(e, 'keeping the spoken numbers'))
    if (!opts.firstScreen && consented) await pushOpen
  }

  return {
    ...services,
    nav,
    platform,
    api,
    settings: getSettings,
    pullDown,
    errors,
    middleButton,
    start,
  }
}
