export interface RouteInfo {
  /**
   * The key of the table, with its leading slash and no query; two entries with the same path
   * collapse into the first.
   */
  path: string
  /**
   * May be empty, as for `h_html` and the warning screen, so code showing it has to cope with no
   * text.
   */
  title: string
  /**
   * Entries marked here feed `TAB_ROUTES`. Both tabs in the list also set `quit`, but the reverse
   * does not hold: the entry screen quits without being a tab.
   */
  tab?: boolean
  /** The system back action leaves the app here. */
  quit?: boolean
  /** The screen draws its own title bar. */
  customBar?: boolean
  /**
   * Independent of `customBar`; the home screen sets both.
   */
  pullDown?: boolean
  /**
   * Stays on top: session handling and start-up (a replace, a tab switch by another screen) put
   * their screen underneath it instead of closing it.
   */
  overlay?: boolean
}

export const ENTRY_ROUTE = '/pages/index/index'
export const HOME_ROUTE = '/pages/page/home/index'
export const MINE_ROUTE = '/pages/page/mine/index'
export const CREATE_TASK_ROUTE = '/pages/page/tasks/t_createTasks'
export const WARNING_ROUTE = '/pages/page/earthquake/e_pushDetail'
/** Shown before the login screen until the user has agreed to the policies; not in the page list. */
export const CONSENT_ROUTE = '/pages/index/m_consent'

// The page list, in its order; e_detail stands in it twice, so 54 entries make 53 routes.
const PAGE_LIST: RouteInfo[] = [
  { path: '/pages/index/index', title: '登录', quit: true, customBar: true },
  { path: '/pages/index/m_forget', title: '修改密码' },
  { path: '/pages/index/m_agreement', title: '用户服务协议' },
  {
    path: '/pages/page/home/index',
    title: 'Tollavik平台',
    tab: true,
    quit: true,
    customBar: true,
    pullDown: true,
  },
  { path: '/pages/page/home/tasks_list/h_taskList', title: '任务列表' },
  { path: '/pages/page/home/tasks_list/h_waitDoList', title: '待完成任务' },
  { path: '/pages/page/home/tasks_list/h_yiChangList', title: '异常任务' },
  { path: '/pages/page/home/h_receive', title: '收货' },
  { path: '/pages/page/home/h_detail', title: '订单详情' },
  { path: '/pages/page/home/h_submit', title: '异常提交' },
  { path: '/pages/page/home/h_completion', title: '已完成' },
  { path: '/pages/page/home/h_message', title: '消息' },
  { path: '/pages/page/home/h_html', title: '' },
  { path: '/pages/page/tasks/t_createTasks', title: '创建任务' },
  { path: '/pages/page/tasks/t_addMaterial', title: '添加物资', customBar: true },
  { path: '/pages/page/tasks/tasks_detail/t_taskDetail', title: '任务详情' },
  { path: '/pages/page/tasks/tasks_detail/t_addParticipants', title: '添加参与者' },
  { path: '/pages/page/tasks/tasks_detail/t_panku', title: '盘库', customBar: true },
  { path: '/pages/page/tasks/tasks_detail/t_addPanKu', title: '手动添加' },
  { path: '/pages/page/tasks/t_submitCompletion', title: '提交任务', customBar: true },
  { path: '/pages/page/tasks/t_exception', title: '任务异常处理' },
  { path: '/pages/page/tasks/t_completedTask', title: '已完成任务' },
  { path: '/pages/page/mine/m_pendingTask', title: '待审核任务' },
  { path: '/pages/page/mine/m_outbox', title: '待提交记录' },
  { path: '/pages/page/logistics/l_logisticsList', title: '物流列表' },
  { path: '/pages/page/logistics/l_logisticsDetail', title: '物流详情', pullDown: true },
  { path: '/pages/page/logistics/l_logisticsStart', title: '出发', pullDown: true },
  { path: '/pages/page/logistics/l_logisticsEnd', title: '到达' },
  { path: '/pages/page/logistics/l_logisticsEndDetail', title: '物流详情' },
  { path: '/pages/page/logistics/l_logisticsGoWarehouse', title: '到库确认' },
  { path: '/pages/page/logistics/l_logisticsIssues', title: '上报异常' },
  { path: '/pages/page/logistics/l_logisticsGoDistribution', title: '分发' },
  { path: '/pages/page/logistics/l_distributionDetail', title: '分发' },
  { path: '/pages/page/logistics/l_distributionList', title: '分发列表' },
  { path: '/pages/page/logistics/l_goRecycl', title: '回收' },
  { path: '/pages/page/logistics/l_recyclDetail', title: '回收' },
  { path: '/pages/page/logistics/l_recyclList', title: '回收列表' },
  { path: '/pages/page/earthquake/e_detail', title: '地震详情' },
  { path: '/pages/page/earthquake/e_detail', title: '地震详情' },
  { path: '/pages/page/earthquake/index', title: '地震详情' },
  { path: '/pages/page/earthquake/e_pushDetail', title: '', customBar: true, overlay: true },
  { path: '/pages/page/earthquake/e_earlyWarning', title: '地震预警', customBar: true, pullDown: true },
  { path: '/pages/page/earthquake/e_earlyWarningSet', title: '预警设置' },
  { path: '/pages/page/mine/index', title: '我的', tab: true, quit: true },
  { path: '/pages/page/mine/m_risk', title: '风险上报', customBar: true },
  { path: '/pages/page/mine/m_riskReport', title: '风险上报', pullDown: true },
  { path: '/pages/page/mine/m_riskUpdate', title: '风险更新' },
  { path: '/pages/page/mine/m_roomInit', title: '物资柜添加照片' },
  { path: '/pages/page/mine/m_question', title: '常见问题' },
  { path: '/pages/page/mine/m_about', title: '关于我们' },
  { path: '/pages/page/mine/m_feedback', title: '意见反馈' },
  { path: '/pages/page/mine/m_message', title: '消息通知' },
  { path: '/pages/page/mine/m_disclaimer', title: '免责条款' },
  { path: '/pages/page/mine/m_playVideo', title: '视频播放' },
]

/**
 * Counts the raw list, duplicate included, so it is one more than `ROUTES.length`.
 */
export const PAGE_LIST_LENGTH = PAGE_LIST.length

/** One entry per route, in the page list's order. */
export const ROUTES: RouteInfo[] = PAGE_LIST.filter(
  (r, i) => PAGE_LIST.findIndex((o) => o.path === r.path) === i,
)

// The consent screen leaves the app on the back action, as the login screen it stands before.
const OWN_ROUTES: RouteInfo[] = [{ path: CONSENT_ROUTE, title: '服务协议和隐私政策', quit: true }]

const byPath = new Map([...ROUTES, ...OWN_ROUTES].map((r) => [r.path, r]))

/**
 * Matches the exact path: one with a query string attached or without the leading slash gives
 * undefined. The result is the table's own object, so changing it changes the route for every
 * caller.
 */
export function routeInfo(path: string): RouteInfo | undefined {
  return byPath.get(path)
}

/**
 * Follows list order, giving home and then mine; moving those entries in the page list reorders
 * the tabs here.
 */
export const TAB_ROUTES = ROUTES.filter((r) => r.tab).map((r) => r.path)
