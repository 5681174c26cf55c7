import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { records, type Rec, field } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'
import { refusalText, NETWORK_TEXT } from '@/app/outcome'

/** The user's own tasks that still wait for review; each can be deleted. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    list: [] as Rec[],
    isEmpty: false,
    isDelete: false,
    taskId: '' as unknown,
    load: newLoad(),
  })

  async function getData() {
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskByCreateUserId')
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    const tasks = field(r.body.data, 'tasks')
    if (!Array.isArray(tasks)) return loadFailed(state.load, r)
    state.list = records(tasks).filter((t) => t.status === 'PENDING')
    state.isEmpty = state.list.length === 0
    loadDone(state.load)
  }

  const remove = exclusive(async () => {
    const r = await ctx.api.post('main', 'staffApp/deleteTask', { taskId: state.taskId })
    if (!r.ok) return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    const refresh = getData()
    // A refused deletion says why instead of claiming success.
    if (r.body.code === 1) ctx.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 })
    else ctx.ui.toast({ title: refusalText(r, '删除失败'), icon: 'none', duration: 2000 })
    await refresh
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
    if (confirm) await remove()
  }

  return { state, onLoad: getData, reload: getData, askDelete }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
