import type { Platform } from '@/platform'
import { uploadOnScreen, type ApiClient } from './api'
import type { NavStackDeps, ScreenEntry } from './navTypes'
import { APP_OWNER, type WarningLayer } from './overlay'
import { routeInfo } from './routes'
import { makeState, type NavOps, type ScreenContext, type ScreenUi } from './screen'
import { screenSession } from './services/session'
import { parseUrl, type Query } from './urls'

/**
 * What a screen owns while it is open. Once it closes, its pending delays are cancelled and a
 * handler that resumes after an await can no longer navigate, toast, ask or set a delay: the user
 * has left that screen.
 */
export class Lifetime {
  alive = true
  /** The screen's loading indicator is up: it goes with the screen. */
  loading = false
  private timers = new Set<unknown>()
  constructor(
    private platform: Platform,
    private report: (error: unknown) => void,
    private hideLoading: () => void,
  ) {}

  /** The outcome of work the screen waits for; withheld once the screen has closed. */
  hold<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (v) => this.alive && resolve(v),
        (e) => this.alive && reject(e),
      )
    })
  }

  later(ms: number, fn: () => unknown): () => void {
    if (!this.alive) return () => {}
    const t = this.platform.timers
    const id = t.setTimeout(() => {
      this.timers.delete(id)
      if (!this.alive) return
      try {
        const out = fn()
        if (out instanceof Promise) out.catch(this.report)
      } catch (e) {
        this.report(e)
      }
    }, ms)
    this.timers.add(id)
    return () => {
      this.timers.delete(id)
      t.clearTimeout(id)
    }
  }

  end() {
    if (!this.alive) return
    this.alive = false
    if (this.loading) this.hideLoading()
    for (const id of this.timers) this.platform.timers.clearTimeout(id)
    this.timers.clear()
  }
}

/** What a screen's context reaches of the navigation stack that made it. */
export interface ContextHost {
  deps: NavStackDeps
  layer: WarningLayer
  stack: ScreenEntry[]
  report: (error: unknown, where: string) => void
  navigateTo(
    url: string,
    extra: Query | undefined,
    from: string,
    animation: 'slide-bottom' | 'none' | undefined,
    caller: number,
  ): Promise<void>
  back(n: number | undefined, caller: number): Promise<void>
  replace(url: string, extra: Query | undefined, from: string, caller: number): Promise<void>
  switchTab(url: string, from: string, caller: number): Promise<void>
}

/**
 * A screen's context: the platform with the screen's own UI (held beneath a warning, silent once
 * the screen has closed), navigation, backend client whose replies end with the screen, the app's
 * services and the screen's delays.
 */
export function screenContext(
  host: ContextHost,
  id: number,
  route: string,
  query: Query,
): { ctx: ScreenContext; life: Lifetime } {
  const { platform } = host.deps
  const report = host.report
  const life = new Lifetime(
    platform,
    (e) => report(e, `${route} later`),
    () => host.layer.hideLoading(id),
  )
  // A closed screen navigates nowhere: a delayed "go back" of a screen the user has already left
  // must not close the screens below it.
  const alive = () => life.alive
  let pushing = false
  const nav: NavOps = {
    to: async (url, q, opts) => {
      // A second tap while the first one's screen is still opening opens nothing more.
      if (!alive() || pushing) return
      pushing = true
      try {
        await host.navigateTo(url, q, route, opts?.animation, id)
      } finally {
        pushing = false
      }
    },
    back: (n) => (alive() ? host.back(n, id) : Promise.resolve()),
    replace: (url, q) => {
      if (!alive()) return Promise.resolve()
      const done = host.replace(url, q, route, id)
      // A screen that has asked to be replaced is leaving: a second reply that would replace it
      // again (or toast on it) comes to nothing.
      if (routeInfo(parseUrl(route, url, q).route)) life.end()
      return done
    },
    switchTab: (url) => (alive() ? host.switchTab(url, route, id) : Promise.resolve()),
    handBack: (result) => {
      if (!alive()) return
      const at = host.stack.findIndex((s) => s.id === id)
      if (at > 0) host.stack[at - 1]!.model.onResult?.(result)
    },
  }
  const ui = platform.ui
  // A closed screen, or one under a warning, gets no choice to make: it is answered as cancelled.
  const free = () => alive() && !host.layer.covers(id)
  const screenUi: ScreenUi = {
    ...ui,
    toast: (o) => {
      if (alive()) host.layer.toast(id, o)
    },
    hideToast: () => {
      if (alive()) host.layer.hideToast(id)
    },
    showLoading: (t) => {
      if (!alive()) return
      life.loading = true
      host.layer.showLoading(id, t)
    },
    hideLoading: () => {
      // A closed screen's indicator went with it; what shows now may have its own.
      if (!alive()) return
      life.loading = false
      host.layer.hideLoading(id)
    },
    // A question of a closed screen is answered as dismissed; one under a warning waits for it.
    modal: (o) => {
      if (!alive()) return Promise.resolve({ confirm: false })
      return host.layer.modal(id, o)
    },
    actionSheet: (items) => (free() ? ui.actionSheet(items) : Promise.resolve(null)),
    pick: (o) => (free() ? ui.pick(o) : Promise.resolve(null)),
    pickDateTime: (o) => (free() ? ui.pickDateTime(o) : Promise.resolve(null)),
    // A pull-down ends on the screen that started it, even when another covers it by then.
    stopPullDown: () => host.deps.stopPullDown?.(id),
  }
  const deps = host.deps
  const api = deps.api
  // A closed screen's requests still run to their end, but their replies reach no handler; one
  // that has closed (or been replaced, as on an expired session) sends nothing more.
  const send = <T>(work: () => Promise<T>): Promise<T> =>
    alive() ? life.hold(work()) : new Promise<T>(() => {})
  const screenApi: ApiClient = {
    base: (service) => api.base(service),
    get: (...a) => send(() => api.get(...a)),
    post: (...a) => send(() => api.post(...a)),
    put: (...a) => send(() => api.put(...a)),
    upload: (...a) => send(() => api.upload(...a)),
    uploadAll: (files, opts) => send(() => uploadOnScreen(api, screenUi, files, opts)),
  }
  // Owned by the app, not this screen: shown over whatever screen is up, beneath a warning.
  const appUi: ScreenContext['appUi'] = {
    toast: (o) => host.layer.toast(APP_OWNER, o),
    modal: (o) => host.layer.modal(APP_OWNER, o),
  }
  const ctx = {
    ...platform,
    ui: screenUi,
    appUi,
    route,
    query,
    get settings() {
      return deps.settings()
    },
    nav,
    api: screenApi,
    session: screenSession(deps.services.session, deps.services.consent, nav, {
      ui: screenUi,
      outbox: deps.services.outbox,
    }),
    consent: deps.services.consent,
    runs: deps.services.runs,
    announcer: deps.services.announcer,
    outbox: deps.services.outbox,
    alive,
    state: makeState,
    later: (ms, fn) => life.later(ms, fn),
  } as ScreenContext
  return { ctx, life }
}
