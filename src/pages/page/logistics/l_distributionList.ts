/*
 * Lists the logistics runs asked for with state PENDING and leads from a line to its take-back, or
 * from a hand-out to its take-backs. Each show fetches again without a session token, and runCards
 * turns the reply's list into the runs held in state.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import {
  openTakeBack,
  runCards,
  type DistributionItem,
  type DistributionRecord,
  type RunDistributions,
} from './recycle'
import { field, textOf } from '@/app/records'

function create(ctx: ScreenContext) {
  const state = ctx.state({ list: [] as RunDistributions[], isEmpty: false })

  async function onShow() {
    const r = await ctx.api.get(
      'main',
      'logistics/logisticsDistributeInfoSearch',
      { state: 'PENDING' },
      { token: 'none' },
    )
    // A failed request returns before state is touched, so runs shown earlier stay on screen.
    if (!r.ok) return ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    const list = field(r.body.data, 'list')
    if (r.body.code === 1 && Array.isArray(list)) {
      state.list = runCards(list)
      state.isEmpty = state.list.length === 0
    } else state.isEmpty = true
  }

  const createRecycle = (run: RunDistributions, record: DistributionRecord, item: DistributionItem) =>
    openTakeBack(ctx, run, record, item)

  const viewRecycle = (record: DistributionRecord) =>
    ctx.nav.to('l_recyclList', { distributeId: textOf(record.distributeId) })

  return { state, onShow, createRecycle, viewRecycle }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
