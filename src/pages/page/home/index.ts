import { isRecord } from '@/app/records'
import { NETWORK_TEXT } from '@/app/outcome'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { Query } from '@/app/urls'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'
import { PUSH_REASONS, type PushStatus } from '@/platform/push/definitions'

/**
 * Home's line when warnings cannot reach this phone (or only while the app runs): why, and what
 * the user can do; none while push works or may yet.
 */
export function pushLine(s: PushStatus): string {
  if (s.state === 'unavailable') return `预警推送不可用：${s.reason ?? '原因不明，请联系管理员'}`
  if (s.state === 'limited') return `预警推送受限：${s.reason ?? '应用关闭后可能收不到预警'}`
  return ''
}

export const COUNTERS = [
  'replenishmentTask',
  'inspectionTask',
  'repairTask',
  'verificationTasks',
  'logistics',
  'otherTaskCurrentMonth',
  'inCompeteTask',
  'completeTaskTheDay',
  'completeTaskCurrentMonth',
  'abnormalTaskCurrentMonth',
  'pickupTask',
] as const
export type Counter = (typeof COUNTERS)[number]

const TASK_LIST = '/pages/page/home/tasks_list/h_taskList'
const taskList = (taskType: string, taskName: string) => ({ url: TASK_LIST, query: { taskType, taskName } })

/** The grid's entries, by number. */
export const ENTRIES: { url: string; query?: Query }[] = [
  taskList('replenishment', '补货任务'),
  taskList('inspection', '巡检任务'),
  { url: '/pages/page/logistics/l_logisticsList' },
  taskList('repair', '维保任务'),
  taskList('other', '其他任务'),
  taskList('VERIFICATION', '核验任务'),
  { url: '/pages/page/mine/m_roomInit' },
  { url: '/pages/page/logistics/l_distributionList' },
]

export interface HomeButton {
  label: string
  counter?: Counter
  /** A grid entry's number, or a route of its own. */
  entry?: number
  url?: string
}

/** Panels top to bottom, each a list of rows. */
export const PANELS: HomeButton[][][] = [
  [
    [
      { label: '预警', url: '/pages/page/earthquake/e_earlyWarning' },
      { label: '风险上报', url: '/pages/page/mine/m_risk' },
    ],
  ],
  [
    [
      { label: '补货', counter: 'replenishmentTask', entry: 0 },
      { label: '巡检', counter: 'inspectionTask', entry: 1 },
      { label: '维保', counter: 'repairTask', entry: 3 },
    ],
    [
      { label: '核验', counter: 'verificationTasks', entry: 5 },
      { label: '物流', counter: 'logistics', entry: 2 },
      { label: '其他', counter: 'otherTaskCurrentMonth', entry: 4 },
    ],
    [
      { label: '分发', entry: 2 },
      { label: '回收', entry: 7 },
      { label: '物资柜初装', entry: 6 },
    ],
  ],
  [
    [
      { label: '待完成任务', counter: 'inCompeteTask', url: '/pages/page/home/tasks_list/h_waitDoList' },
      { label: '今日完成任务', counter: 'completeTaskTheDay', url: '/pages/page/tasks/t_completedTask' },
    ],
    [
      {
        label: '本月完成任务',
        counter: 'completeTaskCurrentMonth',
        url: '/pages/page/tasks/t_completedTask',
      },
      {
        label: '本月异常任务',
        counter: 'abnormalTaskCurrentMonth',
        url: '/pages/page/home/tasks_list/h_yiChangList',
      },
    ],
  ],
]

const BUTTONS = new Map(PANELS.flat(2).map((b) => [b.label, b]))

function create(ctx: ScreenContext) {
  const initial = {} as Record<Counter, string | number>
  for (const c of COUNTERS) initial[c] = 0
  // `load` says whether the last counts came: a failure is shown as such, not as nothing to do.
  const state = ctx.state({ ...initial, load: newLoad(), push: ctx.push.status() })
  let unwatch: (() => void) | null = null
  // Load and show both fetch: an expired session must lead to one login screen, not two. A screen
  // that is closing (or has asked to be replaced) navigates nowhere, so the second reply does nothing.

  async function fetchCounters() {
    const r = await ctx.api.post('main', 'staffApp/countTask')
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    if (r.body.code === 10011) return ctx.session.expire()
    const data = r.body.data
    if (!r.envelope || r.body.code !== 1 || !isRecord(data)) return loadFailed(state.load, r)
    loadDone(state.load)
    // A field the reply leaves out keeps its value rather than showing "undefined".
    for (const c of COUNTERS) if (data[c] !== undefined && data[c] !== null) state[c] = String(data[c])
  }

  /** Tells the earthquake service where this phone is, so that warnings reach it. */
  async function registerRegion() {
    let cid: string
    let p: { longitude: number; latitude: number }
    try {
      // On the phone this waits for the push registration; without an id the service cannot reach us.
      cid = await ctx.push.clientId()
      if (!cid) return
      p = await ctx.location.getLocation({ type: 'gcj02', geocode: true })
    } catch {
      return
    }
    // The session may have ended while the phone was located: the service would get no token.
    if (!ctx.session.signedIn()) return
    await ctx.api.post('quake', 'pushEarth/insertUserRegion', {
      longitude: p.longitude,
      latitude: p.latitude,
      cid,
    })
  }

  function onLoad() {
    void fetchCounters()
    // Staff must know when warnings cannot reach them, and the line follows as the push path changes.
    state.push = ctx.push.status()
    unwatch = ctx.push.onStatus((p) => (state.push = p))
  }

  function onUnload() {
    unwatch?.()
    unwatch = null
  }

  /** The refused notifications are turned on again in the system's settings of the app. */
  function fixPush() {
    if (state.push.reason !== PUSH_REASONS.denied) return
    return ctx.location.openAppSettings().catch(() => {})
  }

  function onShow() {
    void fetchCounters()
    void registerRegion()
  }

  function onPullDown() {
    void fetchCounters()
    ctx.later(1000, () => ctx.ui.stopPullDown())
  }

  function press(label: string) {
    const b = BUTTONS.get(label)
    if (!b) return
    const target = b.entry !== undefined ? ENTRIES[b.entry] : { url: b.url! }
    if (!target) return
    return ctx.nav.to(target.url, target.query)
  }

  /** Records of the outbox not yet taken: a one-line notice while any waits. */
  const waiting = () => ctx.outbox.records.length
  const openOutbox = () => ctx.nav.to('/pages/page/mine/m_outbox')

  return {
    state,
    panels: PANELS,
    onLoad,
    onUnload,
    onShow,
    onPullDown,
    reload: fetchCounters,
    press,
    fixPush,
    waiting,
    openOutbox,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
