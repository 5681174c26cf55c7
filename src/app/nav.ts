import { markRaw, shallowReactive } from 'vue'
import type { Platform } from '@/platform'
import type { ModalOptions, ToastOptions } from '@/platform/ui/definitions'
import { uploadOnScreen, type ApiClient } from './api'
import { ENTRY_ROUTE, routeInfo, type RouteInfo } from './routes'
import {
  guardHandlers,
  makeState,
  type NavOps,
  type ScreenContext,
  type ScreenFactory,
  type ScreenModel,
  type ScreenUi,
} from './screen'
import type { AppServices } from './services'
import { screenSession } from './services/session'
import type { Settings } from './settings'
import { parseUrl, type Query } from './urls'

export interface ScreenEntry {
  id: number
  route: string
  query: Query
  info: RouteInfo
  model: ScreenModel
  animation: 'slide-right' | 'slide-bottom' | 'none'
}

export type ScreenLoader = (route: string) => Promise<ScreenFactory | null>

/** The owner of the toasts and questions that outlive their screen (`appUi`): no screen's id. */
const APP_OWNER = -1

/** A screen's toast (until when it shows) or loading indicator: the page shows one at a time. */
type Notice = { owner: number; toast: ToastOptions; until: number } | { owner: number; loading: string }

export interface NavStackDeps {
  platform: Platform
  settings: () => Settings
  api: ApiClient
  /** The services that live as long as the app. */
  services: AppServices
  load: ScreenLoader
  /** Told after every change of the stack (address bar, rendering). */
  onChange?: () => void
  /** Where a handler's error goes; logged when left out. */
  errors?: (error: unknown, where: string) => void
  /** Ends the pull-down indicator of the given screen. */
  stopPullDown?: (screen: number) => void
}

/**
 * What a screen owns while it is open. Once it closes, its pending delays are cancelled and a
 * handler that resumes after an await can no longer navigate, toast, ask or set a delay: the user
 * has left that screen.
 */
class Lifetime {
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

/**
 * One navigation stack of live screens. Operations run one after another in the order they
 * were asked for, so two pushes in a row open two screens, one over the other.
 */
export class NavStack {
  readonly stack: ScreenEntry[] = shallowReactive([])
  /** Tab screens stay alive while other screens cover them or the other tab shows. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())
  private queue: Promise<unknown> = Promise.resolve()
  private lifetimes = new Map<number, Lifetime>()
  private nextId = 1
  /**
   * The overlay screen (a warning) over the others. What the screens beneath ask of the UI while
   * it is up waits until it goes: their toast or loading indicator and their dialogs would
   * otherwise come over it (or take the page's one toast from it), their sheets and pickers are
   * answered as cancelled.
   */
  private raised: ScreenEntry | null = null
  private held: {
    /** Each covered screen's last toast or indicator: a later one of another screen replaces none. */
    notices: Map<number, Notice>
    modals: { owner: number; opts: ModalOptions; resolve: (r: { confirm: boolean }) => void }[]
  } = {
    notices: new Map(),
    modals: [],
  }
  /** The toast or loading indicator the page shows now, as far as the screens asked for it. */
  private shown: Notice | null = null

  constructor(private deps: NavStackDeps) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const p = this.queue.then(op, op)
    this.queue = p.catch(() => {})
    return p
  }

  private async create(
    route: string,
    query: Query,
    animation: ScreenEntry['animation'],
  ): Promise<ScreenEntry | null> {
    const info = routeInfo(route)
    if (!info) return null
    const factory = await this.deps.load(route)
    const id = this.nextId++
    const ctx = this.context(id, route, query)
    const report = this.report
    let built: ScreenModel
    try {
      built = factory ? factory(ctx) : { state: makeState({}) }
    } catch (e) {
      report(e, `${route} setup`)
      built = { state: makeState({}) }
    }
    const model = guardHandlers(built, route, report)
    return { id, route, query, info, model: markRaw(model), animation }
  }

  private get report(): (error: unknown, where: string) => void {
    return this.deps.errors ?? ((e, where) => console.error(`${where} failed`, e))
  }

