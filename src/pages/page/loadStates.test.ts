/*
 * Drives a table of screens through one sequence of replies: network failure, refusal, gateway
 * page, success, timeout. World and model live through the whole sequence, so each step starts
 * from the state the previous one left and the order matters. The expectations cover both the load
 * state and the amount of data on show, which a failure must neither invent nor wipe.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { LoadState } from '@/app/loadState'
import { UNREACHABLE_TEXT } from '@/app/outcome'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * An HTML string has no code or msg, so no reason can be read out of it.
 */
const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'
/**
 * The screens share only `load` and reload; the other state stays loosely typed because each row
 * of the table reads its own key.
 */
type Screen = { state: Record<string, any> & { load: LoadState }; reload(): Promise<unknown> }
/**
 * A key missing from the state throws here instead of counting as 0, so a mistyped one cannot pass
 * for an empty screen.
 */
const rows = (key: string) => (m: Screen) => (m.state[key] as unknown[]).length
/**
 * For screens that show a single record: `{}` counts as 0, and a record with two properties as 2.
 */
const fields = (key: string) => (m: Screen) => Object.keys(m.state[key] as object).length
const RUN = { logisticsId: 'WL1', togo: '成都', distributeInfo: [] }

// route, query, the call whose reply fills the screen, a reply that fills it, what it shows
const SCREENS: [string, Record<string, string>, string, unknown, (m: Screen) => number][] = [
  [
    'home/tasks_list/h_taskList',
    { taskType: 'repair', taskName: '维保任务' },
    'staffApp/getStaffInCompleteTask',
    ok({ tasks: [{ taskId: 1, status: 'PROCESS' }] }),
    rows('list'),
  ],
  [
    'home/tasks_list/h_waitDoList',
    {},
    'staffApp/getTOBeCompletedTask',
    ok({ staffTaskVoList: [{ taskId: 1 }] }),
    rows('list'),
  ],
  [
    'home/tasks_list/h_yiChangList',
    {},
    'staffApp/getExceptionTask',
    ok({ staffTaskVoList: [{ taskId: 1 }] }),
    rows('list'),
  ],
  ['tasks/t_completedTask', {}, 'logistics/finishedLogistics', ok({ LogisticsTasks: [RUN] }), rows('list')],
  [
    'mine/m_pendingTask',
    {},
    'staffApp/getStaffTaskByCreateUserId',
    ok({ tasks: [{ taskId: 1, status: 'PENDING' }] }),
    rows('list'),
  ],
  [
    'logistics/l_distributionList',
    {},
    'logistics/logisticsDistributeInfoSearch',
    ok({ list: [RUN] }),
    rows('list'),
  ],
  [
    'logistics/l_recyclList',
    { distributeId: '11' },
    'logistics/11/recycle',
    ok([{ product: { productName: '帐篷' }, number: 1, state: 'PENDING' }]),
    rows('list'),
  ],
  ...(['home/h_detail', 'home/h_completion'] as const).map(
    (route) =>
      [
        route,
        { receiveNoteId: 'SH1' },
        'staffApp/getReceiveNote',
        ok({ userReceiveNotes: [{ receiveNoteId: 'SH1', materials: [{ materialName: '帐篷' }] }] }),
        rows('materials'),
      ] as (typeof SCREENS)[number],
  ),
  ['logistics/l_recyclDetail', { logisticsId: 'WL1' }, 'WL1/logisticsDistributeInfo', ok(RUN), rows('list')],
  [
    'logistics/l_logisticsList',
    {},
    'logistics/unfinishedLogistics',
    ok({ LogisticsTasks: [RUN] }),
    rows('list'),
  ],
  [
    'logistics/l_logisticsDetail',
    { logisticsId: 'WL1' },
    'logistics/selLogisticsDetail',
    ok({ logisticsDetail: RUN }),
    fields('logisticsDetail'),
  ],
  [
    'logistics/l_logisticsEndDetail',
    { logisticsId: 'WL1' },
    'logistics/selLogisticsDetail',
    ok({ logisticsDetail: RUN }),
    fields('logisticsDetail'),
  ],
  [
    'logistics/l_logisticsGoDistribution',
    { item: JSON.stringify(RUN) },
    'logistics/selSurplus',
    ok({ products: [{ productId: 1, productName: '帐篷', number: 2 }] }),
    rows('shengYuList'),
  ],
  [
    'home/h_receive',
    {},
    'staffApp/getReceiveNote',
    ok({ userReceiveNotes: [{ receiveNoteId: 1, materials: [] }] }),
    rows('taskList'),
  ],
  ['mine/m_risk', {}, 'userapp/selRisks', ok({ risks: [{ content: '滑坡' }] }), rows('list')],
  ['mine/m_message', {}, 'test/selectData', ok({ tTestDTOList: [{ text: '通知' }] }), rows('materials')],
  [
    'tasks/tasks_detail/t_panku',
    { taskId: '7' },
    'staffApp/getStaffTaskDetails',
    ok({ taskDetail: { taskDetails: [{ productName: '帐篷', number: 2 }] } }),
    rows('taskDetails'),
  ],
  [
    'tasks/tasks_detail/t_taskDetail',
    { item: JSON.stringify({ taskId: 7, status: 'PROCESS', taskName: '补货任务' }) },
    'staffApp/getStaffTaskDetails',
    ok({ taskDetail: { roomName: '一号柜', taskDetails: [{ productName: '帐篷', number: 2 }] } }),
    fields('room'),
  ],
]

