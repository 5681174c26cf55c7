import { shallowReactive } from 'vue'
import type { Platform } from '@/platform'
import type { ModalOptions, ToastOptions } from '@/platform/ui/definitions'
import type { ScreenEntry } from './navTypes'

/** A screen's toast (until when it shows) or loading indicator: the page shows one at a time. */
type Notice = { owner: number; toast: ToastOptions; until: number } | { owner: number; loading: string }

/** The owner of the toasts and questions that outlive their screen (`appUi`): no screen's id. */
export const APP_OWNER = -1

export interface WarningLayerDeps {
  platform: Platform
  /** The navigation stack, bottom first; the layer lifts and restores its overlay screens. */
  stack: ScreenEntry[]
  /** The screen is still open. */
  alive(owner: number): boolean
  /** The screen's loading indicator is up. */
  loading(owner: number): boolean
  /** A screen covered again loses the front. */
  hide(e: ScreenEntry | undefined): void
  /** The stack changed (address bar, rendering). */
  changed(): void
}

/**
 * The rule "the warning stays above everything", in one place. An overlay screen (a warning) is
 * raised above whatever the screens beneath have open: the platform puts it above every popup,
 * cancels their sheets, pickers, map chooser and scanner as the user would, and the back action
 * closes it before their dialogs. What the covered screens ask for while it is up waits beneath
 * it: each screen's last toast or indicator and their questions, told in turn when it closes.
 * A covered screen that navigates (a form returning after its success) does so beneath it: the
 * stack operations lift the overlays off, move, and put them back on top.
 */
export class WarningLayer {
  /** The z-index of each raised screen, for the view. */
  readonly layers = shallowReactive(new Map<number, number>())
  private raised: ScreenEntry | null = null
  private held: {
    /** Each covered screen's last toast or indicator: a later one of another screen replaces none. */
    notices: Map<number, Notice>
    modals: { owner: number; opts: ModalOptions; resolve: (r: { confirm: boolean }) => void }[]
  } = { notices: new Map(), modals: [] }
  /** The toast or loading indicator the page shows now, as far as the screens asked for it. */
  private shown: Notice | null = null

  constructor(private deps: WarningLayerDeps) {}

  private get ui() {
    return this.deps.platform.ui
  }

  /** True while an overlay screen covers this one (or is lifted while the screens beneath it change). */
  covers(id: number): boolean {
    const r = this.raised
    if (!r || r.id === id) return false
    const at = this.deps.stack.indexOf(r)
    return at < 0 || this.deps.stack.findIndex((s) => s.id === id) < at
  }

  toast(owner: number, o: ToastOptions) {
    const d = o.duration ?? 1500
    this.notify({ owner, toast: o, until: d > 0 ? this.deps.platform.timers.monotonic() + d : Infinity })
  }

  hideToast(owner: number) {
    if (this.covers(owner)) {
      if (this.heldOf(owner, 'toast')) this.held.notices.delete(owner)
      return
    }
    if (this.shown && 'toast' in this.shown) this.shown = null
    this.ui.hideToast()
  }

  showLoading(owner: number, title: string) {
    this.notify({ owner, loading: title })
  }

  hideLoading(owner: number) {
    if (this.covers(owner)) {
      if (this.heldOf(owner, 'loading')) this.held.notices.delete(owner)
      return
    }
    if (this.shown && 'loading' in this.shown) this.shown = null
    this.ui.hideLoading()
  }

  /** A question of a covered screen waits for the overlay to close. */
  modal(owner: number, o: ModalOptions): Promise<{ confirm: boolean }> {
    if (!this.covers(owner)) return this.ui.modal(o)
    return new Promise((resolve) => this.held.modals.push({ owner, opts: o, resolve }))
  }

  private notify(n: Notice) {
    if (this.covers(n.owner)) {
      this.held.notices.set(n.owner, n)
      return
    }
    this.shown = n
    if ('toast' in n) this.ui.toast(n.toast)
    else this.ui.showLoading(n.loading)
  }

  private heldOf(owner: number, kind: 'toast' | 'loading'): boolean {
    const n = this.held.notices.get(owner)
    return !!n && kind in n
  }

  /**
   * An overlay screen opens over the others: the platform raises it, and the toast or indicator
   * of a screen beneath leaves the page to it (the page has one toast, which would keep its place
   * under the overlay) and comes back when it goes.
   */
  opened(e: ScreenEntry) {
    if (!e.info.overlay) return
    this.raised = e
    this.layers.set(e.id, this.ui.raise(true))
    const n = this.shown
    if (!n || !this.covers(n.owner)) return
    this.shown = null
    if ('loading' in n) {
      if (!this.deps.loading(n.owner)) return
      this.ui.hideLoading()
    } else {
      if (n.until <= this.deps.platform.timers.monotonic()) return
      this.ui.hideToast()
    }
    this.held.notices.set(n.owner, n)
  }

  /** A screen has closed; when it was the raised one, a lower one may still cover. */
  closed(e: ScreenEntry) {
    this.layers.delete(e.id)
    if (e !== this.raised) return
    this.raised = [...this.deps.stack].reverse().find((s) => s.info.overlay) ?? null
    if (!this.raised) this.ui.raise(false)
    this.release()
  }

  /** What the uncovered screens asked for shows now. */
  private release() {
    // The page shows one toast or indicator: of the screens now uncovered, the topmost one's
    // (the app's own count as topmost); the others' were meant for screens the user no longer sees.
    const live = (owner: number) => owner === APP_OWNER || this.deps.alive(owner)
    const depth = (owner: number) =>
      owner === APP_OWNER ? Infinity : this.deps.stack.findIndex((s) => s.id === owner)
    let n: Notice | null = null
    for (const [owner, h] of [...this.held.notices]) {
      if (this.covers(owner)) continue
      this.held.notices.delete(owner)
      // The last toast asked for is told in full; an indicator only while its work still runs.
      const due = 'loading' in h ? this.deps.loading(owner) : true
      if (due && (!n || depth(owner) > depth(n.owner))) n = h
    }
    const waiting = this.held.modals.filter((m) => !this.covers(m.owner))
    this.held.modals = this.held.modals.filter((m) => !waiting.includes(m))
    const asked = waiting.map((m) =>
      live(m.owner) ? this.ui.modal(m.opts).then(m.resolve) : m.resolve({ confirm: false }),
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

  /**
   * Takes the overlay screens (a warning) off the stack when a screen below them navigates; the
   * overlay itself (`caller`) leaves as asked. A move asked for by no screen (the tab bar) lifts
   * none, unless `always` (the first screen opening under a warning tapped at a cold start).
   */
  lift(caller: number | undefined, always = false): ScreenEntry[] {
    if (caller === undefined && !always) return []
    const { stack } = this.deps
    const lifted = stack.filter((s) => s.info.overlay && s.id !== caller)
    if (lifted.length) stack.splice(0, stack.length, ...stack.filter((s) => !lifted.includes(s)))
    return lifted
  }

  /** The overlays lifted for a move of `caller` when it is covered; none for a screen in view. */
  liftFor(caller: number | undefined): ScreenEntry[] {
    return caller !== undefined && this.covers(caller) ? this.lift(caller) : []
  }

  /** Puts lifted overlays back over the screen just shown, which they cover again. */
  restore(lifted: ScreenEntry[]) {
    if (!lifted.length) return
    const { stack } = this.deps
    this.deps.hide(stack[stack.length - 1])
    stack.push(...lifted)
    this.deps.changed()
  }
}
