/*
 * Lists the runs that have hand-outs to take back, fetching them each time the screen is shown.
 * Good replies pass through runCards into the state, and from there a line leads to its take-back
 * and a record to the list of its take-backs. The empty flag is set by a good reply alone, so a
 * failure does not pass for "no runs".
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import {
  openTakeBack,
  runCards,
  type DistributionItem,
  type DistributionRecord,
  type RunDistributions,
} from './lib/recycle'
import { field, textOf } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

function create(ctx: ScreenContext) {
  const state = ctx.state({ list: [] as RunDistributions[], isEmpty: false, load: newLoad() })

  async function onShow() {
    const r = await ctx.api.get(
      'main',
      'logistics/logisticsDistributeInfoSearch',
      { state: 'PENDING' },
      { token: 'none' },
    )
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    const list = field(r.body.data, 'list')
    // A refused reply, or one without a list, keeps the runs already shown and marks the load as
    // failed without a toast.
    if (r.body.code === 1 && Array.isArray(list)) {
      state.list = runCards(list)
      state.isEmpty = state.list.length === 0
      loadDone(state.load)
    } else loadFailed(state.load, r)
  }

  const createRecycle = (run: RunDistributions, record: DistributionRecord, item: DistributionItem) =>
    openTakeBack(ctx, run, record, item)

  const viewRecycle = (record: DistributionRecord) =>
    ctx.nav.to('l_recyclList', { distributeId: textOf(record.distributeId) })

  return { state, onShow, reload: onShow, createRecycle, viewRecycle }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