// Each tuple spreads into the five parameters, and %s takes the first, so a failure is reported
// under its route.
describe.each(SCREENS)('%s', (route, query, path, filled, shown) => {
  it('tells a failed first reading with its reason and fills on a retry', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    let reply: unknown = new HttpFailure('network')
    // The handler reads `reply` when called, so a later step changes the answer by assigning the
    // variable.
    w.http.when(path, () => reply)
    // Stays successful throughout, so the failures come from `path` alone.
    w.http.when('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: [] }))
    const m = await w.open<Screen>('/pages/page/' + route, query)
    // Proves that the row names a call the screen really makes. The count is left open because
    // opening may fetch more than once, as h_taskList does with both onLoad and onShow.
    expect(w.http.sent(path).length).toBeGreaterThan(0)
    expect(m.state.load).toEqual({ loaded: false, failed: true, reason: '加载失败' })
    expect(shown(m)).toBe(0)
    // A failure is no statement that there is nothing.
    expect(m.state.isEmpty ?? false).toBe(false)

    // Both parts are needed: h_taskList fails on the code, while the inbox lists ignore it and
    // fail because null data holds no array. The reason must now be the reply's own msg, replacing
    // the one from the network failure.
    reply = { code: 0, msg: '服务繁忙，请稍后再试', data: null }
    await m.reload()
    expect(m.state.load).toEqual({ loaded: false, failed: true, reason: '服务繁忙，请稍后再试' })

    // A proxy's page in place of the backend's reply: the service is out of reach, it refused nothing.
    w.http.when(path, GATEWAY_PAGE, 502)
    await m.reload()
    expect(m.state.load).toEqual({ loaded: false, failed: true, reason: UNREACHABLE_TEXT })
    expect(shown(m)).toBe(0)
    expect(m.state.isEmpty ?? false).toBe(false)
    // The fixed 502 answer took the handler's place; until it is put back, assigning `reply` has
    // no effect.
    w.http.when(path, () => reply)

    reply = filled
    // Earlier steps have already sent requests, so only the difference counts: one reload must
    // send exactly one.
    const before = w.http.sent(path).length
    await m.reload()
    expect(w.http.sent(path)).toHaveLength(before + 1)
    // Success also clears the failure flag and the reason left by the gateway page.
    expect(m.state.load).toEqual({ loaded: true, failed: false, reason: '' })
    expect(shown(m)).toBeGreaterThan(0)

    // A later failure keeps what is shown.
    reply = new HttpFailure('timeout')
    await m.reload()
    // The two flags are independent: `loaded` remembers that a reading once succeeded, `failed`
    // tells how the last one ended. In h_taskList the one row survives because getData returns
    // before it assigns the list. The reason is left unchecked here.
    expect(m.state.load).toMatchObject({ loaded: true, failed: true })
    expect(shown(m)).toBeGreaterThan(0)
  })
})
