import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSENTED, createWorld } from '@/test/driver'
import { createFakePlatform } from '@/platform/fake'
import { createRuntime } from './runtime'
import { ENTRY_ROUTE, HOME_ROUTE, MINE_ROUTE, WARNING_ROUTE } from './routes'
import { defineScreen, type ScreenContext } from './screen'
import { defaultSettings } from './settings'
import type { Query } from './urls'

/**
 * Relative to the calling screen; from both home and the mine tab it has to land on ENTRY_ROUTE,
 * as the expected stacks show.
 */
const LOGIN = '../../index/index'

/** A world whose screens are stand-ins that hand out their context, so a test can act as them. */
function world() {
  // Holds the latest context made for a route. as() asserts that one exists, so a test has to open
  // the route first.
  const ctxs = new Map<string, ScreenContext>()
  const w = createWorld({
    load: async (route) =>
      defineScreen((ctx) => {
        ctxs.set(route, ctx)
        // A screen that greets with a toast as it opens (the login screen after an expiry).
        return { state: ctx.state({}), onLoad: (q: Query) => q.say && ctx.ui.toast({ title: q.say }) }
      }),
  })
  return { w, as: (route: string) => ctxs.get(route)! }
}

describe('the warning stays on top', () => {
  it.each([
    ['home learns that the session has expired', HOME_ROUTE, 'replace'],
    ['sign-out on the mine tab', MINE_ROUTE, 'replace'],
    ['the entry screen finds a stored session', ENTRY_ROUTE, 'switchTab'],
  ] as const)('when %s, the new screen goes underneath', async (_n, below, op) => {
    const { w, as } = world()
    await w.open(below)
    await w.open(WARNING_ROUTE, { item: '{"msgId":"EW1"}' })
    if (op === 'replace') await as(below).nav.replace(LOGIN, { say: '登录已过期，请重新登录' })
    else await as(below).nav.switchTab(HOME_ROUTE)
    await w.settle()
    expect(w.routes()).toEqual([op === 'replace' ? ENTRY_ROUTE : HOME_ROUTE, WARNING_ROUTE])
    expect(w.top()!.query.item).toBe('{"msgId":"EW1"}')
    // Its greeting waits beneath the warning too.
    expect(w.toasts()).toEqual([])
  })

  // The same to() adds an ordinary screen above home but swaps home for a tab; in both cases the
  // warning remains last.
  it.each([
    ['a screen', '/pages/page/mine/m_about', [HOME_ROUTE, '/pages/page/mine/m_about', WARNING_ROUTE]],
    ['a tab', MINE_ROUTE, [MINE_ROUTE, WARNING_ROUTE]],
  ])('%s that a screen beneath opens goes underneath', async (_n, to, routes) => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    await w.open(WARNING_ROUTE, { item: '{}' })
    await as(HOME_ROUTE).nav.to(to)
    await w.settle()
    expect(w.routes()).toEqual(routes)
  })

  it('closing the warning itself still goes home', async () => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    await w.open(WARNING_ROUTE, { item: '{}' })
    // The same switchTab(HOME_ROUTE) as the entry screen makes above, but called by the warning
    // itself, so here it does close the warning.
    await as(WARNING_ROUTE).nav.switchTab(HOME_ROUTE)
    await w.settle()
    expect(w.routes()).toEqual([HOME_ROUTE])
  })

  it('a warning tapped at a cold start stays over the entry screen and its move to home', async () => {
    const platform = createFakePlatform(CONSENTED())
    platform.storage.set('token', 'session-1')
    // start() is held at loadSettings until the test calls this, leaving a gap in which the tap
    // arrives with no screen open.
    let settingsLoaded!: () => void
    const s = defaultSettings({}, { protocol: 'http:', hostname: 'x' })
    const app = createRuntime({
      platform,
      settings: s,
      loadSettings: () => new Promise((r) => (settingsLoaded = () => r(s))),
      load: async (route) =>
        defineScreen((ctx) => {
          // The entry screen's stored-session check.
          if (route === ENTRY_ROUTE) void ctx.nav.switchTab(HOME_ROUTE)
          return { state: ctx.state({}) }
        }),
    })
    const started = app.start()
    // The tap is delivered before the first screen opens.
    platform.push.emit('click', {
      earthquakeMessage: JSON.stringify({ earthquakeMessage: { msgId: 'EW2' }, type: '1' }),
    })
    settingsLoaded()
    await started
    await app.nav.settle()
    expect(app.nav.stack.map((e) => e.route)).toEqual([HOME_ROUTE, WARNING_ROUTE])
  })
})

