/*
 * Runs the whole app in a simulated world and checks what leaves the device around the privacy
 * consent: before it is given, after it is refused, and after it is withdrawn. A test builds a
 * world, starts its runtime, acts through the model of the screen on top, and then compares the
 * routes, storage and counters the fakes recorded. `collected` reduces those counters to one
 * object, which is held against `NOTHING`. Modal answers have to be queued before the action that
 * opens the modal, and server replies before the start that may request them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld, flush, type World } from '@/test/driver'
import { REFUSED_TEXT, type Model as ConsentModel } from '@/pages/index/m_consent'
import type { Model as MineModel } from '@/pages/page/mine/index'
import { CONSENT_ROUTE, ENTRY_ROUTE, HOME_ROUTE, MINE_ROUTE } from '../routes'
import { CONSENT_KEY, POLICY_VERSION } from './consent'

// Runs after a failed test too, so fake timers never leak into the tests here that wait in real
// time.
afterEach(() => vi.useRealTimers())

const ok = { code: 1, msg: '', data: null }

/** Everything of the world that would collect or send: none of it may move before consent. */
function collected(w: World) {
  // Takes a snapshot at the moment of the call. Requests are kept as paths rather than a count, so
  // a failure names what was sent.
  return {
    sent: w.http.requests.map((r) => r.path),
    permissionRequests: w.platform.location.permissionRequests,
    positions: w.platform.location.calls.length,
    push: w.platform.push.started,
    tracking: w.platform.tracking.active,
  }
}
/** A record of the outbox as the device keeps it, ready to go by itself. */
const waitingRecord = (owner: string) => ({
  id: 'r1',
  kind: 'task.exception',
  what: '异常原因：柜门打不开',
  route: '/pages/page/tasks/t_exception',
  query: { taskId: '7' },
  key: 'exception:7',
  draftKey: null,
  call: { service: 'main', path: 'staffApp/updateTaskException', body: { taskId: 7 } },
  urls: [],
  check: null,
  checkRefused: false,
  owner,
  files: 0,
  attempts: 0,
  state: 'queued',
  reason: '',
  createdAt: 1,
  sentAt: 0,
  updatedAt: 1,
  nextAt: 0,
})

/**
 * Must keep the same keys as `collected` returns, since `toEqual` compares the whole object; a
 * source added there needs its idle value here.
 */
const NOTHING = { sent: [], permissionRequests: 0, positions: 0, push: false, tracking: false }

/** The app started on this install; the timers run past the speech warm-up and the first reports. */
async function started(w: World, opts: { deepLink?: { route: string; query: Record<string, string> } } = {}) {
  // Needs fake timers switched on by the caller. The 10 s step passes the 5 s `WARM_UP_DELAY_MS`,
  // so a warm-up that wrongly began before consent would show up in the requests. It also moves
  // the clock that the tests read.
  await w.runtime.start(opts)
  await w.settle()
  await vi.advanceTimersByTimeAsync(10_000)
  await w.settle()
}

