/*
 * Lists the unfinished runs, fetched again on each show, and opens the chosen one by its id.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { carList } from './runStage'
import { field, textOf } from '@/app/records'

function create(ctx: ScreenContext) {
  const state = ctx.state({ list: [] as any[], isEmpty: false })

  async function onShow() {
    const r = await ctx.api.get('main', 'logistics/unfinishedLogistics')
    // A failed request leaves the rows already shown untouched.
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    const list = field(r.body.data, 'LogisticsTasks')
    if (r.body.code === 1 && Array.isArray(list)) {
      // Entries that are not objects go before the count, so a reply of [null] leaves no rows and
      // sets isEmpty to true.
      state.list = list.filter((x) => x && typeof x === 'object')
      state.isEmpty = state.list.length === 0
    } else state.isEmpty = true
  }

  function open(run: Record<string, unknown>) {
    return ctx.nav.to('l_logisticsDetail', { logisticsId: textOf(run.logisticsId) })
  }

  /** The cars of a row: the list reply may give a list or one text. */
  const carsText = (run: Record<string, unknown>) => carList(run.carId).join('、')

  return { state, onShow, open, carsText }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
