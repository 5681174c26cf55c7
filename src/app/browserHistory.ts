import type { NavStack } from './nav'
import { fromHash, toHash, type Query } from './urls'

/** The parts of a browser window the adapter uses. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'replaceState' | 'pushState' | 'back'>
  location: { href: string; hash: string }
  addEventListener(type: 'hashchange' | 'tollavik:exit', fn: () => void): void
}

export interface BrowserHistory {
  /**
   * The route the address asks for, read when the app starts: an address changed while the app
   * was still loading (before any stack could take it) is the one that opens.
   */
  readonly deepLink: { route: string; query: Query } | null
  /** Shows the top screen's route in the address bar. */
  syncAddress(): void
  /** The system back action (browser back): an open overlay first, then the navigation stack. */
  back(): void
}

/**
 * Ties the browser's history to the navigation stack: one sentinel entry turns the browser's back
 * into the app's back action, the address shows the top screen, and an address typed while the
 * app runs opens that route on top.
 */
export function adaptBrowserHistory(
  win: HistoryWindow,
  nav: () => NavStack | null,
  takeBackAction: () => boolean,
  /** Whether a typed address may open its route now (not before the user has agreed). */
  opensTyped: () => boolean = () => true,
): BrowserHistory {
  const { history } = win
  history.replaceState({ base: true }, '', win.location.href)
  history.pushState({ trap: true }, '', win.location.href)
  // Leaving the app steps out of its entries.
  win.addEventListener('tollavik:exit', () => history.back())
  const rearm = () => history.pushState({ trap: true }, '', win.location.href)

  const ours = () => {
    const st = history.state as { base?: boolean; trap?: boolean } | null
    return !!(st?.trap || st?.base)
  }
  /**
   * An entry with no state of ours is an address the user typed: it opens once, and its entry
   * becomes ours. Its hashchange comes a task after the entry (a busy phone: a frame or more), so
   * the address sync looks for it too, before it would write over it.
   */
  function followTyped() {
    const stack = nav()
    if (ours() || !stack) return
    history.replaceState({ trap: true }, '', win.location.href)
    const link = fromHash(win.location.hash)
    if (!link || !opensTyped()) return
    const top = stack.top
    if (top && top.route === link.route && JSON.stringify(top.query) === JSON.stringify(link.query)) return
    void stack.navigateTo(link.route, link.query)
  }
  // Back onto one of our own entries is handled as a back action by popstate.
  win.addEventListener('hashchange', followTyped)

  return {
    get deepLink() {
      // Read once the entry screen is up: the entry is ours from then on, so that its hashchange
      // (still to come when typed while the app was loading) does not open it a second time.
      if (!ours()) history.replaceState({ trap: true }, '', win.location.href)
      return fromHash(win.location.hash)
    },
    syncAddress() {
      followTyped()
      const top = nav()?.top
      if (top) history.replaceState({ trap: true }, '', toHash(top.route, top.query))
    },
    back() {
      const stack = nav()
      if (!stack) return
      if (takeBackAction()) return rearm()
      if (stack.systemBack() !== 'exit') rearm()
    },
  }
}