describe('before consent', () => {
  it.each([
    ['a fresh install', {}],
    // The policy changed while a user was signed in with a run under way: nothing of it resumes yet.
    [
      'a signed-in install that agreed to an older policy',
      { token: 't1', phone: '13800000004', [CONSENT_KEY]: { version: 'older', at: 1 } },
    ],
  ])('%s shows the consent screen and collects nothing, even asked for a route', async (_n, storage) => {
    vi.useFakeTimers()
    const w = createWorld({ consent: false, storage })
    // A reply stands ready, so an empty `sent` means the run was not asked for, not that the
    // request had nothing to answer it.
    w.http.when('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
    // A record the signed-in user left waiting: it stays until consent is given again.
    await w.platform.drafts.save('13800000004|@outbox', {
      fields: { records: [waitingRecord('13800000004')] },
      files: {},
      savedAt: 1,
    })
    await started(w, { deepLink: { route: HOME_ROUTE, query: {} } })
    // Network loss and return, then the app coming to the front: events on which held-back work
    // could start again. The ten minutes that follow leave room for retries by timer, such as the
    // announcer's after 60 s.
    w.platform.system.network(false)
    w.platform.system.network(true)
    w.platform.system.appState(true)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // One route only: the deep link to the home screen was neither opened nor stacked under the
    // consent screen.
    expect(w.routes()).toEqual([CONSENT_ROUTE])
    expect(w.runtime.consent.given()).toBe(false)
    expect(collected(w)).toEqual(NOTHING)
  })

  it('同意 keeps the version and time, then the login asks for the location before push opens', async () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 4, 9) })
    const w = createWorld({ consent: false })
    // Both wrappers note their name and then return the original's result, so the fakes still work
    // and `order` shows which was called first.
    const order: string[] = []
    const ask = w.platform.location.requestPermission.bind(w.platform.location)
    w.platform.location.requestPermission = () => (order.push('location'), ask())
    const open = w.platform.push.start.bind(w.platform.push)
    w.platform.push.start = () => (order.push('push'), open())
    await started(w)
    await (w.top()!.model as ConsentModel).agree()
    await w.settle()
    expect(w.routes()).toEqual([ENTRY_ROUTE])
    // The time kept is that of the agreement, not of the start: `started` has moved the fixed
    // clock on by 10 s before `agree` runs.
    expect(w.storage.get(CONSENT_KEY)).toEqual({
      version: POLICY_VERSION,
      at: Date.UTC(2027, 0, 4, 9) + 10_000,
    })
    // The warning screen's code comes in first (a real import).
    await vi.waitFor(() => expect(order).toEqual(['location', 'push']))
    expect(w.platform.location.calls).toHaveLength(1)

    // The next start asks no more.
    const again = createWorld({
      consent: false,
      storage: Object.fromEntries([...w.storage.data].map(([k, v]) => [k, JSON.parse(v)])),
    })
    // This world also gets `consent: false`, so the agreement can come only from the storage
    // copied out of the first one.
    await started(again)
    expect(again.routes()).toEqual([ENTRY_ROUTE])
    expect(again.platform.push.started).toBe(true)
  })

  it.each([
    ['android', { cancelText: '再想想', confirmText: '退出应用' }, 1],
    ['ios', { showCancel: false, confirmText: '我知道了' }, 0],
  ] as const)('不同意 on %s says once more what the app cannot do', async (platform, buttons, exits) => {
    const w = createWorld({ consent: false, platform })
    // Answers the coming modal with its confirm button. On Android that is 退出应用, hence one exit;
    // on iOS it is 我知道了, which leaves the app open, hence 0.
    w.ui.answers.modal.push(true)
    await w.runtime.start()
    const m = w.top()!.model as ConsentModel
    await m.refuse()
    // The array has exactly one element, so a second modal would fail the test as well.
    expect(w.ui.modals).toEqual([expect.objectContaining({ content: REFUSED_TEXT, ...buttons })])
    expect(REFUSED_TEXT).toContain('地震预警无法送达这部手机')
    expect(m.state.refused).toBe(true)
    expect(w.platform.system.exited).toBe(exits)
    expect(w.routes()).toEqual([CONSENT_ROUTE])
    expect(collected(w)).toEqual(NOTHING)
  })

  it.each([
    ['fcm', 'Apple 或 Google 的推送通道', '极光'],
    ['jpush', '极光推送及手机厂商的推送通道（华为、荣耀、小米、OPPO、vivo）', 'Google'],
  ] as const)('names the receivers of the push id for the %s provider', async (provider, named, not) => {
    const w = createWorld({ consent: false, settings: { push: { provider, appKey: 'k' } } })
    await w.runtime.start()
    const push = (w.top()!.model as ConsentModel).collected.find((c) => c.what.startsWith('推送标识'))!
    expect(push.who).toContain(named)
    // The text must follow the configured provider: naming the other one's channel would tell the
    // user of a receiver that does not apply.
    expect(push.who).not.toContain(not)
  })

  it('opens the full documents in the embedded web page', async () => {
    const w = createWorld({ consent: false })
    await w.runtime.start()
    await (w.top()!.model as ConsentModel).openPrivacyPolicy()
    await w.settle()
    // The page opens on top of the consent screen, which stays beneath it, so reading the policy
    // does not get past the question.
    expect(w.routes()).toEqual([CONSENT_ROUTE, '/pages/page/home/h_html'])
    expect(w.top()!.query.url).toBe(w.settings.privacyPolicyUrl)
    // The document itself, which carries nothing of the user.
    expect(collected(w)).toEqual({ ...NOTHING, sent: ['maintain.html'] })
  })
})

