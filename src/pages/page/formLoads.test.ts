import { describe, expect, it } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { LoadState } from '@/app/loadState'

/**
 * Code 1 marks success; the refusal further down uses code 0 with a message.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const ROOMS = ok({ rooms: [{ roomId: 'R1001', roomName: '春熙路应急物资柜' }] })
const RUN = {
  logisticsId: 'WL4001',
  target: '分发',
  details: [{ productId: 3, productName: '饮用水', number: 20 }],
}

type Form = {
  state: Record<string, any> & { load: LoadState; loading: boolean }
  reload(): Promise<unknown>
  submit(): Promise<unknown>
  /**
   * Handlers differ from form to form, so this signature lets each case call its own by name.
   */
  [handler: string]: any
}

interface Case {
  route: string
  query?: Record<string, string>
  /** The call whose reply the form needs, what a failure without a reason says, and a reply that brings it. */
  reads: string
  /**
   * Expected as load.reason when the request fails without a server message; a refusal that
   * carries a message must show that message instead.
   */
  plain: string
  filled: unknown
  /** Replies that come as they should. */
  others?: Record<string, unknown>
  /** The user's input before the data is in: everything the form lets them enter. */
  type: (w: World, m: Form) => Promise<void>
  /** What of that input must outlive every reading. */
  kept: (m: Form) => unknown
  /** What the reading fills, where the form shows it. */
  shown?: (m: Form) => number
  /** The call of a submission, and what a press says while the data comes and once it failed. */
  sends: string
  /**
   * This toast and the next differ where the form can tell "still loading" from "nothing chosen".
   * The material selection gives the same text for both.
   */
  whileLoading: string
  afterFailure: string
}

const CASES: [string, Case][] = [
  [
    'task creation',
    {
      route: 'tasks/t_createTasks',
      reads: 'userapp/getMaterialRoomCoordinate',
      plain: '物资柜加载失败',
      filled: ROOMS,
      type: async (w, m) => {
        m.setTitle('补充饮用水')
        // Answers are queued before the handler that asks for them. Months count from 0, so this
        // is 6 May 2030, 09:00.
        w.ui.answers.dateTime.push(new Date(2030, 4, 6, 9))
        await m.pickTime()
        w.ui.answers.pick.push(['REPAIR'])
        await m.pickType()
      },
      kept: (m) => [m.state.title, m.state.time, m.state.typeE],
      shown: (m) => m.state.room.length,
      sends: 'staffApp/createStaffTask',
      whileLoading: '数据加载中',
      afterFailure: '请选择物资柜',
    },
  ],
  [
    'cabinet photos',
    {
      route: 'mine/m_roomInit',
      reads: 'userapp/getMaterialRoomCoordinate',
      plain: '物资柜加载失败',
      filled: ROOMS,
      type: async (w, m) => {
        w.platform.media.nextImages = [fakeFile('a.jpg')]
        await m.addPhoto()
      },
      kept: (m) => m.state.tempFilePath.map((f: { name: string }) => f.name),
      shown: (m) => m.state.room.length,
      sends: 'staffApp/setPicture',
      whileLoading: '数据加载中',
      afterFailure: '请选择物资柜',
    },
  ],
  [
    'material selection',
    {
      route: 'tasks/t_addMaterial',
      query: { taskId: '7' },
      reads: 'staffApp/getRoom',
      plain: '仓库加载失败',
      filled: ok({ roomList: [{ warehouseId: 1, name: '中心仓库' }] }),
      // Nothing can be chosen before a warehouse.
      type: async () => {},
      // Nothing is entered here, so a constant makes the final comparison hold trivially.
      kept: () => null,
      shown: (m) => m.state.room.length,
      sends: 'staffApp/addStaffTaskDetail',
      whileLoading: '请添加物资',
      afterFailure: '请添加物资',
    },
  ],
  [
    'hand-out',
    {
      route: 'logistics/l_distributionDetail',
      query: { item: JSON.stringify(RUN) },
      reads: 'logistics/selSurplus',
      plain: '分发数据加载失败',
      filled: ok({ products: [{ productId: 3, productName: '饮用水', number: 12 }] }),
      others: {
        // Read by the outbox just before the send, as what was there before it.
        logisticsDistributeInfo: ok({ ...RUN, distributeInfo: [] }),
      },
      type: async (_w, m) => {
        // A line restored from the draft: no quantity can be checked before the surplus is in.
        m.state.list.push({ productName: '饮用水', productId: 3, number: 2, recycle: true, state: 'PENDING' })
        m.inputPerson('王芳')
        m.inputPhone('139')
        m.state.signature = 'http://h/files/sig.png'
      },
      kept: (m) => [m.state.list.length, m.state.acceptPerson, m.state.receiverPhone, m.state.signature],
      sends: 'createDistributeInfo',
      whileLoading: '数据加载中',
      afterFailure: '分发数据加载失败',
    },
  ],
]

describe.each(CASES)('%s', (_name, c) => {
  it('sends nothing while its data is missing, tells a failure and reads again on 重新加载, keeping the input', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    // Only the side requests get replies before the form opens. The one under test has none yet,
    // which keeps the reading pending while the input is typed.
    for (const [path, reply] of Object.entries(c.others ?? {})) w.http.when(path, reply)
    const m = await w.open<Form>('/pages/page/' + c.route, c.query)
    // The reading is on its way.
    expect(m.state).toMatchObject({ loading: true, load: { loaded: false, failed: false } })
    await c.type(w, m)
    // Turned into text at once: a reference to the state's own arrays would change along with them
    // and hide a loss.
    const typed = JSON.stringify(c.kept(m))
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: c.whileLoading, icon: 'none', duration: 2000 })

    // Ends the reading begun on opening. The failure brings no message, so the form's own text
    // must become the reason.
    w.http.fail(c.reads)
    await w.settle()
    expect(m.state).toMatchObject({
      loading: false,
      load: { loaded: false, failed: true, reason: c.plain },
    })
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: c.afterFailure, icon: 'none', duration: 2000 })

    let reply: unknown = { code: 0, msg: '服务繁忙，请稍后再试', data: null }
    // The reply is a function over a variable, so assigning the variable later changes what the
    // next reload receives.
    w.http.when(c.reads, () => reply)
    await m.reload()
    expect(m.state.load).toEqual({ loaded: false, failed: true, reason: '服务繁忙，请稍后再试' })

    reply = c.filled
    // A second tap on 重新加载 while it reads asks nothing more.
    await Promise.all([m.reload(), m.reload()])
    // One request from opening, one from the refused reload, and one for the two taps together.
    expect(w.http.sent(c.reads)).toHaveLength(3)
    expect(m.state.load).toEqual({ loaded: true, failed: false, reason: '' })
    // The hand-out case defines no shown, so this check is skipped for it.
    if (c.shown) expect(c.shown(m)).toBeGreaterThan(0)
    expect(JSON.stringify(c.kept(m))).toBe(typed)
    // Covers the whole run: neither press of submit, while loading or after the failure, may have
    // reached the server.
    expect(w.http.sent(c.sends)).toEqual([])
  })
})
