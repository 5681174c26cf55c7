/*
 * Checks the route table, the address helpers and the navigation stack. Stack tests open screens
 * in a test world, often with a probe that logs its hooks and registers its own `ctx.nav` in
 * `captured`, so a test can navigate from outside through `world.nav` or as one particular screen.
 * The stack queues its operations, so a test awaits the returned promise, or calls
 * `world.settle()` where it dropped it, before reading `world.routes()`. Tests of delays run on
 * fake timers that they advance by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseQuery, parseUrl, resolvePath, toHash, fromHash } from './urls'
import { PAGE_LIST_LENGTH, ROUTES, routeInfo } from './routes'
import { defineScreen, type NavOps, type ScreenContext, type ScreenFactory } from './screen'
import { createWorld } from '@/test/driver'

describe('route table', () => {
  it('has 54 page-list entries and 53 routes, with the flags as listed', () => {
    expect(PAGE_LIST_LENGTH).toBe(54)
    expect(ROUTES).toHaveLength(53)
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/pages/page/home/index',
      '/pages/page/mine/index',
    ])
    // Both sides are sorted, so only membership counts here, while the tab list above also fixes
    // the order within the table. On these routes `systemBack` leaves the app instead of popping.
    expect(
      ROUTES.filter((r) => r.quit)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/pages/index/index', '/pages/page/home/index', '/pages/page/mine/index'].sort())
    expect(ROUTES.filter((r) => r.customBar)).toHaveLength(8)
    expect(
      ROUTES.filter((r) => r.pullDown)
        .map((r) => r.path)
        .sort(),
    ).toEqual(
      [
        '/pages/page/home/index',
        '/pages/page/mine/m_riskReport',
        '/pages/page/logistics/l_logisticsStart',
        '/pages/page/logistics/l_logisticsDetail',
        '/pages/page/earthquake/e_earlyWarning',
      ].sort(),
    )
  })
})

describe('urls', () => {
  // The last segment of the current route is dropped first, then one more for each `..`: from
  // /pages/index/index the base is /pages/index, `..` leaves /pages, and page/home/index is added
  // to that.
  it.each([
    ['/pages/index/index', '../page/home/index', '/pages/page/home/index'],
    ['/pages/page/home/index', '../../index/index', '/pages/index/index'],
    ['/pages/page/mine/index', '../../index/index', '/pages/index/index'],
    ['/pages/index/index', './m_forget', '/pages/index/m_forget'],
    ['/pages/page/logistics/l_logisticsDetail', 'l_logisticsStart', '/pages/page/logistics/l_logisticsStart'],
    ['/pages/page/home/index', '/pages/page/mine/m_risk', '/pages/page/mine/m_risk'],
  ])('from %s, %s is %s', (from, rel, abs) => {
    expect(resolvePath(from, rel)).toBe(abs)
  })

  // The values hold query separators, a `%20` that one decoding too many would turn into a space,
  // quotes and a backslash that JSON escapes, and an ampersand between braces inside a string.
  const awkward = { a: 'x&y=z?#%20 中文 "quoted" \\ back', n: [1, { b: '}&{' }], e: '' }
  it('delivers JSON records in query values unchanged, written raw or encoded in the address', () => {
    const json = JSON.stringify(awkward)
    // The JSON is pasted in unencoded, so the ampersands inside it must not split the value, while
    // the one after its closing brace must, or `taskId` would be lost.
    const raw = parseUrl('/pages/page/home/index', `tasks_list/h_taskList?item=${json}&taskId=7`)
    expect(raw.route).toBe('/pages/page/home/tasks_list/h_taskList')
    expect(JSON.parse(raw.query.item!)).toEqual(awkward)
    expect(raw.query.taskId).toBe('7')
    const hash = toHash('/pages/page/tasks/tasks_detail/t_taskDetail', { item: json, x: 'a&b' })
    expect(fromHash(hash)).toEqual({
      route: '/pages/page/tasks/tasks_detail/t_taskDetail',
      query: { item: json, x: 'a&b' },
    })
    // `b=` and a bare `c` both give an empty string, so a reader of the query cannot tell them
    // apart.
    expect(parseQuery('a=1&b=&c')).toEqual({ a: '1', b: '', c: '' })
  })
})

// Each probe screen's own navigation, as its handlers would use it.
const captured = new WeakMap<object, NavOps>()
const probe = (log: string[]): ScreenFactory =>
  defineScreen((ctx) => {
    const m = {
      state: ctx.state({ query: ctx.query }),
      // The probe has no `onHide`, so covering a screen or leaving a tab adds no line to the logs
      // expected below.
      onLoad: () => log.push(`load ${ctx.route}`),
      onShow: () => log.push(`show ${ctx.route}`),
      onUnload: () => log.push(`unload ${ctx.route}`),
      boom: () => {
        throw new Error('handler fault')
      },
    }
    // Keyed by the model object itself: looking it up through a stack entry's `model` works only
    // as long as the stack keeps the object the factory returned and not a copy.
    captured.set(m, ctx.nav)
    return m
  })

function worldWithProbes() {
  const log: string[] = []
  // The loader ignores the route, so whichever known route is opened gets a probe. An unknown one
  // never reaches the loader, because the stack consults the route table first.
  const world = createWorld({ load: async () => probe(log) })
  return { world, log }
}

describe('navigation stack', () => {
  it('pushes, goes back n, replaces, and shows the uncovered screen again', async () => {
    const { world, log } = worldWithProbes()
    await world.open('/pages/index/index')
    await world.nav.navigateTo('./m_forget')
    await world.nav.navigateTo('/pages/page/logistics/l_logisticsList')
    // A relative address resolves against the screen on top at the moment of the call, so the push
    // before it has to be awaited.
    await world.nav.navigateTo('l_logisticsDetail?logisticsId=7')
    expect(world.routes()).toEqual([
      '/pages/index/index',
      '/pages/index/m_forget',
      '/pages/page/logistics/l_logisticsList',
      '/pages/page/logistics/l_logisticsDetail',
    ])
    expect(world.top()!.query).toEqual({ logisticsId: '7' })
    // Emptied in place because the probes hold this same array.
    log.length = 0
    await world.nav.back(2)
    expect(world.routes()).toEqual(['/pages/index/index', '/pages/index/m_forget'])
    // Screens unload from the top down, and `onShow` runs once after the last pop, so the list in
    // between is never shown on the way.
    expect(log).toEqual([
      'unload /pages/page/logistics/l_logisticsDetail',
      'unload /pages/page/logistics/l_logisticsList',
      'show /pages/index/m_forget',
    ])
    await world.nav.replace('./m_agreement')
    expect(world.routes()).toEqual(['/pages/index/index', '/pages/index/m_agreement'])
    // Never past the first screen.
    await world.nav.back(9)
    // The count is clamped to the stack length less one: with two screens open, min(9, 2 - 1)
    // closes one.
    expect(world.routes()).toEqual(['/pages/index/index'])
  })

  it('switches tabs, keeping tab screens alive and closing the rest', async () => {
    const { world, log } = worldWithProbes()
    await world.open('/pages/index/index')
    await world.nav.switchTab('../page/home/index')
    expect(world.routes()).toEqual(['/pages/page/home/index'])
    const home = world.top()!
    await world.nav.navigateTo('/pages/page/mine/m_about')
    await world.nav.switchTab('/pages/page/mine/index')
    // m_about was unloaded, but home was only hidden and is still held in the tab map, outside the
    // stack.
    expect(world.routes()).toEqual(['/pages/page/mine/index'])
    log.length = 0
    await world.nav.switchTab('/pages/page/home/index')
    // Identity matters: the same entry returns with its model, so the tab's state has survived.
    expect(world.top()).toBe(home)
    expect(log).toEqual(['show /pages/page/home/index'])
    expect(log).not.toContain('load /pages/page/home/index')
  })

  it('opens nothing for an unknown route and leaves the current screen', async () => {
    const { world } = worldWithProbes()
    await world.open('/pages/index/index')
    // An unknown route is turned away before anything is queued, so `replace` cannot close the
    // current screen and then find nothing to put in its place.
    await world.nav.navigateTo('/pages/nowhere/x')
    await world.nav.replace('/pages/nowhere/y')
    expect(world.routes()).toEqual(['/pages/index/index'])
  })

  it('leaves the app from quit screens and goes back elsewhere', async () => {
    const { world } = worldWithProbes()
    await world.open('/pages/index/index')
    expect(world.nav.systemBack()).toBe('exit')
    await world.nav.switchTab('/pages/page/home/index')
    expect(world.nav.systemBack()).toBe('exit')
    await world.nav.navigateTo('/pages/page/mine/m_about')
    expect(world.nav.systemBack()).toBe('back')
    // `systemBack` answers at once while the pop is still queued.
    await world.settle()
    expect(world.routes()).toEqual(['/pages/page/home/index'])
    await world.nav.switchTab('/pages/page/mine/index')
    expect(world.nav.systemBack()).toBe('exit')
    // One exit each for index, home and mine; the step back from m_about adds none. The test
    // platform only counts them, so the stack stays usable in between.
    expect(world.platform.system.exited).toBe(3)
  })

  it('keeps a throwing handler from crossing into the shell', async () => {
    const { world } = worldWithProbes()
    const m = await world.open<{ boom: () => void }>('/pages/index/index')
    // It ends in the runtime's error sink, which fails a test that does not expect it.
    world.expectError('/pages/index/index boom: Error: handler fault')
    // `guardHandlers` has wrapped the model's functions, so the throw becomes a report made of the
    // route, the handler's name and the error.
    expect(() => m.boom()).not.toThrow()
  })

  it('every route opens, built or not', async () => {
    // Where the loader has no factory for a route, the stack opens it with an empty state, so it
    // still becomes the top screen.
    const world = createWorld()
    await world.open('/pages/index/m_agreement')
    for (const r of ROUTES) {
      if (routeInfo(r.path)?.tab) await world.nav.switchTab(r.path)
      else await world.nav.navigateTo(r.path)
      await world.settle()
      expect(world.top()?.route).toBe(r.path)
    }
  })
})

describe('navigation asked for by a screen', () => {
  it('does nothing once the screen has closed, so a delayed go-back cannot close the screens below', async () => {
    const { world } = worldWithProbes()
    await world.open('/pages/index/index')
    await world.nav.navigateTo('/pages/page/logistics/l_logisticsList')
    await world.nav.navigateTo('l_logisticsDetail')
    await world.nav.navigateTo('l_logisticsStart')
    const start = world.top()!
    // The user leaves the departure screen before its delayed return fires.
    await world.nav.back(1)
    // The entry has left the stack, but `start` still holds its model and so leads to its nav. A
    // `back(1)` that got through would close l_logisticsDetail, now on top.
    const stale = captured.get(start.model)!
    await stale.back(1)
    await stale.to('/pages/page/mine/m_about')
    await stale.replace('/pages/page/mine/m_about')
    await stale.switchTab('/pages/page/home/index')
    expect(world.routes()).toEqual([
      '/pages/index/index',
      '/pages/page/logistics/l_logisticsList',
      '/pages/page/logistics/l_logisticsDetail',
    ])
  })

  it('replaces a screen once, however many replies ask for it', async () => {
    const { world, log } = worldWithProbes()
    await world.open('/pages/index/index')
    await world.nav.navigateTo('./m_forget')
    const nav = captured.get(world.top()!.model)!
    void nav.replace('./m_agreement')
    void nav.replace('./m_agreement')
    await world.settle()
    expect(world.routes()).toEqual(['/pages/index/index', '/pages/index/m_agreement'])
    // The routes would look the same had the second call swapped one m_agreement for another; only
    // the load count tells the two apart.
    expect(log.filter((l) => l.startsWith('load /pages/index/m_agreement'))).toHaveLength(1)
  })

  it('opens one screen for a double tap', async () => {
    const { world } = worldWithProbes()
    await world.open('/pages/index/index')
    const nav = captured.get(world.top()!.model)!
    void nav.to('./m_forget')
    void nav.to('./m_forget')
    await world.settle()
    expect(world.routes()).toEqual(['/pages/index/index', '/pages/index/m_forget'])
    await world.nav.back(1)
    // The block on a second push is not permanent: once the opened screen has closed, the same nav
    // works again.
    await nav.to('./m_agreement')
    expect(world.routes()).toEqual(['/pages/index/index', '/pages/index/m_agreement'])
  })

  it('ends with the screen: its delays, the replies it waits for, its toasts and its loading indicator', async () => {
    vi.useFakeTimers()
    let ctx!: ScreenContext
    const world = createWorld({
      load: async () =>
        defineScreen((c) => {
          // Each screen that loads overwrites `ctx`, so after the push it belongs to m_forget, the
          // screen about to close.
          ctx = c
          return { state: c.state({}) }
        }),
    })
    await world.open('/pages/index/index')
    await world.nav.navigateTo('./m_forget')
    const fired: string[] = []
    ctx.later(1000, () => fired.push('delay'))
    ctx.ui.showLoading('加载中')
    let replied = false
    // Must not be awaited: the reply never reaches the closed screen, so the callback does not
    // run.
    const waiting = ctx.api.post('main', 'staffApp/countTask').then(() => (replied = true))
    await world.settle()
    await world.nav.back(1)
    expect(world.ui.loading).toBeNull()
    world.http.reply('staffApp/countTask', { code: 1, msg: '', data: {} })
    // Exactly the delay given to `later`, so a timer that outlived the screen would fire here.
    await vi.advanceTimersByTimeAsync(1000)
    await world.settle()
    // The request itself ran to its end; only its reply reached no one.
    expect(world.http.sent('staffApp/countTask')).toHaveLength(1)
    expect([fired, replied]).toEqual([[], false])
    ctx.ui.toast({ title: '已提交' })
    ctx.later(0, () => fired.push('late'))
    await vi.advanceTimersByTimeAsync(10)
    expect(world.toasts()).toEqual([])
    // A dialog asked for after closing resolves as cancelled, so a handler awaiting it continues
    // down its cancel path instead of hanging.
    expect(await ctx.ui.modal({ title: '删除?' })).toEqual({ confirm: false })
    expect(fired).toEqual([])
    // Nor does it send anything new.
    void ctx.api.post('main', 'staffApp/getStaffTaskDetails', { taskId: 1 })
    await world.settle()
    expect(world.http.sent('staffApp/getStaffTaskDetails')).toEqual([])
    void waiting
  })

  it('reports a delayed step that throws or rejects to the error sink', async () => {
    vi.useFakeTimers()
    let ctx!: ScreenContext
    const world = createWorld({
      load: async () =>
        defineScreen((c) => {
          ctx = c
          return { state: c.state({}) }
        }),
    })
    await world.open('/pages/index/index')
    world.expectError('/pages/index/index later: Error: thrown late')
    world.expectError('/pages/index/index later: Error: rejected late')
    ctx.later(10, () => {
      throw new Error('thrown late')
    })
    // An async step does not throw at the call; it returns a rejected promise, so `later` has to
    // watch the result as well as catch.
    ctx.later(10, async () => {
      throw new Error('rejected late')
    })
    await vi.advanceTimersByTimeAsync(10)
    await world.settle()
  })
})
