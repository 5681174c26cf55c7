/*
 * Drives screens in a simulated world where one backend call is answered by a proxy's HTML error
 * page with status 502, and checks what the user is told. Calls in the first table must end in the
 * out-of-reach toast and leave the screen as it was. Sends in the second table are harder, because
 * the record may have been stored although its reply was lost. There the first press has to end
 * unsure, and the second has to look for the record before deciding whether to send again. Each
 * row brings its own setup, so the test bodies stay the same for all rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import { UNREACHABLE_TEXT } from '@/app/outcome'
import { UNSURE_TEXT } from '@/app/outbox'

// What a proxy in front of the backend answers when the backend does not: no envelope at all.
const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'
/**
 * The backend's envelope for success, code 1. The proxy's page is a bare string with no code,
 * which is what sets the two apart.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const told = { title: UNREACHABLE_TEXT, icon: 'none', duration: 2000 }
type Screen = Record<string, any>

/**
 * The token is stored before the first screen opens. Screens open in the given order, so the last
 * one ends on top and its model is the one returned.
 */
async function signedIn(...stack: [string, Record<string, string>?][]) {
  const w = createWorld({ storage: { token: 't1' } })
  let m!: Screen
  for (const [route, query] of stack) m = await w.open<Screen>(route, query ?? {})
  return { w, m }
}

// what is done, the call that gets the proxy's page, what the screen shows for it besides the toast
const TOLD: [string, string, (w: World) => Promise<Screen>, (w: World, m: Screen) => void][] = [
  [
    'the sign-in code check',
    'verifyCode/checkVerifyCode/13800000001',
    async (w) => {
      const m = await w.open<Screen>('/pages/index/index')
      m.input('phone', '13800000001')
      m.input('password', 'pw')
      m.input('inputCode', 'AB12')
      await m.signIn()
      return m
    },
    (w) => expect(w.http.sent('userbase/staffLogin')).toEqual([]),
  ],
  [
    'the sign-in',
    'userbase/staffLogin',
    async (w) => {
      // The code check has to pass here, otherwise signIn would stop before the staffLogin call
      // that this row is about.
      w.http.when('verifyCode/checkVerifyCode/13800000001', ok(null))
      const m = await w.open<Screen>('/pages/index/index')
      m.input('phone', '13800000001')
      m.input('password', 'pw')
      m.input('inputCode', 'AB12')
      await m.signIn()
      return m
    },
    (w) => {
      expect(w.storage.get('token')).toBeFalsy()
      expect(w.routes()).toEqual(['/pages/index/index'])
    },
  ],
  [
    'confirming a receive note',
    'staffApp/submitReceiveNote',
    async (w) => {
      w.http.when('staffApp/getReceiveNote', ok({ userReceiveNotes: [] }))
      await w.open('/pages/page/home/h_receive')
      const m = await w.open<Screen>('/pages/page/home/h_detail', { receiveNoteId: 'SH001' })
      await m.confirmReceipt()
      return m
    },
    (_w, m) => expect(m.state.isReceive).toBe(false),
  ],
  [
    'the cabinets near a new task',
    'userapp/getMaterialRoomCoordinate',
    async (w) => {
      // The shared test body creates its world without a token, so the row stores one before
      // opening the screen.
      w.storage.set('token', 't1')
      const m = await w.open<Screen>('/pages/page/tasks/t_createTasks')
      await m.pickRoom()
      return m
    },
    // Not "none near": the list never came.
    (w) => expect(w.ui.toasts.map((t) => t.title)).not.toContain('附近暂无物资柜'),
  ],
  [
    'the cabinets for their photos',
    'userapp/getMaterialRoomCoordinate',
    async (w) => {
      w.storage.set('token', 't1')
      const m = await w.open<Screen>('/pages/page/mine/m_roomInit')
      await m.chooseRoom()
      return m
    },
    (w) => expect(w.ui.open).toEqual([]),
  ],
]

describe('a reply that is not the backend’s (a proxy’s 502 page)', () => {
  it.each(TOLD)(
    'is told as the service out of reach on %s, never as a refusal',
    async (_n, path, act, shows) => {
      // Timers are faked before the world exists, so whatever the screen schedules waits for the
      // clock to be advanced below.
      vi.useFakeTimers()
      const w = createWorld()
      w.http.when(path, GATEWAY_PAGE, 502)
      const m = await act(w)
      // Without this the row could pass on a toast raised before the call under test was ever
      // made.
      expect(w.http.sent(path).length).toBeGreaterThan(0)
      expect(w.ui.toasts.at(-1)).toEqual(told)
      shows(w, m)
      // Three seconds outlast the toast's 2000 ms, so a success message scheduled for later would
      // have appeared by now.
      await vi.advanceTimersByTimeAsync(3000)
      expect(w.ui.toasts.filter((t) => t.icon === 'success')).toEqual([])
      vi.useRealTimers()
    },
  )

  it('leaves the warning list failed with that reason, not empty', async () => {
    const w = createWorld()
    w.platform.location.position = { longitude: 104, latitude: 30 }
    w.http.when('earthquake/selEarthquake', GATEWAY_PAGE, 502)
    const m = await w.open<Screen>('/pages/page/earthquake/e_earlyWarning')
    // The whole load state is compared: loaded stays false, which tells a failed read from a list
    // that came back with no warnings.
    expect(m.state.load).toEqual({ loaded: false, failed: true, reason: UNREACHABLE_TEXT })
  })
})

