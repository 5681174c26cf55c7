/*
 * Lists the unfinished runs and opens the detail of the one chosen, passing only its id. onShow
 * reads the list anew, and reload is the same call; a failed read leaves the rows of the last good
 * one in place.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import { carList } from './lib/logisticsRun'
import { field, textOf } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

function create(ctx: ScreenContext) {
  const state = ctx.state({ list: [] as any[], isEmpty: false, load: newLoad() })

  async function onShow() {
    const r = await ctx.api.get('main', 'logistics/unfinishedLogistics')
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    const list = field(r.body.data, 'LogisticsTasks')
    // Code 1 without an array counts as a failed load, not as an empty list.
    if (r.body.code === 1 && Array.isArray(list)) {
      state.list = list.filter((x) => x && typeof x === 'object')
      // Counted after the filter, so a reply of [null] is empty.
      state.isEmpty = state.list.length === 0
      loadDone(state.load)
    } else loadFailed(state.load, r)
  }

  function open(run: Record<string, unknown>) {
    return ctx.nav.to('l_logisticsDetail', { logisticsId: textOf(run.logisticsId) })
  }

  /** The cars of a row: the list reply may give a list or one text. */
  const carsText = (run: Record<string, unknown>) => carList(run.carId).join('、')

  return { state, onShow, reload: onShow, open, carsText }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
