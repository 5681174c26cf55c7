/*
 * Exercises the home screen as a whole: the task counters, the registration of the push region,
 * the button grid, the outbox notice and the line about push warnings. Most tests start with
 * openHome, whose opening sends two counter requests and one region registration, so later counts
 * build on 2 and 1. Counter replies are given one by one, which lets a test decide what each
 * request brings. The session tests also run the real login screen, to follow the user out and
 * back in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadModel } from '@/app/loader'
import { createWorld, type World } from '@/test/driver'
import type { Model as Login } from '@/pages/index/index'
import { UNREACHABLE_TEXT } from '@/app/outcome'
import { PUSH_REASONS } from '@/platform/push/definitions'
import { COUNTERS, PANELS, pushLine, type Model } from './index'

const HOME = '/pages/page/home/index'
const LOGIN = '/pages/index/index'

// The pull-down tests switch to fake timers; without this a failing one would leave a stopped
// clock to the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

// Only the two screens under test are real; the others open as empty screens.
const load = (route: string) => (route === HOME || route === LOGIN ? loadModel(route) : Promise.resolve(null))

/**
 * setup runs before home opens, because the opening itself already reads the push client id and
 * the location.
 */
async function openHome(setup: (w: World) => void = () => {}) {
  const w = createWorld({ storage: { token: 't1' }, load })
  setup(w)
  const m = await w.open<Model>(HOME)
  return { w, m }
}

/**
 * Gives each counter its position in COUNTERS, starting at 1, so every value tells which counter
 * it belongs to. `over` replaces whole top-level fields: a test that changes a single counter has
 * to spread counts().data into its own data, or the others would be missing.
 */
const counts = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: Object.fromEntries(COUNTERS.map((c, i) => [c, i + 1])),
  ...over,
})

describe('counters', () => {
  it('are fetched on load and on show, and shown as text', async () => {
    const { w, m } = await openHome()
    // Both requests are still unanswered here; the two replies below settle them in turn, and the
    // 5 of the second is what stays on screen.
    const sent = w.http.sent('staffApp/countTask')
    expect(sent).toHaveLength(2)
    expect(sent[0]!.method).toBe('POST')
    expect(sent[0]!.headers.token).toBe('t1')
    w.http.reply('staffApp/countTask', counts())
    w.http.reply('staffApp/countTask', counts({ data: { ...counts().data, replenishmentTask: 5 } }))
    await w.settle()
    expect(m.state.replenishmentTask).toBe('5')
    // The tenth and eleventh counters, turned from the numbers 10 and 11 into text.
    expect(m.state.abnormalTaskCurrentMonth).toBe('10')
    expect(m.state.pickupTask).toBe('11')
    // pickupTask is kept in the state although no button of the grid shows it.
    expect(PANELS.flat(2).some((b) => b.counter === 'pickupTask')).toBe(false)
  })

  it.each([
    ['a reply without data', { code: 1, msg: '' }, 200, '加载失败'],
    ['a refusal without data', { code: 0, msg: '失败', data: null }, 200, '失败'],
    ['a proxy’s 502 page', '<html><body><h1>502 Bad Gateway</h1></body></html>', 502, UNREACHABLE_TEXT],
  ])(
    'stay as they were after %s, which home says, and come back on a retry',
    async (_, reply, status, reason) => {
      const { w, m } = await openHome()
      // The good reply comes first and sets the counter to 1; the bad one after it must not clear
      // or overwrite that.
      w.http.reply('staffApp/countTask', counts())
      w.http.reply('staffApp/countTask', reply, status)
      await w.settle()
      expect(m.state.replenishmentTask).toBe('1')
      expect(m.state.load).toMatchObject({ failed: true, reason })
      // A reply that came but cannot be used is told through load alone, unlike the failed request
      // further down, which also raises a toast.
      expect(w.ui.toasts).toHaveLength(0)

      // Not awaited yet: the reload finishes only once its request has been answered on the next
      // line.
      const retry = m.reload()
      w.http.reply('staffApp/countTask', counts({ data: { ...counts().data, replenishmentTask: 4 } }))
      await retry
      expect(m.state.replenishmentTask).toBe('4')
      expect(m.state.load).toEqual({ loaded: true, failed: false, reason: '' })
    },
  )

  it('keep a value the reply leaves out', async () => {
    const { w, m } = await openHome()
    w.http.reply('staffApp/countTask', counts())
    // Only inspectionTask is in the second reply. repairTask, the third counter, keeps the 3 it
    // got from the first.
    w.http.reply('staffApp/countTask', { code: 1, msg: '', data: { inspectionTask: 7 } })
    await w.settle()
    expect([m.state.inspectionTask, m.state.repairTask]).toEqual(['7', '3'])
  })

  it('tell of a failed request', async () => {
    const { w } = await openHome()
    w.http.fail('staffApp/countTask')
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 2000 }])
    expect((w.top()!.model as unknown as Model).state.load).toMatchObject({
      failed: true,
      reason: '加载失败',
    })
  })
})

