import { markRaw, shallowReactive } from 'vue'
import type { ToastOptions } from '@/platform/ui/definitions'
import { screenContext, type ContextHost, type Lifetime } from './context'
import { APP_OWNER, WarningLayer } from './overlay'
import { ENTRY_ROUTE, routeInfo } from './routes'
import { guardHandlers, makeState, type ScreenContext, type ScreenModel } from './screen'
import { parseUrl, type Query } from './urls'
import type { NavStackDeps, ScreenEntry } from './navTypes'

export type { NavStackDeps, ScreenEntry, ScreenLoader } from './navTypes'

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
  /** The warning layer: what is raised above the screens, and what waits beneath it. */
  readonly layer: WarningLayer

  constructor(private deps: NavStackDeps) {
    this.layer = new WarningLayer({
      platform: deps.platform,
      stack: this.stack,
      alive: (owner) => !!this.lifetimes.get(owner)?.alive,
      loading: (owner) => !!this.lifetimes.get(owner)?.loading,
      hide: (e) => this.hide(e),
      changed: () => this.changed(),
    })
  }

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
    const { ctx, life } = screenContext(this.host, id, route, query)
    this.lifetimes.set(id, life)
    return ctx
  }

  /** What the screens' contexts reach of the stack. */
  private get host(): ContextHost {
    return {
      deps: this.deps,
      layer: this.layer,
      stack: this.stack,
      report: this.report,
      navigateTo: (url, q, from, animation, caller) => this.navigateTo(url, q, from, animation, caller),
      back: (n, caller) => this.back(n, caller),
      replace: (url, q, from, caller) => this.replace(url, q, from, caller),
      switchTab: (url, from, caller) => this.switchTab(url, from, caller),
    }
  }

  private changed() {
    this.deps.onChange?.()
  }

  /**
   * A toast of the app's own, no screen's (a record the outbox sent after its screen had gone):
   * under a warning it waits for the warning to close, like a covered screen's.
   */
  toast(t: ToastOptions) {
    this.layer.toast(APP_OWNER, t)
  }

  private hide(e: ScreenEntry | undefined) {
    e?.model.onHide?.()
  }

  private unload(e: ScreenEntry) {
    e.model.onHide?.()
    e.model.onUnload?.()
    this.lifetimes.get(e.id)?.end()
    this.lifetimes.delete(e.id)
    this.layer.closed(e)
  }

  private async open(e: ScreenEntry) {
    this.stack.push(e)
    this.layer.opened(e)
    this.changed()
    e.model.onLoad?.({ ...e.query })
    e.model.onShow?.()
  }

  /** Opens the entry route as the first screen. */
  start(route = ENTRY_ROUTE, query: Query = {}): Promise<void> {
    return this.run(async () => {
      const e = await this.create(route, query, 'none')
      if (!e) return
      if (e.info.tab) this.tabs.set(e.route, e)
      // A warning opened by a tapped notification before the first screen stays over it.
      const lifted = this.layer.lift(undefined, true)
      await this.open(e)
      this.layer.restore(lifted)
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
      const lifted = this.layer.liftFor(caller)
      // The screen under a warning was hidden when the warning came.
      if (!lifted.length) this.hide(this.top)
      await this.open(e)
      this.layer.restore(lifted)
    })
  }

  /**
   * `caller`: the screen going back. One under a warning (a form returning after its success toast)
   * goes back beneath it: the warning stays on top.
   */
  back(n = 1, caller?: number): Promise<void> {
    return this.run(async () => {
      const lifted = this.layer.liftFor(caller)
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
      const lifted = this.layer.lift(caller)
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
      this.layer.restore(lifted)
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
      const lifted = this.layer.lift(caller)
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
      this.layer.restore(lifted)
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
