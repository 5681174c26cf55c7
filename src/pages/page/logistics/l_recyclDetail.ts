/*
 * Shows what was distributed from one run and opens the take-back of a chosen item. onLoad keeps
 * the id that onShow puts in the request's path; a failed read or a refusal changes only the load
 * state, so the last card stays.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { NETWORK_TEXT } from '@/app/outcome'
import {
  openTakeBack,
  runCard,
  type DistributionItem,
  type DistributionRecord,
  type RunDistributions,
} from './lib/recycle'
import { segment } from './lib/logisticsRun'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    list: [] as RunDistributions[],
    isEmpty: false,
    load: newLoad(),
  })

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
  }

  async function onShow() {
    const r = await ctx.api.get(
      'main',
      `logistics/${segment(state.logisticsId)}/logisticsDistributeInfo`,
      undefined,
      { token: 'none' },
    )
    if (!r.ok) {
      loadFailed(state.load, r)
      return ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    }
    if (r.body.code !== 1) return loadFailed(state.load, r)
    const run = r.body.data
    // One run makes a list of one card. Null, an array or a plain value gives no card, yet still
    // counts as loaded.
    state.list = run && typeof run === 'object' && !Array.isArray(run) ? [runCard(run)] : []
    state.isEmpty = false
    loadDone(state.load)
  }

  // The item alone is not enough: its run and record go along.
  const open = (run: RunDistributions, record: DistributionRecord, item: DistributionItem) =>
    openTakeBack(ctx, run, record, item)

  return { state, onLoad, onShow, reload: onShow, open }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
