/*
 * Covers the pending task list and deletion from it, against a backend whose task list can change
 * between requests. The setup opens the screen, which fetches once; a confirmed deletion then
 * sends its request and fetches again. The cases vary the modal answer and the deletion's reply,
 * including a reply lost after the backend may have acted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model } from './m_pendingTask'

const ROUTE = '/pages/page/mine/m_pendingTask'
/**
 * Tasks 2 and 3 must be filtered out, by letter case and by status, which leaves 1 and 4 on the
 * screen.
 */
const TASKS = [
  { taskId: 1, status: 'PENDING', title: 'a' },
  { taskId: 2, status: 'pending', title: 'b' },
  { taskId: 3, status: 'PROCESS', title: 'c' },
  { taskId: 4, status: 'PENDING', title: 'd' },
]

async function setup(tasks: unknown[] = TASKS) {
  const w = createWorld({ storage: { token: 't1' } })
  let list = tasks
  // The answer is a function so that it reads the list at each request; a later setList therefore
  // changes what the next fetch returns.
  w.http.when('staffApp/getStaffTaskByCreateUserId', () => ({ code: 1, msg: '', data: { tasks: list } }))
  const m = await w.open<Model>(ROUTE)
  return { w, m, setList: (l: unknown[]) => (list = l) }
}

describe('pending tasks', () => {
  it('lists only the tasks whose status is exactly PENDING', async () => {
    const { m } = await setup()
    expect(m.state.list.map((t) => t.taskId)).toEqual([1, 4])
    expect(m.state.isEmpty).toBe(false)
  })

  it('shows the notice when none waits for review', async () => {
    const { m } = await setup([{ taskId: 2, status: 'pending' }])
    expect(m.state.isEmpty).toBe(true)
  })

  it('asks before deleting; cancel does nothing', async () => {
    const { w, m } = await setup()
    w.ui.answers.modal.push(false)
    // The index counts in the filtered list: row 1 is task 4, although task 2 stands at index 1 of
    // the backend's answer.
    await m.askDelete(1)
    expect(w.ui.modals[0]).toMatchObject({
      content: '确定删除这个任务吗？',
      cancelText: '取消',
      destructive: true,
    })
    expect(m.state).toMatchObject({ taskId: 4, isDelete: false })
    expect(w.http.sent('staffApp/deleteTask')).toEqual([])
  })

  it('the phone back with the delete question open answers it as 取消 and leaves the list; a second back closes it', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    w.http.when('staffApp/getStaffTaskByCreateUserId', { code: 1, msg: '', data: { tasks: TASKS } })
    await w.open('/pages/page/mine/m_about')
    const m = await w.open<Model>(ROUTE)
    // Not awaited, because the question stays open until the back press below answers it.
    const asked = m.askDelete(1)
    await w.settle()
    expect(w.nav.systemBack()).toBe('closed')
    await asked
    await w.settle()
    expect(w.ui.closedByBack).toEqual(['modal'])
    expect(w.routes()).toEqual(['/pages/page/mine/m_about', ROUTE])
    expect(w.http.sent('staffApp/deleteTask')).toEqual([])
    expect(m.state.isDelete).toBe(false)
    expect(w.nav.systemBack()).toBe('back')
    await w.settle()
    expect(w.routes()).toEqual(['/pages/page/mine/m_about'])
  })

  it('deletes on confirmation, refetches and says so; the last one leaves the notice', async () => {
    const { w, m, setList } = await setup([TASKS[0]])
    w.http.when('staffApp/deleteTask', { code: 1, msg: '删除成功', data: null })
    // Emptied before the confirmation, since askDelete refetches before it resolves.
    setList([])
    w.ui.answers.modal.push(true)
    await m.askDelete(0)
    await w.settle()
    expect(w.http.sent('staffApp/deleteTask').map((r) => r.body)).toEqual([{ taskId: 1 }])
    // One fetch came from opening the screen, the other from the refetch after the deletion.
    expect(w.http.sent('staffApp/getStaffTaskByCreateUserId')).toHaveLength(2)
    expect(w.ui.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
    expect(m.state).toMatchObject({ list: [], isEmpty: true })
  })

  it('tells the refusal of a deletion instead of claiming success', async () => {
    const { w, m } = await setup()
    w.http.when('staffApp/deleteTask', { code: 0, msg: '任务已审核，不能删除', data: null })
    w.ui.answers.modal.push(true)
    await m.askDelete(0)
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title: '任务已审核，不能删除', icon: 'none', duration: 2000 }])
    // A refused deletion refetches as well, but silently, so the refusal stays the only toast.
    expect(w.http.sent('staffApp/getStaffTaskByCreateUserId')).toHaveLength(2)
    expect(m.state.list.map((t) => t.taskId)).toEqual([1, 4])
  })

  it.each([
    ['still listed, it goes again by itself', false, '已保存，联网后自动提交'],
    ['gone from the list, it is taken', true, '删除成功'],
  ])('a deletion whose reply is lost: with the task %s', async (_n, gone, told) => {
    vi.useFakeTimers()
    const { w, m, setList } = await setup()
    w.http.when('staffApp/deleteTask', () => {
      // The backend deletes task 1 and the reply is still lost. Task 2 stays in the answer, so the
      // check finds a readable list without task 1.
      if (gone) setList([TASKS[1]])
      return new HttpFailure('network')
    })
    w.ui.answers.modal.push(true)
    await m.askDelete(0)
    expect(w.ui.toasts.map((t) => t.title)).toEqual([told])
    // From here a repeated deletion would succeed, so the count below tells whether one was sent.
    w.http.when('staffApp/deleteTask', () => (setList([TASKS[1]]), { code: 1, msg: '', data: null }))
    await vi.advanceTimersByTimeAsync(60000)
    // Found gone, the first request is enough; still listed, the automatic repeat makes it 2.
    // Either way the outbox ends empty.
    expect(w.http.sent('staffApp/deleteTask')).toHaveLength(gone ? 1 : 2)
    expect(w.runtime.outbox.records).toEqual([])
  })
})
