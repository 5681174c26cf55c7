/*
 * Drives the completed-tasks screen through a fake world and checks what its tabs fetch, show and
 * open. Opening the screen starts the logistics fetch, and setup hands it back still unanswered,
 * so each test must settle that request first. After that, replies are released in a chosen order
 * to show that the latest tab fetch alone may fill the list or raise a toast.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model } from './t_completedTask'

const ROUTE = '/pages/page/tasks/t_completedTask'
const RUNS = [{ logisticsId: 31, endTime: '2024-05-06 10:00:00' }]
const TASKS = [{ taskId: 5, taskType: 'REPLENISHMENT', status: 'COMPLETE', endTime: '2024-05-06 11:00:00' }]

async function setup() {
  const w = createWorld({ storage: { token: 't1' } })
  const m = await w.open<Model>(ROUTE)
  return { w, m }
}

describe('completed tasks', () => {
  it('opens on the logistics tab with finished runs, then lists tasks of the chosen kind', async () => {
    const { w, m } = await setup()
    // The reply carries code 0 and the rows still show, because fetchTab looks at r.ok and not at
    // the code in the body.
    const first = w.http.reply('logistics/finishedLogistics', {
      code: 0,
      msg: '',
      data: { LogisticsTasks: RUNS },
    })
    expect(first.method).toBe('GET')
    await w.settle()
    expect(m.state).toMatchObject({ current: 0, name: '物流', list: RUNS, isEmpty: false })
    await m.open(0)
    expect(w.nav.top!.route).toBe('/pages/page/logistics/l_logisticsEndDetail')
    expect(w.nav.top!.query).toEqual({ logisticsId: '31' })
    await w.nav.back(1)

    // The promise is kept instead of awaited: the request has no answer yet, so awaiting here
    // would block before the reply below could be given.
    const shown = m.select(1)
    await w.settle()
    expect(
      w.http.reply('staffApp/getStaffCompleteTask', { code: 0, msg: '', data: { tasks: TASKS } }).body,
    ).toEqual({
      taskType: 'REPLENISHMENT',
    })
    await shown
    expect(m.state).toMatchObject({ current: 1, name: '补货', taskType: 'REPLENISHMENT', list: TASKS })
    // Passed as received: no taskName is written in.
    await m.open(0)
    expect(JSON.parse(w.nav.top!.query.item!)).toEqual(TASKS[0])
  })

  it('fills the list only with the reply for the tab still selected', async () => {
    const { w, m } = await setup()
    w.http.reply('logistics/finishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
    await w.settle()
    expect(m.state.isEmpty).toBe(true)
    // Neither call is awaited, so two fetches are under way at once. With the opening fetch as
    // number 1, INSPECTION is number 2 and VERIFICATION number 3, and just the last matches
    // `latest`.
    void m.select(2)
    void m.select(4)
    await w.settle()
    const [inspection, verification] = w.http.pending.map((p) => p.req)
    expect([inspection!.body, verification!.body]).toEqual([
      { taskType: 'INSPECTION' },
      { taskType: 'VERIFICATION' },
    ])
    // This answers the older INSPECTION request, whose row must be dropped. The failure on the
    // next line then hits VERIFICATION, the current tab, so exactly one toast is expected.
    w.http.reply('staffApp/getStaffCompleteTask', { code: 1, msg: '', data: { tasks: [{ taskId: 9 }] } })
    w.http.fail('staffApp/getStaffCompleteTask')
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 2000 }])
    expect(m.state.list).toEqual([])
    // A stale reply that arrives last fills nothing either.
    void m.select(3)
    void m.select(0)
    await w.settle()
    w.http.reply('logistics/finishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: RUNS } })
    await w.settle()
    w.http.reply('staffApp/getStaffCompleteTask', { code: 1, msg: '', data: { tasks: TASKS } })
    await w.settle()
    expect(m.state).toMatchObject({ current: 0, list: RUNS })
  })

  it('clears the tab when its fetch fails, so no run opens as a task', async () => {
    const { w, m } = await setup()
    w.http.reply('logistics/finishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: RUNS } })
    await w.settle()
    w.http.when('staffApp/getStaffCompleteTask', new HttpFailure('timeout'))
    await m.select(5)
    // select empties the list before fetching, and a failed fetch returns before setting isEmpty.
    // It stays false because nothing is known about this tab's contents.
    expect(m.state).toMatchObject({ current: 5, list: [], isEmpty: false })
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    await m.open(0)
    // With no row at index 0, open returns without navigating, so the stack still holds the one
    // screen.
    expect(w.routes()).toEqual([ROUTE])
  })
})