describe('an expired session', () => {
  it('removes the token and shows the login form once, which a later start shows too', async () => {
    const { w } = await openHome()
    // Both requests of the opening come back expired, yet the route list below may hold the login
    // screen only once.
    w.http.reply('staffApp/countTask', { code: 10011, msg: '登录已过期', data: null })
    w.http.reply('staffApp/countTask', { code: 10011, msg: '登录已过期', data: null })
    await w.settle()
    expect(w.storage.get('token')).toBeUndefined()
    expect(w.routes()).toEqual([LOGIN])
    expect((w.top()!.model as unknown as Login).state.haveToken).toBe(false)

    // A new world built on the storage left behind plays the later start. The token was removed
    // there, so the login screen must show its form.
    const again = createWorld({ storage: Object.fromEntries(w.storage.data), load })
    const login = await again.open<Login>(LOGIN)
    expect(login.state.haveToken).toBe(false)
  })

  it('sends no region registration once it has left for the login screen', async () => {
    // Holds the position back, so that the session expires while home is still waiting for it.
    const { w } = await openHome((w) => (w.platform.location.hold = true))
    w.http.reply('staffApp/countTask', { code: 10011, msg: '登录已过期', data: null })
    w.http.reply('staffApp/countTask', { code: 10011, msg: '登录已过期', data: null })
    await w.settle()
    expect(w.routes()).toEqual([LOGIN])
    // The position arrives only now, after home has closed; it must not lead to a registration any
    // more.
    w.platform.location.finish()
    await w.settle()
    expect(w.http.sent('pushEarth/insertUserRegion')).toEqual([])
  })

  it('closes the screen the user opened meanwhile, and home comes back fresh after signing in', async () => {
    const { w } = await openHome()
    w.http.when('pushEarth/insertUserRegion', { code: 1, msg: '', data: null })
    // Puts a second screen on top of home, so that the expiry has two screens to close and not
    // just one.
    await (w.top()!.model as unknown as Model).press('补货')
    await w.settle()
    w.http.reply('staffApp/countTask', { code: 10011, msg: '登录已过期', data: null })
    w.http.reply('staffApp/countTask', { code: 10011, msg: '登录已过期', data: null })
    await w.settle()
    expect(w.routes()).toEqual([LOGIN])

    const login = w.top()!.model as unknown as Login
    login.input('phone', '13800000001')
    login.input('password', 'pw')
    login.input('inputCode', 'ab12')
    w.http.when('checkVerifyCode/13800000001', { code: 1, msg: '', data: null })
    w.http.when('userbase/staffLogin', { code: 1, msg: '', data: { token: 't2' } })
    await login.signIn()
    await w.settle()
    expect(w.routes()).toEqual([HOME])
    // Earlier counter requests in this test got only the expiry, so the 1 checked below can come
    // from this reply alone.
    w.http.reply('staffApp/countTask', counts())
    await w.settle()
    expect((w.top()!.model as unknown as Model).state.replenishmentTask).toBe('1')
  })
})

