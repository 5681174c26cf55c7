/*
 * Lists the unfinished tasks of the kind named in the route query and opens one in the detail
 * screen. onLoad stores the kind before fetching, since getData reads it from state, and each show
 * fetches again with it.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { records, type Rec, field } from '@/app/records'
import { taskListStatusText } from '@/app/taskTables'
import { DETAIL_ROUTE } from './inbox'

/** Open tasks of one kind; every row carries the list's own kind name into the detail. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ list: [] as Rec[], isEmpty: false, taskType: '', taskName: '' })

  async function getData() {
    const r = await ctx.api.post('main', 'staffApp/getStaffInCompleteTask', { taskType: state.taskType })
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    // A refusal leaves the earlier rows and isEmpty untouched, without a toast.
    if (r.body.code !== 1) return
    const list: Rec[] = []
    for (const t of records(field(r.body.data, 'tasks'))) {
      const text = taskListStatusText(t.status)
      // An unknown status gets no statusStr key at all.
      if (text !== undefined) t.statusStr = text
      list.push(t)
    }
    state.list = list
    state.isEmpty = list.length === 0
  }

  function onLoad(query: Record<string, string>) {
    state.taskType = query.taskType ?? ''
    state.taskName = query.taskName ?? ''
    return getData()
  }

  function open(index: number) {
    const task = state.list[index]
    if (!task) return
    // taskName comes last, so it overrides a name the row already has.
    return ctx.nav.to(DETAIL_ROUTE, { item: JSON.stringify({ ...task, taskName: state.taskName }) })
  }

  return { state, onLoad, onShow: getData, open }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