const TASK = (status: string) =>
  ok({ taskDetail: { taskId: 7, status, taskDetails: [{ detailId: 1, productId: 1, number: 1 }] } })
/**
 * Only startTime differs between the two replies: a filled one says the departure was recorded, an
 * empty one that it was not.
 */
const RUN = (startTime: string) => ok({ logisticsDetail: { logisticsId: 'WL7', startTime, startImgs: [] } })

// the form, its send, the check's call with a reply saying the record is there and one saying it is not
const SUBMITS: [string, string, string, unknown, unknown, () => Promise<{ w: World; m: Screen }>][] = [
  [
    'adding materials',
    'staffApp/addStaffTaskDetail',
    'staffApp/getStaffTaskDetails',
    TASK('PROCESS'),
    ok({ taskDetail: { taskId: 7, taskDetails: [] } }),
    async () => {
      const s = await signedIn(
        ['/pages/page/home/tasks_list/h_waitDoList'],
        ['/pages/page/tasks/tasks_detail/t_taskDetail', { item: '{"taskId":7}' }],
      )
      s.w.http.when('staffApp/getRoom', ok({ roomList: [{ warehouseId: 1, name: '中心仓库' }] }))
      s.w.http.when(
        'staffApp/getMaterial',
        ok({ materialList: [{ productId: 1, productName: '帐篷', leftNumber: 5 }] }),
      )
      const m = await s.w.open<Screen>('/pages/page/tasks/t_addMaterial', { taskId: '7' })
      // The picker's answer is queued first, because pickRoom asks for it while it runs.
      s.w.ui.answers.pick.push(['1'])
      await m.pickRoom()
      m.plus(0)
      return { w: s.w, m }
    },
  ],
  [
    'a completion report',
    'staffApp/submitStaffTask',
    'staffApp/getStaffCompleteTask',
    ok({ tasks: [{ taskId: 7, endTime: '2024-05-01 10:00:00' }] }),
    ok({ tasks: [] }),
    () =>
      signedIn(
        ['/pages/page/home/tasks_list/h_waitDoList'],
        ['/pages/page/tasks/tasks_detail/t_taskDetail', { item: '{"taskId":7,"taskType":"REPAIR"}' }],
        ['/pages/page/tasks/t_submitCompletion', { taskId: '7', taskType: 'REPAIR' }],
      ),
  ],
  [
    'a departure',
    'logistics/startLogistics',
    'logistics/selLogisticsDetail',
    RUN('2024-05-01 09:00:00'),
    RUN(''),
    async () => {
      const s = await signedIn(['/pages/page/logistics/l_logisticsStart', { logisticsId: 'WL7' }])
      // The upload reply and the chosen image must both be in place before pick runs. The test
      // later counts the uploads across both presses.
      s.w.http.when('upload/uploadFiles', ok({ url: ['http://dev.test:8083/files/a.jpg'] }))
      s.w.platform.media.nextImages = [fakeFile('a.jpg')]
      await s.m.pick()
      return s
    },
  ],
]

describe.each(SUBMITS)('%s whose reply is a proxy’s 502 page', (_n, send, check, there, notThere, open) => {
  it.each([
    ['arrived after all', true],
    ['did not arrive', false],
  ])('may have arrived: the next press looks first, and the record %s', async (_m, arrived) => {
    vi.useFakeTimers()
    const { w, m } = await open()
    // The read before the send finds nothing; the look after it fails.
    w.http.when(check, notThere)
    // The reply is worked out when the send arrives: the check is switched to a failing envelope
    // first, then the page is returned. The read before the send therefore still sees no record,
    // while the look after it learns nothing, which leaves the outcome open.
    w.http.when(send, () => (w.http.when(check, { code: 0, msg: '', data: null }), GATEWAY_PAGE), 502)
    expect(await m.submit()).toBe(false)
    expect(w.ui.toasts.at(-1)).toEqual({ title: UNSURE_TEXT, icon: 'none', duration: 2000 })
    // The form must still be on top after the wait, since the user needs it for the second press.
    const form = w.routes().at(-1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.routes().at(-1)).toBe(form)

    // Looks made so far are counted here, so the later comparison proves that the second press
    // made one of its own.
    const checksBefore = w.http.sent(check).length
    w.http.when(check, arrived ? there : notThere)
    w.http.when(send, ok(null))
    expect(await m.submit()).toBe(true)
    expect(w.http.sent(check).length).toBeGreaterThan(checksBefore)
    // Sends are totalled over both presses. If the record is found, the first send stays the only
    // one; if not, the second press sends again, making 2.
    expect(w.http.sent(send)).toHaveLength(arrived ? 1 : 2)
    expect(w.ui.toasts.at(-1)?.icon).toBe('success')
    // Once the outcome is settled, the outbox keeps no record of the submission.
    expect(w.runtime.outbox.records).toEqual([])
    // Photos stored by the first press are not sent again.
    expect(w.http.sent('upload/uploadFiles').length).toBeLessThanOrEqual(1)
    vi.useRealTimers()
  })
})