describe('pull-down', () => {
  it('fetches the counters and ends the indicator after 1000 ms, with no reply', async () => {
    // Set before home opens, so that no timer of the screen runs on the real clock.
    vi.useFakeTimers()
    const { w, m } = await openHome()
    m.onPullDown()
    await w.settle()
    // Two requests from the opening and one from the pull. None is answered, so the indicator has
    // to end by time and not by a reply.
    expect(w.http.sent('staffApp/countTask')).toHaveLength(3)
    // Steps to just before the limit and then over it: 999 ms must not end the indicator, and 1 ms
    // more must.
    await vi.advanceTimersByTimeAsync(999)
    expect(w.pullDown.stopped.length).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.pullDown.stopped.length).toBe(1)
  })

  it("ends home's own indicator when the user has opened another screen meanwhile", async () => {
    vi.useFakeTimers()
    const { w, m } = await openHome()
    // Taken before the press, since the top screen is another one afterwards.
    const home = w.top()!.id
    m.onPullDown()
    await m.press('补货')
    await w.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.top()!.id).not.toBe(home)
    // The stop has to name home's id. Ending the indicator of whatever screen is on top would
    // leave home's own running.
    expect(w.pullDown.stopped).toEqual([home])
  })
})

describe('push region', () => {
  it('sends the position on the national grid with the push client id', async () => {
    const { w } = await openHome((w) => {
      w.platform.push.cid = 'cid-42'
      w.platform.location.position = { longitude: 104.08, latitude: 30.65 }
    })
    // One reading for the whole opening, although the counters are fetched twice in it.
    expect(w.platform.location.calls).toEqual([{ type: 'gcj02', geocode: true }])
    const req = w.http.sent('pushEarth/insertUserRegion')[0]!
    expect(req.url).toBe('http://dev.test:8084/pushEarth/insertUserRegion')
    expect(req.headers.token).toBe('t1')
    expect(req.body).toEqual({ longitude: 104.08, latitude: 30.65, cid: 'cid-42' })
  })

  it('sends nothing and shows nothing when the location fails', async () => {
    // An Error in place of a position makes the location call fail, here as if the user had
    // refused access.
    const { w } = await openHome(
      (w) => (w.platform.location.position = new Error('getLocation:fail auth deny')),
    )
    expect(w.http.sent('pushEarth/insertUserRegion')).toHaveLength(0)
    expect(w.ui.toasts).toHaveLength(0)
    expect(w.ui.modals).toHaveLength(0)
  })

  it('is not sent without a push client id', async () => {
    const { w } = await openHome((w) => (w.platform.push.cid = ''))
    expect(w.http.sent('pushEarth/insertUserRegion')).toHaveLength(0)
    // The client id is checked first: without one the location is not even asked for.
    expect(w.platform.location.calls).toHaveLength(0)
  })

  it('is sent again with fresh counters when the app comes back to the front', async () => {
    const { w } = await openHome()
    w.platform.system.appState(false)
    await w.settle()
    // Going to the background fetches nothing, so the count is still the 2 of the opening; the
    // return to the front makes it 3.
    expect(w.http.sent('staffApp/countTask')).toHaveLength(2)
    w.platform.system.appState(true)
    await w.settle()
    expect(w.http.sent('staffApp/countTask')).toHaveLength(3)
    expect(w.http.sent('pushEarth/insertUserRegion')).toHaveLength(2)
  })

  it('is sent again with fresh counters when the user comes back to home', async () => {
    const { w, m } = await openHome()
    await m.press('补货')
    await w.settle()
    await w.nav.back()
    await w.settle()
    // The load and the first show make 2, and coming back shows home once more. The region goes
    // out with each show, hence 2 below.
    expect(w.http.sent('staffApp/countTask')).toHaveLength(3)
    expect(w.http.sent('pushEarth/insertUserRegion')).toHaveLength(2)
  })
})

