import { defineScreen, type ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import { records, type Rec, field } from '@/app/records'
import { COMPLETED_TABS } from '@/domain/taskTables'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

/** Finished work by kind: logistics runs on the first tab, staff tasks on the others. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    nameList: COMPLETED_TABS.map((t) => ({ ...t })),
    current: 0,
    taskType: 'REPLENISHMENT',
    name: '物流',
    list: [] as Rec[],
    isEmpty: false,
    load: newLoad(),
  })
  // Only the reply to the latest fetch fills the list: a tab switched away from stays out.
  let latest = 0

  async function fetchTab(index: number) {
    const seq = ++latest
    const r =
      index === 0
        ? await ctx.api.get('main', 'logistics/finishedLogistics')
        : await ctx.api.post('main', 'staffApp/getStaffCompleteTask', { taskType: state.taskType })
    if (seq !== latest) return
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    const rows = index === 0 ? field(r.body.data, 'LogisticsTasks') : field(r.body.data, 'tasks')
    if (!Array.isArray(rows)) return loadFailed(state.load, r)
    state.list = records(rows)
    state.isEmpty = state.list.length === 0
    loadDone(state.load)
  }

  const onLoad = () => fetchTab(0)

  function select(index: number) {
    const tab = state.nameList[index]
    if (!tab) return
    state.current = index
    state.taskType = tab.code
    state.name = tab.name
    // Another tab's rows never stand under this caption, nor open as this kind.
    state.list = []
    state.isEmpty = false
    state.load = newLoad()
    return fetchTab(index)
  }

  function open(index: number) {
    const rec = state.list[index]
    if (!rec) return
    if (state.current === 0)
      return ctx.nav.to('/pages/page/logistics/l_logisticsEndDetail', {
        logisticsId: String(rec.logisticsId ?? ''),
      })
    return ctx.nav.to('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify(rec) })
  }

  const reload = () => fetchTab(state.current)

  return { state, onLoad, select, reload, open }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
