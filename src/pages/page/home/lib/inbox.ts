import type { ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import { isRecord, type Rec, field } from '@/app/records'
import { inboxTaskName } from '@/domain/taskTables'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

export const DETAIL_ROUTE = '/pages/page/tasks/tasks_detail/t_taskDetail'

/**
 * The to-do and exception lists: one fetch when they open, rows kept when the user comes back.
 * The reply's `code` is not examined; the rows are whatever `staffTaskVoList` holds.
 */
export function createInboxList(ctx: ScreenContext, path: string) {
  const state = ctx.state({ list: [] as Rec[], isEmpty: false, load: newLoad() })

  async function onLoad() {
    const r = await ctx.api.post('main', path, { limit: '20' })
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    const rows = field(r.body.data, 'staffTaskVoList')
    if (!Array.isArray(rows)) {
      state.list = []
      return loadFailed(state.load, r)
    }
    state.list = rows.filter(isRecord)
    state.isEmpty = state.list.length === 0
    loadDone(state.load)
  }

  function open(index: number) {
    const task = state.list[index]
    if (!task) return
    const name = inboxTaskName(task.taskType)
    return ctx.nav.to(DETAIL_ROUTE, {
      item: JSON.stringify(name === undefined ? task : { ...task, taskName: name }),
    })
  }

  return { state, onLoad, reload: onLoad, open }
}