describe('grid', () => {
  const list = '/pages/page/home/tasks_list/h_taskList'
  // Some labels share a target: 物流 and 分发 open the same list, and the two completed-task buttons
  // the same screen. The query is compared exactly, so the upper case of VERIFICATION counts, as
  // does the empty query of buttons that pass nothing.
  it.each([
    ['预警', '/pages/page/earthquake/e_earlyWarning', {}],
    ['风险上报', '/pages/page/mine/m_risk', {}],
    ['补货', list, { taskType: 'replenishment', taskName: '补货任务' }],
    ['巡检', list, { taskType: 'inspection', taskName: '巡检任务' }],
    ['维保', list, { taskType: 'repair', taskName: '维保任务' }],
    ['核验', list, { taskType: 'VERIFICATION', taskName: '核验任务' }],
    ['物流', '/pages/page/logistics/l_logisticsList', {}],
    ['其他', list, { taskType: 'other', taskName: '其他任务' }],
    ['分发', '/pages/page/logistics/l_logisticsList', {}],
    ['回收', '/pages/page/logistics/l_distributionList', {}],
    ['物资柜初装', '/pages/page/mine/m_roomInit', {}],
    ['待完成任务', '/pages/page/home/tasks_list/h_waitDoList', {}],
    ['今日完成任务', '/pages/page/tasks/t_completedTask', {}],
    ['本月完成任务', '/pages/page/tasks/t_completedTask', {}],
    ['本月异常任务', '/pages/page/home/tasks_list/h_yiChangList', {}],
  ])('"%s" opens %s with %j', async (label, route, query) => {
    const { w, m } = await openHome()
    await m.press(label)
    await w.settle()
    // Home has to stay underneath, so that going back returns to it.
    expect(w.routes()).toEqual([HOME, route])
    expect(w.top()!.query).toEqual(query)
  })
})

describe('the outbox notice', () => {
  it('shows while a record waits and opens the list', async () => {
    const { w, m } = await openHome()
    expect(m.waiting()).toBe(0)
    // Offline, the queued record cannot be sent, so it stays in the outbox and is counted as
    // waiting.
    w.platform.system.isOnline = false
    await w.runtime.outbox.queue({
      kind: 'test.form',
      what: '测试表单',
      route: HOME,
      key: 'form',
      call: { service: 'main', path: 'form/send', body: {} },
    })
    expect(m.waiting()).toBe(1)
    await m.openOutbox()
    await w.settle()
    expect(w.routes().at(-1)).toBe('/pages/page/mine/m_outbox')
  })
})

describe('a phone no warning can reach', () => {
  it('shows one line with the reason, following the push path as it changes', async () => {
    const noPlay = { state: 'unavailable', reason: PUSH_REASONS.noPlayServices } as const
    const { w, m } = await openHome((w) => w.platform.push.setStatus(noPlay))
    expect(pushLine(m.state.push)).toBe('预警推送不可用：' + PUSH_REASONS.noPlayServices)
    // Changed while home is open and without a reload: the line has to follow the status by
    // itself, and a ready path leaves it empty.
    w.platform.push.setStatus({ state: 'ready' })
    expect(pushLine(m.state.push)).toBe('')
    w.platform.push.setStatus({ state: 'limited', reason: '本安装包未配置小米厂商通道' })
    expect(pushLine(m.state.push)).toBe('预警推送受限：本安装包未配置小米厂商通道')
    // Settings open nothing for a reason they cannot mend.
    const opened = vi.spyOn(w.platform.location, 'openAppSettings').mockResolvedValue()
    // The status is still the limited one set above, whose reason lies in the installed package.
    await m.fixPush()
    expect(opened).not.toHaveBeenCalled()
    // Unavailable, as at the start of the test, but now because notifications were refused, which
    // the user can change.
    w.platform.push.setStatus({ state: 'unavailable', reason: PUSH_REASONS.denied })
    // Refused notifications are turned on in the app's system settings, which the line opens.
    await m.fixPush()
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
