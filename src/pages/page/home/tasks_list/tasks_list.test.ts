/*
 * Tests the task list of one kind and the two inbox lists by opening them in a simulated app with
 * prepared replies. The task list fetches on load and on each show, while the inbox lists fetch on
 * load only, so request counts tell the two apart. Opening a row is checked through the item the
 * detail route receives.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model as TaskList } from './h_taskList'
import type { Model as Inbox } from './h_waitDoList'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const DETAIL = '/pages/page/tasks/tasks_detail/t_taskDetail'
/**
 * Parses the row as the screen on top received it, so a test sees what survived the JSON
 * hand-over.
 */
const openedItem = (w: ReturnType<typeof createWorld>) => JSON.parse(w.nav.top!.query.item!)

describe('task list', () => {
  it('fetches its kind on load and every show, writing status texts', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    const tasks = [
      { taskId: 1, taskType: 'REPAIR', status: 'PROCESS', title: 'a' },
      { taskId: 2, taskType: 'REPLENISHMENT', status: 'ACCEPTED', title: 'b' },
    ]
    // Registered before opening, because the load and show requests go out during open.
    w.http.when('staffApp/getStaffInCompleteTask', ok({ tasks: [] }))
    const m = await w.open<TaskList>('/pages/page/home/tasks_list/h_taskList', {
      taskType: 'repair',
      taskName: '维保任务',
    })
    const sent = w.http.sent('staffApp/getStaffInCompleteTask')
    expect(sent).toHaveLength(2)
    expect(sent[0]!.body).toEqual({ taskType: 'repair' })
    expect(sent[0]!.headers.token).toBe('t1')
    expect(m.state.isEmpty).toBe(true)

    w.http.when('staffApp/getStaffInCompleteTask', ok({ tasks }))
    // Calls the show handler directly, which fetches with the kind kept from the load query.
    await m.onShow()
    expect(m.state.isEmpty).toBe(false)
    expect(m.state.list.map((t) => t.statusStr)).toEqual(['进行中', undefined])
    // The comparison above reads undefined for a missing key too; this makes sure that no key was
    // written for ACCEPTED.
    expect('statusStr' in m.state.list[1]!).toBe(false)

    // Every row carries the list's own name, whatever its kind.
    await m.open(1)
    expect(openedItem(w)).toEqual({ ...tasks[1], taskName: '维保任务' })
    expect(w.routes().at(-1)).toBe(DETAIL)
  })

  it('keeps its rows when a fetch fails or is refused', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    // The handler reads this variable at each request, so assigning it changes the next answer.
    let reply: unknown = ok({ tasks: [{ taskId: 1, status: 'PENDING' }] })
    w.http.when('staffApp/getStaffInCompleteTask', () => reply)
    const m = await w.open<TaskList>('/pages/page/home/tasks_list/h_taskList', {
      taskType: 'other',
      taskName: '其他任务',
    })
    for (const bad of [{ code: 0, msg: 'no', data: null }, 'not json', new HttpFailure('network')]) {
      reply = bad
      await m.onShow()
      expect(m.state.list).toHaveLength(1)
    }
    // Three bad answers leave one toast in all: the code 0 refusal, for one, returns without any
    // message.
    expect(w.ui.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 2000 }])
  })
})

// Both routes are built by createInboxList and differ only in path, so they share every case.
describe.each([
  ['/pages/page/home/tasks_list/h_waitDoList', 'staffApp/getTOBeCompletedTask'],
  ['/pages/page/home/tasks_list/h_yiChangList', 'staffApp/getExceptionTask'],
])('%s', (route, path) => {
  it('fetches once on load and names the kind before opening a task', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    const rows = [
      { taskId: 1, taskType: 'replenishment', taskName: 'x' },
      { taskId: 2, taskType: 'inspection', taskName: '原名' },
      { taskId: 3, taskType: 'VERIFICATION' },
    ]
    // The code is not examined.
    w.http.when(path, { code: 0, msg: '', data: { staffTaskVoList: rows } })
    const m = await w.open<Inbox>(route)
    expect(w.http.sent(path).map((r) => r.body)).toEqual([{ limit: '20' }])
    expect(m.state.list).toHaveLength(3)
    await m.open(0)
    expect(openedItem(w).taskName).toBe('补货任务')
    await w.nav.back(1)
    // Still one request after coming back, as these lists have no show handler.
    expect(w.http.sent(path)).toHaveLength(1)
    await m.open(1)
    // inboxTaskName gives nothing for this type, so the row is passed on with its own name,
    // whereas the first row's x was replaced.
    expect(openedItem(w).taskName).toBe('原名')
    await w.nav.back(1)
    await m.open(2)
    expect(openedItem(w)).toEqual({ ...rows[2], taskName: '核验任务' })
  })

  it.each([
    ['an empty list', ok({ staffTaskVoList: [] }), true],
    ['a reply without the list', ok({}), false],
  ])('shows the empty notice for %s only when the list came', async (_n, reply, empty) => {
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when(path, reply)
    const m = await w.open<Inbox>(route)
    expect(m.state.list).toEqual([])
    // Without an array the list is emptied but isEmpty keeps its initial false, so the screen does
    // not claim that there are no tasks.
    expect(m.state.isEmpty).toBe(empty)
  })
})
