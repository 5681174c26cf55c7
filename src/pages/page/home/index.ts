import { isRecord } from '@/app/records'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { Query } from '@/app/urls'
import type { PushProblem } from '@/platform/push/definitions'

/** Home's line when no warning can reach this phone: why, and what the user can do. */
export const PUSH_PROBLEM_TEXT: Record<PushProblem, string> = {
  notConfigured: '预警推送不可用：此安装包未配置推送服务，请联系管理员更换安装包',
  noPlayServices: '预警推送不可用：本机没有 Google Play 服务，收不到地震预警，请联系管理员',
  refused: '预警推送不可用：通知权限已关闭，请点此到系统设置中允许本应用发送通知',
  noAnswer: '预警推送不可用：推送服务无应答，请检查网络后重新打开应用',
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
  const state = ctx.state({ ...initial, pushProblem: null as PushProblem | null })
  let unwatch: (() => void) | null = null
  // Load and show both fetch: an expired session must lead to one login screen, not two. A screen
  // that is closing (or has asked to be replaced) navigates nowhere, so the second reply does nothing.

  async function fetchCounters() {
    const r = await ctx.api.post('main', 'staffApp/countTask')
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    if (r.body.code === 10011) return ctx.session.expire()
    const data = r.body.data
    if (!isRecord(data)) return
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
    state.pushProblem = ctx.push.problem()
    unwatch = ctx.push.onProblem((p) => (state.pushProblem = p))
  }

  function onUnload() {
    unwatch?.()
    unwatch = null
  }

  /** The refused notifications are turned on again in the system's settings of the app. */
  function fixPush() {
    if (state.pushProblem !== 'refused') return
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

  return { state, panels: PANELS, onLoad, onUnload, onShow, onPullDown, press, fixPush }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
