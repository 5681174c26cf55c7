/*
 * Checks the outbox as a user meets it, by driving the outbox and 我的 screens in a simulated app. A
 * shared helper presses an exception report while offline, which leaves one record waiting. The
 * cases then resend that record, give it up, or sign out over it, and read the effect from
 * requests, toasts, modals and routes. Modal answers are queued before the call that asks, because
 * that call waits for its answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model as Outbox } from './m_outbox'
import type { Model as Mine } from './index'
import type { Model as Exception } from '../tasks/t_exception'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const MINE = '/pages/page/mine/index'
const OUTBOX = '/pages/page/mine/m_outbox'
const WHAT = '异常原因：柜门打不开'

/** An exception report pressed while offline: it waits in the outbox. */
async function waitingReport() {
  const w = createWorld({ storage: { token: 't1', phone: '13800000001' } })
  w.http.when('userapp/selectTVersion', ok({ version: '1.0.2' }))
  w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskId: 7, exceptionDescription: null } }))
  const mine = await w.open<Mine>(MINE)
  const form = await w.open<Exception>('/pages/page/tasks/t_exception', { taskId: '7' })
  form.setText('柜门打不开')
  w.platform.system.network(false)
  await form.submit()
  // The form leaves by itself within these 2000 ms, so the cases start with 我的 as the only open
  // screen.
  await vi.advanceTimersByTimeAsync(2000)
  expect(w.routes()).toEqual([MINE])
  return { w, mine }
}

describe('the outbox on 我的', () => {
  it('counts the waiting records, lists them, and 重试 sends one', async () => {
    vi.useFakeTimers()
    const { w, mine } = await waitingReport()
    expect(mine.waiting()).toBe(1)
    // The retry returns early with the queued toast while the system reports offline, so the flag
    // has to be up before it.
    w.platform.system.isOnline = true
    w.http.when('staffApp/updateTaskException', ok(null))
    const m = await w.open<Outbox>(OUTBOX)
    expect(m.state.records.map((r) => [r.what, r.state])).toEqual([[WHAT, 'queued']])
    await m.retry(m.state.records[0]!.id)
    expect(w.http.sent('staffApp/updateTaskException')).toHaveLength(1)
    expect(w.ui.lastToast()).toEqual({ title: `已提交：${WHAT}`, icon: 'success', duration: 2000 })
    expect(m.state.records).toEqual([])
    expect(mine.waiting()).toBe(0)
  })

  it('asks before 放弃, and a record given up is never sent', async () => {
    vi.useFakeTimers()
    const { w } = await waitingReport()
    const m = await w.open<Outbox>(OUTBOX)
    const id = m.state.records[0]!.id
    w.ui.answers.modal.push(false)
    await m.discard(id)
    expect(w.ui.modals.at(-1)).toMatchObject({ confirmText: '放弃', destructive: true })
    expect(m.state.records).toHaveLength(1)
    w.ui.answers.modal.push(true)
    await m.discard(id)
    expect(m.state.records).toEqual([])
    w.platform.system.network(true)
    // Ten minutes back online would give a record still held its chance to go.
    await vi.advanceTimersByTimeAsync(10 * 60000)
    expect(w.http.sent('staffApp/updateTaskException')).toEqual([])
  })

  it('asks before signing out while records wait, naming them; they stay for the same user', async () => {
    vi.useFakeTimers()
    const { w, mine } = await waitingReport()
    w.ui.answers.modal.push(false)
    await mine.signOut()
    expect(w.ui.modals.at(-1)!.content).toContain(WHAT)
    expect(w.routes()).toEqual([MINE])
    w.ui.answers.modal.push(true)
    await mine.signOut()
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index'])
    // The outbox is stored under the phone from the initial storage, so signing out must leave
    // this key in place.
    expect([...w.platform.drafts.store.keys()]).toContain('13800000001|@outbox')
  })
})
