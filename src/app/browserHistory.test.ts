import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { adaptBrowserHistory, type HistoryWindow } from './browserHistory'
import { defineScreen } from './screen'
import { toHash } from './urls'

const DETAIL = '/pages/page/logistics/l_logisticsDetail'
const TAB = '/pages/page/mine/index'
const blank = async () => defineScreen((ctx) => ({ state: ctx.state({}) }))

/** A browser's session history: entries with their state, a current index, hashchange listeners. */
function fakeWindow(href: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: href }]
  let at = 0
  const listeners: Record<string, (() => void)[]> = {}
  const win = {
    entries,
    backs: 0,
    history: {
      get state() {
        return entries[at]!.state
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        entries[at] = { state, url: String(url ?? entries[at]!.url) }
      },
      pushState(state: unknown, _: string, url?: string | URL | null) {
        entries.splice(at + 1)
        entries.push({ state, url: String(url ?? entries[at]!.url) })
        at++
      },
      back() {
        win.backs++
        if (at > 0) at--
      },
    },
    location: {
      get href() {
        return entries[at]!.url
      },
      get hash() {
        const u = entries[at]!.url
        const i = u.indexOf('#')
        return i < 0 ? '' : u.slice(i)
      },
    },
    addEventListener(type: string, fn: () => void) {
      ;(listeners[type] ??= []).push(fn)
    },
    /**
     * The user types an address: a new entry with no state of ours, then hashchange; `later`
     * holds the event back (the browser queues it a task after the entry).
     */
    type(hash: string, later = false) {
      entries.splice(at + 1)
      entries.push({ state: null, url: 'http://app.test/' + hash })
      at++
      if (!later) win.fire('hashchange')
    },
    fire(type: string) {
      for (const fn of listeners[type] ?? []) fn()
    },
    get at() {
      return at
    },
  }
  return win
}

async function setUp(hash = '', overlays: (() => void)[] = []) {
  const win = fakeWindow('http://app.test/' + hash)
  const w = createWorld({ load: blank })
  const take = () => {
    const close = overlays.pop()
    close?.()
    return !!close
  }
  const browser = adaptBrowserHistory(win as unknown as HistoryWindow, () => w.nav, take)
  await w.runtime.start({ deepLink: browser.deepLink })
  await w.settle()
  browser.syncAddress()
  return { win, w, browser }
}

describe('browser history', () => {
  it('opens the address asked for over the entry screen and shows the top screen in the address bar', async () => {
    const hash = toHash(DETAIL, { logisticsId: '7', item: '{"a":"x&y"}' })
    const { win, w } = await setUp(hash)
    expect(w.routes()).toEqual(['/pages/index/index', DETAIL])
    expect(w.top()!.query).toEqual({ logisticsId: '7', item: '{"a":"x&y"}' })
    // A base entry and one sentinel above it; the sentinel shows the top screen.
    expect(win.entries.map((e) => e.state)).toEqual([{ base: true }, { trap: true }])
    expect(win.location.hash).toBe(hash)
  })

  it('opens an address typed while the app was still starting', async () => {
    const win = fakeWindow('http://app.test/')
    const w = createWorld({ load: blank })
    let started = false
    const browser = adaptBrowserHistory(
      win as unknown as HistoryWindow,
      () => (started ? w.nav : null),
      () => false,
    )
    // Typed while the runtime starts: the adapter has no stack yet.
    const starting = w.runtime.start(browser)
    win.type(toHash(DETAIL, { logisticsId: '9' }))
    await starting
    started = true
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index', DETAIL])
    expect(w.top()!.query).toEqual({ logisticsId: '9' })
  })

  it('an address typed just before a pending address sync still opens, once', async () => {
    const { win, w, browser } = await setUp()
    win.type(toHash(TAB, {}), true)
    // The sync due after the entry screen's own moves runs before the typed address's hashchange.
    browser.syncAddress()
    win.fire('hashchange')
    await w.settle()
    expect(w.routes()).toEqual([TAB])
    browser.syncAddress()
    expect(win.location.hash).toBe(toHash(TAB, {}))

    win.type(toHash(DETAIL, { logisticsId: '9' }), true)
    browser.syncAddress()
    win.fire('hashchange')
    await w.settle()
    expect(w.routes()).toEqual([TAB, DETAIL])
  })

  it('an address typed while the app was loading opens once, though its hashchange comes after the start', async () => {
    const win = fakeWindow('http://app.test/')
    const w = createWorld({ load: blank })
    let started = false
    const browser = adaptBrowserHistory(
      win as unknown as HistoryWindow,
      () => (started ? w.nav : null),
      () => false,
    )
    const starting = w.runtime.start(browser)
    win.type(toHash(DETAIL, { logisticsId: '9' }), true)
    await starting
    started = true
    win.fire('hashchange')
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index', DETAIL])
  })

  it('browser back closes an open overlay first, then the top screen, and re-arms the sentinel each time', async () => {
    let closed = 0
    const { win, w, browser } = await setUp(toHash(DETAIL, {}), [() => closed++])
    browser.back()
    expect(closed).toBe(1)
    expect(w.routes()).toHaveLength(2)
    expect(win.history.state).toEqual({ trap: true })
    browser.back()
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index'])
    expect(win.history.state).toEqual({ trap: true })
  })

  it('back on a quit screen leaves the app by stepping out of its entries', async () => {
    const { win, w, browser } = await setUp()
    const before = win.entries.length
    browser.back()
    expect(w.platform.system.exited).toBe(1)
    // The fake system does not dispatch the exit event itself; the browser's does.
    win.fire('tollavik:exit')
    expect(win.backs).toBe(1)
    expect(win.entries).toHaveLength(before)
  })

  it('an address typed while the app runs opens that route on top, once', async () => {
    const { win, w } = await setUp()
    win.type(toHash(DETAIL, { logisticsId: '9' }))
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index', DETAIL])
    // The same address again (the adapter writing it back) opens nothing more.
    win.type(toHash(DETAIL, { logisticsId: '9' }))
    await w.settle()
    expect(w.routes()).toHaveLength(2)
    // A step back onto one of the app's entries is the back action's business, not a link.
    win.history.pushState({ trap: true }, '', 'http://app.test/#/pages/page/mine/m_risk')
    win.fire('hashchange')
    await w.settle()
    expect(w.routes()).toHaveLength(2)
  })
})
