/*
 * Lists the tasks of the kind named in the route query and hands a tapped row to the detail
 * screen. onLoad stores the kind before the first request, because the fetches from onShow and
 * reload read it back from state. A failed or refused reply changes only the load state, so rows
 * already listed stay.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import { records, type Rec, field } from '@/app/records'
import { taskListStatusText } from '@/domain/taskTables'
import { DETAIL_ROUTE } from '../lib/inbox'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

/** Open tasks of one kind; every row carries the list's own kind name into the detail. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ list: [] as Rec[], isEmpty: false, taskType: '', taskName: '', load: newLoad() })

  async function getData() {
    const r = await ctx.api.post('main', 'staffApp/getStaffInCompleteTask', { taskType: state.taskType })
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    if (r.body.code !== 1) return loadFailed(state.load, r)
    const list: Rec[] = []
    for (const t of records(field(r.body.data, 'tasks'))) {
      const text = taskListStatusText(t.status)
      // A status without a text leaves the row's own statusStr, if it has one, as it came.
      if (text !== undefined) t.statusStr = text
      list.push(t)
    }
    state.list = list
    state.isEmpty = list.length === 0
    loadDone(state.load)
  }

  function onLoad(query: Record<string, string>) {
    state.taskType = query.taskType ?? ''
    state.taskName = query.taskName ?? ''
    return getData()
  }

  function open(index: number) {
    const task = state.list[index]
    if (!task) return
    // taskName follows the spread, so it replaces one the row already has.
    return ctx.nav.to(DETAIL_ROUTE, { item: JSON.stringify({ ...task, taskName: state.taskName }) })
  }

  return { state, onLoad, onShow: getData, reload: getData, open }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