describe('what the screens beneath ask for while the warning is up', () => {
  afterEach(() => vi.useRealTimers())

  async function underWarning() {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    await w.open(WARNING_ROUTE, { item: '{"msgId":"EW3"}' })
    return { w, home: as(HOME_ROUTE), warning: as(WARNING_ROUTE) }
  }
  const titles = (w: ReturnType<typeof world>['w']) => w.toasts().map((t) => t.title)

  it('waits for it to close, while its own toasts show at once and the choices are cancelled', async () => {
    vi.useFakeTimers()
    const { w, home, warning } = await underWarning()
    home.ui.toast({ title: '上传失败', icon: 'none', duration: 2000 })
    // Left pending on purpose: the promise settles only when the question is shown after the
    // warning and answered below.
    const asked = home.ui.modal({ content: '确定删除？' })
    const choices = [
      home.ui.actionSheet(['拍照', '从相册选择']),
      home.ui.pick({ columns: [[{ text: '春熙路应急物资柜', value: 'R1001' }]] }),
      home.ui.pickDateTime({ fields: ['year', 'month', 'day'] }),
    ]
    // Choices do not wait: null comes back while the warning is still up, so the calling code goes
    // on as after a cancel.
    expect(await Promise.all(choices)).toEqual([null, null, null])
    warning.ui.toast({ title: '定位失败', icon: 'none' })
    expect(titles(w)).toEqual(['定位失败'])
    expect([w.ui.modals, w.ui.open]).toEqual([[], []])

    // Long after its time: it is told in full all the same, the user could not read it.
    vi.advanceTimersByTime(60_000)
    await warning.nav.switchTab(HOME_ROUTE)
    await w.settle()
    // The question first (a dialog would close a toast shown with it), then the toast.
    expect(w.ui.modals).toEqual([{ content: '确定删除？' }])
    // The first entry is the warning's own 定位失败, so slice(1) leaves what home has told: nothing
    // until its question is answered.
    expect(w.toasts().slice(1)).toEqual([])
    w.ui.open[0]!.resolve(true)
    expect(await asked).toEqual({ confirm: true })
    await w.settle()
    expect(w.toasts().slice(1)).toEqual([{ title: '上传失败', icon: 'none', duration: 2000 }])
  })

  it('is raised through the UI service, which cancels what is open beneath, and ended when it closes', async () => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    const picked = as(HOME_ROUTE).ui.pick({ columns: [[{ text: '春熙路应急物资柜', value: 'R1001' }]] })
    const asked = as(HOME_ROUTE).ui.modal({ content: '确定删除？' })
    const closeScanner = vi.fn()
    w.platform.overlays.holdBack(closeScanner)
    await w.open(WARNING_ROUTE, { item: '{}' })
    // The scanner over the screens closes as its own close would; none opens while the warning is up.
    expect(closeScanner).toHaveBeenCalledTimes(1)
    expect(w.platform.overlays.raised()).toBe(true)
    // The picker is cancelled as the user's 取消 would; the question stays, beneath the warning.
    expect(await picked).toBeNull()
    expect(w.ui.open.map((o) => o.kind)).toEqual(['modal'])
    expect(w.ui.raises).toEqual([true])
    // The layer, the UI raise and the overlay raise belong together: they are present while the
    // warning is open and gone after back().
    expect(w.nav.layer.layers.size).toBe(1)
    await as(WARNING_ROUTE).nav.back()
    await w.settle()
    expect(w.ui.raises).toEqual([true, false])
    expect(w.platform.overlays.raised()).toBe(false)
    expect(w.nav.layer.layers.size).toBe(0)
    w.ui.open[0]!.resolve(true)
    expect(await asked).toEqual({ confirm: true })
  })

  it('keeps each covered screen its own notice: a later toast of another screen replaces none', async () => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    await w.open('/pages/page/mine/m_roomInit')
    await w.open(WARNING_ROUTE, { item: '{}' })
    const home = as(HOME_ROUTE)
    const form = as('/pages/page/mine/m_roomInit')
    form.ui.toast({ title: '上传失败', icon: 'none' })
    // Home's toast is the later one. With a single waiting slot it would have replaced the form's
    // 上传失败, and the form would come back without its notice.
    home.ui.toast({ title: '请求失败', icon: 'none' })
    await as(WARNING_ROUTE).nav.back()
    await w.settle()
    // The form the user sees again tells its own.
    expect(w.toasts()).toEqual([{ title: '上传失败', icon: 'none' }])
  })

  it('a form beneath that returns after its success toast closes itself, not the warning', async () => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    await w.open('/pages/page/mine/m_roomInit')
    await w.open(WARNING_ROUTE, { item: '{}' })
    const form = as('/pages/page/mine/m_roomInit')
    form.ui.toast({ title: '上报成功', duration: 2000 })
    // back() acts on its caller: from home, form, warning the form is taken out, and home, warning
    // remain.
    await form.nav.back()
    await w.settle()
    expect(w.routes()).toEqual([HOME_ROUTE, WARNING_ROUTE])
    expect(w.toasts()).toEqual([])
    await as(WARNING_ROUTE).nav.back()
    await w.settle()
    expect(w.routes()).toEqual([HOME_ROUTE])
    // A held toast outlives its screen: the form is gone, yet its 上报成功 is still told once home is
    // uncovered.
    expect(w.toasts()).toEqual([{ title: '上报成功', duration: 2000 }])
  })

  it.each([
    ['still running when it closes: shown again', false, '上传中 1/2'],
    ['ended under it: not shown again', true, null],
  ])('a loading indicator up when the warning opens leaves the page to it; %s', async (_n, ended, after) => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    const home = as(HOME_ROUTE)
    home.ui.showLoading('上传中 0/2')
    await w.open(WARNING_ROUTE, { item: '{}' })
    expect(w.ui.loading).toBeNull()
    // The held indicator keeps the latest text, so 1/2 and not 0/2 returns; hideLoading() beneath
    // clears it, and then nothing returns.
    home.ui.showLoading('上传中 1/2')
    expect(w.ui.loading).toBeNull()
    if (ended) home.ui.hideLoading()
    await as(WARNING_ROUTE).nav.back()
    await w.settle()
    expect(w.ui.loading).toBe(after)
  })

  it('a question of a screen that closed under the warning is answered as dismissed, never shown', async () => {
    const { w, home, warning } = await underWarning()
    const asked = home.ui.modal({ content: '确定删除？' })
    // Replacing home closes the screen that asked. Unlike a toast, its question is then dropped
    // and resolves to confirm false, so the awaiting code is not left hanging.
    await home.nav.replace(LOGIN)
    await w.settle()
    await warning.nav.back()
    await w.settle()
    expect(await asked).toEqual({ confirm: false })
    expect(w.ui.modals).toEqual([])
  })
})