  private context(id: number, route: string, query: Query): ScreenContext {
    const { platform } = this.deps
    const report = this.report
    const life = new Lifetime(
      platform,
      (e) => report(e, `${route} later`),
      () => this.hideLoading(id),
    )
    this.lifetimes.set(id, life)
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
          await this.navigateTo(url, q, route, opts?.animation, id)
        } finally {
          pushing = false
        }
      },
      back: (n) => (alive() ? this.back(n, id) : Promise.resolve()),
      replace: (url, q) => {
        if (!alive()) return Promise.resolve()
        const done = this.replace(url, q, route, id)
        // A screen that has asked to be replaced is leaving: a second reply that would replace it
        // again (or toast on it) comes to nothing.
        if (routeInfo(parseUrl(route, url, q).route)) life.end()
        return done
      },
      switchTab: (url) => (alive() ? this.switchTab(url, route, id) : Promise.resolve()),
      handBack: (result) => {
        if (!alive()) return
        const at = this.stack.findIndex((s) => s.id === id)
        if (at > 0) this.stack[at - 1]!.model.onResult?.(result)
      },
    }
    const ui = platform.ui
    // A closed screen, or one under a warning, gets no choice to make: it is answered as cancelled.
    const free = () => alive() && !this.covers(id)
    const screenUi: ScreenUi = {
      ...ui,
      toast: (o) => {
        if (!alive()) return
        const d = o.duration ?? 1500
        this.notify({ owner: id, toast: o, until: d > 0 ? platform.timers.monotonic() + d : Infinity })
      },
      hideToast: () => {
        if (!alive()) return
        if (!this.covers(id)) {
          if (this.shown && 'toast' in this.shown) this.shown = null
          ui.hideToast()
        } else if (this.heldOf(id, 'toast')) this.held.notices.delete(id)
      },
      showLoading: (t) => {
        if (!alive()) return
        life.loading = true
        this.notify({ owner: id, loading: t })
      },
      hideLoading: () => {
        // A closed screen's indicator went with it; what shows now may have its own.
        if (!alive()) return
        life.loading = false
        this.hideLoading(id)
      },
      // A question of a closed screen is answered as dismissed; one under a warning waits for it.
      modal: (o) => {
        if (!alive()) return Promise.resolve({ confirm: false })
        if (!this.covers(id)) return ui.modal(o)
        return new Promise((resolve) => this.held.modals.push({ owner: id, opts: o, resolve }))
      },
      actionSheet: (items) => (free() ? ui.actionSheet(items) : Promise.resolve(null)),
      pick: (o) => (free() ? ui.pick(o) : Promise.resolve(null)),
      pickDateTime: (o) => (free() ? ui.pickDateTime(o) : Promise.resolve(null)),
      // A pull-down ends on the screen that started it, even when another covers it by then.
      stopPullDown: () => this.deps.stopPullDown?.(id),
    }
    const deps = this.deps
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
      toast: (o) => {
        const d = o.duration ?? 1500
        this.notify({ owner: APP_OWNER, toast: o, until: d > 0 ? platform.timers.monotonic() + d : Infinity })
      },
      modal: (o) => {
        if (!this.covers(APP_OWNER)) return ui.modal(o)
        return new Promise((resolve) => this.held.modals.push({ owner: APP_OWNER, opts: o, resolve }))
      },
    }
    return {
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
      session: screenSession(deps.services.session, nav),
      runs: deps.services.runs,
      announcer: deps.services.announcer,
      state: makeState,
      later: (ms, fn) => life.later(ms, fn),
    } as ScreenContext
  }

  private changed() {
    this.deps.onChange?.()
  }

  /** True while an overlay screen covers this one (or is lifted while the screens beneath it change). */
  private covers(id: number): boolean {
    const r = this.raised
    if (!r || r.id === id) return false
    const at = this.stack.indexOf(r)
    return at < 0 || this.stack.findIndex((s) => s.id === id) < at
  }

  private notify(n: Notice) {
    if (this.covers(n.owner)) {
      this.held.notices.set(n.owner, n)
      return
    }
    this.shown = n
    if ('toast' in n) this.deps.platform.ui.toast(n.toast)
    else this.deps.platform.ui.showLoading(n.loading)
  }

  private hideLoading(owner: number) {
    if (this.covers(owner)) {
      if (this.heldOf(owner, 'loading')) this.held.notices.delete(owner)
      return
    }
    if (this.shown && 'loading' in this.shown) this.shown = null
    this.deps.platform.ui.hideLoading()
  }

  /**
   * An overlay screen opens over the others: the toast or indicator of a screen beneath leaves the
   * page to it (the page has one toast, which would keep its place under the overlay) and comes
   * back when it goes.
   */
  private raise(e: ScreenEntry) {
    this.raised = e
    const n = this.shown
    if (!n || !this.covers(n.owner)) return
    this.shown = null
    const { ui, timers } = this.deps.platform
    if ('loading' in n) {
      if (!this.lifetimes.get(n.owner)?.loading) return
      ui.hideLoading()
    } else {
      if (n.until <= timers.monotonic()) return
      ui.hideToast()
    }
    this.held.notices.set(n.owner, n)
  }

  private heldOf(owner: number, kind: 'toast' | 'loading'): boolean {
    const n = this.held.notices.get(owner)
    return !!n && kind in n
  }

  /** The raised screen has closed: a lower one may still cover; what the others asked for shows now. */
  private lower() {
    this.raised = [...this.stack].reverse().find((s) => s.info.overlay) ?? null
    const { ui } = this.deps.platform
    // The page shows one toast or indicator: of the screens now uncovered, the topmost one's
    // (the app's own count as topmost); the others' were meant for screens the user no longer sees.
    const live = (owner: number) => owner === APP_OWNER || !!this.lifetimes.get(owner)?.alive
    const depth = (owner: number) =>
      owner === APP_OWNER ? Infinity : this.stack.findIndex((s) => s.id === owner)
    let n: Notice | null = null
    for (const [owner, h] of [...this.held.notices]) {
      if (this.covers(owner)) continue
      this.held.notices.delete(owner)
      // The last toast asked for is told in full; an indicator only while its work still runs.
      const due = 'loading' in h ? !!this.lifetimes.get(owner)?.loading : true
      if (due && (!n || depth(owner) > depth(n.owner))) n = h
    }
    const waiting = this.held.modals.filter((m) => !this.covers(m.owner))
    this.held.modals = this.held.modals.filter((m) => !waiting.includes(m))
    const asked = waiting.map((m) =>
      live(m.owner) ? ui.modal(m.opts).then(m.resolve) : m.resolve({ confirm: false }),
    )
    if (!n) return
    const shown = n
    // A question shows first and would close a toast shown beside it: the toast follows the
    // questions; an indicator of work still running comes back at once.
    if ('loading' in shown || !waiting.length) this.notify(shown)
    else
      void Promise.all(asked).then(() => {
        if (!this.covers(shown.owner)) this.notify(shown)
      })
  }

  private hide(e: ScreenEntry | undefined) {
    e?.model.onHide?.()
  }

  private unload(e: ScreenEntry) {
    e.model.onHide?.()
    e.model.onUnload?.()
    this.lifetimes.get(e.id)?.end()
    this.lifetimes.delete(e.id)
    if (e === this.raised) this.lower()
  }

  private async open(e: ScreenEntry) {
    this.stack.push(e)
    if (e.info.overlay) this.raise(e)
    this.changed()
    e.model.onLoad?.({ ...e.query })
    e.model.onShow?.()
  }

  /**
   * Takes the overlay screens (a warning) off the stack when a screen below them navigates; the
   * overlay itself (`caller`) leaves as asked. A move asked for by no screen (the tab bar) lifts
   * none, unless `always` (the first screen opening under a warning tapped at a cold start).
   */
  private liftOverlays(caller: number | undefined, always = false): ScreenEntry[] {
    if (caller === undefined && !always) return []
    const lifted = this.stack.filter((s) => s.info.overlay && s.id !== caller)
    if (lifted.length)
      this.stack.splice(0, this.stack.length, ...this.stack.filter((s) => !lifted.includes(s)))
    return lifted
  }

  /** Puts lifted overlays back over the screen just shown, which they cover again. */
  private restoreOverlays(lifted: ScreenEntry[]) {
    if (!lifted.length) return
    this.hide(this.top)
    this.stack.push(...lifted)
    this.changed()
  }

  /** Opens the entry route as the first screen. */
  start(route = ENTRY_ROUTE, query: Query = {}): Promise<void> {
    return this.run(async () => {
      const e = await this.create(route, query, 'none')
      if (!e) return
      if (e.info.tab) this.tabs.set(e.route, e)
      // A warning opened by a tapped notification before the first screen stays over it.
      const lifted = this.liftOverlays(undefined, true)
      await this.open(e)
      this.restoreOverlays(lifted)
    })
  }

  /** `caller`: the screen asking; one under a warning opens the new screen beneath it. */
  navigateTo(
    url: string,
    extra?: Query,
    from = this.top?.route ?? ENTRY_ROUTE,
    animation?: 'slide-bottom' | 'none',
    caller?: number,
  ): Promise<void> {
    const { route, query } = parseUrl(from, url, extra)
    const info = routeInfo(route)
    if (!info) return Promise.resolve()
    if (info.tab) return this.switchTab(route, from, caller)
    return this.run(async () => {
      const e = await this.create(route, query, animation ?? 'slide-right')
      if (!e) return
      const lifted = caller !== undefined && this.covers(caller) ? this.liftOverlays(caller) : []
      // The screen under a warning was hidden when the warning came.
      if (!lifted.length) this.hide(this.top)
      await this.open(e)
      this.restoreOverlays(lifted)
    })
  }

  /**
   * `caller`: the screen going back. One under a warning (a form returning after its success toast)
   * goes back beneath it: the warning stays on top.
   */
  back(n = 1, caller?: number): Promise<void> {
    return this.run(async () => {
      const lifted = caller !== undefined && this.covers(caller) ? this.liftOverlays(caller) : []
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
      if (count > 0)
        for (let i = 0; i < count; i++) {
          const e = this.stack.pop()!
          this.unload(e)
          if (e.info.tab) this.tabs.delete(e.route)
        }
      if (lifted.length) {
        // The screen now beneath the warning stays hidden under it.
        this.stack.push(...lifted)
        this.changed()
        return
      }
      if (count <= 0) return
      this.changed()
      this.top?.model.onShow?.()
    })
  }

  /** `caller`: the screen that replaces itself; screens that cover it close with it. */
  replace(url: string, extra?: Query, from = this.top?.route ?? ENTRY_ROUTE, caller?: number): Promise<void> {
    const { route, query } = parseUrl(from, url, extra)
    if (!routeInfo(route)) return Promise.resolve()
    return this.run(async () => {
      const e = await this.create(route, query, 'none')
      if (!e) return
      // A warning over the screens being replaced (an expired session, sign-out) stays on top.
      const lifted = this.liftOverlays(caller)
      // A reply that reaches a covered screen (an expired session seen by home under a task list)
      // must not put the new screen between it and the screens above.
      const at = this.stack.findIndex((s) => s.id === caller)
      if (at >= 0) while (this.stack.length > at + 1) this.unload(this.stack.pop()!)
      const cur = this.stack.pop()
      if (cur) {
        this.unload(cur)
        // Leaving a tab screen this way (sign-out) ends the tab session: the other tab closes too.
        if (cur.info.tab) {
          for (const t of this.tabs.values()) if (t !== cur) this.unload(t)
          this.tabs.clear()
        }
      }
      if (e.info.tab) this.tabs.set(e.route, e)
      await this.open(e)
      this.restoreOverlays(lifted)
    })
  }

  /** `caller`: the screen asking; a warning switching away closes itself, another screen does not close it. */
  switchTab(url: string, from = this.top?.route ?? ENTRY_ROUTE, caller?: number): Promise<void> {
    const { route } = parseUrl(from, url)
    const info = routeInfo(route)
    if (!info?.tab) return Promise.resolve()
    return this.run(async () => {
      const existing = this.tabs.get(route)
      const e = existing ?? (await this.create(route, {}, 'none'))
      if (!e) return
      const lifted = this.liftOverlays(caller)
      const top = this.top
      if (top === e) {
        // Already the tab under the warning: nothing moves.
        this.stack.push(...lifted)
        return
      }
      while (this.stack.length) {
        const s = this.stack.pop()!
        if (s.info.tab) this.hide(s)
        else this.unload(s)
      }
      this.tabs.set(route, e)
      this.stack.push(e)
      this.changed()
      if (!existing) e.model.onLoad?.({})
      e.model.onShow?.()
      this.restoreOverlays(lifted)
    })
  }

  /**
   * The system back action: closes the dialog, sheet or picker open on the top screen (as its
   * cancel); else leaves the app on quit screens, else goes back one screen.
   */
  systemBack(): 'exit' | 'back' | 'closed' {
    if (this.deps.platform.ui.closeTop()) return 'closed'
    const top = this.top
    if (!top || top.info.quit || this.stack.length <= 1) {
      this.deps.platform.system.exitApp()
      return 'exit'
    }
    void this.back(1)
    return 'back'
  }

  /** Resolves when every asked-for operation has run. */
  settle(): Promise<void> {
    return this.queue.then(() => {})
  }
}
