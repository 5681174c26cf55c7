import { defineScreen, type ScreenContext } from '@/app/screen'
import { records, type Rec, field, textOf } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'
import { NETWORK_TEXT } from '@/app/outcome'
import { submission } from '@/app/submit'
import { recordGoneCheck } from '@/app/outbox'

/** The user's own tasks that still wait for review; each can be deleted. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    list: [] as Rec[],
    isEmpty: false,
    isDelete: false,
    taskId: '' as unknown,
    load: newLoad(),
  })

  /** `tell`: a failure is told; after a deletion the deletion's own outcome is what the user reads. */
  async function getData(tell = true) {
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskByCreateUserId')
    if (!r.ok) {
      loadFailed(state.load, r)
      if (tell) ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
      return
    }
    const tasks = field(r.body.data, 'tasks')
    if (!Array.isArray(tasks)) return loadFailed(state.load, r)
    state.list = records(tasks).filter((t) => t.status === 'PENDING')
    state.isEmpty = state.list.length === 0
    loadDone(state.load)
  }

  // Through the outbox: a deletion whose reply was lost is looked for in the list before it goes again.
  const remove = submission(ctx, {
    kind: 'task.delete',
    what: () => `删除任务：${textOf(state.list.find((t) => t.taskId === state.taskId)?.title)}`,
    key: () => `deleteTask:${textOf(state.taskId)}`,
    call: () => ({ service: 'main', path: 'staffApp/deleteTask', body: { taskId: state.taskId } }),
    arrival: (call) =>
      recordGoneCheck(
        '任务已删除',
        { service: 'main', path: 'staffApp/getStaffTaskByCreateUserId', at: ['tasks'], emptyIsNone: true },
        'taskId',
        (call.body as { taskId: unknown }).taskId,
      ),
    successText: () => '删除成功',
    // A refused deletion says why instead of claiming success.
    refusedText: '删除失败',
    stay: true,
  })

  async function askDelete(index: number) {
    const task = state.list[index]
    if (!task || state.isDelete) return
    state.taskId = task.taskId
    state.isDelete = true
    const { confirm } = await ctx.ui.modal({
      title: '提示',
      content: '确定删除这个任务吗？',
      confirmText: '删除',
      cancelText: '取消',
      destructive: true,
    })
    state.isDelete = false
    if (!confirm) return
    await remove()
    // Whatever came of it, the list shows what the backend holds now.
    await getData(false)
  }

  return { state, onLoad: () => getData(), reload: () => getData(), askDelete }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