describe('withdrawal on 我的', () => {
  async function signedIn() {
    // Without `consent: false` the world starts as already agreed, which the next test confirms
    // through `consent.given()`.
    const w = createWorld({
      storage: {
        token: 't1',
        phone: '13800000005',
        name: '张三',
        location: '104,30',
        recentFix: { longitude: 104 },
        zhenji: 4,
      },
    })
    w.http.when('userapp/selectTVersion', { code: 1, msg: '', data: { version: '1.0.2' } })
    w.http.when('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
    w.http.when('pushEarth/insertUserRegion', ok)
    w.http.when('staffApp/countTask', { code: 1, msg: '', data: {} })
    await w.runtime.start()
    await w.open(MINE_ROUTE)
    // A draft and a cached folder are put in place so that the checks for an emptied device have
    // something to lose.
    await w.platform.drafts.save('risk-report', { fields: { remark: '草稿' }, files: {}, savedAt: 1 })
    w.platform.cache.items.push({ name: 'photos', directory: true, size: 4096 })
    const mine = w.nav.stack.find((e) => e.route === MINE_ROUTE)!.model as MineModel
    return { w, mine }
  }

  it('asks first; kept, nothing changes', async () => {
    const { w, mine } = await signedIn()
    // Declines the question, so the session, the consent and the one draft saved in `signedIn`
    // must all remain.
    w.ui.answers.modal.push(false)
    await mine.withdrawConsent()
    expect(w.ui.modals.at(-1)).toMatchObject({ title: '撤回同意', confirmText: '撤回', destructive: true })
    expect(w.runtime.session.signedIn()).toBe(true)
    expect(w.runtime.consent.given()).toBe(true)
    expect(w.platform.drafts.store.size).toBe(1)
  })

  it('signs out, clears the device, closes push and asks again; 同意 opens the login and push again', async () => {
    const { w, mine } = await signedIn()
    // Without this check, push being closed after the withdrawal could also mean that it never
    // opened.
    expect(w.platform.push.started).toBe(true)
    w.ui.answers.modal.push(true)
    await mine.withdrawConsent()
    await w.settle()
    expect(w.routes()).toEqual([CONSENT_ROUTE])
    expect(w.nav.tabs.size).toBe(0)
    // Every key has to go, the consent record included; otherwise the next start would not ask
    // again.
    expect([...w.storage.data.keys()]).toEqual([])
    expect(w.platform.drafts.store.size).toBe(0)
    expect(w.platform.cache.items).toEqual([])
    expect(w.platform.push.started).toBe(false)
    expect(w.runtime.runs.running()).toEqual([])

    // The counters include what the signed-in start did, so they are noted after the withdrawal
    // and compared with themselves: only growth from here on counts.
    const asked = w.platform.location.permissionRequests
    const sent = w.http.requests.length
    await flush()
    expect([w.platform.location.permissionRequests, w.http.requests.length]).toEqual([asked, sent])

    // Wrapped only now, so `order` leaves out the calls of the first start.
    const order: string[] = []
    const ask = w.platform.location.requestPermission.bind(w.platform.location)
    w.platform.location.requestPermission = () => (order.push('location'), ask())
    const open = w.platform.push.start.bind(w.platform.push)
    w.platform.push.start = () => (order.push('push'), open())
    await (w.top()!.model as ConsentModel).agree()
    await w.settle()
    expect(w.routes()).toEqual([ENTRY_ROUTE])
    expect(w.platform.location.permissionRequests).toBe(asked + 1)
    await vi.waitFor(() => expect(order).toEqual(['location', 'push']))
    expect(w.platform.push.started).toBe(true)
  })

  it('deletes the waiting records: re-agreeing and signing in again in the same run sends none', async () => {
    vi.useFakeTimers()
    const { w, mine } = await signedIn()
    // Offline before queueing, so the record stays in the outbox instead of being sent at once.
    w.platform.system.network(false)
    await w.runtime.outbox.queue({
      kind: 'task.exception',
      what: '异常原因：柜门打不开',
      route: '/pages/page/tasks/t_exception',
      key: 'exception:7',
      call: { service: 'main', path: 'staffApp/updateTaskException', body: { taskId: 7 } },
    })
    expect(w.runtime.outbox.records).toHaveLength(1)
    // Two confirmations are ready, because waiting records bring a warning of their own; the last
    // modal shown must be the one saying they will be deleted.
    w.ui.answers.modal.push(true, true)
    await mine.withdrawConsent()
    await w.settle()
    expect(w.ui.modals.at(-1)?.content).toContain('撤回同意后这些记录将被删除，不会提交')
    expect(w.routes()).toEqual([CONSENT_ROUTE])
    expect(w.platform.drafts.store.size).toBe(0)

    await (w.top()!.model as ConsentModel).agree()
    // The same user signs in with a new token, so a record that had survived in memory or on the
    // device would again belong to the current owner and could go out once the network is back.
    w.runtime.session.begin('13800000005', 't2')
    w.platform.system.network(true)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(w.http.sent('staffApp/updateTaskException')).toEqual([])
    expect(w.runtime.outbox.records).toEqual([])
    // The success toast is checked too, as the user must not be told that a deleted record was
    // submitted.
    expect(w.ui.toasts.map((t) => t.title)).not.toContain('已提交：异常原因：柜门打不开')
  })
})
